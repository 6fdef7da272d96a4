/**
 * The payment journal: every payment started on this phone, from the tap
 * on " Pay Bill " to its outcome, kept in the key-value store so that a
 * debit's outcome is never forgotten, even when its reply comes after the
 * customer left the bank payment screen or after the app was closed.
 *
 * Plain functions and a store wrapper: no Angular here. Nothing secret is
 * kept: no OTP and no bank account number.
 *
 * Each entry lives under a key of its own, so that two tabs (or two quick
 * writes) never overwrite each other's entries; an index key lists the
 * entries in the order they were started and is merged, never replaced
 * blindly, on each new entry.
 */
import type { KeyValueStore } from '../core/platform/key-value-store';
import { DEBIT_APPROVED } from './payment-exchange';

/** Where a payment stands, as far as the phone knows. */
export type JournalState = 'requested' | 'enquired' | 'debit-sent' | 'paid' | 'not-paid' | 'unknown';

export interface JournalEntry {
  /** The journal's own id, given before the first message: the transaction id comes with its reply. */
  id: string;
  /** The payment's transaction id; empty until the payment request is answered. */
  txnId: string;
  amount: number;
  /** The dues screen's route and the code it was opened for. */
  screen: string;
  code: string;
  ledgerId: number[];
  state: JournalState;
  /** When the payment was started (ms since the epoch). */
  startedAt: number;
  /**
   * The end of the debit window (ms): once it has passed, the backend
   * refuses any debit of this transaction, so no receipt then means not
   * debited. Set when an OTP is sent.
   */
  windowEndsAt?: number;
  /** The debit response code, when a reply told it. */
  code10?: string;
  /** The outcome text the customer is told, before the transaction id ("<br>" line breaks). */
  lead?: string;
  /** The ledger update has been posted (it is posted once). */
  ledgerSent: boolean;
  /** The customer has been told the outcome. */
  told: boolean;
}

/** What happens to a payment. */
export type JournalEvent =
  | { kind: 'opened'; txnId: string }
  | { kind: 'enquired'; windowEndsAt: number }
  | { kind: 'debit-sent' }
  | { kind: 'debit-reply'; code: string | undefined; lead: string }
  | { kind: 'lost' }
  | { kind: 'receipt'; lead: string }
  | { kind: 'no-receipt'; at: number; lead: string }
  | { kind: 'ledger-sent' }
  | { kind: 'told' };

/** The last this many entries are kept (entries whose outcome is still open are never dropped). */
export const JOURNAL_LIMIT = 50;

/** Look-ups of a lost debit's receipt after the first one, in ms after the loss; then every minute. */
export const LOOKUP_BACKOFF_MS = [2000, 5000, 15000, 30000, 60000];
export const LOOKUP_REPEAT_MS = 60000;

/** The outcome is still open: the debit went out and nothing has told what became of it. */
export function isUnresolved(entry: JournalEntry): boolean {
  return entry.state === 'debit-sent' || entry.state === 'unknown';
}

/** A debit may go out only after an OTP was sent and while no other debit of it is open or done. */
export function mayDebit(entry: JournalEntry): boolean {
  return entry.state === 'enquired';
}

/** The outcome is known and the customer has not heard it yet. */
export function needsTelling(entry: JournalEntry): boolean {
  return (entry.state === 'paid' || entry.state === 'not-paid') && !entry.told;
}

/** A paid entry whose ledger update has not gone out. */
export function needsLedgerUpdate(entry: JournalEntry): boolean {
  return entry.state === 'paid' && !entry.ledgerSent;
}

/**
 * The entry after an event. An event that does not fit the entry's state
 * leaves it as it was: a doubled or late reply changes nothing it must
 * not. A "00" is never lost: it marks the entry paid from any state.
 */
