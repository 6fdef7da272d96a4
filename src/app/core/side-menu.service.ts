import { Injectable, signal } from '@angular/core';

/** How far from the screen's edge a touch can start the side menu's swipe (Ionic's own default). */
const SWIPE_EDGE_PX = 50;

/** How far a first swipe from the edge must travel across the screen to open the menu it creates. */
const SWIPE_OPEN_PX = 40;

/**
 * The shell's side menu is created on demand, not at the start: nothing
 * of it shows until it opens, and creating it is a good part of the work
 * of the start. It is created by the first tap on a menu button, which
 * then opens it, or by a touch at the screen's edge where its swipe
 * begins. The menu's own swipe cannot follow a touch that began before
 * the menu existed, so that first swipe is followed here: when it ends far
 * enough across the screen, the menu opens, as Ionic's own would.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuService {
  /** Whether the shell draws the menu. */
  readonly wanted = signal(false);

  private listening = false;

  /** Creates the menu when a touch or press starts at the edge where its swipe begins. */
  watchSwipeEdge(doc: Document = document): void {
    if (this.listening) return;
    this.listening = true;
    const onDown = (event: PointerEvent | TouchEvent) => {
      const start = pointOf(event);
      const width = doc.documentElement.clientWidth;
      // The menu comes in from the start side: the left edge, or the right one in a right-to-left page.
      // A touch at the other edge (a button at the row's end) cannot begin its swipe and creates nothing.
      const rtl = doc.documentElement.dir === 'rtl';
      if (!start || (rtl ? start.x < width - SWIPE_EDGE_PX : start.x > SWIPE_EDGE_PX)) return;
      doc.removeEventListener('pointerdown', onDown, true);
      doc.removeEventListener('touchstart', onDown, true);
      this.wanted.set(true);
      this.followFirstSwipe(doc, start, rtl ? -1 : 1);
    };
    doc.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    doc.addEventListener('touchstart', onDown, { capture: true, passive: true });
  }

  /** Opens the menu when the swipe that created it ends far enough across the screen, and mostly across. */
  private followFirstSwipe(doc: Document, start: { x: number; y: number }, direction: 1 | -1): void {
    let last = start;
    const onMove = (event: PointerEvent | TouchEvent) => {
      last = pointOf(event) ?? last;
    };
    const onEnd = (event: PointerEvent | TouchEvent) => {
      last = pointOf(event) ?? last;
      for (const type of ['pointermove', 'touchmove'] as const) doc.removeEventListener(type, onMove, true);
      for (const type of ['pointerup', 'touchend', 'touchcancel'] as const) doc.removeEventListener(type, onEnd, true);
      const across = (last.x - start.x) * direction;
      if (across >= SWIPE_OPEN_PX && across > Math.abs(last.y - start.y)) void this.openFromButton(doc);
    };
    for (const type of ['pointermove', 'touchmove'] as const) {
      doc.addEventListener(type, onMove, { capture: true, passive: true });
    }
    for (const type of ['pointerup', 'touchend', 'touchcancel'] as const) {
      doc.addEventListener(type, onEnd, { capture: true, passive: true });
    }
  }

  /**
   * For a menu button's click (and the first swipe): creates the menu if
   * need be and sees that it opens. The button's own toggle does nothing while the menu does not
   * exist or is still setting itself up, and open() never closes a menu, so
   * the two together open it exactly once.
   */
  async openFromButton(doc: Document = document): Promise<void> {
    this.wanted.set(true);
    const menu = await this.created(doc);
    if (!menu) return;
    // A new menu finishes setting itself up (its content, its animation)
    // a little after it reports ready; until then open() declines.
    for (let attempt = 0; attempt < 40; attempt++) {
      if ((await menu.open().catch(() => false)) || (await menu.isOpen())) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** The menu element once the shell has drawn it and its code has defined it; null after `timeoutMs`. */
  private async created(doc: Document, timeoutMs = 10_000): Promise<HTMLIonMenuElement | null> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const menu = doc.querySelector('ion-menu') as HTMLIonMenuElement | null;
      if (menu) {
        // The element may be in the page before its code has defined it;
        // the retries in openFromButton() cover the rest of its set-up.
        await customElements.whenDefined('ion-menu');
        return menu;
      }
      if (Date.now() > until) return null;
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  }
}

/** Where a pointer or touch event is, in the page's pixels; for a touch's end, where the touch left. */
function pointOf(event: PointerEvent | TouchEvent): { x: number; y: number } | null {
  if ('touches' in event) {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  return { x: event.clientX, y: event.clientY };
}
