/*
 * Pins how number members are read from JSON text: digit for digit, where JSON.parse would round
 * 40050060070080090012.
 */
import { describe, expect, it } from 'vitest';
import { topLevelNumberTexts } from '../src/lib/json-number.js';

const KEYS = new Set(['n']);
const read = (text: string) => {
  JSON.parse(text); // only valid JSON is ever scanned
  return topLevelNumberTexts(text, KEYS).get('n');
};

describe('number members read as written', () => {
  // Nested members and quoted look-alikes are passed over, an escaped key still matches, and the
  // last duplicate wins.
  it.each([
    ['{"n":40050060070080090012}', '40050060070080090012'],
    ['{ "a" : "x" , "n" : 12345 }', '12345'],
    ['{"a":{"n":1},"n":2}', '2'],
    ['{"a":[{"n":1}, "n\\":7"],"b":"\\"n\\":9","n":3}', '3'],
    ['{"n":1,"n":99999999999999999999}', '99999999999999999999'],
    ['{"\\u006e":5}', '5'],
    ['{"n":-1.5e3}', '-1.5e3'],
    ['{\n\t"n"\r\n:\n0\n}', '0'],
  ])('%s gives %s', (text, expected) => {
    expect(read(text)).toBe(expected);
  });

  // A later duplicate that is no number also cancels the earlier one.
  it.each([
    ['{"n":"123"}'],
    ['{"n":null}'],
    ['{"n":[1]}'],
    ['{"a":{"n":1}}'],
    ['{"n":1,"n":"2"}'],
    ['{}'],
    ['[{"n":1}]'],
    ['5'],
  ])('%s gives no number', (text) => {
    expect(read(text)).toBeUndefined();
  });
});
