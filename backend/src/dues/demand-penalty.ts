import { monthsBetween, parseIsoDate } from '../lib/dates.js';

// Late payment of environmental charges is fined by fixed bands of months of delay,
// counted in calendar months from the clearance's end (or last renewal) date.

export const ENVIRONMENTAL_TAX_IDS: ReadonlySet<unknown> = new Set([106, 107]);

export interface DemandPenaltyRecord {
  TaxID: number;
  TransactionID: number;
  DelayDays: number;
  EndDate?: string | null;
  RenewedUpto?: string | null;
  DemandDate: string;
}

export interface BandPenalty {
  amountNu: number;
  name: string | undefined;
}

export function band(months: number, delayDays: number): BandPenalty | undefined {
  if (months <= 1) return delayDays > 0 ? { amountNu: 5000, name: 'Penalty Less than 1 Month -Environmental Charges' } : undefined;
  if (months <= 6) return { amountNu: 10000, name: 'Penalty 1-6 Months-Environmental Charges' };
  if (months <= 12) return { amountNu: 15000, name: 'Penalty 6-12 Months-Environmental Charges' };
  return { amountNu: 25000, name: 'Penalty greater than 12 Month-Environmental Charges' };
}

/**
 * The penalty of a notice as its payer is shown it: the band of the last penalty record
 * (0 when that record is not an environmental charge or falls in no band). A payment of the
 * notice must carry exactly this penalty.
 */
export function noticePenalty(records: readonly DemandPenaltyRecord[], today: Date): BandPenalty {
  let amountNu = 0;
  let name: string | undefined;
  for (const r of records) {
    amountNu = 0;
    if (!ENVIRONMENTAL_TAX_IDS.has(r.TaxID)) continue;
    const refText = 'EndDate' in r ? r.EndDate : r.RenewedUpto;
    const ref = typeof refText === 'string' ? parseIsoDate(refText) : undefined;
    if (!ref) continue;
    const b = band(monthsBetween(ref, today), Number(r.DelayDays));
    if (b) ({ amountNu, name } = b);
  }
  return { amountNu, name };
}
