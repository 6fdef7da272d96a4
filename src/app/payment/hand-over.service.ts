import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../core/navigation.service';
import { BANK_DETAILS_ROUTE, HandOver } from './payment-exchange';

/**
 * Carries the hand-over record from a dues screen to the bank payment
 * screen, in memory, with the one navigation that opens it. The record is
 * taken once, when the bank payment screen is created; a bank payment
 * screen opened any other way (a reload, a typed address) finds none.
 */
@Injectable({ providedIn: 'root' })
export class HandOverService {
  private readonly nav = inject(NavigationService);
  private pending: HandOver | null = null;
  private opened = 0;
  private receiver: ((record: HandOver) => boolean) | null = null;

  /**
   * Goes forward to the bank payment screen with the record; a newer
   * record replaces it. A bank payment screen still open below others is
   * shown again by that navigation: it gets the record at once, and may
   * refuse it (its own debit is still open): `taken` is then false and the
   * screen is shown with its own payment.
   */
  open(record: HandOver): { taken: boolean; shown: Promise<boolean> } {
    const n = ++this.opened;
    let taken = true;
    if (this.receiver) {
      this.pending = null;
      taken = this.receiver(record);
    } else {
      this.pending = record;
    }
    const shown = this.nav.forward(BANK_DETAILS_ROUTE).finally(() => {
      // Not taken by a new screen: it must not reach a later one. A newer
      // hand-over's record stays for its own navigation.
      if (n === this.opened) this.pending = null;
    });
    return { taken, shown };
  }

  /**
   * The open bank payment screen takes every later record itself (and
   * answers whether it took it); the returned function stops that.
   */
  receive(fn: (record: HandOver) => boolean): () => void {
    this.receiver = fn;
    return () => {
      if (this.receiver === fn) this.receiver = null;
    };
  }

  /** The record of the navigation under way, once; null when there is none. */
  take(): HandOver | null {
    const record = this.pending;
    this.pending = null;
    return record;
  }
}
