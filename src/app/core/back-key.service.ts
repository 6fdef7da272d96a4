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
  private taken = false;

  takeOver(): void {
    if (this.taken) return;
    this.taken = true;
    this.platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => {
      log.debug('Handler was called!');
    });
  }
}
