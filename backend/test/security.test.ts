/*
 * Drives the backend over HTTP with hostile, malformed and cross-origin requests, and checks the
 * replies together with what they leave in the tables and in the log. Blocks that start their
 * server in beforeAll share it among their tests, so inserted rows, failed logins and sent
 * messages carry over from one test to the next. Tests that break the schema, read the whole log
 * or change a setting start a server of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_READER_PASSWORD } from '../src/config.js';
import { collectDues, field, openVerifiedPayment, startServer, type TestServer, onPostgres } from './helper.js';

/**
 * Each value targets another way of reading input as code: quotes and comment marks end an SQL
 * literal, "%" and "_" match widely under LIKE, "&" would start a second parameter if it were not
 * encoded, and the last is simply long. None may equal a stored key, or the "nothing matches"
 * answers below would not hold.
 */
const HOSTILE = [
  "' OR '1'='1",
  "WA1001' --",
  '"; DROP TABLE tax_payers; --',
  "TP1001') UNION SELECT password_hash, password_salt, 1 FROM readers --",
  '%',
  '_',
  '\u0000',
  'WA1001&waterAccNo=WA1002',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  'x'.repeat(100),
];

/** Each lookup with a text key, and the answer it gives when nothing matches. */
const LOOKUPS: Array<[string, string, unknown]> = [
  ['checkWaterAccountNumber', 'waterAccNo', [{ status: '0' }]],
  ['searchWaterSewerDetails', 'waterAccNo', []],
  ['checkOutstandingForWaterAccountNumber', 'waterAccNo', [{ status: '0' }]],
  ['getPenaltyForWaterSewerDetails', 'waterAccNo', []],
  ['getPreviousReadingDetails', 'waterAccNo', [{ Id: 0 }]],
  ['getPreviousReadingDetailsForPrinting', 'waterAccNo', [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }]],
  ['searchWaterAccountNumber', 'waterMeterNo', []],
  ['getPropertyTaxPayerCodeError', 'taxPayerCode', [{ TaxPayerCode: 0 }]],
  ['searchPlotNo', 'taxPayerCode', []],
  ['getLandDetailsId', 'plotNo', []],
  ['checkLeaseLandTaxPayerCode', 'taxPayerCode', []],
  ['searchLeaseLandDetails', 'taxPayerCode', []],
  ['checkOutstandingForLeaseLandRent', 'taxPayerCode', [{ status: '0' }]],
  ['getPenaltyForLeaseLandDetails', 'taxPayerCode', []],
  ['checkDemandExistDetails', 'demandNoticeNo', [{ status: '0' }]],
  ['searchDemandDetails', 'demandNoticeNo', []],
  ['searchOutstandingForDemandDetails', 'demandNoticeNo', [{ status: '0' }]],
  ['getPenaltyForDemandDetails', 'demandNoticeNo', []],
  ['searchDuplicateReceipt', 'txnID', []],
];