export function advance(entry: JournalEntry, event: JournalEvent): JournalEntry {
  switch (event.kind) {
    case 'opened':
      return entry.state === 'requested' && entry.txnId === '' ? { ...entry, txnId: event.txnId } : entry;
    case 'enquired':
      // A new OTP after a refused debit (a wrong OTP) opens a new attempt of the same transaction.
      if (
        entry.state === 'requested' ||
        entry.state === 'enquired' ||
        (entry.state === 'not-paid' && entry.code10 !== undefined)
      )
        return {
          ...entry,
          state: 'enquired',
          windowEndsAt: event.windowEndsAt,
          code10: undefined,
          lead: undefined,
          told: false,
        };
      return entry;
    case 'debit-sent':
      return mayDebit(entry) ? { ...entry, state: 'debit-sent' } : entry;
    case 'debit-reply':
      if (entry.state === 'paid') return entry;
      if (event.code === DEBIT_APPROVED)
        return { ...entry, state: 'paid', code10: event.code, lead: event.lead, told: false };
      // Only the reply of the debit that is out decides a failure; a late one never undoes a receipt.
      if (isUnresolved(entry))
        return { ...entry, state: 'not-paid', code10: event.code ?? '', lead: event.lead, told: false };
      return entry;
    case 'lost':
      return entry.state === 'debit-sent' ? { ...entry, state: 'unknown' } : entry;
    case 'receipt':
      if (entry.state === 'paid' || entry.txnId === '') return entry;
      return { ...entry, state: 'paid', code10: DEBIT_APPROVED, lead: event.lead, told: false };
    case 'no-receipt':
      // No receipt tells nothing until the debit window has passed.
      if (!isUnresolved(entry) || entry.windowEndsAt === undefined || event.at <= entry.windowEndsAt) return entry;
      return { ...entry, state: 'not-paid', code10: undefined, lead: event.lead, told: false };
    case 'ledger-sent':
      return entry.state === 'paid' ? { ...entry, ledgerSent: true } : entry;
    case 'told':
      return needsTelling(entry) ? { ...entry, told: true } : entry;
  }
}

/** The next look-up of a lost debit, in ms after the loss, for the `n`-th look-up after the first (from 0). */
export function lookupDelay(n: number): number {
  return LOOKUP_BACKOFF_MS[n] ?? LOOKUP_REPEAT_MS;
}

const INDEX_KEY = 'paymentJournal';
const ENTRY_PREFIX = 'paymentJournal:';

const STATES: readonly JournalState[] = ['requested', 'enquired', 'debit-sent', 'paid', 'not-paid', 'unknown'];

/** A stored entry read back; anything damaged or foreign is no entry. */
export function readEntry(text: string | null): JournalEntry | null {
  if (text === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const e = o as Record<string, unknown>;
  const str = (v: unknown) => typeof v === 'string';
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!str(e['id']) || !str(e['txnId']) || !num(e['amount']) || !str(e['screen']) || !str(e['code'])) return null;
  if (!Array.isArray(e['ledgerId']) || !(e['ledgerId'] as unknown[]).every(num)) return null;
  if (!STATES.includes(e['state'] as JournalState) || !num(e['startedAt'])) return null;
  return {
    id: e['id'] as string,
    txnId: e['txnId'] as string,
    amount: e['amount'] as number,
    screen: e['screen'] as string,
    code: e['code'] as string,
    ledgerId: [...(e['ledgerId'] as number[])],
    state: e['state'] as JournalState,
    startedAt: e['startedAt'] as number,
    windowEndsAt: num(e['windowEndsAt']) ? (e['windowEndsAt'] as number) : undefined,
    code10: str(e['code10']) ? (e['code10'] as string) : undefined,
    lead: str(e['lead']) ? (e['lead'] as string) : undefined,
    ledgerSent: e['ledgerSent'] === true,
    told: e['told'] === true,
  };
}

