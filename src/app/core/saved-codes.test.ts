/*
 * Checks the list rules as tables: each row gives a name, the input and the exact list expected,
 * so order counts as much as content. The functions are pure, so the rows need no store and no
 * set-up.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_CODES_LIMIT, readCodes, storedCodes, withCode, withoutCode } from './saved-codes';

describe('remembering a code', () => {
  // At the limit the two cases differ: a new F makes six entries and the slice drops A, while a
  // kept A is filtered out first, leaving four, and returns as the fifth.
  it.each([
    ['the first code', [], 'TP1001', ['TP1001']],
    ['a new code goes first', ['TP1001'], 'TP1002', ['TP1002', 'TP1001']],
    ['a kept code moves first, once', ['TP1002', 'TP1001', 'TP1003'], 'TP1001', ['TP1001', 'TP1002', 'TP1003']],
    ['the newest is already first', ['TP1001', 'TP1002'], 'TP1001', ['TP1001', 'TP1002']],
    ['past five the oldest goes', ['E', 'D', 'C', 'B', 'A'], 'F', ['F', 'E', 'D', 'C', 'B']],
    ['a kept code at the limit drops nothing', ['E', 'D', 'C', 'B', 'A'], 'A', ['A', 'E', 'D', 'C', 'B']],
    ['codes are kept exactly as typed', ['TP1001'], ' tp1001 ', [' tp1001 ', 'TP1001']],
    ['an empty code is not kept', ['TP1001'], '', ['TP1001']],
  ])('%s', (_name, list, code, after) => {
    expect(withCode(list, code)).toEqual(after);
    expect(withCode(list, code).length).toBeLessThanOrEqual(SAVED_CODES_LIMIT);
  });

  // The service passes in the array its signal holds. Changing that array in place would alter the
  // shared list without the signal noticing.
  it('leaves the list it was given as it was', () => {
    const list = ['B', 'A'];
    withCode(list, 'A');
    withoutCode(list, 'A');
    expect(list).toEqual(['B', 'A']);
  });
});

describe('removing a code', () => {
  it.each([
    ['from the middle', ['C', 'B', 'A'], 'B', ['C', 'A']],
    ['the newest', ['C', 'B', 'A'], 'C', ['B', 'A']],
    ['the last one', ['A'], 'A', []],
    ['one not kept changes nothing', ['B', 'A'], 'Z', ['B', 'A']],
    ['only the exact code', ['TP1001', 'TP1001 '], 'TP1001', ['TP1001 ']],
  ])('%s', (_name, list, code, after) => {
    expect(withoutCode(list, code)).toEqual(after);
  });
});

describe('a stored list read back', () => {
  // The order of the steps shows in the last row: repeats go first, leaving A to F, and then the
  // limit cuts F. Cutting first would leave A, B, A, C, D, and so only four codes.
  it.each([
    ['nothing stored', null, []],
    ['as stored', storedCodes(['WA1001', 'WA1003']), ['WA1001', 'WA1003']],
    ['a damaged value', '["WA10', []],
    ['not a list', '{"0":"WA1001"}', []],
    ['a plain text from elsewhere', 'WA1001', []],
    ['members that are not codes are dropped', '["WA1001", 7, null, "", {"a":1}, "WA1003"]', ['WA1001', 'WA1003']],
    ['repeats and more than five are dropped', '["A","B","A","C","D","E","F"]', ['A', 'B', 'C', 'D', 'E']],
  ])('%s', (_name, stored, codes) => {
    expect(readCodes(stored)).toEqual(codes);
  });
});
