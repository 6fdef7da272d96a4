/*
 * Pins how amounts are read from backend values and written out as plain digits.
 */
import { describe, expect, it } from 'vitest';
import { numberAsText, wholeNumberPart } from './amounts';

describe('whole-number part', () => {
  it.each([
    ['150.75', 150],
    [150.75, 150],
    ['  42abc', 42],
    ['-7.9', -7],
    ['+12', 12],
    ['007', 7],
    [1500, 1500],
    [0, 0],
  ])('%j counts as %d', (value, expected) => {
    expect(wholeNumberPart(value)).toBe(expected);
  });

  // A sign counts only directly before a digit, so '- 5' fails, and in ' . 5' the point stops the
  // match once the blank is skipped.
  it.each([[''], ['abc'], [' . 5'], [null], [undefined], ['- 5']])('%j has no whole-number part', (value) => {
    expect(wholeNumberPart(value)).toBeNaN();
  });
});

describe('number as text', () => {
  it.each([
    [505, '505'],
    [50.5, '50.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3'],
    [1e21, '1000000000000000000000'],
    [12345678901, '12345678901'],
  ])('%d is written %s', (value, text) => {
    expect(numberAsText(value)).toBe(text);
  });
});
