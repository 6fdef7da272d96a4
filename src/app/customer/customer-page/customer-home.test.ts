/*
 * Tables of inputs and verdicts for the customer home's rules, with no component or backend
 * involved. They concentrate on the borders between text, numbers and absent values.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyField, publishedBuild, routeParameter, updateAvailable } from './customer-home';

describe('empty search fields', () => {
  // The number 0 is empty but the text "0" is not, and blanks count as a value.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [0, true],
    ['   ', false],
    ['0', false],
    [12345, false],
  ])('%j counts as empty: %s', (value, empty) => {
    expect(isEmptyField(value as string | number | null | undefined)).toBe(empty);
  });

  it('a CID typed with leading zeros goes out as its number', () => {
    expect(routeParameter(Number.parseFloat('012345'))).toBe('12345');
    expect(routeParameter(' T-1 ')).toBe(' T-1 ');
  });
});

describe('update check verdict', () => {
  // Number('') would be 0, yet an empty text must count as no number.
  it.each([
    [12, 12, false],
    [12, 13, true],
    [12, 11, false],
    [12, '13', true],
    ['12', 13, true],
    [12, 'abc', false],
    [12, null, false],
    [12, undefined, false],
    [Number.NaN, 13, false],
    [12, '', false],
  ])('installed %j, published %j: dialog %s', (installed, published, shown) => {
    expect(updateAvailable(installed, published)).toBe(shown);
  });

  // Only the first record is read: 7, although 9 follows.
  it.each([
    [[{ app_build_id: 7 }, { app_build_id: 9 }], 7],
    [[], undefined],
    [null, undefined],
    ['', undefined],
    [[null], undefined],
  ])('the published build of %j is %j', (reply, build) => {
    expect(publishedBuild(reply)).toBe(build);
  });
});
