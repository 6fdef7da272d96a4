// Runs before the picture of the home is drawn (first thing in the body). The picture of the customer home in
// index.html is shown only where the app opens on that screen, and in the
// look (iOS or Material) that Ionic will pick for this device. A tap on one
// of the picture's sections is kept (the last one only) in the page's
// data-app-shell-tap attribute, so that the home opens that section once it
// is up (core/app-shell.ts).
(function () {
  var root = document.documentElement;
  var base = new URL(document.baseURI).pathname;
  var path = location.pathname.indexOf(base) === 0 ? location.pathname.slice(base.length) : location.pathname;
  path = path.replace(/^\/+|\/+$/g, '');
  var off = path !== '' && path !== 'customer-page';
  if (off) root.classList.add('app-shell-off');
  var ua = navigator.userAgent;
  var ipad =
    /iPad/i.test(ua) ||
    (/Macintosh/i.test(ua) && window.matchMedia && window.matchMedia('(any-pointer:coarse)').matches);
  if (/iPhone|iPod/i.test(ua) || ipad) root.classList.add('app-shell-ios');
  if (off) return;
  // The picture lets taps through to the app beneath, so a tap is placed by where it lands.
  function onClick(event) {
    var shell = document.getElementById('app-shell');
    if (!shell) {
      document.removeEventListener('click', onClick, true);
      return;
    }
    var cards = shell.querySelectorAll('.app-shell-card');
    for (var i = 0; i < cards.length; i++) {
      var r = cards[i].getBoundingClientRect();
      if (event.clientX >= r.left && event.clientX < r.right && event.clientY >= r.top && event.clientY < r.bottom) {
        root.setAttribute('data-app-shell-tap', String(i));
        return;
      }
    }
  }
  document.addEventListener('click', onClick, true);
})();
