/*
 * Checks the text that leaves the app as an address or a log line: the base path, the encoding of
 * each value, the assembled query and the masking of secrets. The expected strings are written out
 * in full, so a change in order, escaping or number format shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { basePathOf, buildQueryUrl, encodeQueryComponent, redactSecrets } from './url';

describe('base path', () => {
  // The port may be a number or a text, and a scheme that already carries "://" does not get it
  // twice.
  it.each([
    [{ scheme: 'http', host: '127.0.0.1', port: 8080 }, 'http://127.0.0.1:8080/drovanivastrelapi-master/dvx/'],
    [{ scheme: 'https', host: '10.0.0.7', port: '8443' }, 'https://10.0.0.7:8443/drovanivastrelapi-master/dvx/'],
    [{ scheme: 'https://', host: 'api.example', port: 443 }, 'https://api.example:443/drovanivastrelapi-master/dvx/'],
  ])('%j gives %s', (backend, expected) => {
    expect(basePathOf(backend)).toBe(expected);
  });
});

describe('query encoding', () => {
  // encodeURIComponent leaves ! ' ( ) * alone, so the row with those characters covers the extra
  // replacement. The Tibetan letter is three bytes in UTF-8 and becomes three escapes.
  it.each([
    ['abcXYZ019-_.~', 'abcXYZ019-_.~'],
    ['a&b=c', 'a%26b%3Dc'],
    ['#1 + 2', '%231%20%2B%202'],
    ['   ', '%20%20%20'],
    ["it's (ok)!*", 'it%27s%20%28ok%29%21%2A'],
    ['/?:@,;$', '%2F%3F%3A%40%2C%3B%24'],
    ['ཀ', '%E0%BD%80'],
    ['', ''],
  ])('%j is sent as %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });
});

describe('query URL', () => {
  const base = 'http://h:1/drovanivastrelapi-master/dvx/';

  it('has no "?" when the endpoint takes no values', () => {
    expect(buildQueryUrl(base, 'getOrgList')).toBe(base + 'getOrgList');
    expect(buildQueryUrl(base, 'getAppVersionCode', [])).toBe(base + 'getAppVersionCode');
  });

  // An empty value keeps its key, as "bucid=" shows.
  it('keeps the listed order and writes numbers in their plain text form', () => {
    expect(
      buildQueryUrl(base, 'addCurrentReading', [
        ['id', 'W-1'],
        ['meterReading', 505],
        ['consumption', 50.5],
        ['bucid', ''],
      ]),
    ).toBe(base + 'addCurrentReading?id=W-1&meterReading=505&consumption=50.5&bucid=');
  });

  // String(0.0000005) would give "5e-7" and String(1e21) "1e+21".
  it.each([
    [0.0000005, '0.0000005'],
    [1e21, '1000000000000000000000'],
    [-2.5e-7, '-0.00000025'],
    [1234.5, '1234.5'],
  ])('writes the number %s in plain digits, never in exponent form', (value, text) => {
    expect(buildQueryUrl(base, 'addCurrentReading', [['meterReading', value]])).toBe(
      `${base}addCurrentReading?meterReading=${text}`,
    );
  });

  // The value goes out as T1%26plotNo%3D9%23x, so splitting at "&" finds one pair and decoding
  // returns the original text.
  it('does not let a value add or cut query pairs', () => {
    const url = buildQueryUrl(base, 'searchPlotNo', [['taxPayerCode', 'T1&plotNo=9#x']]);
    const query = url.split('?')[1];
    expect(query.split('&')).toHaveLength(1);
    expect(new URLSearchParams(query).get('taxPayerCode')).toBe('T1&plotNo=9#x');
  });
});

describe('secret filter for log lines', () => {
  // The escaped %26 does not end the password, since only a bare "&", "#" or blank does. An
  // unquoted number is replaced up to the comma by a quoted mask, which leaves the JSON well
  // formed.
  it.each([
    ['GET /validateUser?userId=ann&password=s3cr%26t', 'GET /validateUser?userId=ann&password=***'],
    ['{"messagetype":"DR","bfs_remitterOtp":"123456"}', '{"messagetype":"DR","bfs_remitterOtp":"***"}'],
    ['{"bfs_remitterAccNo":1234567,"x":1}', '{"bfs_remitterAccNo":"***","x":1}'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });
});
