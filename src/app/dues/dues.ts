/**
 * What the four dues screens share, free of Angular: reading the status,
 * dues and penalty replies, the whole-number totals and the ledger id
 * list, the amount display, and which grand totals may be paid.
 */
import { numberAsText, wholeNumberPart } from '../core/amounts';

/** One record of a backend reply: a JSON object. */
export type DuesRecord = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is DuesRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a list reply. Null when the reply is not a list of
 * records: an object where a list belongs, a text, no value, or a list
 * holding anything but records. An empty list is a list.
 */
export function recordList(reply: unknown): DuesRecord[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.every(isRecord) ? (reply as DuesRecord[]) : null;
}

/** The first record of a list reply; null when there is none. */
export function firstRecord(reply: unknown): DuesRecord | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  return isRecord(reply[0]) ? reply[0] : null;
}

/**
 * The answer of a status reply, read from its first record's `status`:
 * the text "0" is the negative answer, any other value (the number 0
 * included) the positive one. A reply without a first record, or whose
 * first record has no `status`, answers nothing.
 */
export type StatusAnswer = 'negative' | 'positive' | 'unreadable';

export function statusAnswer(reply: unknown): StatusAnswer {
  const first = firstRecord(reply);
  if (!first || !('status' in first)) return 'unreadable';
  return first['status'] === '0' ? 'negative' : 'positive';
}

/** A sum of whole-number parts and the ledger ids of the records summed, in record order. */
export interface Tally {
  total: number;
  ledgerIds: number[];
}

/**
 * Adds up the whole-number part of each record's amount field and
 * collects the whole-number part of each record's id, in record order.
 * Null when a record's amount or id has no whole-number part (missing,
 * empty, not numeric): such a list is not taken for dues, since it can
 * neither be added up nor settled.
 */
export function tally(records: readonly DuesRecord[], amountField: string, idField = 'TransactionID'): Tally | null {
  let total = 0;
  const ledgerIds: number[] = [];
  for (const record of records) {
    const amount = wholeNumberPart(record[amountField]);
    const id = wholeNumberPart(record[idField]);
    if (!Number.isFinite(amount) || !Number.isFinite(id)) return null;
    total += amount;
    ledgerIds.push(id);
  }
  return { total, ledgerIds };
}

/** What a dues list reply holds for the screen. */
export type DuesReading =
  | { kind: 'unreadable' }
  /** An empty list: the screen asks whether anything is on record. */
  | { kind: 'none' }
  | ({ kind: 'dues'; records: DuesRecord[] } & Tally);

/** Reads a dues list reply: its records with the total of `amountField` and their ledger ids. */
export function readDues(reply: unknown, amountField = 'TotalAmount', idField = 'TransactionID'): DuesReading {
  const records = recordList(reply);
  if (records === null) return { kind: 'unreadable' };
  if (records.length === 0) return { kind: 'none' };
  const sum = tally(records, amountField, idField);
  return sum ? { kind: 'dues', records, ...sum } : { kind: 'unreadable' };
}

/**
 * Reads a penalty list reply whose amounts the backend gives: its records,
 * the penalty total and their ledger ids. Null when the reply is not such
 * a list; an empty list is no penalty.
 */
export function readPenalties(
  reply: unknown,
  amountField = 'PenaltyAmount',
  idField = 'TransactionID',
): ({ records: DuesRecord[] } & Tally) | null {
  const records = recordList(reply);
  if (records === null) return null;
  const sum = tally(records, amountField, idField);
  return sum ? { records, ...sum } : null;
}

/** The grand total: unset until both parts are in. */
export function grandTotalOf(total: number | undefined, penalty: number | undefined): number | undefined {
  return total === undefined || penalty === undefined ? undefined : total + penalty;
}

/** The ledger id list of a payment: the dues ids, then the penalty ids, repeats kept. */
export function ledgerIdList(duesIds: readonly number[], penaltyIds: readonly number[]): number[] {
  return [...duesIds, ...penaltyIds];
}

/** An amount below the table: "Nu. " and the whole number; "Nu. " alone while unset. */
export function amountText(amount: number | undefined): string {
  return amount === undefined || !Number.isFinite(amount) ? 'Nu. ' : `Nu. ${numberAsText(amount)}`;
}

/** A table cell: the value exactly as the backend sent it; nothing for no value. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberAsText(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One row of a dues table. */
export interface DuesRow {
  type: string;
  amount: string;
  /** The month, date or financial year column. */
  period: string;
}

/** Table rows of a list of records, the three columns read from the named fields. */
export function rowsOf(
  records: readonly DuesRecord[],
  fields: { type: string | ((record: DuesRecord) => string); amount: string; period: string },
): DuesRow[] {
  return records.map((r) => ({
    type: typeof fields.type === 'function' ? fields.type(r) : cellText(r[fields.type]),
    amount: cellText(r[fields.amount]),
    period: cellText(r[fields.period]),
  }));
}

/**
 * Whether a grand total may be paid: known, and more than 0. Dues that
 * add up to 0 or less (credits, a reversal) open no payment.
 */
export function isPayable(grandTotal: number | undefined): grandTotal is number {
  return grandTotal !== undefined && Number.isFinite(grandTotal) && grandTotal > 0;
}
