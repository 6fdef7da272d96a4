/*
 * Checks the journal's rules without Angular, in three layers: the pure step from one state to the
 * next, the store wrapper that persists entries, and the list shown to the customer. The state
 * tests build an entry directly in the state they need, apply one or more events and look at the
 * result, so no history has to be replayed. The store tests go through a fake key-value store,
 * often with two journals on it, because everything the journal knows must survive in the store
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../core/platform/key-value-store';
import {
  JOURNAL_LIMIT,
  JournalEntry,
  JournalEvent,
  JournalState,
  PaymentJournal,
  advance,
  lookupDelay,
  mayDebit,
  needsLedgerUpdate,
  needsTelling,
  newEntry,
  paymentLines,
  readEntry,
} from './payment-journal';

const WATER = { screen: 'water-sewerage-payment', code: 'WA1001' };

/**
 * The fixed clock and random value give every entry the same id, "rs-i00000", so tests that store
 * several must pass their own ids. The window ends at 10,000, between the 9,999 and 10,001 of the
 * no-receipt events below. `extra` is spread last, so it can also blank a field, as with an
 * undefined windowEndsAt.
 */
function entry(state: JournalState, extra: Partial<JournalEntry> = {}): JournalEntry {
  return {
    ...newEntry(WATER, 844, [11, 12, 11], 1000, () => 0.5),
    txnId: 'DVX1',
    state,
    windowEndsAt: 10_000,
    ...extra,
  };
}

