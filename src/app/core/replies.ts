/**
 * Reading backend replies that are meant to be lists of records. Pure
 * functions: no Angular.
 */
import { numberAsText } from './amounts';

/** One record of a list reply: field names as the backend sends them. */
export type ReplyRecord = Record<string, unknown>;

/**
 * The records of a list reply, in reply order. Anything that is not a
 * list (an empty body, an object, a text) gives null, so it is never
 * taken for records; entries of the list that are not objects are left out.
 */
export function recordsOf(reply: unknown): ReplyRecord[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.filter((r): r is ReplyRecord => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/**
 * A reply value as the screens draw it: texts as received, numbers in
 * their shortest decimal form, nothing for a missing or null value.
 */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberAsText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
