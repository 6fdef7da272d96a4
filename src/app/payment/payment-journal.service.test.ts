/*
 * Drives the payment journal service through answered, refused and lost debits and through
 * restarts, with fakes for the backend, store, network and notices. Each test brings a payment to
 * the point where its debit may go out, sends it, then answers or fails the recorded request by
 * hand. Replies arrive synchronously, so their effects can be checked on the next line; only the
 * look-up back-off needs the fake clock to advance. Two services started on one store stand for
 * two runs of the app.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../core/config';
import { NoticeOptions, OverlayService } from '../core/overlay.service';
import { FakeKeyValueStore, KEY_VALUE_STORE } from '../core/platform/key-value-store';
import { FakeNetworkStatus, NETWORK_STATUS } from '../core/platform/network';
import { PaymentJournalService } from './payment-journal.service';
import { PaymentService } from './payment.service';

/**
 * The code stands last and "=00" occurs nowhere else, so replacing it with "=51" makes a refusal
 * and leaves the amount 844.00 alone. The time 14:05:09 differs from the test clock's 14:00, so a
 * notice saying 2:05:09 PM took it from the reply.
 */
const DEBIT_00 =
  'bfs_msgType=AC&bfs_benfTxnId=T1&bfs_orderNo=T1&bfs_txnAmount=844.00&bfs_txnCurrency=BTN' +
  '&bfs_txnTime=20261223140509&bfs_remitterAccNo=XXXXX300&bfs_remitterBankId=1010&bfs_benfId=BE1&bfs_debitAuthCode=00';
const RECEIPT = [{ ReceiptNo: 'R1', PaymentDate: '2026-12-23 14:05:09', TotalAmount: 844 }];

/** A backend whose every message waits until the test answers it. */
class FakePayments {
  readonly debits: { txnId: string; otp: string; reply: Subject<unknown> }[] = [];
  readonly lookups: { txnId: string; reply: Subject<unknown> }[] = [];
  readonly ledgerUpdates: { ledgerId: readonly number[]; amount: number; txnId: string }[] = [];
  debitRequest(txnId: string, otp: string) {
    const reply = new Subject<unknown>();
    this.debits.push({ txnId, otp, reply });
    return reply;
  }
  receiptLookup(txnId: string) {
    const reply = new Subject<unknown>();
    this.lookups.push({ txnId, reply });
    return reply;
  }
  ledgerUpdate(ledgerId: readonly number[], amount: number, txnId: string) {
    this.ledgerUpdates.push({ ledgerId, amount, txnId });
    return new Subject<unknown>();
  }
}

/**
 * Ends like a one-shot request. A Subject calls its subscribers inside next(), so the service has
 * already handled the reply when this returns.
 */
function answer(s: Subject<unknown>, value: unknown) {
  s.next(value);
  s.complete();
}

/**
 * Passing the store of an earlier start gives a service that knows only what was written, as after
 * a restart. The debit window is pinned at 360,000 ms, six minutes, so that the waits below do not
 * depend on the default.
 */
function start(store = new FakeKeyValueStore(), network = new FakeNetworkStatus()) {
  const payments = new FakePayments();
  const notices: NoticeOptions[] = [];
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: NETWORK_STATUS, useValue: network },
      { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, debitWindowMs: 360_000 } },
      { provide: PaymentService, useValue: payments },
      { provide: OverlayService, useValue: { notice: async (o: NoticeOptions) => void notices.push(o) } },
      { provide: PaymentJournalService, useClass: PaymentJournalService },
    ],
  });
  return { journal: injector.get(PaymentJournalService), payments, notices, store, network };
}

/** A payment opened as T1 with its OTP sent: the debit may go out. */
function readyToDebit(journal: PaymentJournalService) {
  const id = journal.begin({ screen: 'water-sewerage-payment', code: 'WA1001' }, 844, [11, 12, 11]);
  journal.opened(id, 'T1');
  // Must come after opened(): enquired() finds the entry by its transaction id and does nothing
  // while that is still empty. The window then ends at 14:06.
  journal.enquired('T1');
  return id;
}

