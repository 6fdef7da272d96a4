// Amounts are kept in chetrum (1/100 ngultrum) as integers so that sums never drift.

/** Ngultrum value of an amount held in chetrum, as the JSON number the app reads. */
export function toNu(chetrum: number): number {
  return chetrum / 100;
}

/**
 * Whole-number part of a non-negative amount in chetrum: the fraction is dropped, not rounded,
 * exactly as the app counts rows into its totals (150.75 counts as 150).
 */
export function wholeNu(chetrum: number): number {
  return Math.trunc(chetrum / 100);
}

/** Formats chetrum as a plain decimal text with two places (1500.00), for reply texts. */
export function formatNu(chetrum: number): string {
  const sign = chetrum < 0 ? '-' : '';
  const abs = Math.abs(chetrum);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Percentage of an amount, rounded half up to the chetrum. */
export function percentOf(chetrum: number, percent: number): number {
  return Math.round((chetrum * percent) / 100);
}
