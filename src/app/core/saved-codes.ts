/**
 * The codes a customer asked the phone to remember, one list per kind of
 * search: newest first, each code once, at most SAVED_CODES_LIMIT. Codes
 * are kept exactly as typed. Plain functions, no Angular.
 */

/** How many codes of one kind are kept. */
export const SAVED_CODES_LIMIT = 5;

/** The searches whose codes can be remembered; the tax payer code serves property tax and lease land rent alike. */
export type SavedCodeKind = 'cid' | 'taxPayerCode' | 'waterAccount' | 'demandNotice' | 'receipt';

/** The list with `code` put first: moved there when it is already kept, the oldest dropped past the limit. */
export function withCode(list: readonly string[], code: string): string[] {
  if (code === '') return [...list];
  return [code, ...list.filter((c) => c !== code)].slice(0, SAVED_CODES_LIMIT);
}

/** The list without `code`. */
export function withoutCode(list: readonly string[], code: string): string[] {
  return list.filter((c) => c !== code);
}

/**
 * A stored list read back: the JSON text of an array of texts. Anything
 * else (nothing stored, a damaged value, other members) gives what can be
 * kept of it, never an error.
 */
export function readCodes(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const codes = value.filter((c): c is string => typeof c === 'string' && c !== '');
  return codes.filter((c, i) => codes.indexOf(c) === i).slice(0, SAVED_CODES_LIMIT);
}

/** The JSON text a list is stored as. */
export function storedCodes(list: readonly string[]): string {
  return JSON.stringify(list);
}
