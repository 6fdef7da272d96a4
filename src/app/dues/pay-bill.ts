import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { LoadingSlot } from '../core/loading-slot';
import { log } from '../core/logger';
import { HandOverService } from '../payment/hand-over.service';
import { HandOver } from '../payment/payment-exchange';
import { PaymentService } from '../payment/payment.service';
import { PaymentGate } from './dues';

/**
 * " Pay Bill " of every dues screen: posts the payment request with the
 * grand total and the ledger id list, and on a "Success" reply goes
 * forward to the bank payment screen with the hand-over record. Any other
 * outcome changes nothing and shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class PayBill {
  private readonly payments = inject(PaymentService);
  private readonly handOver = inject(HandOverService);
  private readonly config = inject(APP_CONFIG);

  /** A screen's own gate: one payment request at a time, held at most for the app's loading limit. */
  gate(): PaymentGate {
    return new PaymentGate(this.config.loadingTimeoutMs);
  }

  /**
   * Sends the payment request, unless the grand total is still unset or a
   * request of this gate is outstanding: then the tap sends nothing. The
   * water screen puts its loading overlay up while the request runs;
   * `opened` sees the hand-over record before the navigation.
   * Returns whether a request went out.
   */
  payNow(
    gate: PaymentGate,
    grandTotal: number | undefined,
    ledgerId: readonly number[],
    options: { loading?: LoadingSlot; opened?: (record: HandOver) => void } = {},
  ): boolean {
    const { loading, opened } = options;
    const ticket = gate.begin(grandTotal);
    if (!ticket || grandTotal === undefined) {
      log.debug(gate.busy ? 'Payment request already sent' : 'Grand total not known yet');
      return false;
    }
    void loading?.show();
    const ids = [...ledgerId];
    this.payments.openPayment(grandTotal, ids).subscribe({
      next: (record) => {
        ticket.end();
        loading?.hide();
        log.debug('paymentrequest', record ? `opened ${record.txnId}` : 'not opened');
        if (!record) return;
        opened?.(record);
        void this.handOver.open(record);
      },
      error: () => {
        ticket.end();
        loading?.hide();
        log.debug('paymentrequest failed');
      },
    });
    return true;
  }
}