describe('hostile and malformed input', () => {
  let s: TestServer;
  // One statement counts three tables, and Object.values turns the row into a list for comparing
  // before with after. If a value had managed to drop tax_payers, this query itself would throw.
  const counts = async () =>
    Object.values(
      (await s.app.database.get('SELECT (SELECT COUNT(*) FROM tax_payers) AS a, (SELECT COUNT(*) FROM ledger_entries) AS b, (SELECT COUNT(*) FROM readers) AS c'))!,
    );
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Each row of LOOKUPS is spread over the three parameters, and the title takes the first two, so
  // every endpoint becomes a test of its own.
  it.each(LOOKUPS)('%s treats every hostile %s as a value that matches nothing', async (endpoint, key, notFound) => {
    const before = (await counts());
    for (const value of HOSTILE) {
      const res = await s.get(endpoint, { [key]: value });
      // The value is passed as the assertion message, so that a failure inside the loop says which
      // string caused it.
      expect(res.status, value).toBe(200);
      expect(res.body, value).toEqual(notFound);
    }
    // The counts are compared once after all the values, which shows that no lookup added or
    // removed rows in the three tables.
    expect((await counts())).toEqual(before);
  });

  it('rejects hostile values in numeric keys with a 400', async () => {
    // A text key answers "no match" to these values, but a numeric key has to refuse them, the
    // harmless-looking "%" and the long run of letters included.
    for (const value of HOSTILE) {
      expect((await s.get('getPenaltyForPropertyDetails', { landDetailsId: value })).status).toBe(400);
      expect((await s.get('searchTaxPayerCode', { cidNumber: value })).status).toBe(400);
    }
  });

  it('logs no one in with an injected user name or password', async () => {
    for (const value of HOSTILE) {
      // The first query has a hostile name and password, the second a fixed name with only the
      // password hostile. That makes 22 attempts on one server for the 11 values, which is why a
      // 429 is accepted as well.
      for (const query of [{ userId: value, password: value }, { userId: 'reader2', password: value }]) {
        const res = await s.get('validateUser', query);
        // Refused, or locked out after too many failures: never logged in.
        expect([200, 429]).toContain(res.status);
        // This must hold for both statuses; the exact refusal body is compared only for a 200,
        // since a 429 carries another one.
        expect(res.body).not.toEqual([expect.objectContaining({ status: '1' })]);
        if (res.status === 200) expect(res.body).toEqual([{ status: '0' }]);
      }
    }
  });

  it('receives values holding "&", "=", "#", "+" and blanks intact', async () => {
    // Read wrongly, this code would be cut at "&" to "A", lose its tail at "#", or have its "+"
    // turned into a blank.
    const code = 'A&B=C #1+2';
    (await s.app.database.run(`INSERT INTO tax_payers (code, name, type_id) VALUES (?, 'Odd Code Holder', 1)`, code));
    const res = await s.get('searchPlotNo', { taxPayerCode: code });
    // The two replies differ: a known code without plots gives an empty JSON string, an unknown
    // one an empty list. So the first proves that the whole code arrived, and the second that "A"
    // alone is not a known code.
    expect(res.text).toBe('""'); // known, without plots
    expect((await s.get('searchPlotNo', { taxPayerCode: 'A' })).body).toEqual([]);
  });

  it('answers a broken query string, a missing key, an unknown endpoint and a wrong method with 4xx JSON', async () => {
    // The last escape, "%A", has one hex digit where two are needed, so the value cannot be
    // percent-decoded. Only a server error or a status below 200 fails this check.
    const broken = await s.raw('/drovanivastrelapi-master/dvx/checkWaterAccountNumber?waterAccNo=%E0%A4%A');
    expect(broken.status).toBeGreaterThanOrEqual(200);
    expect(broken.status).toBeLessThan(500);
    const missing = await s.get('checkWaterAccountNumber');
    expect(missing.status).toBe(400);
    expect(missing.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // The same key given twice must be refused, rather than one of the two accounts being picked
    // silently.
    const twice = await s.raw('/drovanivastrelapi-master/dvx/checkWaterAccountNumber?waterAccNo=WA1001&waterAccNo=WA1002');
    expect(twice.status).toBe(400);
    const unknown = await s.get('dropEverything');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({ statusCode: 404, error: 'Not Found', message: 'No such endpoint' });
    expect((await s.get('paymentrequest')).status).toBe(404);
  });
});

// Skipped on PostgreSQL because the test works on the SQLite handle directly, with SQLite's RAISE
// in a trigger and SQLite's wording of the error.
describe.skipIf(onPostgres)('internal failures', () => {
  it('answers a 500 that tells nothing of the inside, and logs the cause', async () => {
    const s = await startServer();
    try {
      s.app.db.exec(`CREATE TRIGGER broken BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'secret internal detail'); END;`);
      // Without its table the query behind getOrgList fails, which is an unexpected error inside
      // the handler and not a bad request.
      s.app.db.exec('DROP TABLE organizations');
      const res = await s.get('getOrgList');
      expect(res.status).toBe(500);
      expect(res.body).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The request could not be completed' });
      // The reply may name neither the table, nor the engine, nor a stack frame, while the log
      // must hold the very message that is kept from the caller.
      expect(res.text).not.toMatch(/organizations|sqlite|at .*\.ts/i);
      expect(s.logs.join('')).toMatch(/no such table: organizations/);
    } finally {
      await s.close();
    }
  });
});

describe('what the log holds', () => {
  it('never holds a password, an OTP or a full account number', async () => {
    // Debug level makes the log as talkative as this test needs, and a server of its own keeps
    // other tests' requests out of s.logs.
    const s = await startServer({ settings: { logLevel: 'debug' } });
    try {
      // The blank, "&", "=" and "#" make the plain and the percent-encoded form differ, so both
      // are searched for in the log below.
      const secret = 'Pa ss&w=rd#1';
      await s.get('validateUser', { userId: 'reader1', password: secret });
      await s.get('validateUser', { userId: 'reader1', password: DEFAULT_DEMO_READER_PASSWORD });
      // These two requests vary the case of the key and of the path, and the position of the
      // password, so redaction cannot depend on one spelling of the URL.
      await s.raw(`/drovanivastrelapi-master/dvx/validateUser?PASSWORD=${encodeURIComponent(secret)}&userId=x`);
      await s.raw(`/drovanivastrelapi-master/dvx/validateuser?userId=x&password=${encodeURIComponent(secret)}`);

      const collected = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1003' });
      const { txnId, otp } = await openVerifiedPayment(s, collected, '1030', 300400500);
      // The closing brace is left out on purpose: the body is not valid JSON, and an error logged
      // for it could quote the OTP. The complete request after it must still succeed with the same
      // OTP.
      await s.post('finalPaymentRequest', '{"messagetype":"DR","benf_TxnId":"' + txnId + '","bfs_remitterOtp":"' + otp + '"');
      const dr = await s.post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
      expect(field(dr.body, 10)).toBe('00');
      // The inbox page shows the OTP, so requesting it covers the logging of that reply too.
      await s.raw('/sms');

      const log = s.logs.join('');
      // Without this check an empty log would pass all the "does not contain" checks that follow.
      expect(log).toContain('validateUser'); // requests are logged ...
      expect(log).toContain('[REDACTED]');
      for (const leaked of [secret, encodeURIComponent(secret), DEFAULT_DEMO_READER_PASSWORD, otp, '300400500']) {
        expect(log).not.toContain(leaked); // ... but not their secrets
      }
    } finally {
      await s.close();
    }
  });
});

describe('cross-origin requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Sends what a browser sends before a cross-origin JSON POST. The endpoint itself is not called,
  // so no payment data is needed.
  const preflight = (origin: string) =>
    s.raw('/drovanivastrelapi-master/dvx/updatePayment', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });

  it.each(['http://127.0.0.1:8100', 'http://localhost:8100', 'https://localhost', 'capacitor://localhost'])('admits the app at %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // A browser checks the header on the actual reply as well as on the preflight, so both have to
    // name the origin.
    const get = await s.get('getOrgList', {}, { Origin: origin });
    expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('admits no other origin', async () => {
    // Near misses of the admitted list: another port, http without a port, another capacitor host,
    // and the "null" that pages without a real origin send. headers.get gives null when the header
    // is absent, and a browser then withholds the reply from the page.
    for (const origin of ['http://evil.example', 'http://localhost:8101', 'http://localhost', 'capacitor://evil.example', 'null']) {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
      expect((await s.get('getOrgList', {}, { Origin: origin })).headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('answers a preflight with what a page may send, and every reply varies by origin', async () => {
    const res = await preflight('http://localhost:8100');
    expect(res.status).toBe(204);
    // The filter keeps all access-control headers, so an extra one, such as permission for
    // credentials, would fail the comparison too.
    expect(Object.fromEntries([...res.headers].filter(([k]) => k.startsWith('access-control-') || k === 'vary' || k === 'content-length'))).toEqual({
      'access-control-allow-origin': 'http://localhost:8100',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type, Accept',
      'access-control-max-age': '600',
      'content-length': '0',
      vary: 'Origin',
    });
    // Also on a path that is no endpoint: the preflight is answered before any route.
    expect((await s.raw('/nowhere', { method: 'OPTIONS', headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' } })).status).toBe(204);
    // A preflight needs both Origin and Access-Control-Request-Method; each of these sets lacks at
    // least one of them.
    const incomplete: Array<Record<string, string>> = [{}, { Origin: 'http://localhost:8100' }, { 'Access-Control-Request-Method': 'POST' }];
    for (const headers of incomplete) {
      const bad = await s.raw('/drovanivastrelapi-master/dvx/updatePayment', { method: 'OPTIONS', headers });
      expect(bad.status).toBe(400);
    }
    // This request has no Origin, yet the reply must say Vary: otherwise a cache could hand it,
    // without the CORS header, to a page of an admitted origin.
    expect((await s.get('getOrgList')).headers.get('vary')).toBe('Origin');
  });

  it('admits the origins of the setting instead', async () => {
    const other = await startServer({ settings: { corsOrigins: ['https://app.drovanivastrel.example'] } });
    try {
      const res = await other.get('getOrgList', {}, { Origin: 'https://app.drovanivastrel.example' });
      expect(res.headers.get('access-control-allow-origin')).toBe('https://app.drovanivastrel.example');
      const app = await other.get('getOrgList', {}, { Origin: 'http://localhost:8100' });
      expect(app.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('the SMS inbox', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
    const collected = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    // Opening this payment leaves exactly one OTP message in the inbox, the one counted below.
    await openVerifiedPayment(s, collected, '1010', 100200300);
  });
  afterAll(() => s.close());

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])('shows its messages to %s, on this machine', async (remoteAddress) => {
    const json = await s.app.inject({ url: '/sms.json', remoteAddress });
    expect(json.statusCode).toBe(200);
    expect(json.json().messages).toHaveLength(1);
    expect((await s.app.inject({ url: '/sms', remoteAddress })).body).toContain('is your OTP');
  });

  it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1', '2001:db8::7'])(
    'refuses %s, another machine, and tells it no OTP',
    async (remoteAddress) => {
      for (const url of ['/sms.json', '/sms', '/sms.json?x=1']) {
        const res = await s.app.inject({ url, remoteAddress });
        expect(res.statusCode).toBe(403);
        expect(res.body).not.toMatch(/\d{6}/);
      }
    },
  );
});
