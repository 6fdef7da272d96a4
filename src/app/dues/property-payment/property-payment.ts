/**
 * The property screen's own reading of its replies: the tax payer check,
 * the plot list and the land details id. No Angular here.
 */
import { DuesRecord, firstRecord, recordList } from '../dues';

/** The pause before a pull-to-refresh fetches the plot again. */
export const REFRESH_DELAY_MS = 2000;

/**
 * Whether the code has a property tax record: the first record's
 * `TaxPayerCode` is the number 0 when it has none (a text "0" is a code).
 * Undefined when the reply holds no such record.
 */
export function taxPayerExists(reply: unknown): boolean | undefined {
  const first = firstRecord(reply);
  if (!first || !('TaxPayerCode' in first)) return undefined;
  return first['TaxPayerCode'] !== 0;
}

/**
 * The plots of a plot search reply. No value reads as no plots; a reply
 * that is not a list of plot records (each with its `NewPlot`) as none at
 * all (null). The JSON text "" (no plot) is the caller's to tell apart.
 */
export function plotList(reply: unknown): DuesRecord[] | null {
  if (reply === null) return [];
  const records = recordList(reply);
  if (!records) return null;
  return records.every((r) => 'NewPlot' in r && r['NewPlot'] !== null && typeof r['NewPlot'] !== 'object')
    ? records
    : null;
}

/** The `LandDetailsID` of the first land details record, as the backend sends it; undefined when there is none. */
export function landDetailsIdOf(reply: unknown): unknown {
  const first = firstRecord(reply);
  const id = first?.['LandDetailsID'];
  return id === null || id === '' || typeof id === 'object' ? undefined : id;
}
