/*
 * Drives the requests of a meter reader against a started server: logging in, looking up a
 * connection and its bill, and storing a reading. Each group starts its own server with an
 * injected clock, so lock windows and reading dates do not depend on the day the tests run. The
 * login and search groups share one server among their tests, while the storing group starts a new
 * one before each test because its tests write. A storing test first looks the connection up,
 * builds its request from that record, and then checks the answer along with later lookups or the
 * stored rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_READER_PASSWORD } from '../src/config.js';
import { BASE_PATH } from '../src/app.js';
import { passwordChecks } from '../src/lib/passwords.js';
import { readingQuery, startServer, whole, type TestServer } from './helper.js';

/**
 * Months count from zero here, so this is 20 March 2026, 10:00 local time. The reading dates below
 * are chosen around it: 2026-03-20 is today, and 2026-04-02 lies in the future.
 */
const TODAY = new Date(2026, 2, 20, 10, 0, 0);


describe('reader login', () => {
  let s: TestServer;
  // Milliseconds, read afresh by the server's clock function at each call. Adding to it makes lock
  // time pass without waiting. It is never set back, so later tests in this group start from the
  // time and the failure counts that earlier ones left.
  let clock = TODAY.getTime();
  beforeAll(async () => {
    s = await startServer({ now: () => new Date(clock), settings: { loginMaxFailures: 3, loginWindowSeconds: 60 } });
  });
  afterAll(() => s.close());

  // A refusal carries only the status, without a userName, and looks the same for a wrong
  // password, an inactive reader and an unknown name. The READER2 row shows that user names are
  // case-sensitive.
  it.each([
    ['reader1', DEFAULT_DEMO_READER_PASSWORD, [{ status: '1', userName: 'reader1' }]],
    ['reader2', DEFAULT_DEMO_READER_PASSWORD, [{ status: '1', userName: 'reader2' }]],
    ['reader2', 'wrong', [{ status: '0' }]],
    ['READER2', DEFAULT_DEMO_READER_PASSWORD, [{ status: '0' }]],
    ['reader9', DEFAULT_DEMO_READER_PASSWORD, [{ status: '0' }]], // no longer active
    ['nobody', DEFAULT_DEMO_READER_PASSWORD, [{ status: '0' }]],
  ])('%s with password %s', async (userId, password, expected) => {
    expect((await s.get('validateUser', { userId, password })).body).toEqual(expected);
  });

  it('stores reader passwords only as salted hashes', async () => {
    const rows = (await s.app.database.all('SELECT password_hash, password_salt FROM readers')) as any[];
    expect(rows.every((r) => !r.password_hash.includes(DEFAULT_DEMO_READER_PASSWORD))).toBe(true);
    // reader1 and reader2 log in with the same password, so without a salt per reader their hashes
    // would be equal and the set would be smaller than the row count.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });

  it('locks a user name on one client after repeated failures, with the ordinary rejection, until the window passes', async () => {
    // Three failures are exactly loginMaxFailures, so the next attempt meets the lock even though
    // its password is right.
    for (let i = 0; i < 3; i++) {
      expect((await s.get('validateUser', { userId: 'reader1', password: `guess${i}` })).body).toEqual([{ status: '0' }]);
    }
    // The counter covers earlier checks too, so only the difference across the locked attempt says
    // whether a password was hashed.
    const checks = passwordChecks();
    const locked = await s.get('validateUser', { userId: 'reader1', password: DEFAULT_DEMO_READER_PASSWORD });
    // The reader sees "Please check your username and password", not a failed request.
    expect(locked.status).toBe(200);
    expect(locked.body).toEqual([{ status: '0' }]);
    expect(passwordChecks()).toBe(checks); // refused without spending a hash
    // Another reader is not affected, nor the same reader on another client.
    expect((await s.get('validateUser', { userId: 'reader2', password: DEFAULT_DEMO_READER_PASSWORD })).body[0].status).toBe('1');
    // Injected directly in order to set another remote address; the lock belongs to the pair of
    // user name and client, so the right password works from here.
    const elsewhere = await s.app.inject({
      url: `${BASE_PATH}/validateUser?userId=reader1&password=${DEFAULT_DEMO_READER_PASSWORD}`,
      remoteAddress: '192.0.2.44',
    });
    expect(elsewhere.json()[0].status).toBe('1');
    // The clock stood still since the third failure, so 61,000 ms goes one second past the 60 s
    // window.
    clock += 61_000;
    expect((await s.get('validateUser', { userId: 'reader1', password: DEFAULT_DEMO_READER_PASSWORD })).body[0].status).toBe('1');
  });

  it('locks again for longer after the next round of failures', async () => {
    const login = (password: string) => s.get('validateUser', { userId: 'reader2', password }).then((r) => r.body[0].status);
    for (let i = 0; i < 3; i++) expect(await login(`a${i}`)).toBe('0');
    clock += 61_000; // the first lock lasts 60 s
    for (let i = 0; i < 3; i++) expect(await login(`b${i}`)).toBe('0');
    clock += 61_000; // the second lasts 120 s
    // Only 61 s of the second lock's 120 s have passed, so the right password is still refused.
    // The next step brings the total to 121 s, and the login succeeds; the refused attempt in
    // between must therefore not restart the lock.
    expect(await login(DEFAULT_DEMO_READER_PASSWORD)).toBe('0');
    clock += 60_000;
    expect(await login(DEFAULT_DEMO_READER_PASSWORD)).toBe('1');
  });

  // A missing and an empty password are both malformed requests, unlike a wrong password, which
  // gets a 200 with status "0".
  it('rejects a login without password with a 400', async () => {
    expect((await s.get('validateUser', { userId: 'reader1' })).status).toBe(400);
    expect((await s.get('validateUser', { userId: 'reader1', password: '' })).status).toBe(400);
  });
});

describe('reader login under a burst', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The clock is fixed, so no lock runs out within this group. Its tests share one server and
    // use different names to keep their counts per name apart.
    s = await startServer({ now: () => TODAY });
  });
  afterAll(() => s.close());

  // Starts every request before waiting for any, and returns the status values in the order of the
  // logins given.
  const burst = (logins: Array<[string, string]>) =>
    Promise.all(logins.map(([userId, password]) => s.get('validateUser', { userId, password }).then((r) => r.body[0].status)));

  it('checks at most the allowed number of 100 wrong passwords sent at once for one name', async () => {
    const before = passwordChecks();
    const answers = await burst(Array.from({ length: 100 }, (_, i) => ['reader1', `wrong${i}`] as [string, string]));
    expect(answers.every((a) => a === '0')).toBe(true);
    // The limit has to hold while requests overlap. If failures were counted only after each hash
    // finished, many of the 100 could pass the check before the first failure was recorded.
    expect(passwordChecks() - before).toBeLessThanOrEqual(5);
    // The name stays locked on this client: the right password is refused without a check.
    const checks = passwordChecks();
    expect((await burst([['reader1', DEFAULT_DEMO_READER_PASSWORD]]))[0]).toBe('0');
    expect(passwordChecks()).toBe(checks);
  });

  it('does not let the right password, sent among 40 wrong ones, clear the count for the rest', async () => {
    const before = passwordChecks();
    const logins = Array.from({ length: 40 }, (_, i) => ['reader2', `wrong${i}`] as [string, string]);
    // Makes 41 logins with the right one at index 20. Its own answer is not asserted, as it may be
    // refused by the lock; what matters is that a success does not give the remaining guesses a
    // fresh allowance.
    logins.splice(20, 0, ['reader2', DEFAULT_DEMO_READER_PASSWORD]);
    await burst(logins);
    expect(passwordChecks() - before).toBeLessThanOrEqual(5);
  });

  it('bounds the hashes spent on logins under unknown names from one client', async () => {
    const before = passwordChecks();
    // Each name is used once, so a limit per name would never be reached. The bound of 30 needs a
    // count that spans the names tried by one client.
    const answers = await burst(Array.from({ length: 120 }, (_, i) => [`nobody${i}`, 'x'] as [string, string]));
    expect(answers.every((a) => a === '0')).toBe(true);
    expect(passwordChecks() - before).toBeLessThanOrEqual(30);
  });
});

