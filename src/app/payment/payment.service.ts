import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiService } from '../core/api.service';
import { APP_CONFIG } from '../core/config';
import {
  HandOver,
  PAYMENT_ENDPOINTS,
  accountEnquiryBody,
  debitRequestBody,
  handOverOf,
  ledgerUpdateBody,
  paymentRequestBody,
  readPaymentReply,
} from './payment-exchange';

/**
 * Posts the four payment messages. The payment request, the account
 * enquiry and the debit request go as plain text (no header of our own);
 * the ledger update is labelled "application/json". Nothing is retried;
 * a failed request errors and the caller shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class PaymentService {
  private readonly apiService = inject(ApiService);
  private readonly config = inject(APP_CONFIG);

  /** The payment request "AR"; the reply as received. */
  paymentRequest(amount: number, ledgerId: readonly number[]): Observable<unknown> {
    return this.apiService.messageText(
      PAYMENT_ENDPOINTS.paymentRequest,
      paymentRequestBody(amount, this.config.paymentEmail, ledgerId),
    );
  }

  /** Opens a payment: the hand-over record when the reply says "Success", else null. */
  openPayment(amount: number, ledgerId: readonly number[]): Observable<HandOver | null> {
    const ids = [...ledgerId];
    return this.paymentRequest(amount, ids).pipe(
      map((reply) => {
        const opened = readPaymentReply(reply);
        return opened ? handOverOf(opened, amount, ids) : null;
      }),
    );
  }

  /** The account enquiry "AE"; `accountNumber` is the typed digits. */
  accountEnquiry(txnId: string, bankCode: string, accountNumber: string): Observable<unknown> {
    return this.apiService.messageText(
      PAYMENT_ENDPOINTS.accountEnquiry,
      accountEnquiryBody(txnId, bankCode, accountNumber),
    );
  }

  /** The debit request "DR". */
  debitRequest(txnId: string, otp: string): Observable<unknown> {
    return this.apiService.messageText(PAYMENT_ENDPOINTS.debitRequest, debitRequestBody(txnId, otp));
  }

  /** The read-only receipt lookup of a transaction id: how the outcome of a lost debit reply is learnt. */
  receiptLookup(txnId: string): Observable<unknown> {
    return this.apiService.query('searchDuplicateReceipt', [['txnID', txnId]]);
  }

  /** The ledger update after a successful debit. */
  ledgerUpdate(ledgerId: readonly number[], amount: number, txnId: string): Observable<unknown> {
    return this.apiService.messageText(PAYMENT_ENDPOINTS.ledgerUpdate, ledgerUpdateBody(ledgerId, amount, txnId), true);
  }
}
