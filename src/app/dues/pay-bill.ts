import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { LoadingSlot } from '../core/loading-slot';
import { log } from '../core/logger';
import { RequestGuard } from '../core/request-guard';
import { screenGuard } from '../core/screen-guard';
import { HandOverService } from '../payment/hand-over.service';
import { HandOver } from '../payment/payment-exchange';
import { PaymentJournalService } from '../payment/payment-journal.service';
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
  private readonly journal = inject(PaymentJournalService);
  private readonly config = inject(APP_CONFIG);
  /**
   * The request of each screen's guard whose reply opened the bank payment
   * screen: while it stands (the screen not left, the plot not changed), a
   * reply of an earlier request given up on opens nothing more.
   */
  private readonly openedBy = new WeakMap<RequestGuard, { readonly current: boolean }>();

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
   * nothing. The payment is written to the journal first. A request with
   * no reply for the loading limit lets Pay Bill send again; the first
   * reply to open a payment is used, later ones open nothing. A request that opened a payment
   * keeps the guard until the screen is left (the bank payment screen is on
   * its way). The water screen puts its loading overlay up while the
   * request runs; `opened` sees the hand-over record before the navigation.
   * Returns whether a request went out.
   */
  payNow(
    gate: RequestGuard,
    grandTotal: number | undefined,
    ledgerId: readonly number[],
    options: { loading?: LoadingSlot; opened?: (record: HandOver) => void; what?: PaymentSubject } = {},
  ): boolean {
    const { loading, opened, what = { screen: '', code: '' } } = options;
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
    const ids = [...ledgerId];
    const entry = this.journal.begin(what, grandTotal, ids);
    void loading?.show();
    // Unanswered this long, the request is given up on: Pay Bill may send anew.
    const limit = setTimeout(() => ticket.end(), this.config.loadingTimeoutMs);
    const ended = () => {
      clearTimeout(limit);
      loading?.hide();
    };
    this.payments.openPayment(grandTotal, ids).subscribe({
      next: (record) => {
        ended();
        log.debug('paymentrequest', record ? `opened ${record.txnId}` : 'not opened');
        if (!record) {
          ticket.end();
          this.journal.discard(entry);
          return;
        }
        if (!ticket.may('navigate') || this.openedBy.get(gate)?.current) {
          ticket.end();
          log.debug('The screen or plot of this payment is no longer shown, or another reply opened one: not used');
          this.journal.discard(entry);
          return;
        }
        this.openedBy.set(gate, ticket);
        this.journal.opened(entry, record.txnId);
        opened?.(record);
        const { taken, shown } = this.handOver.open(record);
        if (!taken) this.journal.discard(entry);
        // The guard is lifted when the screen is left; a navigation that did not happen lifts it now.
        void shown.then(
          (ok) => {
            if (!ok) ticket.end();
          },
          () => ticket.end(),
        );
      },
      error: () => {
        ended();
        ticket.end();
        this.journal.discard(entry);
        log.debug('paymentrequest failed');
      },
    });
    return true;
  }
}

/** What a payment pays: the dues screen's route and the code it shows. */
export interface PaymentSubject {
  screen: string;
  code: string;
}