describe('connection search', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ now: () => TODAY });
  });
  afterAll(() => s.close());

  it('finds the account number of a meter, or an empty list', async () => {
    expect((await s.get('searchWaterAccountNumber', { waterMeterNo: 'WM5003' })).body).toEqual([{ WaterAccountNo: 'WA1003' }]);
    expect((await s.get('searchWaterAccountNumber', { waterMeterNo: 'WM0000' })).body).toEqual([]);
  });

  it('gives the connection record with the latest reading, and Id 0 for an unknown account', async () => {
    const [conn] = (await s.get('getPreviousReadingDetails', { waterAccNo: 'WA1004' })).body;
    expect(conn).toMatchObject({
      Id: expect.any(Number),
      WaterAccountNo: 'WA1004',
      WaterMeterNo: 'WM5004',
      MeterReading: 800,
      MeterReadingDate: '2026-02-12',
      ConnectionStatusID: 2,
      ConnectionStatus: 'Defective Meter',
      StandardCosumption: 15,
      TaxPayerID: expect.any(Number),
      bucid: 13,
    });
    // toMatchObject ignores extra fields, so the key count is what notices a field added to the
    // record.
    expect(Object.keys(conn)).toHaveLength(15);
    expect((await s.get('getPreviousReadingDetails', { waterAccNo: 'WA9999' })).body).toEqual([{ Id: 0 }]);
  });

  it('gives the bill for printing: meter record, readings newest first, charges in printed order', async () => {
    const [bill] = (await s.get('getPreviousReadingDetailsForPrinting', { waterAccNo: 'WA1001' })).body;
    expect(bill.MeterDetails[0]).toMatchObject({
      ConnectionStatusID: 1,
      DemandNoticeNo: 'WB-WA1001-202602',
      billMonth: 'February 2026',
      billDate: '2026-02-10',
      dueDate: '2026-03-12',
      WaterConnectionTypeName: 'Domestic',
      MeterReading: 1200,
      MeterReadingDate: '2026-02-10',
      penaltyAmount: 77.51,
      outstandingAmount: 2493.25,
    });
    // Index 0 is the newest reading, so index 1 is the one before it. The 1200 − 1130 = 70 units
    // between them give the water charge below: 70 × 12.35 = 864.5, and half of that, 432.25, for
    // sewerage.
    expect(bill.PreviousReading[1]).toMatchObject({ MeterReading: 1130, MeterReadingDate: '2026-01-10' });
    expect(bill.TaxDetails.map((t: any) => [t.TaxName, t.TotalAmount])).toEqual([
      ['Garbage Collection Charge', 80],
      ['Water Charge', 864.5],
      ['Sewerage Charge', 432.25],
    ]);
    // A connection without sewerage has two charge records.
    const [noSewer] = (await s.get('getPreviousReadingDetailsForPrinting', { waterAccNo: 'WA1003' })).body;
    expect(noSewer.TaxDetails.map((t: any) => t.TaxName)).toEqual(['Garbage Collection Charge', 'Water Charge']);
  });

  it('answers an unknown account for printing with ConnectionStatusID 0', async () => {
    expect((await s.get('getPreviousReadingDetailsForPrinting', { waterAccNo: 'WA9999' })).body).toEqual([
      { MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] },
    ]);
  });
});

