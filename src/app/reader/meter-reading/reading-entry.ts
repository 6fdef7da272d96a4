/**
 * The meter reading entry's rules: the consumption of a new reading, the
 * addCurrentReading query and the message of each reply status.
 */
import { numberAsText, wholeNumberPart } from '../../core/amounts';
import { QueryValue } from '../../core/url';
import type { ConnectionDetails } from '../water-billing/connection-details';

export const LOWER_READING_WARNING =
  'Warning: The current reading is lower than the previous reading, resulting in a negative consumption. Please verify the reading and ensure it is accurate.';
export const UNMETERED_NOTICE = 'Connection is unmetered or defective. Please contact Drovani Vastrel for Update.';

/** What a new reading gives: the consumption to send, whether Save is allowed, whether to warn. */
export interface ConsumptionResult {
  consumption: number | string;
  saveAllowed: boolean;
  warn: boolean;
}

function numeric(text: string): number {
  const n = text.trim() === '' ? 0 : Number(text);
  return Number.isNaN(n) ? 0 : n;
}

function whole(value: number | string): number {
  const n = wholeNumberPart(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * A metered connection (status "1") consumes the difference of the
 * whole-number parts of the readings; a reading below the previous one,
 * compared with fractions (an empty field as 0), gives 0 and blocks Save.
 * Every other connection consumes its standard consumption, as received.
 */
export function consumptionOf(
  connectionStatusId: string,
  current: number | null,
  previousReading: string,
  standardConsumption: string,
): ConsumptionResult {
  if (connectionStatusId === '1') {
    const reading = current ?? 0;
    if (reading < numeric(previousReading)) return { consumption: 0, saveAllowed: false, warn: true };
    return { consumption: whole(reading) - whole(previousReading), saveAllowed: true, warn: false };
  }
  return { consumption: standardConsumption, saveAllowed: true, warn: false };
}

/** A typed reading: the empty field and anything that is not a number are no reading. */
export function readingOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of a date in the phone's local time zone. */
export function readingDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "DD/MM/YYYY", as the date picker shows the chosen date. */
export function pickerDateText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** The calendar day a date picker value names ("2024-03-05" or "2024-03-05T10:20:00"), at local midnight. */
export function pickedDate(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setFullYear(Number(m[1]));
  return date;
}

/** The twelve addCurrentReading values, in the order the backend reads them. */
export function readingQuery(
  details: ConnectionDetails,
  meterReading: number,
  userId: string,
  consumption: number | string,
  meterReadingDate: Date,
): [string, QueryValue][] {
  return [
    ['id', details.waterConnectionDetailsId],
    ['connectionTypeId', details.connectionId],
    ['meterReading', numberAsText(meterReading)],
    ['userId', userId],
    ['taxPayerId', details.taxPayerID],
    ['previousReading', details.meterReading],
    ['noOfUnits', details.noOfUnits],
    ['connectionStatusId', details.connectionStatusId],
    ['consumption', typeof consumption === 'number' ? numberAsText(consumption) : consumption],
    ['meterReadingDate', readingDateText(meterReadingDate)],
    ['previousReadingDate', details.readingDate],
    ['bucid', details.bucid],
  ];
}

const MESSAGES: Record<string, string> = {
  '0': 'Reading for this month has been completed',
  '1': 'Meter Reading Updated. You can print bill using the print button below.',
  '2': 'Reading could not be added',
  '3': 'Selected Reading Date is more than 1 Month gap.',
};

/** The message of a reply status; a status the backend does not define reads as not saved. */
export function readingMessage(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(MESSAGES, status) ? MESSAGES[status] : MESSAGES['2'];
}