describe('a payment through its states', () => {
  const paid: JournalEvent = { kind: 'debit-reply', code: '00', lead: 'You have successfully paid Nu.844 ' };
  const refused: JournalEvent = { kind: 'debit-reply', code: '51', lead: 'Message: Insufficient Funds.<br>' };
  const receipt: JournalEvent = { kind: 'receipt', lead: 'paid (receipt) ' };
  const noReceiptInWindow: JournalEvent = { kind: 'no-receipt', at: 9_999, lead: 'not debited ' };
  const noReceiptAfter: JournalEvent = { kind: 'no-receipt', at: 10_001, lead: 'not debited ' };

  // Each row is a name, the entry before, one event and the state expected after it. Where the
  // state stays the same although the event asks for another, the row shows the event being turned
  // away. The two not-paid rows with a new OTP differ only in code10: a response code means the
  // debit was refused and may be tried again, none means the window ran out.
  it.each<[string, JournalEntry, JournalEvent, JournalState]>([
    ['an OTP sent', entry('requested'), { kind: 'enquired', windowEndsAt: 5 }, 'enquired'],
    ['a new OTP for the same transaction', entry('enquired'), { kind: 'enquired', windowEndsAt: 5 }, 'enquired'],
    [
      'a new OTP after a wrong one',
      entry('not-paid', { code10: '55' }),
      { kind: 'enquired', windowEndsAt: 5 },
      'enquired',
    ],
    ['no new OTP once the window ran out', entry('not-paid'), { kind: 'enquired', windowEndsAt: 5 }, 'not-paid'],
    ['no new OTP while a debit is out', entry('debit-sent'), { kind: 'enquired', windowEndsAt: 5 }, 'debit-sent'],
    ['the debit goes out', entry('enquired'), { kind: 'debit-sent' }, 'debit-sent'],
    ['no debit before an OTP', entry('requested'), { kind: 'debit-sent' }, 'requested'],
    ['no second debit', entry('debit-sent'), { kind: 'debit-sent' }, 'debit-sent'],
    ['no debit while unknown', entry('unknown'), { kind: 'debit-sent' }, 'unknown'],
    ['"00"', entry('debit-sent'), paid, 'paid'],
    ['another code', entry('debit-sent'), refused, 'not-paid'],
    ['"00" after the reply was taken for lost', entry('unknown'), paid, 'paid'],
    ['"00" after the window gave not paid: money moved wins', entry('not-paid'), paid, 'paid'],
    ['a doubled refusal after "00"', entry('paid'), refused, 'paid'],
    ['a refusal that comes when no debit is out', entry('enquired'), refused, 'enquired'],
    ['the reply is lost', entry('debit-sent'), { kind: 'lost' }, 'unknown'],
    ['a receipt', entry('unknown'), receipt, 'paid'],
    ['a receipt while the reply is awaited', entry('debit-sent'), receipt, 'paid'],
    ['no receipt yet inside the window tells nothing', entry('unknown'), noReceiptInWindow, 'unknown'],
    ['no receipt once the window has passed', entry('unknown'), noReceiptAfter, 'not-paid'],
    ['no receipt never undoes a payment', entry('paid'), noReceiptAfter, 'paid'],
    [
      'no window known: no receipt tells nothing',
      entry('unknown', { windowEndsAt: undefined }),
      noReceiptAfter,
      'unknown',
    ],
  ])('%s', (_, before, event, state) => {
    expect(advance(before, event).state).toBe(state);
  });

  it('keeps the outcome text and asks for one ledger update and one notice', () => {
    let e = advance(entry('debit-sent'), paid);
    expect(e.lead).toBe('You have successfully paid Nu.844 ');
    expect([needsLedgerUpdate(e), needsTelling(e)]).toEqual([true, true]);
    // Neither event changes the state, only its own flag, so the entry stays paid and the doubled
    // "00" below finds nothing to reset.
    e = advance(advance(e, { kind: 'ledger-sent' }), { kind: 'told' });
    expect([needsLedgerUpdate(e), needsTelling(e)]).toEqual([false, false]);
    // A doubled "00" asks for neither again.
    e = advance(e, paid);
    expect([needsLedgerUpdate(e), needsTelling(e)]).toEqual([false, false]);
  });

  it('a refused debit asks for a notice but no ledger update', () => {
    const e = advance(entry('debit-sent'), refused);
    // The code is kept because a later OTP reopens a not-paid entry only when a response code is
    // present.
    expect([needsLedgerUpdate(e), needsTelling(e), e.code10]).toEqual([false, true, '51']);
  });

  it('a transaction id is taken once, only before any OTP', () => {
    const fresh = { ...entry('requested'), txnId: '' };
    expect(advance(fresh, { kind: 'opened', txnId: 'DVX9' }).txnId).toBe('DVX9');
    expect(advance(entry('requested'), { kind: 'opened', txnId: 'DVX9' }).txnId).toBe('DVX1');
  });

  it('only an entry with an OTP and no debit may debit', () => {
    const may = (['requested', 'enquired', 'debit-sent', 'paid', 'not-paid', 'unknown'] as const).filter((s) =>
      mayDebit(entry(s)),
    );
    expect(may).toEqual(['enquired']);
  });

  it('looks up again at 2, 5, 15, 30 and 60 s, then every minute', () => {
    // Indexes 5 and 6 lie past the end of the five-step table and fall back to the repeat
    // interval. map() also passes the index and the array, which lookupDelay ignores.
    expect([0, 1, 2, 3, 4, 5, 6].map(lookupDelay)).toEqual([2000, 5000, 15000, 30000, 60000, 60000, 60000]);
  });
});