function readIndex(store: KeyValueStore): string[] {
  try {
    const list: unknown = JSON.parse(store.get(INDEX_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** An entry that may be dropped to keep the journal short: its outcome is known and handled. */
function droppable(entry: JournalEntry | null): boolean {
  return !entry || (!isUnresolved(entry) && !needsLedgerUpdate(entry) && !needsTelling(entry));
}

/**
 * The journal in the key-value store. Every call reads the store afresh
 * (another tab may have written meanwhile) and writes at once.
 */
export class PaymentJournal {
  constructor(private readonly store: KeyValueStore) {}

  /** Every entry, oldest first. */
  all(): JournalEntry[] {
    return readIndex(this.store)
      .map((id) => readEntry(this.store.get(ENTRY_PREFIX + id)))
      .filter((e): e is JournalEntry => e !== null);
  }

  get(id: string): JournalEntry | null {
    return readEntry(this.store.get(ENTRY_PREFIX + id));
  }

  /** The entry of a transaction id, the newest if several. */
  byTxnId(txnId: string): JournalEntry | null {
    if (txnId === '') return null;
    const found = this.all().filter((e) => e.txnId === txnId);
    return found.length ? found[found.length - 1] : null;
  }

  /** Writes a new entry and lists it; the oldest handled entries beyond the limit are dropped. */
  add(entry: JournalEntry): void {
    this.store.set(ENTRY_PREFIX + entry.id, JSON.stringify(entry));
    const index = readIndex(this.store).filter((id) => id !== entry.id);
    index.push(entry.id);
    let excess = index.length - JOURNAL_LIMIT;
    const kept: string[] = [];
    for (const id of index) {
      if (excess > 0 && id !== entry.id && droppable(this.get(id))) {
        this.store.remove(ENTRY_PREFIX + id);
        excess--;
      } else {
        kept.push(id);
      }
    }
    this.store.set(INDEX_KEY, JSON.stringify(kept));
  }

  /** Applies an event to the stored entry; returns the entry as stored afterwards (null when gone). */
  update(id: string, event: JournalEvent): JournalEntry | null {
    const entry = this.get(id);
    if (!entry) return null;
    const next = advance(entry, event);
    if (next !== entry) this.store.set(ENTRY_PREFIX + id, JSON.stringify(next));
    return next;
  }

  /** Drops an entry that never became a payment (its request was refused or overtaken). */
  discard(id: string): void {
    const entry = this.get(id);
    if (entry && entry.state !== 'requested') return;
    this.store.remove(ENTRY_PREFIX + id);
    this.store.set(INDEX_KEY, JSON.stringify(readIndex(this.store).filter((i) => i !== id)));
  }
}

/** A new entry, written before the payment request goes out. */
export function newEntry(
  what: { screen: string; code: string },
  amount: number,
  ledgerId: readonly number[],
  now: number,
  random: () => number = Math.random,
): JournalEntry {
  return {
    id: now.toString(36) + '-' + Math.floor(random() * 36 ** 6).toString(36),
    txnId: '',
    amount,
    screen: what.screen,
    code: what.code,
    ledgerId: [...ledgerId],
    state: 'requested',
    startedAt: now,
    ledgerSent: false,
    told: false,
  };
}

/** The dues screens' titles, for what a payment paid. */
const SUBJECT_TITLES: Readonly<Record<string, string>> = {
  'water-sewerage-payment': 'Water/Sewerage Payment',
  'property-payment': 'Property Payment',
  'lease-land-rent': 'Lease Land Payment',
  demandnotice: 'Demand Details',
};

export const STATE_TEXTS: Readonly<Record<JournalState, string>> = {
  requested: 'Requested',
  enquired: 'OTP sent',
  'debit-sent': 'Debit sent',
  paid: 'Paid',
  'not-paid': 'Not paid',
  unknown: 'Payment Status Unknown',
};

/** One line of the customer's list of payments. */
export interface PaymentLine {
  id: string;
  txnId: string;
  /** What was paid: the dues screen's title and its code. */
  what: string;
  amount: number;
  /** When it was started: "yyyy/MM/dd HH:mm", local time. */
  date: string;
  state: JournalState;
  stateText: string;
  /** A paid payment opens its duplicate receipt. */
  paid: boolean;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The journal as the customer's list: newest first, payments with a transaction id only. */
export function paymentLines(entries: readonly JournalEntry[]): PaymentLine[] {
  return entries
    .filter((e) => e.txnId !== '')
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.startedAt - a.e.startedAt || b.i - a.i)
    .map(({ e }) => {
      const d = new Date(e.startedAt);
      const title = SUBJECT_TITLES[e.screen] ?? 'Payment';
      return {
        id: e.id,
        txnId: e.txnId,
        what: e.code === '' ? title : `${title} ${e.code}`,
        amount: e.amount,
        date: `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
        state: e.state,
        stateText: STATE_TEXTS[e.state],
        paid: e.state === 'paid',
      };
    });
}
