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

/** A piece of a text layer's line, all of it set in one font: an index into the fonts tried. */
export interface TextPiece {
  text: string;
  font: number;
}

/**
 * The glyph of a UTF-16 code in one of the text layer's fonts, 0 where the
 * font has none.
 */
export type GlyphOf = (font: number, code: number) => number;

/**
 * Which code each font's glyphs stand for in the document. The document
 * maps a glyph back to one character only, so a glyph that a font shares
 * between two characters (two kinds of hyphen, say) may stand for one of
 * them alone.
 */
export type GlyphClaims = Map<number, number>[];

/**
 * The text split into pieces that each font of the text layer can carry,
 * tried in order, staying with the font of the piece before while it has
 * the character. Blanks and line breaks become single spaces; a character
 * that no font carries is written as "?".
 */
export function textPieces(text: string, fontCount: number, glyphOf: GlyphOf, claims: GlyphClaims): TextPiece[] {
  const pieces: TextPiece[] = [];
  const carries = (font: number, code: number) => {
    const glyph = glyphOf(font, code);
    if (glyph === 0) return false;
    const claimed = (claims[font] ??= new Map()).get(glyph);
    if (claimed !== undefined && claimed !== code) return false;
    claims[font].set(glyph, code);
    return true;
  };
  const fontFor = (code: number, current: number): number => {
    if (current >= 0 && carries(current, code)) return current;
    for (let font = 0; font < fontCount; font++) if (font !== current && carries(font, code)) return font;
    return -1;
  };
  for (let ch of text.replace(/\s+/g, ' ')) {
    const last = pieces.length ? pieces[pieces.length - 1] : undefined;
    const before = last?.font ?? -1;
    // The writer counts UTF-16 codes, so a character beyond them has no glyph it can name.
    let font = ch.length === 1 ? fontFor(ch.charCodeAt(0), before) : -1;
    if (font < 0) {
      ch = '?';
      font = fontFor(ch.charCodeAt(0), before);
      if (font < 0) continue;
    }
    if (last && last.font === font) last.text += ch;
    else pieces.push({ text: ch, font });
  }
  return pieces;
}
