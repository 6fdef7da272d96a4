/*
 * Pins down how a duplicate receipt is read and turned into a PDF: the choice of layout, the
 * total, the header fields and rows, the page size, and the text layer's split into fonts. The
 * functions are called directly on literal replies and a made-up glyph table, so no screen,
 * backend or real font takes part.
 */
import { describe, expect, it } from 'vitest';
import { GlyphClaims, dataUriPayload, layoutOf, pdfPageOf, readReceipt, receiptTotal, textPieces } from './receipt';

describe('receipt layout', () => {
  // Which keys the first line has decides, not their values: both keys give waterSewerage,
  // `TaxPayerID` alone gives property, and everything else others.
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
    // The key sits on the prototype, where the `in` operator would still find it; the layout has
    // to go by own keys.
    const first = Object.create({ TaxPayerID: 1 }) as Record<string, unknown>;
    expect(layoutOf(first)).toBe('others');
  });
});

describe('receipt total', () => {
  // Each amount counts with its leading whole number before the sum: '150.99', '0.99' and ' 12abc'
  // give 150 + 0 + 12 = 162. The cut goes toward zero, so '-20.5' counts as -20 and the sum with
  // 100 is 80, not 79. Text without a leading number, and null, add nothing.
  it.each([
    [['1500.75', 200], 1700],
    [['150.99', '0.99', ' 12abc'], 162],
    [['-20.5', 100], 80],
    [['', 'abc', null, 50], 50],
    [[], 0],
  ])('%j add up to %d', (amounts, total) => {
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
    // The rows keep the cents that the total drops, and the number 200 comes out as text. A later
    // line's own `ReceiptNo` goes nowhere: the header already has RCP1.
    expect(r.rows).toEqual([
      { TaxName: 'Water Charges', DemandNoticeNo: 'DN-1', TotalAmount: '1500.75' },
      { TaxName: 'Sewerage Charges', DemandNoticeNo: 'DN-2', TotalAmount: '200' },
    ]);
  });

  // Each inner array is an argument list: `[[]]` passes an empty list, and `[{ ReceiptNo: 'R1' }]`
  // a bare object, which is no receipt without a list around it.
  it.each([[null], [''], [{}], [[]], [{ ReceiptNo: 'R1' }], [[null, 'x']]])('%j holds no receipt', (reply) => {
    expect(readReceipt(reply)).toBeNull();
  });
});

describe('the PDF page', () => {
  // A square page counts as landscape, and width and height are kept as measured, not swapped to
  // suit the orientation.
  it.each([
    [300, 200, 'landscape'],
    [250, 250, 'landscape'],
    [200, 300, 'portrait'],
  ] as const)('%d x %d px is %s', (w, h, orientation) => {
    expect(pdfPageOf(w, h)).toEqual({ orientation, width: w, height: h });
  });

  it('the data URI payload is what follows the first comma', () => {
    // The second comma belongs to the payload, so splitting at every comma would cut it short.
    // Text without a comma throws instead of passing as a payload.
    expect(dataUriPayload('data:application/pdf;filename=generated.pdf;base64,JVBER,i0x')).toBe('JVBER,i0x');
    expect(() => dataUriPayload('JVBER')).toThrow();
  });
});

describe('the text layer of the PDF', () => {
  // Three fonts as the text layer tries them: Latin-1 (the hyphen and the
  // minus sign share a glyph), Latin Extended, Tibetan. A glyph is the code plus one.
  const covers: [number, number][][] = [
    [
      [0x20, 0x7e],
      [0xa0, 0xff],
      [0x2010, 0x201f],
    ],
    [[0x100, 0x17f]],
    [
      [0x20, 0x20],
      [0xf00, 0xfff],
    ],
  ];
  // Returns 0 for a character the font lacks; the plus one keeps real glyphs away from that value.
  const glyphOf = (font: number, code: number) => {
    // The minus sign gets 0x2e, the very glyph the hyphen 0x2d gets from the line below.
    if (font === 0 && code === 0x2212) return 0x2d + 1;
    return covers[font].some(([a, b]) => code >= a && code <= b) ? code + 1 : 0;
  };
  // Without a second argument each call gets a new claims list, so the table's cases cannot affect
  // one another.
  const pieces = (text: string, claims: GlyphClaims = []) =>
    textPieces(text, covers.length, glyphOf, claims).map((p) => [p.font, p.text]);

  // A blank stays in the piece before it when that font has one, as fonts 0 and 2 do here. Blanks
  // at the ends shrink to one but are not trimmed.
  it.each([
    ['RCP2026000009', [[0, 'RCP2026000009']]],
    ['blanks and breaks become single spaces', '  Chang Lam,\n  Drovani\u00a0', [[0, ' Chang Lam, Drovani ']]],
    ['Zoë Café', [[0, 'Zoë Café']]],
    [
      'Łódź',
      [
        [1, 'Ł'],
        [0, 'ód'],
        [1, 'ź'],
      ],
    ],
    [
      'Dorji Wangmo \u2014 \u0f5a\u0f7a\u0f0b\u0f62\u0f72\u0f44 \u201c\u00dc\u201d',
      [
        [0, 'Dorji Wangmo \u2014 '],
        [2, '\u0f5a\u0f7a\u0f0b\u0f62\u0f72\u0f44 '],
        [0, '\u201c\u00dc\u201d'],
      ],
    ],
    ['a blank between two Tibetan words stays in their piece', '\u0f40 \u0f41', [[2, '\u0f40 \u0f41']]],
    ['a script no font has becomes "?"', '\u4e2d\u6587 ok', [[0, '?? ok']]],
    ['a character beyond UTF-16 codes is one "?"', '\u{1f600} ok', [[0, '? ok']]],
  ] as [string, string | string[][], string[][]?][])('%s', (name, text, written) => {
    // Rows with two columns have no separate name: the first column is both title and text, and
    // the second holds the expected pieces. The right side is built before assigning, so neither
    // value is lost.
    if (written === undefined) [text, written] = [name, text as string[][]];
    expect(pieces(text as string)).toEqual(written);
  });

  it('a glyph that stands for one character in the document is not taken for another', () => {
    // The same list goes into both calls, as for two texts of one document: the hyphen claims its
    // glyph in the first, and that claim still holds in the second.
    const claims: GlyphClaims = [];
    expect(pieces('1-2', claims)).toEqual([[0, '1-2']]);
    // The minus sign would come out as the hyphen: no other font has it, so it is written as "?".
    expect(pieces('3\u22124', claims)).toEqual([[0, '3?4']]);
    // In a new document the minus sign may take the glyph, and the hyphen then may not.
    const fresh: GlyphClaims = [];
    // Claims also count within a single text, so whichever character comes first keeps the shared
    // glyph.
    expect(pieces('\u2212-', fresh)).toEqual([[0, '\u2212?']]);
  });
});
