/*
 * Pins down how loosely typed backend replies are read: which replies count as a list of records,
 * and what text a single value turns into.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, recordsOf } from './replies';

describe('list replies', () => {
  it.each([
    ['no value (empty body)', null],
    ['an object', { TaxpayerCode: 'TP1' }],
    ['a text', 'TP1'],
    ['the empty text', ''],
    ['a number', 0],
  ])('%s is no list of records', (_name, reply) => {
    expect(recordsOf(reply)).toBeNull();
  });

  it('keeps the objects of a list in order and leaves out what is not a record', () => {
    const a = { TaxpayerCode: 'A' };
    const b = { TaxpayerCode: 'B' };
    // null and [1] are the telling entries, since typeof gives 'object' for both and each needs
    // its own check to be dropped.
    expect(recordsOf([a, null, 'x', 3, [1], b])).toEqual([a, b]);
    expect(recordsOf([])).toEqual([]);
  });
});

describe('field text', () => {
  // Text passes through untouched, trailing space and markup included; other objects fall back to
  // their JSON form.
  it.each([
    ['TP 1 ', 'TP 1 '],
    [1500.75, '1500.75'],
    [200, '200'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j is drawn as %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
