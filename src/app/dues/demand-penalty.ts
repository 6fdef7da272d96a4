/**
 * The late-payment penalty on a demand notice's environmental charges:
 * a fixed amount chosen by the months of delay since the charge's end
 * date (or, for a renewal, the date it was renewed up to). Pure: today's
 * year and month come in as values.
 */
import { wholeNumberPart } from '../core/amounts';
import { DuesRecord } from './dues';

/** A calendar month; `month` runs from 1 to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

/** The tax ids of the items that the penalty applies to; compared as numbers, so a text "106" is neither. */
export const PENALTY_TAX_IDS: readonly number[] = [106, 107];

export interface Band {
  amount: number;
  name: string;
}

export const LESS_THAN_ONE_MONTH: Band = { amount: 5000, name: 'Penalty Less than 1 Month -Environmental Charges' };
export const ONE_TO_SIX_MONTHS: Band = { amount: 10000, name: 'Penalty 1-6 Months-Environmental Charges' };
export const SIX_TO_TWELVE_MONTHS: Band = { amount: 15000, name: 'Penalty 6-12 Months-Environmental Charges' };
export const OVER_TWELVE_MONTHS: Band = { amount: 25000, name: 'Penalty greater than 12 Month-Environmental Charges' };

/**
 * The band for a delay: up to one month (and none or less) only when
 * days of delay have run; then 1-6, 6-12 and more than 12 months.
 */
export function bandOf(monthsOfDelay: number, delayDays: unknown): Band | undefined {
  if (monthsOfDelay <= 1) return Number(delayDays) > 0 ? LESS_THAN_ONE_MONTH : undefined;
  if (monthsOfDelay <= 6) return ONE_TO_SIX_MONTHS;
  if (monthsOfDelay <= 12) return SIX_TO_TWELVE_MONTHS;
  return OVER_TWELVE_MONTHS;
}

/** Calendar months from the reference month to today; the day of the month plays no part. */
export function monthsOfDelay(today: YearMonth, reference: YearMonth): number {
  return 12 * (today.year - reference.year) + (today.month - reference.month);
}

/**
 * The calendar month of a date as the backend sends it. A date, or a
 * date and time without a zone, ("2024-02-29", "2024-02-29 10:00:00") is
 * read as written, in local time; a time with a zone is taken to local
 * time by `toLocal`. Anything else (empty, no value, not a date) has none.
 */
export function monthOfDate(
  value: unknown,
  toLocal: (instant: Date) => YearMonth = (d) => ({ year: d.getFullYear(), month: d.getMonth() + 1 }),
): YearMonth | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const local = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.exec(text);
  if (local) {
    const year = Number(local[1]);
    const month = Number(local[2]);
    const day = Number(local[3]);
    return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year, month } : null;
  }
  if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}.*(?:Z|[+-]\d{2}:?\d{2})$/i.test(text)) {
    const instant = new Date(text);
    return Number.isNaN(instant.getTime()) ? null : toLocal(instant);
  }
  return null;
}

/** What a record's reference date gives: its month, no date at all, or a date that cannot be read. */
export type Reference = YearMonth | 'none' | 'unreadable';

/**
 * The reference month of a penalty record: that of `EndDate` when the
 * record has that field at all, even empty; else that of `RenewedUpto`.
 * An empty or missing date is no date (no penalty); a date in any other
 * form cannot be read, and the penalty cannot be worked out.
 */
export function referenceMonth(record: DuesRecord, toLocal?: (instant: Date) => YearMonth): Reference {
  const value = 'EndDate' in record ? record['EndDate'] : record['RenewedUpto'];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 'none';
  return monthOfDate(value, toLocal) ?? 'unreadable';
}

export interface DemandPenalty {
  /** The penalty of the notice: that of the last record. */
  penaltyAmount: number;
  /** The name of the last band chosen; unset when none was. */
  taxName: string | undefined;
  /** The ids of the records with a penalty tax id, in reply order. */
  ledgerIds: number[];
}

/**
 * Works out the notice's penalty over its penalty records, in reply
 * order. Each record starts the penalty afresh at 0, so the last record
 * decides the amount: a record that is not a penalty item, or falls in no
 * band, leaves 0. The band name stays that of the last band chosen. Null
 * when a penalty item's id has no whole-number part, or its reference date
 * is given in a form that cannot be read: such a reply is not taken for
 * dues, so the screen has no grand total to pay.
 */
export function demandPenalty(
  today: YearMonth,
  records: readonly DuesRecord[],
  toLocal?: (instant: Date) => YearMonth,
): DemandPenalty | null {
  let penaltyAmount = 0;
  let taxName: string | undefined;
  const ledgerIds: number[] = [];
  for (const record of records) {
    penaltyAmount = 0;
    const taxId = record['TaxID'];
    if (typeof taxId !== 'number' || !PENALTY_TAX_IDS.includes(taxId)) continue;
    const id = wholeNumberPart(record['TransactionID']);
    if (!Number.isFinite(id)) return null;
    ledgerIds.push(id);
    const reference = referenceMonth(record, toLocal);
    // A wrong penalty must never be shown or paid: no total at all instead.
    if (reference === 'unreadable') return null;
    if (reference === 'none') continue;
    const band = bandOf(monthsOfDelay(today, reference), record['DelayDays']);
    if (band) {
      penaltyAmount = band.amount;
      taxName = band.name;
    }
  }
  return { penaltyAmount, taxName, ledgerIds };
}

/** Today's calendar month in local time. */
export function currentMonth(now: Date = new Date()): YearMonth {
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}
