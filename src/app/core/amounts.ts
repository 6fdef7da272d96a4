/**
 * Amounts as the backend sends them and as the screens add them up.
 */

/**
 * The whole-number part of a value's text form: leading blanks skipped,
 * an optional sign, then the digits up to the first character that is
 * not a digit. The fraction is dropped, not rounded ("150.75" counts as
 * 150). A text with no leading digits counts as NaN, as does no value.
 */
export function wholeNumberPart(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  const text = typeof value === 'number' ? numberAsText(value) : String(value);
  const match = /^[\s\u00a0\ufeff]*([+-]?)(\d+)/.exec(text);
  if (!match) return NaN;
  const n = Number.parseInt(match[2], 10);
  return match[1] === '-' ? -n : n;
}

/**
 * Shortest decimal form of a number, whole numbers without a decimal
 * point or grouping: 505, 50.5. Very large or small numbers are still
 * written out in plain digits, never in exponent form.
 */
export function numberAsText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}
