import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { APP_CONFIG } from '../core/config';
import { dialogText } from '../core/dialogs';
import { log } from '../core/logger';
import { OverlayService } from '../core/overlay.service';
import { KEY_VALUE_STORE } from '../core/platform/key-value-store';
import { NETWORK_STATUS } from '../core/platform/network';
import {
  NOT_DEBITED_TEXT,
  OUTCOME_UNKNOWN_HEADER,
  OUTCOME_UNKNOWN_TEXT,
  debitOutcome,
  readDebitReply,
  readReceiptFinding,
  receiptSuccessLead,
  removeDuplicates,
} from './payment-exchange';
import {
  JournalEntry,
  JournalEvent,
  PaymentJournal,
  isUnresolved,
  lookupDelay,
  mayDebit,
  needsLedgerUpdate,
  needsTelling,
  newEntry,
} from './payment-journal';
import { PaymentService } from './payment.service';

/** A payment request with no transaction id after this long will never get one. */
const DEAD_REQUEST_MS = 60 * 60 * 1000;

/**
 * Shows an outcome on the screen that owns the payment; false when that
 * screen is not shown, so the outcome is told where the customer is.
 */
export type OutcomePresenter = (header: string, text: string) => boolean;

/**
 * Owns the payment journal for the whole app: it sends the debit, takes
 * its reply whenever and wherever it comes, sends the ledger update once,
 * finds out what became of a debit whose reply was lost, and tells the
 * customer each outcome once — on the bank payment screen when he is on
 * it, else in a notice over whatever screen he is on, else at the next
 * start.
 */
@Injectable({ providedIn: 'root' })
export class PaymentJournalService {
  private readonly payments = inject(PaymentService);
  private readonly overlays = inject(OverlayService);
  private readonly config = inject(APP_CONFIG);
  readonly journal = new PaymentJournal(inject(KEY_VALUE_STORE));
  /** Bumped on every change, so that a list of the journal redraws. */
  readonly changes = signal(0);
  private readonly presenters = new Map<string, OutcomePresenter>();
  /** Look-ups in flight or waiting, per entry id. */
  private readonly lookups = new Map<string, { timer?: ReturnType<typeof setTimeout>; n: number; busy: boolean }>();
  private readonly now: () => number = () => Date.now();
  /** Entries whose debit request is out in this run: their reply may still come. */
  private readonly debitsOut = new Set<string>();

  constructor() {
    const network = inject(NETWORK_STATUS);
    const stop = network.onChange((connected) => {
      if (connected) this.lookUpAll();
    });
    inject(DestroyRef).onDestroy(() => {
      stop();
      for (const l of this.lookups.values()) clearTimeout(l.timer);
    });
  }

  /** At start: what a closed app left open is finished now. */
  resume(): void {
    for (const entry of this.journal.all()) {
      if (entry.state === 'requested' && entry.txnId === '' && this.now() - entry.startedAt > DEAD_REQUEST_MS) {
        this.journal.discard(entry.id);
      } else if (isUnresolved(entry) && !this.debitsOut.has(entry.id)) {
        // A debit sent in an earlier run: its reply can no longer come.
        this.apply(entry.id, { kind: 'lost' });
        this.lookUp(entry.id);
      } else if (!isUnresolved(entry)) {
        this.finish(entry);
      }
    }
    this.changed();
  }

  entries(): JournalEntry[] {
    return this.journal.all();
  }

  byTxnId(txnId: string): JournalEntry | null {
    return this.journal.byTxnId(txnId);
  }

  /** Written before the payment request goes out. */
  begin(what: { screen: string; code: string }, amount: number, ledgerId: readonly number[]): string {
    const entry = newEntry(what, amount, ledgerId, this.now());
    this.journal.add(entry);
    this.changed();
    return entry.id;
  }

  /**
   * A payment the bank payment screen was handed that the journal does not
   * hold (its entry could not be written): it is written now, before any
   * message of the screen.
   */
  adopt(record: { txnId: string; amount: number; ledgerId: readonly number[] }): void {
    if (record.txnId === '' || this.journal.byTxnId(record.txnId)) return;
    const entry = {
      ...newEntry({ screen: '', code: '' }, record.amount, record.ledgerId, this.now()),
      txnId: record.txnId,
    };
    this.journal.add(entry);
    this.changed();
  }

  /** The payment request was answered "Success". */
  opened(id: string, txnId: string): void {
    this.apply(id, { kind: 'opened', txnId });
  }

  /** The payment request opened nothing, or its payment is not used. */
  discard(id: string): void {
    this.journal.discard(id);
    this.changed();
  }

  /** The account enquiry was answered "Success": an OTP is on its way, and the debit window starts. */
  enquired(txnId: string): void {
    const entry = this.journal.byTxnId(txnId);
    if (entry) this.apply(entry.id, { kind: 'enquired', windowEndsAt: this.now() + this.config.debitWindowMs });
  }

  /** Whether a debit of this transaction may go out now. */
  mayDebit(txnId: string): boolean {
    const entry = this.journal.byTxnId(txnId);
    return entry !== null && mayDebit(entry);
  }

  /** The bank payment screen shows the outcomes of its transaction while it is shown. */
  present(txnId: string, presenter: OutcomePresenter): () => void {
    this.presenters.set(txnId, presenter);
    return () => {
      if (this.presenters.get(txnId) === presenter) this.presenters.delete(txnId);
    };
  }

