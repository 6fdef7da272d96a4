/*
 * Pins down how a duplicate receipt is read from the backend's lines and prepared for its PDF. The
 * first groups settle the layout, which depends on the keys of the first line alone, and the
 * total, which runs over every line. The reading group then checks both inside one whole receipt,
 * next to the header fields and rows. The last groups cover the page shape, the payload of a data
 * URI and the text that the PDF fonts can carry.
 */
import { describe, expect, it } from 'vitest';
import { dataUriPayload, layoutOf, pdfPageOf, pdfSafeText, readReceipt, receiptTotal } from './receipt';

describe('receipt layout', () => {
  it.each([
    ['billing address and tax payer', { BillingAddress: 'Zone 3', TaxPayerID: 7 }, 'waterSewerage'],
    ['a null billing address still counts', { BillingAddress: null, TaxPayerID: 7 }, 'waterSewerage'],
    ['a null tax payer still counts', { TaxPayerID: null }, 'property'],
    ['tax payer alone', { TaxPayerID: 7 }, 'property'],
    ['billing address without tax payer', { BillingAddress: 'Zone 3' }, 'others'],
    ['neither', { ReceiptNo: 'R1' }, 'others'],
    ['an undefined-valued key is still a key', { TaxPayerID: undefined }, 'property'],
  ] as const)('%s: %s', (_name, first, layout) => {
    expect(layoutOf(first as Record<string, unknown>)).toBe(layout);
  });

  it('only the first line chooses', () => {
    const r = readReceipt([{ ReceiptNo: 'R1' }, { TaxPayerID: 1, BillingAddress: 'x' }]);
    expect(r?.layout).toBe('others');
  });

  it('a key inherited from the prototype does not count', () => {
    // The key sits on the prototype, so an "in" test would find it and answer "property"; only the
    // record's own keys may decide.
    const first = Object.create({ TaxPayerID: 1 }) as Record<string, unknown>;
    expect(layoutOf(first)).toBe('others');
  });
});

describe('receipt total', () => {
  it.each([
    [['1500.75', 200], 1700],
    [['150.99', '0.99', ' 12abc'], 162],
    [['-20.5', 100], 80],
    [['', 'abc', null, 50], 50],
    [[], 0],
  ])('%j add up to %d', (amounts, total) => {
    // Each amount is cut to its whole part before adding, so cents never build up: 150 + 0 + 12 =
    // 162, where adding first would give 163.98. The cut goes toward zero: "-20.5" counts as -20,
    // and with 100 gives 80.
    expect(receiptTotal(amounts.map((a) => ({ TotalAmount: a })))).toBe(total);
  });
});

describe('reading the reply', () => {
  it('header fields from the first line, rows unchanged in reply order', () => {
    const r = readReceipt([
      {
        TaxName: 'Water Charges',
        DemandNoticeNo: 'DN-1',
        TotalAmount: '1500.75',
        ReceiptNo: 'RCP1',
        DemandDate: '2026-11-01',
        PaymentDate: '2026-12-02 10:11:12',
        PaymentMode: 'Online',
        WaterAccountNo: 'WA1002',
        WaterMeterNo: 'WM5002',
        BillingAddress: 'Plot 4, Norzin Lam',
        TaxPayerID: 3,
      },
      { TaxName: 'Sewerage Charges', DemandNoticeNo: 'DN-2', TotalAmount: 200, ReceiptNo: 'RCP-other' },
    ])!;
    // The second line's "RCP-other" must not show up here, while its 200 does count in the total:
    // 1500 + 200.
    expect(r).toMatchObject({
      layout: 'waterSewerage',
      ReceiptNo: 'RCP1',
      InvoiceNo: 'DN-1',
      DemandDate: '2026-11-01',
      PaymentDate: '2026-12-02 10:11:12',
      PaymentMode: 'Online',
      WaterAccountNo: 'WA1002',
      WaterMeterNo: 'WM5002',
      BillingAddress: 'Plot 4, Norzin Lam',
      totalAmount: 1700,
    });
    // Rows keep the amount's fraction, which the total drops, and the numeric 200 becomes text.
    expect(r.rows).toEqual([
      { TaxName: 'Water Charges', DemandNoticeNo: 'DN-1', TotalAmount: '1500.75' },
      { TaxName: 'Sewerage Charges', DemandNoticeNo: 'DN-2', TotalAmount: '200' },
    ]);
  });

  // Each inner array is an argument list, so these replies are null, an empty text, an empty
  // object, an empty array, a bare record outside an array, and an array whose elements are not
  // records.
  it.each([[null], [''], [{}], [[]], [{ ReceiptNo: 'R1' }], [[null, 'x']]])('%j holds no receipt', (reply) => {
    expect(readReceipt(reply)).toBeNull();
  });
});

describe('the PDF page', () => {
  it.each([
    [300, 200, 'landscape'],
    [250, 250, 'landscape'],
    [200, 300, 'portrait'],
  ] as const)('%d x %d px is %s', (w, h, orientation) => {
    expect(pdfPageOf(w, h)).toEqual({ orientation, width: w, height: h });
  });

  it('the data URI payload is what follows the first comma', () => {
    // The payload here holds a comma of its own, so cutting at the last comma, or splitting and
    // taking the second part, would lose data.
    expect(dataUriPayload('data:application/pdf;filename=generated.pdf;base64,JVBER,i0x')).toBe('JVBER,i0x');
    expect(() => dataUriPayload('JVBER')).toThrow();
  });
});

describe('the text layer of the PDF', () => {
  it.each([
    ['RCP2026000009', 'RCP2026000009'],
    ['Nu.\u00a01700', 'Nu. 1700'],
    ['  Chang Lam,\n  Drovani ', ' Chang Lam, Drovani '],
    ['Zoë Café', 'Zoë Café'],
    ['ཐིམ་ཕུ Lam', '?????? Lam'],
    ['😀 ok', '? ok'],
  ])('%j is written as %j', (text, written) => {
    // The no-break space counts as a blank and turns into a plain space, and outer blanks shrink
    // to one without being trimmed. The replacement works on whole code points: the emoji, two
    // UTF-16 units long, gives one "?", and the six Tibetan code points give six.
    expect(pdfSafeText(text)).toBe(written);
  });
});
