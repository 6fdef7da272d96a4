import { Injectable, signal } from '@angular/core';

/** How far from the screen's edge a touch can start the side menu's swipe (Ionic's own default). */
const SWIPE_EDGE_PX = 50;

/**
 * The shell's side menu is created on demand, not at the start: nothing
 * of it shows until it opens, and creating it is a good part of the work
 * of the start. It is created by the first tap on a menu button, which
 * then opens it, or by a touch at the screen's edge where its swipe
 * begins (that first swipe only creates it; the next one opens it).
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
      const x = 'touches' in event ? event.touches[0]?.clientX : event.clientX;
      const width = doc.documentElement.clientWidth;
      if (x === undefined || (x > SWIPE_EDGE_PX && x < width - SWIPE_EDGE_PX)) return;
      doc.removeEventListener('pointerdown', onDown, true);
      doc.removeEventListener('touchstart', onDown, true);
      this.wanted.set(true);
    };
    doc.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    doc.addEventListener('touchstart', onDown, { capture: true, passive: true });
  }

  /**
   * For a menu button's click: creates the menu if need be and sees that
   * it opens. The button's own toggle does nothing while the menu does not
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
