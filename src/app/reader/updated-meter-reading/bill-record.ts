/**
 * Filling the water bill record from the getPreviousReadingDetailsForPrinting
 * reply: the first meter record, the second reading of PreviousReading
 * (the previous one) and the charge records of TaxDetails by position
 * (garbage collection, water, sewerage).
 */
import { wholeNumberPart } from '../../core/amounts';
import { firstRecord } from '../reader-replies';
import { WaterBill } from '../water-bill';

export const SERVICE_CHARGE = 5;

export type BillReading =
  /** No meter record in the reply: nothing to show. */
  | { kind: 'no-record' }
  /** ConnectionStatusID 0: no connection has this account number. */
  | { kind: 'no-connection' }
  /**
   * The bill; `metered` is false for a connection whose consumption is not
   * worked out. `billed` is false when the reply holds the connection but
   * no bill of it (no bill number and no charge): nothing to print yet.
   */
  | { kind: 'bill'; bill: WaterBill; metered: boolean; billed: boolean };

/** A record of a reply list by position; none when missing. */
function recordAt(list: unknown, index: number): Record<string, unknown> | undefined {
  if (!Array.isArray(list)) return undefined;
  const item = list[index];
  return item && typeof item === 'object' ? (item as Record<string, unknown>) : undefined;
}

/** The whole-number part of an amount; a missing or unreadable one counts 0. */
function wholeAmount(value: unknown): number {
  const n = wholeNumberPart(value);
  return Number.isNaN(n) ? 0 : n;
}

function decimals(n: number): number {
  const m = /\.(\d+)$/.exec(String(n));
  return m ? m[1].length : 0;
}

/**
 * The difference of two readings with their fractions, free of binary
 * rounding noise (1250.7 - 1200.2 is 50.5); none when either is not a number.
 */
export function readingDifference(current: unknown, previous: unknown): number | undefined {
  if (current === null || current === undefined || previous === null || previous === undefined) return undefined;
  if (String(current).trim() === '' || String(previous).trim() === '') return undefined;
  const a = Number(current);
  const b = Number(previous);
  if (!Number.isFinite(a) || !Number.isFinite(b)) return undefined;
  return Number((a - b).toFixed(Math.min(20, Math.max(decimals(a), decimals(b)))));
}

const isStatus = (value: unknown, n: number) => value === n || value === String(n);

export function readBill(reply: unknown, waterAccountNo: string): BillReading {
  const root = firstRecord(reply);
  const meter = recordAt(root?.['MeterDetails'], 0);
  if (!meter) return { kind: 'no-record' };
  if (isStatus(meter['ConnectionStatusID'], 0)) return { kind: 'no-connection' };
  const previous = recordAt(root?.['PreviousReading'], 1);
  const taxes = root?.['TaxDetails'];
  const metered = isStatus(meter['ConnectionStatusID'], 1);

  const garbageCollectionCharges = wholeAmount(recordAt(taxes, 0)?.['TotalAmount']);
  const waterCharges = wholeAmount(recordAt(taxes, 1)?.['TotalAmount']);
  const sewerCharges = wholeAmount(recordAt(taxes, 2)?.['TotalAmount']);
  const serviceCharges = SERVICE_CHARGE;
  const chargeAmount = waterCharges + sewerCharges + serviceCharges + garbageCollectionCharges;
  const penaltyAmount = wholeAmount(meter['penaltyAmount']);
  const outstandingCharge = wholeAmount(meter['outstandingAmount']);
  const statusId = Number(meter['ConnectionStatusID']);

  const bill: WaterBill = {
    billNo: meter['DemandNoticeNo'],
    billMonth: meter['billMonth'],
    billDate: meter['billDate'],
    lastdueDate: meter['dueDate'],
    billingAddress: meter['BillingAddress'],
    waterAccountNo,
    meterNo: meter['WaterMeterNo'],
    connectionType: meter['WaterConnectionTypeName'],
    meterReading: meter['MeterReading'],
    readingDate: meter['MeterReadingDate'],
    prevMeterReading: previous?.['MeterReading'],
    prevReadingDate: previous?.['MeterReadingDate'],
    flatNo: meter['FlatNo'],
    zoneId: meter['ZoneID'],
    connectionId: Number.isNaN(statusId) ? undefined : statusId,
    connectionName: meter['ConnectionStatus'],
    consumption: metered ? readingDifference(meter['MeterReading'], previous?.['MeterReading']) : undefined,
    garbageCollectionCharges,
    waterCharges,
    sewerCharges,
    serviceCharges,
    chargeAmount,
    penaltyAmount,
    outstandingCharge,
    grandTotal: outstandingCharge + penaltyAmount + chargeAmount,
  };
  const hasNumber = !(
    meter['DemandNoticeNo'] === undefined ||
    meter['DemandNoticeNo'] === null ||
    meter['DemandNoticeNo'] === ''
  );
  const billed = hasNumber || recordAt(taxes, 0) !== undefined;
  return { kind: 'bill', bill, metered, billed };
}
