/*
 * Pins down how backend replies are read into answers, records, totals and display text, by
 * calling the helpers of `./dues` directly with literal values. The tables hold accepted and
 * rejected shapes side by side, because a reply that cannot be read has to stay distinct from an
 * empty one. No Angular set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isPayable,
  amountText,
  cellText,
  grandTotalOf,
  ledgerIdList,
  readDues,
  readPenalties,
  recordList,
  rowsOf,
  statusAnswer,
  tally,
} from './dues';

describe('status replies', () => {
  // Only the first record counts, and only the text '0' is negative: the number 0, an empty text
  // and null all pass as positive. A missing `status` key, a different letter case or a bare
  // object is unreadable.
  it.each([
    [[{ status: '0' }], 'negative'],
    [[{ status: '1' }], 'positive'],
    [[{ status: 0 }], 'positive'],
    [[{ status: '' }], 'positive'],
    [[{ status: null }], 'positive'],
    [[{ status: '1' }, { status: '0' }], 'positive'],
    [[{ status: '0' }, { status: '1' }], 'negative'],
    [[], 'unreadable'],
    [[{}], 'unreadable'],
    [[{ Status: '0' }], 'unreadable'],
    [{ status: '0' }, 'unreadable'],
    [['0'], 'unreadable'],
    [[null], 'unreadable'],
    ['0', 'unreadable'],
    [null, 'unreadable'],
  ])('%j answers %s', (reply, answer) => {
    expect(statusAnswer(reply)).toBe(answer);
  });
});

describe('list replies', () => {
  // One entry that is not a plain record, be it a number, null or a nested array, rejects the
  // whole list.
  it.each([
    [[], []],
    [[{ a: 1 }], [{ a: 1 }]],
    [{ a: 1 }, null],
    [[{ a: 1 }, 2], null],
    [[[{ a: 1 }]], null],
    [[null], null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (reply, records) => {
    expect(recordList(reply)).toEqual(records);
  });
});

describe('totals and ledger ids', () => {
  // Fractions are cut towards zero: 100 + 200 - 12 = 288, whereas rounding down would make the
  // last part -13 and the total 287. Ids lose their fraction too, so 13.7 becomes 13.
  it('adds whole-number parts, fractions dropped, and collects the ids in order', () => {
    const records = [
      { TotalAmount: 100.9, TransactionID: 11 },
      { TotalAmount: '200.9', TransactionID: '12' },
      { TotalAmount: ' -12.5', TransactionID: 13.7 },
    ];
    expect(tally(records, 'TotalAmount')).toEqual({ total: 288, ledgerIds: [11, 12, 13] });
  });

  it.each([
    ['a missing amount', { TransactionID: 1 }],
    ['an empty amount', { TotalAmount: '', TransactionID: 1 }],
    ['an amount with no leading digit', { TotalAmount: 'Nu. 5', TransactionID: 1 }],
    ['a missing id', { TotalAmount: 5 }],
    ['an id with no leading digit', { TotalAmount: 5, TransactionID: 'x1' }],
  ])('a list with %s is not taken for dues', (_name, bad) => {
    // A good record stands first, which shows that one bad record rejects the list and is not
    // merely skipped.
    const records = [{ TotalAmount: 5, TransactionID: 9 }, bad];
    expect(tally(records, 'TotalAmount')).toBeNull();
    expect(readDues(records)).toEqual({ kind: 'unreadable' });
  });

  it('reads a dues reply: unreadable, none or dues', () => {
    expect(readDues({ TotalAmount: 5, TransactionID: 1 })).toEqual({ kind: 'unreadable' });
    expect(readDues(null)).toEqual({ kind: 'unreadable' });
    expect(readDues([])).toEqual({ kind: 'none' });
    const records = [{ TotalAmount: '1605.50', TransactionID: 7 }];
    expect(readDues(records)).toEqual({ kind: 'dues', records, total: 1605, ledgerIds: [7] });
  });

  it('reads a penalty reply; an empty list is no penalty', () => {
    expect(readPenalties([])).toEqual({ records: [], total: 0, ledgerIds: [] });
    // `toMatchObject` checks just the fields named here and leaves `records` open.
    expect(readPenalties([{ PenaltyAmount: '32.10', TransactionID: 40 }])).toMatchObject({
      total: 32,
      ledgerIds: [40],
    });
    expect(readPenalties({ PenaltyAmount: 1, TransactionID: 1 })).toBeNull();
    expect(readPenalties([{ PenaltyAmount: 1 }])).toBeNull();
  });

  // Removing duplicates would break this: id 31 must appear once for its dues and once for its
  // penalty.
  it('keeps an id that stands in both lists twice, dues first', () => {
    expect(ledgerIdList([31, 32], [31])).toEqual([31, 32, 31]);
  });

  // A penalty of 0 is a known value and gives a total; undefined does not.
  it('the grand total waits for both parts', () => {
    expect(grandTotalOf(300, undefined)).toBeUndefined();
    expect(grandTotalOf(undefined, 0)).toBeUndefined();
    expect(grandTotalOf(300, 0)).toBe(300);
    expect(grandTotalOf(300, 45)).toBe(345);
  });
});

describe('amounts and cells as shown', () => {
  it.each([
    [undefined, 'Nu. '],
    [0, 'Nu. 0'],
    [1500, 'Nu. 1500'],
    [1234567, 'Nu. 1234567'],
    [-12, 'Nu. -12'],
    [Number.NaN, 'Nu. '],
  ])('%j shows as %j', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // Text passes through untouched, so '150.750' keeps its last zero and markup stays as literal
  // characters.
  it.each([
    [150.75, '150.75'],
    ['150.750', '150.750'],
    [1500, '1500'],
    [null, ''],
    [undefined, ''],
    ['<b>x</b>', '<b>x</b>'],
    [true, 'true'],
  ])('cell %j reads %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });

  // Cells keep the fraction, 100.9, that `tally` would drop from a total. A field the record lacks
  // gives an empty cell.
  it('builds rows from the named fields, or a name per record', () => {
    const records = [{ TaxName: 'Water', TotalAmount: 100.9, DemandPenaltyDate: 'May 2026', TaxID: 17 }];
    expect(rowsOf(records, { type: 'TaxName', amount: 'TotalAmount', period: 'DemandPenaltyDate' })).toEqual([
      { type: 'Water', amount: '100.9', period: 'May 2026' },
    ]);
    expect(rowsOf(records, { type: () => 'Fixed', amount: 'TotalAmount', period: 'Missing' })).toEqual([
      { type: 'Fixed', amount: '100.9', period: '' },
    ]);
  });
});

describe('payable grand totals', () => {
  // Zero is not payable, and neither is a negative, missing or NaN total.
  it.each([
    [undefined, false],
    [Number.NaN, false],
    [-7, false],
    [0, false],
    [1, true],
    [25100, true],
  ])('%s: %s', (total, payable) => {
    expect(isPayable(total)).toBe(payable);
  });
});
