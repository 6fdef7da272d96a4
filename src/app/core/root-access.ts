/**
 * While a modal overlay is up, Ionic hides the page from screen readers
 * (aria-hidden on the router outlet) and stops it scrolling. When a dialog
 * opens while a loading overlay is still fading out, and closes before
 * that overlay is gone, Ionic never takes that back. So whenever one of
 * our overlays has gone, and none is left up, we take it back ourselves.
 */
const MODAL_OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker-legacy';

export function releaseRootWhenNoOverlay(doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const stillUp = Array.from(doc.querySelectorAll(MODAL_OVERLAYS)).some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  if (stillUp) return;
  const app = doc.querySelector('ion-app') ?? doc.body;
  app?.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body?.classList.remove('backdrop-no-scroll');
}