describe('storing a reading', () => {
  let s: TestServer;
  // A new server for each test, since a stored reading changes the month's state and the previous
  // reading that the next request must quote.
  beforeEach(async () => {
    s = await startServer({ now: () => TODAY });
  });
  afterEach(() => s.close());

  const connection = async (acc: string) => (await s.get('getPreviousReadingDetails', { waterAccNo: acc })).body[0];
  const readingCount = async () => (await s.app.database.value('SELECT COUNT(*) FROM meter_readings'));

  it('saves this month\'s reading, bills it, and shows it on the next lookups; a second one is "0"', async () => {
    const conn = await connection('WA1001');
    // 1250.5 − 1200 is 50.5 units, but the charges below come from 50: the fraction is dropped
    // before billing.
    const saved = await s.get('addCurrentReading', readingQuery(conn, 1250.5, '2026-03-20'));
    expect(saved.body).toEqual([{ status: '1' }]);

    const after = await connection('WA1001');
    expect(after).toMatchObject({ MeterReading: 1250.5, MeterReadingDate: '2026-03-20' });

    const [bill] = (await s.get('getPreviousReadingDetailsForPrinting', { waterAccNo: 'WA1001' })).body;
    expect(bill.MeterDetails[0]).toMatchObject({ MeterReading: 1250.5, billMonth: 'March 2026', outstandingAmount: 3875 });
    expect(bill.PreviousReading[1]).toMatchObject({ MeterReading: 1200, MeterReadingDate: '2026-02-10' });
    // 50 cubic metres at Nu. 12.35, half of it again for sewerage.
    expect(bill.TaxDetails.map((t: any) => t.TotalAmount)).toEqual([80, 617.5, 308.75]);

    const dues = (await s.get('searchWaterSewerDetails', { waterAccNo: 'WA1001' })).body;
    expect(dues.filter((d: any) => d.DemandPenaltyDate === 'March 2026')).toHaveLength(4);

    // Built from the record fetched after the first save, so its previous reading is current. With
    // the older record, a stale previous reading could be the cause of a refusal instead of the
    // month already being read.
    const again = await s.get('addCurrentReading', readingQuery(after, 1260, '2026-03-21'));
    expect(again.body).toEqual([{ status: '0' }]);
  });

  it('answers "0" for a month already read (WA1002 was read on the 1st)', async () => {
    const conn = await connection('WA1002');
    expect((await s.get('addCurrentReading', readingQuery(conn, 650, '2026-03-20'))).body).toEqual([{ status: '0' }]);
  });

  it('answers "3" when the date leaves more than a month after the last reading, and accepts the next month', async () => {
    const conn = await connection('WA1003'); // last read 2025-12-20
    expect((await s.get('addCurrentReading', readingQuery(conn, 400, '2026-03-20'))).body).toEqual([{ status: '3' }]);
    // Reuses the record fetched before the refusal. That works only because the answer "3" stored
    // nothing, which leaves the December reading as the latest.
    expect((await s.get('addCurrentReading', readingQuery(conn, 400, '2026-01-19'))).body).toEqual([{ status: '1' }]);
  });

  // Rows vary one thing in an otherwise acceptable request. WA1001 was last read at 1200 on
  // 2026-02-10, so 1199 is one unit too low, and 1130 is January's reading. The future date would
  // also leave March unread, yet the answer is "2" and not "3".
  it.each([
    ['a date in the future', 'WA1001', 1250, '2026-04-02', {}],
    ['a date before the last reading', 'WA1004', 800, '2025-12-20', {}],
    ['a metered reading below the previous one', 'WA1001', 1199, '2026-03-20', {}],
    ['a previous reading that is no longer the last', 'WA1001', 1250, '2026-03-20', { previousReading: 1130 }],
    ['an unknown reader', 'WA1001', 1250, '2026-03-20', { userId: 'intruder' }],
    ['a reader no longer active', 'WA1001', 1250, '2026-03-20', { userId: 'reader9' }],
    ['a tax payer that does not hold the connection', 'WA1001', 1250, '2026-03-20', { taxPayerId: 999 }],
    ['an unknown connection', 'WA1001', 1250, '2026-03-20', { id: 987654 }],
  ])('answers "2" and stores nothing for %s', async (_what, acc, reading, date, overrides) => {
    const before = (await readingCount());
    const conn = await connection(acc);
    expect((await s.get('addCurrentReading', readingQuery(conn, reading, date, overrides))).body).toEqual([{ status: '2' }]);
    expect((await readingCount())).toBe(before);
  });

  it('bills an unmetered or defective connection at its standard consumption, whatever the reading', async () => {
    const conn = await connection('WA1004');
    // The last reading was 800, so 10 would be refused on a working meter. This connection has a
    // defective one: the reading is stored as sent, and the consumption is the standard 15.
    expect((await s.get('addCurrentReading', readingQuery(conn, 10, '2026-03-20'))).body).toEqual([{ status: '1' }]);
    const stored = (await s.app.database.get('SELECT reading, consumption FROM meter_readings ORDER BY id DESC LIMIT 1'));
    expect(stored).toEqual({ reading: 10, consumption: 15 });
  });

  it('works the consumption out itself instead of trusting the one sent', async () => {
    const conn = await connection('WA1001');
    // The request claims a consumption of 0. The stored value comes from the readings instead:
    // 1300.9 − 1200 = 100.9, cut to 100.
    await s.get('addCurrentReading', readingQuery(conn, 1300.9, '2026-03-20', { consumption: 0 }));
    const stored = (await s.app.database.value('SELECT consumption FROM meter_readings ORDER BY id DESC LIMIT 1'));
    expect(stored).toBe(100);
  });

  // Values that cannot be read at all get a 400, while well-formed values that break a reading
  // rule get a status in a normal answer. 2026-02-30 has the right form, so the date must also be
  // checked against the calendar.
  it.each([
    ['a date in another form', { meterReadingDate: '20/03/2026' }],
    ['a date that does not exist', { meterReadingDate: '2026-02-30' }],
    ['a reading that is not a number', { meterReading: '12a' }],
    ['a negative reading', { meterReading: -5 }],
    ['a connection id that is not a number', { id: '1 OR 1=1' }],
    ['an empty user name', { userId: '' }],
  ])('rejects %s with a 400 and stores nothing', async (_what, overrides) => {
    const before = (await readingCount());
    const conn = await connection('WA1001');
    const res = await s.get('addCurrentReading', readingQuery(conn, 1250, '2026-03-20', overrides));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect((await readingCount())).toBe(before);
  });

  it('rejects a request that lacks one of the twelve values', async () => {
    const conn = await connection('WA1001');
    // Takes bucid out and sends the other eleven values unchanged, so the missing one is the only
    // reason for the 400.
    const { bucid: _omitted, ...rest } = readingQuery(conn, 1250, '2026-03-20');
    expect((await s.get('addCurrentReading', rest)).status).toBe(400);
  });
});
