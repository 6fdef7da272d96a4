// Runs before the body is drawn. The picture of the customer home in
// index.html is shown only where the app opens on that screen, and in the
// look (iOS or Material) that Ionic will pick for this device.
(function () {
  var root = document.documentElement;
  var base = new URL(document.baseURI).pathname;
  var path = location.pathname.indexOf(base) === 0 ? location.pathname.slice(base.length) : location.pathname;
  path = path.replace(/^\/+|\/+$/g, '');
  if (path !== '' && path !== 'customer-page') root.classList.add('app-shell-off');
  var ua = navigator.userAgent;
  var ipad = /iPad/i.test(ua) || (/Macintosh/i.test(ua) && window.matchMedia && window.matchMedia('(any-pointer:coarse)').matches);
  if (/iPhone|iPod/i.test(ua) || ipad) root.classList.add('app-shell-ios');
})();
