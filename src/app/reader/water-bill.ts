/**
 * The printed water bill: the text the receipt printer gets, in one
 * write. Plain text of 41 lines, each ended by a line feed; no carriage
 * returns and no printer control sequences.
 *
 * Values are written as text: a value from the backend unchanged, a
 * number in its shortest decimal form (505, -5, 50.5). A value that is
 * still unset when the bill is printed (before the reply has come, or
 * the consumption of a connection that is not metered) prints as nothing
 * after its label.
 */
import { valueText } from './reader-replies';

/** The bill record that the printing screen fills from the backend's reply. */
export interface WaterBill {
  billNo?: unknown;
  billMonth?: unknown;
  billDate?: unknown;
  lastdueDate?: unknown;
  billingAddress?: unknown;
  waterAccountNo?: string;
  meterNo?: unknown;
  connectionType?: unknown;
  meterReading?: unknown;
  readingDate?: unknown;
  prevMeterReading?: unknown;
  prevReadingDate?: unknown;
  flatNo?: unknown;
  zoneId?: unknown;
  connectionId?: number;
  connectionName?: unknown;
  consumption?: number;
  garbageCollectionCharges?: number;
  waterCharges?: number;
  sewerCharges?: number;
  serviceCharges?: number;
  chargeAmount?: number;
  penaltyAmount?: number;
  outstandingCharge: number;
  grandTotal?: number;
  username?: string;
}

const RULE = '-'.repeat(31);

export function waterBillText(bill: WaterBill): string {
  const v = valueText;
  const lines = [
    '',
    'DROVANI VASTREL',
    'Water & Sewerage Service Charges',
    RULE,
    'Bill No: ' + v(bill.billNo),
    'Bill for the Month: ' + v(bill.billMonth),
    'Bill Date: ' + v(bill.billDate),
    'Last Due Date:' + v(bill.lastdueDate),
    'Location: ' + v(bill.billingAddress),
    'Water AccNo: ' + v(bill.waterAccountNo),
    'Meter No: ' + v(bill.meterNo),
    'Connection Type: ' + v(bill.connectionType),
    '',
    'PREVIOUS METER READING',
    'Meter Reading: ' + v(bill.prevMeterReading),
    'Date: ' + v(bill.prevReadingDate),
    '',
    'CURRENT METER READING',
    'Meter Reading: ' + v(bill.meterReading),
    'Date: ' + v(bill.readingDate),
    '',
    'Unit Consumed: ' + v(bill.consumption),
    'Garbage Collection Charge: ' + v(bill.garbageCollectionCharges),
    'Water Charge: ' + v(bill.waterCharges),
    'Sewerage Charge: ' + v(bill.sewerCharges),
    'Service Charge: ' + v(bill.serviceCharges),
    'Charge Amount: ' + v(bill.chargeAmount),
    'Outstanding Charge: ' + v(bill.outstandingCharge),
    'Penalty Charge: ' + v(bill.penaltyAmount),
    'Total Amount Payable: ' + v(bill.grandTotal),
    RULE,
    'Bill Reader Name: ' + v(bill.username),
    'Please pay your bill before due ',
    'date to avoid 2% penalty. ',
    'Any descrepancy in the bill amount, ',
    'please contact Billing cell',
    'at 718830. ',
    'To avoid disconnection, please pay before 3 months.',
    'You can pay online using Quenlo app.',
    '',
    '',
  ];
  return lines.map((line) => line + '\n').join('');
}
