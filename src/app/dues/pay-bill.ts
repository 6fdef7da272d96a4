import { Injectable, inject } from '@angular/core';
import { LoadingSlot } from '../core/loading-slot';
import { log } from '../core/logger';
import { RequestGuard } from '../core/request-guard';
import { screenGuard } from '../core/screen-guard';
import { HandOverService } from '../payment/hand-over.service';
import { HandOver } from '../payment/payment-exchange';
import { PaymentService } from '../payment/payment.service';
import { isPayable } from './dues';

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

  /**
   * A screen's own guard, made in its field initialisers: one payment
   * request at a time for as long as it is outstanding, and no reply acts
   * once the screen is gone (or, after `renew()`, its selection).
   */
  gate(): RequestGuard {
    return screenGuard();
  }

  /**
   * Sends the payment request, unless the grand total is unset or not
   * above 0, or a request of this guard is outstanding: then the tap sends
   * nothing. The water screen puts its loading overlay up while the
   * request runs; `opened` sees the hand-over record before the navigation.
   * Returns whether a request went out.
   */
  payNow(
    gate: RequestGuard,
    grandTotal: number | undefined,
    ledgerId: readonly number[],
    options: { loading?: LoadingSlot; opened?: (record: HandOver) => void } = {},
  ): boolean {
    const { loading, opened } = options;
    if (!isPayable(grandTotal)) {
      log.debug(
        grandTotal === undefined ? 'Grand total not known yet' : 'Nothing to pay: the grand total is not above 0',
      );
      return false;
    }
    const ticket = gate.begin();
    if (!ticket) {
      log.debug('Payment request already sent');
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
        if (!ticket.current) {
          log.debug('The screen or plot of this payment is no longer shown: the payment is not used');
          return;
        }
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