describe('the journal in the key-value store', () => {
  it('writes nothing secret and reads back what it wrote, across a new instance', () => {
    const store = new FakeKeyValueStore();
    const e = entry('enquired');
    new PaymentJournal(store).add(e);
    const again = new PaymentJournal(store);
    // toEqual treats a missing field and an undefined one as equal. That matters here: reading
    // back sets code10 and lead to undefined, while the entry written may lack them.
    expect(again.byTxnId('DVX1')).toEqual(e);
    const stored = [...store.values.values()].join('\n');
    expect(stored).not.toMatch(/otp|100200300|remitter/i);
  });

  it('two journals on one store (two tabs) keep each other’s entries and updates', () => {
    const store = new FakeKeyValueStore();
    const a = new PaymentJournal(store);
    const b = new PaymentJournal(store);
    a.add(entry('enquired', { id: 'a', txnId: 'T1' }));
    b.add(entry('enquired', { id: 'b', txnId: 'T2' }));
    a.update('a', { kind: 'debit-sent' });
    // Each entry has its own key, and b added its id to the index that a had already written, so
    // neither journal's write removes the other's.
    b.update('b', { kind: 'debit-sent' });
    expect(a.all().map((e) => [e.id, e.state])).toEqual([
      ['a', 'debit-sent'],
      ['b', 'debit-sent'],
    ]);
  });

  it(`keeps the last ${JOURNAL_LIMIT}, never one whose outcome is open or untold`, () => {
    const store = new FakeKeyValueStore();
    const j = new PaymentJournal(store);
    j.add(entry('unknown', { id: 'open', txnId: 'T-open' }));
    // Both flags are set so that these entries are fully handled and may be dropped. With a limit
    // of 50 this adds p0 to p54; from p49 on, each add drops the oldest handled one, p0 to p5,
    // which leaves "open" and p6 to p54.
    for (let i = 0; i < JOURNAL_LIMIT + 5; i++)
      j.add(entry('paid', { id: `p${i}`, txnId: `T${i}`, told: true, ledgerSent: true }));
    const ids = j.all().map((e) => e.id);
    expect(ids).toHaveLength(JOURNAL_LIMIT);
    expect(ids[0]).toBe('open');
    expect(ids.at(-1)).toBe(`p${JOURNAL_LIMIT + 4}`);
    expect(ids).not.toContain('p0');
    // The dropped entries' own keys are gone too.
    expect(store.values.size).toBe(JOURNAL_LIMIT + 1);
  });

  it('discards only a payment that never got past its request', () => {
    const j = new PaymentJournal(new FakeKeyValueStore());
    j.add(entry('requested', { id: 'r' }));
    j.add(entry('debit-sent', { id: 'd', txnId: 'T2' }));
    j.discard('r');
    // Has no effect: once the debit is out, the entry is the only record of money that may have
    // moved.
    j.discard('d');
    expect(j.all().map((e) => e.id)).toEqual(['d']);
  });

  it.each([
    ['not JSON', '{'],
    ['no state', JSON.stringify({ ...entry('paid'), state: 'maybe' })],
    ['ledger ids as text', JSON.stringify({ ...entry('paid'), ledgerId: ['11'] })],
    ['no amount', JSON.stringify({ ...entry('paid'), amount: undefined })],
  ])('a damaged entry (%s) is no entry', (_, text) => {
    // Damage has to give null, not an exception, because all() reads every listed entry and one
    // bad text would otherwise hide the rest.
    expect(readEntry(text)).toBeNull();
  });

  it('a damaged index reads as empty, and the next entry mends it', () => {
    const store = new FakeKeyValueStore({ paymentJournal: 'nonsense' });
    const j = new PaymentJournal(store);
    expect(j.all()).toEqual([]);
    // The unreadable index counts as an empty list, so this add writes a valid one holding just
    // the new id.
    j.add(entry('requested'));
    expect(j.all()).toHaveLength(1);
  });
});

describe('the list of payments', () => {
  it('shows newest first, only payments with a transaction id, paid ones to open', () => {
    const lines = paymentLines([
      entry('paid', { id: '1', txnId: 'T1', startedAt: new Date(2026, 11, 3, 9, 5).getTime() }),
      entry('requested', { id: '2', txnId: '', startedAt: new Date(2026, 11, 4).getTime() }),
      entry('unknown', {
        id: '3',
        txnId: 'T3',
        screen: 'property-payment',
        code: 'PL-202',
        startedAt: new Date(2026, 11, 4, 18, 30).getTime(),
      }),
    ]);
    // Entry 2 is left out for its empty transaction id, though it is newer than entry 1. The dates
    // are built and printed in local time, so the result holds in any time zone, and 9:05 is
    // padded to 09:05.
    expect(lines.map((l) => [l.txnId, l.what, l.date, l.stateText, l.paid])).toEqual([
      ['T3', 'Property Payment PL-202', '2026/12/04 18:30', 'Payment Status Unknown', false],
      ['T1', 'Water/Sewerage Payment WA1001', '2026/12/03 09:05', 'Paid', true],
    ]);
  });
});