  /**
   * Sends the debit request, once per OTP: false (nothing sent) when the
   * transaction is not waiting for its debit. `ended` runs when the request
   * has ended, answered or not.
   */
  debit(txnId: string, otp: string, ended?: () => void): boolean {
    const entry = this.journal.byTxnId(txnId);
    if (!entry || !mayDebit(entry)) return false;
    const id = entry.id;
    // Recorded before the request, so that a reload while it is out still finds it.
    this.apply(id, { kind: 'debit-sent' });
    this.debitsOut.add(id);
    log.debug('Debit request sent for', txnId);
    this.payments.debitRequest(txnId, otp).subscribe({
      next: (reply) => {
        this.debitsOut.delete(id);
        ended?.();
        const debit = readDebitReply(reply);
        log.debug('Debit response code', debit.code ?? '(none)');
        const current = this.journal.get(id);
        if (!current) return;
        const outcome = debitOutcome(debit, current.amount, txnId);
        this.settle(id, { kind: 'debit-reply', code: debit.code, lead: outcome.lead });
      },
      error: () => {
        this.debitsOut.delete(id);
        ended?.();
        log.debug('Debit request failed; its outcome is looked up');
        this.apply(id, { kind: 'lost' });
        this.lookUp(id, true);
      },
    });
    return true;
  }

  /** Looks up a transaction's receipt now, when its outcome is still open (the customer asks). */
  check(txnId: string): void {
    const entry = this.journal.byTxnId(txnId);
    if (entry && isUnresolved(entry)) this.lookUp(entry.id, true);
  }

  private lookUpAll(): void {
    for (const entry of this.journal.all()) if (isUnresolved(entry)) this.lookUp(entry.id);
  }

  /**
   * The receipt look-up of a debit whose reply was lost, now, then with a
   * back-off until a receipt is found or the debit window has passed.
   * `report`: tell the bank payment screen, if it is shown, that the
   * outcome is not known yet.
   */
  private lookUp(id: string, report = false): void {
    let state = this.lookups.get(id);
    if (!state) {
      state = { n: 0, busy: false };
      this.lookups.set(id, state);
    }
    if (state.busy) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    const entry = this.journal.get(id);
    if (!entry || !isUnresolved(entry)) {
      this.lookups.delete(id);
      return;
    }
    state.busy = true;
    const txnId = entry.txnId;
    log.debug('Receipt lookup sent for', txnId);
    const next = (unknown: boolean) => {
      state.busy = false;
      const now = this.journal.get(id);
      if (!now || !isUnresolved(now)) {
        this.lookups.delete(id);
        return;
      }
      if (unknown && report)
        this.presenters.get(txnId)?.(OUTCOME_UNKNOWN_HEADER, dialogText(OUTCOME_UNKNOWN_TEXT) + txnId);
      const delay = lookupDelay(state.n++);
      state.timer = setTimeout(() => this.lookUp(id), delay);
    };
    this.payments.receiptLookup(txnId).subscribe({
      next: (reply) => {
        const finding = readReceiptFinding(reply);
        log.debug('Receipt lookup answered', finding.kind);
        const current = this.journal.get(id);
        if (current && finding.kind === 'debited') {
          this.settle(id, { kind: 'receipt', lead: receiptSuccessLead(current.amount, finding.time) });
        } else if (current && finding.kind === 'no-receipt') {
          this.settle(id, { kind: 'no-receipt', at: this.now(), lead: NOT_DEBITED_TEXT });
        }
        next(true);
      },
      error: () => {
        log.debug('Receipt lookup failed');
        next(true);
      },
    });
  }

  /** An outcome: recorded, the ledger update after a debit, and the customer told. */
  private settle(id: string, event: JournalEvent): void {
    const entry = this.apply(id, event);
    if (entry) this.finish(entry);
  }

  /**
   * Sends what a known outcome still owes: the ledger update once, then
   * the customer's notice once. Each is decided on the entry as stored
   * right now, so that another tab that did it first is not repeated.
   */
  private finish(entry: JournalEntry): void {
    const stored = this.journal.get(entry.id);
    if (stored && needsLedgerUpdate(stored)) {
      // Marked first: a reload while it is out must not send it again.
      this.apply(stored.id, { kind: 'ledger-sent' });
      this.payments.ledgerUpdate(removeDuplicates(stored.ledgerId), stored.amount, stored.txnId).subscribe({
        next: (answer) => log.debug('Ledger update answered', answer),
        error: () => log.debug('Ledger update failed'),
      });
    }
    const now = this.journal.get(entry.id);
    if (now && needsTelling(now)) this.tell(now);
  }

  private tell(entry: JournalEntry): void {
    this.apply(entry.id, { kind: 'told' });
    const header = entry.state === 'paid' ? 'Success' : 'Error';
    const text = dialogText(entry.lead ?? '') + entry.txnId;
    if (this.presenters.get(entry.txnId)?.(header, text)) return;
    this.overlays
      .notice({ header, subHeader: text, message: '', button: 'OK' })
      .catch(() => log.debug('A payment notice could not be shown'));
  }

  private apply(id: string, event: JournalEvent): JournalEntry | null {
    const entry = this.journal.update(id, event);
    this.changed();
    return entry;
  }

  private changed(): void {
    this.changes.update((n) => n + 1);
  }
}
