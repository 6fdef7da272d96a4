import { numberAsText } from '../core/amounts';

/**
 * Reading what the reader screens get back: the first record of a reply
 * list, and the text an Ionic field reports.
 */

/** The first element of a JSON list reply; none for anything else. */
export function firstRecord(reply: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const first = reply[0];
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : undefined;
}

/** What an ion-input's ionInput or ionChange event holds, as typed. */
export function inputText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value === null || value === undefined ? '' : String(value);
}

/** A reply value as text: numbers in their shortest decimal form, no value as the empty text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberAsText(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
