/**
 * The duplicate receipt as the backend's lines give it: which of the three
 * layouts it takes, its header lines, its tax rows and the total. No
 * Angular here.
 */
import { wholeNumberPart } from '../../core/amounts';
import { ReplyRecord, fieldText, recordsOf } from '../../core/replies';

export type ReceiptLayout = 'property' | 'waterSewerage' | 'others';

export interface ReceiptRow {
  TaxName: string;
  DemandNoticeNo: string;
  TotalAmount: string;
}

export interface Receipt {
  layout: ReceiptLayout;
  ReceiptNo: string;
  /** The first line's demand notice number. */
  InvoiceNo: string;
  DemandDate: string;
  PaymentDate: string;
  PayerName: string;
  CIDNo: string;
  PhoneNo: string;
  PaymentMode: string;
  WaterAccountNo: string;
  WaterMeterNo: string;
  BillingAddress: string;
  rows: ReceiptRow[];
  totalAmount: number;
}

/** A field counts as present when its key is in the record, whatever its value, null included. */
function has(record: ReplyRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The layout a receipt takes from its first line: billing address and tax
 * payer both present, water and sewerage; tax payer alone, property;
 * no tax payer, the other receipt whatever the billing address holds.
 */
export function layoutOf(first: ReplyRecord): ReceiptLayout {
  if (!has(first, 'TaxPayerID')) return 'others';
  return has(first, 'BillingAddress') ? 'waterSewerage' : 'property';
}

/**
 * The sum of the whole-number parts of every line's amount. An amount
 * that does not begin with a number adds nothing.
 */
export function receiptTotal(records: readonly ReplyRecord[]): number {
  let total = 0;
  for (const r of records) {
    const n = wholeNumberPart(r['TotalAmount']);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}

/** The receipt of a searchDuplicateReceipt reply; null when it holds no line. */
export function readReceipt(reply: unknown): Receipt | null {
  const records = recordsOf(reply);
  if (!records || records.length === 0) return null;
  const first = records[0];
  const f = (key: string) => fieldText(first[key]);
  return {
    layout: layoutOf(first),
    ReceiptNo: f('ReceiptNo'),
    InvoiceNo: f('DemandNoticeNo'),
    DemandDate: f('DemandDate'),
    PaymentDate: f('PaymentDate'),
    PayerName: f('PayerName'),
    CIDNo: f('CIDNo'),
    PhoneNo: f('PhoneNo'),
    PaymentMode: f('PaymentMode'),
    WaterAccountNo: f('WaterAccountNo'),
    WaterMeterNo: f('WaterMeterNo'),
    BillingAddress: f('BillingAddress'),
    rows: records.map((r) => ({
      TaxName: fieldText(r['TaxName']),
      DemandNoticeNo: fieldText(r['DemandNoticeNo']),
      TotalAmount: fieldText(r['TotalAmount']),
    })),
    totalAmount: receiptTotal(records),
  };
}

export interface PdfPage {
  orientation: 'landscape' | 'portrait';
  /** The page in pixels, as the element is laid out. */
  width: number;
  height: number;
}

/** The one page of the receipt document: the element's size, landscape when it is at least as wide as high. */
export function pdfPageOf(width: number, height: number): PdfPage {
  return { orientation: width >= height ? 'landscape' : 'portrait', width, height };
}

/** The bytes of a base64 data URI: what follows the first ",". */
export function dataUriPayload(uri: string): string {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new Error('not a data URI');
  return uri.slice(comma + 1);
}

/** A line of the receipt's text as laid out, in pixels from the receipt's top-left corner. */
export interface TextRun {
  text: string;
  x: number;
  top: number;
  width: number;
  baseline: number;
  /** The CSS font size, in pixels. */
  fontSize: number;
}

/**
 * The text as the PDF writer's standard fonts can carry it: their
 * characters are those of Latin-1, so any other becomes "?". Blanks and
 * line breaks become single spaces.
 */
export function pdfSafeText(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/[^\u0020-\u007e\u00a0-\u00ff]/gu, '?');
}
