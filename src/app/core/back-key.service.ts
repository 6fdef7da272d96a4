import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { log } from './logger';

/**
 * Above the stack's own back navigation (0), below the side menu (99) and
 * dismissable dialogs (100), which still close on the back key.
 */
export const BACK_KEY_PRIORITY = 10;

/** The device back key, once taken over, never navigates and never closes the app. */
@Injectable({ providedIn: 'root' })
export class BackKeyService {
  private readonly platform = inject(Platform);
  private readonly doc = inject(DOCUMENT);
  private taken = false;

  takeOver(): void {
    if (this.taken) return;
    this.taken = true;
    this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => this.pressed());
    this.coverStartUp();
  }

  private pressed(): void {
    log.debug('Handler was called!');
  }

  /**
   * Ionic turns the platform's "backbutton" event into its prioritised
   * back key only once the page first idles, which can come after the
   * first screen is up. A key pressed before that, which Ionic lets pass,
   * is handled here as the handler above would handle it; once Ionic is
   * seen to handle a key, this steps aside.
   */
  private coverStartUp(): void {
    let press: { byIonic: boolean } | null = null;
    const ionic = () => {
      if (press) press.byIonic = true;
    };
    const raw = () => {
      // Ionic's listener runs after this capturing one, within the same dispatch.
      const current = (press = { byIonic: false });
      setTimeout(() => {
        if (!current.byIonic) {
          this.pressed();
          return;
        }
        this.doc.removeEventListener('backbutton', raw, true);
        this.doc.removeEventListener('ionBackButton', ionic);
      });
    };
    this.doc.addEventListener('backbutton', raw, true);
    this.doc.addEventListener('ionBackButton', ionic);
  }
}