describe('the payment journal service', () => {
  // Date is faked along with the timers, so the service's clock moves only when a test advances
  // it. Month 11 is December.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 0) }));
  afterEach(() => vi.useRealTimers());

  it('a "00" that comes after the bank screen was left: one ledger update, one notice where the customer is', () => {
    const { journal, payments, notices, store } = start();
    readyToDebit(journal);
    expect(journal.debit('T1', '123456')).toBe(true);
    // Nothing secret is kept.
    expect(JSON.stringify([...store.values])).not.toContain('123456');
    answer(payments.debits[0].reply, DEBIT_00);
    expect(payments.ledgerUpdates).toEqual([{ ledgerId: [11, 12], amount: 844, txnId: 'T1' }]);
    expect(notices.map((n) => [n.header, n.subHeader])).toEqual([
      [
        'Success',
        'You have successfully paid Nu.844 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: T1',
      ],
    ]);
    expect(journal.byTxnId('T1')?.state).toBe('paid');
  });

  it('sends the debit once per OTP', () => {
    const { journal, payments } = start();
    readyToDebit(journal);
    expect(journal.debit('T1', '1')).toBe(true);
    // The first call moved the entry to debit-sent before its request went out, so this one is
    // refused although no reply has come.
    expect(journal.debit('T1', '1')).toBe(false);
    expect(payments.debits).toHaveLength(1);
  });

  it('the bank screen, while shown, shows the outcome itself', () => {
    const { journal, payments, notices } = start();
    readyToDebit(journal);
    const shown: string[] = [];
    // The comma expression returns true after the push; with false the outcome would go to a
    // notice as well.
    journal.present('T1', (header) => (shown.push(header), true));
    journal.debit('T1', '1');
    answer(payments.debits[0].reply, DEBIT_00.replace('=00', '=51'));
    expect(shown).toEqual(['Error']);
    expect(notices).toEqual([]);
    expect(payments.ledgerUpdates).toEqual([]);
  });

  it('a lost debit: unknown, never "not debited", until a receipt turns up on the back-off', async () => {
    const { journal, payments, notices } = start();
    readyToDebit(journal);
    const shown: [string, string][] = [];
    journal.present('T1', (header, text) => (shown.push([header, text]), true));
    journal.debit('T1', '1');
    payments.debits[0].reply.error(new Error('reset'));
    // The first look-up at once finds nothing yet: the status is unknown.
    expect(payments.lookups).toHaveLength(1);
    answer(payments.lookups[0].reply, []);
    expect(shown.map(([h]) => h)).toEqual(['Payment Status Unknown']);
    expect(shown[0][1]).toMatch(/T1$/);
    await vi.advanceTimersByTimeAsync(1999);
    expect(payments.lookups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(payments.lookups).toHaveLength(2);
    answer(payments.lookups[1].reply, []);
    // The second wait is 5,000 ms, counted from the second answer. Look-ups started by the timer
    // do not report, so the unknown message is shown only once.
    await vi.advanceTimersByTimeAsync(5000);
    answer(payments.lookups[2].reply, RECEIPT);
    expect(journal.byTxnId('T1')?.state).toBe('paid');
    expect(payments.ledgerUpdates).toHaveLength(1);
    expect(shown.map(([h]) => h)).toEqual(['Payment Status Unknown', 'Success']);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(payments.lookups).toHaveLength(3);
  });

  it('a lost debit with no receipt once the window has passed is not paid, and said so once', async () => {
    const { journal, payments, notices } = start();
    readyToDebit(journal);
    journal.debit('T1', '1');
    payments.debits[0].reply.error(new Error('reset'));
    // Each pass answers one look-up, then waits a minute, which covers the longest delay, so the
    // next look-up is there to answer. Answers fall at 0, 60 and so on up to 360 s; at exactly 360
    // s the window does not yet count as passed, so the eighth answer, at 420 s, settles it.
    for (let i = 0; ; i++) {
      answer(payments.lookups[i].reply, []);
      if (journal.byTxnId('T1')?.state !== 'unknown') break;
      expect(notices).toEqual([]);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(Date.now() - new Date(2026, 11, 23, 14, 0).getTime()).toBeGreaterThan(360_000);
    expect(journal.byTxnId('T1')?.state).toBe('not-paid');
    expect(notices.map((n) => n.subHeader)).toEqual([
      'Message: Your account has not been debited. Please start the payment again.\nTransaction Id: T1',
    ]);
    expect(payments.ledgerUpdates).toEqual([]);
  });

  it('a failed look-up is tried again, and at once when the phone is back online', async () => {
    const { journal, payments, network } = start();
    readyToDebit(journal);
    journal.debit('T1', '1');
    payments.debits[0].reply.error(new Error('offline'));
    payments.lookups[0].reply.error(new Error('offline'));
    // The failed look-up left a 2,000 ms timer. Coming online cancels it and looks up at once, so
    // no time has to pass here.
    network.set(true);
    expect(payments.lookups).toHaveLength(2);
    answer(payments.lookups[1].reply, RECEIPT);
    expect(journal.byTxnId('T1')?.state).toBe('paid');
  });

  it('at the next start: a debit left out is looked up; a known outcome is told and its ledger update sent, once', () => {
    const store = new FakeKeyValueStore();
    const first = start(store);
    readyToDebit(first.journal);
    first.journal.debit('T1', '1');
    // The app is closed with the debit out.
    const second = start(store);
    // The new service has no debit of its own out, so the stored debit-sent entry counts as lost
    // and is looked up.
    second.journal.resume();
    expect(second.journal.byTxnId('T1')?.state).toBe('unknown');
    answer(second.payments.lookups[0].reply, RECEIPT);
    expect(second.payments.ledgerUpdates).toHaveLength(1);
    expect(second.notices.map((n) => n.header)).toEqual(['Success']);
    // And a third start owes nothing more.
    const third = start(store);
    third.journal.resume();
    expect([third.payments.lookups, third.payments.ledgerUpdates, third.notices]).toEqual([[], [], []]);
  });

  it('a paid outcome recorded but not told (closed in between) is told at the next start', () => {
    const store = new FakeKeyValueStore();
    const first = start(store);
    readyToDebit(first.journal);
    first.journal.debit('T1', '1');
    // Stored as the reply arrived, then the app closed before it could be told.
    first.journal.journal.update(first.journal.byTxnId('T1')!.id, { kind: 'debit-reply', code: '00', lead: 'paid ' });
    const second = start(store);
    second.journal.resume();
    expect(second.notices.map((n) => n.subHeader)).toEqual(['paid T1']);
    expect(second.payments.ledgerUpdates).toHaveLength(1);
  });
});
