/*
 * Runs the backend in a test server and checks that its limits, origin rules and type checks hold
 * while ordinary payments and logins still work. Most tests collect the dues of a customer, open a
 * payment, enquire for the bank account, read the OTP from the SMS inbox and debit, in that order,
 * since each step needs the transaction id or code of an earlier one. The tests share one server
 * variable and one adjustable clock, which lets a limit window end without waiting. Requests can
 * be injected with a chosen client address, so one test can play several callers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/app.js';
import { DEFAULT_DEMO_READER_PASSWORD, type Settings } from '../src/config.js';
import { loadCustomer } from '../src/db/seed.js';
import { nameDelayMs } from '../src/reader/login-limiter.js';
import { collectDues, field, readingQuery, startServer, type TestServer } from './helper.js';

// What an anonymous caller, with no credentials, must not be able to do to a customer, a reader
// or the service: stop a payment, lock an account or a login, write from another site's page,
// pass values of the wrong type, or fill the database.

const TODAY = new Date(2026, 2, 20, 10, 0, 0);
const EMAIL = 'revenue@drovanivastrel.example';
const STRANGER = '203.0.113.66';

/**
 * Both are shared by the helpers below. The server reads clock through a closure at each call of
 * now(), so changing it moves the time of a running server.
 */
let s: TestServer;
let clock: number;
/**
 * Replaces s with a new server. Two starts given the same dir work on the same stored data, which
 * the restart tests rely on.
 */
const start = async (settings: Partial<Settings> = {}, dir?: string) => {
  s = await startServer({ now: () => new Date(clock), settings, dir });
};
beforeEach(() => {
  clock = TODAY.getTime();
});
// The optional call matters: the restart tests close their servers themselves and set s to
// undefined.
afterEach(() => s?.close());

/** A POST as it comes from another client address. */
async function postFrom(address: string, endpoint: string, body: unknown) {
  // inject hands the request to the app without a socket, which is what allows remoteAddress to be
  // chosen freely.
  const res = await s.app.inject({
    method: 'POST',
    url: `${BASE_PATH}/${endpoint}`,
    headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify(body),
    remoteAddress: address,
  });
  // The body is parsed for a 200 alone. The payment helpers index into it, so any other status
  // makes them throw instead of returning a misleading value.
  return { status: res.statusCode, body: res.statusCode === 200 ? res.json() : undefined };
}
const getFrom = async (address: string, endpoint: string, query: string) =>
  (await s.app.inject({ url: `${BASE_PATH}/${endpoint}?${query}`, remoteAddress: address })).json();

/**
 * Returns the raw response string. The tests read the transaction id from field 1 and the outcome
 * from field 2.
 */
const open = async (amount: number, ledgerId: number[], address = '127.0.0.1') =>
  (await postFrom(address, 'paymentrequest', { messagetype: 'AR', amount, email: EMAIL, ledgerId })).body[0].arresponse as string;
/**
 * Field 1 of the returned string is 'Success' or the reason for the refusal; a successful enquiry
 * is also what sends the OTP.
 */
const enquire = async (txnId: string, bank: string, accNo: number, address = '127.0.0.1') =>
  (await postFrom(address, 'accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: bank, bfs_remitterAccNo: accNo }))
    .body[0].accountverification as string;
/**
 * Here the whole body is the response string, not a list as in the two steps before. Field 10
 * holds the result code, '00' for a completed debit.
 */
const debit = async (txnId: string, otp: string, address = '127.0.0.1') =>
  (await postFrom(address, 'finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp })).body as string;
/**
 * Takes the first message of the inbox as the latest one, so it must be called before another
 * enquiry sends an SMS. A text that does not begin with six digits and a space makes it throw.
 */
const lastOtp = async () => /^(\d{6}) /.exec((await s.raw('/sms.json')).body.messages[0].text)![1];
const smsCount = async () => (await s.raw('/sms.json')).body.messages.length;
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers here pass
 * literals.
 */
const count = async (table: string) => (await s.app.database.value(`SELECT COUNT(*) FROM ${table}`)) as number;

describe('no payment stops another', () => {
  beforeEach(() => start());

  it("leaves the first customer's OTP and debit working when a second customer requests a payment of the same dues", async () => {
    const c = loadCustomer(10); // WA5010
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: c.waterAccNo });
    // This payment stays open, with its OTP already sent, while the second caller acts on the same
    // dues.
    const mine = field(await open(dues.amount, dues.ledgerId), 1)!;
    expect(field(await enquire(mine, c.bank, Number(c.accNo)), 1)).toBe('Success');
    const otp = await lastOtp();

    // Anyone else: the same two public lookups, then a payment request of the same sum and ids.
    const acc = `waterAccNo=${c.waterAccNo}`;
    const theirDues = await getFrom(STRANGER, 'searchWaterSewerDetails', acc);
    const theirPenalties = await getFrom(STRANGER, 'getPenaltyForWaterSewerDetails', acc);
    // Shows that the stranger gets exactly the ids of the first customer, in the same order: dues
    // first, then penalties. Without this the second payment might not compete for the same dues.
    expect([...theirDues, ...theirPenalties].map((r: any) => Number(r.TransactionID))).toEqual(dues.ledgerId);
    const theirs = await open(dues.amount, dues.ledgerId, STRANGER);
    expect(field(theirs, 2)).toBe('Success');

    // The decisive step: the first transaction and its earlier OTP still complete although a later
    // payment of the same dues is open.
    expect(field(await debit(mine, otp), 10)).toBe('00');
    expect((await s.get('searchDuplicateReceipt', { txnID: mine })).body.length).toBeGreaterThan(0);

    // The dues are paid: the other payment can no longer go anywhere.
    const other = field(theirs, 1)!;
    expect(field(await enquire(other, '1020', 200300400, STRANGER), 1)).not.toBe('Success');
    // No OTP was sent for this transaction, so the digits are arbitrary; the debit has to fail
    // whatever they are.
    expect(field(await debit(other, '123456', STRANGER), 10)).toBe('45');
    expect(field(await open(dues.amount, dues.ledgerId, STRANGER), 2)).not.toBe('Success');
    // The refusal must also leave no trace at the bank: not one row may carry the second
    // transaction id.
    expect((await s.app.database.value('SELECT COUNT(*) FROM bank_transactions WHERE txn_id = ?', other))).toBe(0);
  });

  it('lets the customer pay after an attacker has requested the same dues again and again', async () => {
    const c = loadCustomer(11);
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: c.waterAccNo });
    const mine = field(await open(dues.amount, dues.ledgerId), 1)!;
    await enquire(mine, c.bank, Number(c.accNo));
    const otp = await lastOtp();
    for (let i = 0; i < 3; i++) {
      // Gives each request its own time. The three steps add up to six seconds, and the OTP sent
      // before them must still be accepted afterwards.
      clock += 2000;
      expect(field(await open(dues.amount, dues.ledgerId, STRANGER), 2)).toBe('Success');
    }
    expect(field(await debit(mine, otp), 10)).toBe('00');
  });
});

describe('requests from the pages of other sites', () => {
  beforeEach(() => start());

  const body = () =>
    JSON.stringify({ messagetype: 'AR', amount: 3949, email: EMAIL, ledgerId: [1] });
  // The header is added only when an origin is given, so undefined means a request without Origin
  // and not one with an empty value.
  const post = (origin?: string) =>
    s.raw(`${BASE_PATH}/paymentrequest`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...(origin ? { Origin: origin } : {}) },
      body: body(),
    });

  it('refuses a POST that names a foreign origin before doing anything', async () => {
    const before = (await count('counters'));
    // Browsers send the text 'null' for an opaque origin, such as a sandboxed frame. The last
    // entry differs from the accepted local origin in its port alone, so a comparison by host name
    // would let it through.
    for (const origin of ['http://evil.example', 'null', 'http://localhost:8101']) {
      const res = await post(origin);
      expect(res.status).toBe(403);
      expect(res.text).not.toContain('arresponse');
    }
    expect((await count('counters'))).toBe(before); // not even counted against the address
  });

  it('refuses a reading sent from a foreign page, and takes it from the reading screen', async () => {
    const conn = (await s.get('getPreviousReadingDetails', { waterAccNo: 'WA1001' })).body[0];
    // URLSearchParams works on text, so the numbers of the reading are converted first. The same
    // query string serves the refused and the accepted requests.
    const q = new URLSearchParams(Object.entries(readingQuery(conn, 1250, '2026-03-20')).map(([k, v]) => [k, String(v)]));
    const before = (await count('meter_readings'));
    // The second spelling decodes to the same route, since %67 is the letter g. A check that
    // compared the raw URL with the route name would miss it. This route is a GET that writes, so
    // a rule for POST alone would not cover it either.
    for (const endpoint of ['addCurrentReading', 'addCurrentReadin%67']) {
      const foreign = await s.raw(`${BASE_PATH}/${endpoint}?${q}`, { headers: { Origin: 'http://evil.example' } });
      expect(foreign.status).toBe(403);
    }
    expect((await count('meter_readings'))).toBe(before);
    // The query is the one refused above and only the Origin has changed, so the earlier 403
    // cannot come from the reading itself.
    const own = await s.raw(`${BASE_PATH}/addCurrentReading?${q}`, { headers: { Origin: 'http://localhost:8100' } });
    expect(own.body).toEqual([{ status: '1' }]);
  });

  it.each([
    ['no Origin (a phone)', undefined],
    ['the browser build', 'http://127.0.0.1:8100'],
    ['the Android build', 'https://localhost'],
    ['the iOS build', 'capacitor://localhost'],
  ])('serves a POST with %s', async (_what, origin) => {
    // The test asks whether the request reaches the payment code. An arresponse is enough; whether
    // the payment itself is accepted is not checked.
    const res = await post(origin);
    expect(res.status).toBe(200);
    expect(res.body[0].arresponse).toBeDefined();
  });
});

describe('strict types', () => {
  beforeEach(() => start());

  // Each row has one value of the wrong type and the rest in the right form. By default Fastify's
  // validator converts types, for example the text '3949' to the number 3949, so these rows fail
  // if that conversion is in force for the payment messages.
  it.each([
    ['paymentrequest', 'an amount as text', { messagetype: 'AR', amount: '3949', email: EMAIL, ledgerId: [1, 2] }],
    ['paymentrequest', 'ledger ids as text', { messagetype: 'AR', amount: 3949, email: EMAIL, ledgerId: ['1', '2'] }],
    ['paymentrequest', 'one ledger id not in a list', { messagetype: 'AR', amount: 3949, email: EMAIL, ledgerId: 1 }],
    ['paymentrequest', 'an e-mail that is a number', { messagetype: 'AR', amount: 3949, email: 5, ledgerId: [1] }],
    ['accountenq', 'a bank code as a number', { messagetype: 'AE', benf_TxnId: 'DVX0000000101', bfs_remitterBankId: 1010, bfs_remitterAccNo: 100200300 }],
    ['accountenq', 'a transaction id as a number', { messagetype: 'AE', benf_TxnId: 101, bfs_remitterBankId: '1010', bfs_remitterAccNo: 100200300 }],
    ['finalPaymentRequest', 'an OTP as a number', { messagetype: 'DR', benf_TxnId: 'DVX0000000101', bfs_remitterOtp: 123456 }],
    ['finalPaymentRequest', 'an OTP as true', { messagetype: 'DR', benf_TxnId: 'DVX0000000101', bfs_remitterOtp: true }],
    ['updatePayment', 'an amount as text', { ledgerId: [1], amount: '100', bfsTransactionId: 'DVX0000000101' }],
    ['updatePayment', 'a transaction id as a number', { ledgerId: [1], amount: 100, bfsTransactionId: 101 }],
  ])('answers %s with %s with a 400', async (endpoint, _what, body) => {
    const res = await s.post(endpoint, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Bad Request');
  });

  // The counterpart of the table above: one full payment with correct types must pass each of the
  // four endpoints.
  it('takes the messages as the app sends them', async () => {
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    const ar = await s.post('paymentrequest', { messagetype: 'AR', amount: dues.amount, email: EMAIL, ledgerId: dues.ledgerId });
    const txnId = field(ar.body[0].arresponse, 1)!;
    await s.post('accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: '1010', bfs_remitterAccNo: 100200300 });
    const dr = await s.post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: await lastOtp() });
    expect(field(dr.body, 10)).toBe('00');
    // The Set drops repeated ids, so each ledger entry is named once in the update. This message
    // is sent as application/json, which the endpoint must take as well.
    const up = await s.post('updatePayment', { ledgerId: [...new Set(dues.ledgerId)], amount: dues.amount, bfsTransactionId: txnId }, 'application/json');
    expect(up.body.status).toBe('1');
  });
});

describe('anonymous writes per client address', () => {
  it('takes the payment requests of one address up to its limit; other addresses keep theirs', async () => {
    // With a limit of 5, the seven requests below must give five successes and two refusals.
    await start({ addressMaxPaymentRequests: 5 });
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    const answers: string[] = [];
    for (let i = 0; i < 7; i++) answers.push(field(await open(dues.amount, dues.ledgerId, STRANGER), 2)!);
    expect(answers.filter((a) => a === 'Success')).toHaveLength(5);
    // 5 new rows and 4 existing ones make 9, so the two refused requests stored nothing.
    expect((await count('payments'))).toBe(5 + 4); // the demo data holds 4 past payments
    // The same dues from the default address still open, which shows that the count belongs to the
    // address and not to the dues.
    expect(field(await open(dues.amount, dues.ledgerId), 2)).toBe('Success');
    // The window ends.
    clock += 3_600_000;
    expect(field(await open(dues.amount, dues.ledgerId, STRANGER), 2)).toBe('Success');
  });

  it('takes the account enquiries of one address up to its limit, over all accounts', async () => {
    // Each of the five enquiries is for a different customer, so a count kept per account would
    // stay at 1. Only a count per address can stop the fourth.
    await start({ addressMaxEnquiries: 3 });
    const answers: string[] = [];
    for (let n = 1; n <= 5; n++) {
      const c = loadCustomer(n);
      const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: c.waterAccNo });
      const txnId = field(await open(dues.amount, dues.ledgerId, STRANGER), 1)!;
      answers.push(field(await enquire(txnId, c.bank, Number(c.accNo), STRANGER), 1)!);
    }
    expect(answers.filter((a) => a === 'Success')).toHaveLength(3);
    // One SMS for each accepted enquiry: the two refused ones must not send any.
    expect(await smsCount()).toBe(3);
  });

  // With a limit of 2, the forwarded addresses count as two clients with two requests and one, so
  // all 3 pass. When the header is ignored, all three requests belong to one connection and the
  // third is refused, leaving 2.
  it.each([
    ['behind a trusted proxy, by the address it forwards', ['127.0.0.1'], 3],
    ['with no proxy trusted, by the address of the connection whatever the header says', [], 2],
  ])('counts %s', async (_what, trustProxy, successes) => {
    await start({ addressMaxPaymentRequests: 2, trustProxy });
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    // Goes through s.raw, so the connection itself comes from this machine and only the header
    // names another client. Spreading dues supplies both amount and ledgerId.
    const openAs = async (client: string) => {
      const res = await s.raw(`${BASE_PATH}/paymentrequest`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', 'X-Forwarded-For': client },
        body: JSON.stringify({ messagetype: 'AR', email: EMAIL, ...dues }),
      });
      return field(res.body[0].arresponse, 2);
    };
    const answers = [await openAs('198.51.100.1'), await openAs('198.51.100.1'), await openAs('198.51.100.2')];
    expect(answers.filter((a) => a === 'Success')).toHaveLength(successes);
    // The SMS inbox is for this machine only, also through the proxy.
    const inbox = await s.raw('/sms.json', { headers: { 'X-Forwarded-For': '198.51.100.1' } });
    // When the header counts, the caller is a remote client and gets a 403. When it does not, the
    // caller is this machine and may read the inbox.
    expect(inbox.status).toBe(trustProxy.length > 0 ? 403 : 200);
  });

  it('has defaults that a busy office behind one address does not reach', async () => {
    await start();
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    // The clock stands still, so all 300 requests fall at one moment and no window can end between
    // them. A default limit below 300 would fail here.
    for (let i = 0; i < 300; i++) expect(field(await open(dues.amount, dues.ledgerId), 2)).toBe('Success');
  });
});

describe("a stranger who knows an account number", () => {
  beforeEach(() => start());

  /** Opens a payment of WA1001's dues from an address and enquires for the account; the transaction id and its OTP. */
  async function verified(address: string) {
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    const txnId = field(await open(dues.amount, dues.ledgerId, address), 1)!;
    const answer = field(await enquire(txnId, '1010', 100200300, address), 1);
    // The OTP is read only after a success. After a refusal the inbox would still show the code of
    // an earlier transaction.
    return { txnId, answer, otp: answer === 'Success' ? await lastOtp() : '' };
  }
  // Shifts the real code by k and wraps at a million, so 999999 with k = 1 becomes 000000. For the
  // k of 1 to 3 used here the result can never equal the real code.
  const wrong = (otp: string, k: number) => String((Number(otp) + k) % 1_000_000).padStart(6, '0');

  it("cannot lock the owner out by wrong OTPs or by enquiries", async () => {
    // 30 enquiries, and 10 wrong OTPs over several transactions, all from the stranger's address.
    let failures = 0;
    // Each transaction gets at most three wrong codes, so ten failures take four rounds: 3 + 3 + 3
    // + 1. Later rounds only enquire, until the first refusal ends the loop.
    for (let round = 0; round < 30; round++) {
      const { txnId, answer, otp } = await verified(STRANGER);
      if (answer !== 'Success') break;
      for (let k = 1; k <= 3 && failures < 10; k++, failures++) await debit(txnId, wrong(otp, k), STRANGER);
    }
    // Proves that the loop really made ten failures and was not cut short by an early refusal.
    expect(failures).toBe(10);
    expect((await verified(STRANGER)).answer).not.toBe('Success'); // the stranger is held ...

    const own = await verified('127.0.0.1'); // ... and the owner is not
    expect(own.answer).toBe('Success');
    // An answered enquiry alone would not be enough: the owner's OTP must also be accepted,
    // although wrong codes were counted against the same account.
    expect(field(await debit(own.txnId, own.otp), 10)).toBe('00');
  });

  it("cannot block the owner's enquiries by using up the enquiries of the account", async () => {
    const answers: string[] = [];
    // One enquiry more than the limit, with no OTP tried in between, so nothing but the number of
    // enquiries can cause the refusal.
    for (let i = 0; i < 31; i++) answers.push((await verified(STRANGER)).answer!);
    expect(answers.filter((a) => a === 'Success')).toHaveLength(30);
    const sent = await smsCount();
    const own = await verified('127.0.0.1');
    expect(own.answer).toBe('Success');
    // Exactly one more message shows that the owner's enquiry sent a new OTP, so the code used
    // next is not one of the stranger's.
    expect(await smsCount()).toBe(sent + 1);
    expect(field(await debit(own.txnId, own.otp), 10)).toBe('00');
  });
});

describe('many addresses against one account holder', () => {
  /** Opens a payment of WA1001's dues from an address and enquires for the account; the answer and its OTP. */
  async function verified(address: string) {
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    const txnId = field(await open(dues.amount, dues.ledgerId, address), 1)!;
    const answer = field(await enquire(txnId, '1010', 100200300, address), 1);
    return { txnId, answer, otp: answer === 'Success' ? await lastOtp() : '' };
  }
  // Picks between two fixed codes, so the result differs from the real OTP even when that is
  // 000000.
  const wrong = (otp: string) => (otp === '000000' ? '111111' : '000000');

  it('sends one account no more OTP SMS than its cap, whatever the addresses', async () => {
    await start({ accountTotalMaxEnquiries: 3 });
    const answers = [];
    // Each address enquires just once, so a limit per address is not what stops the last two. The
    // total for the account is, after the third.
    for (let a = 1; a <= 5; a++) answers.push((await verified(`198.51.100.${a}`)).answer);
    expect(answers).toEqual(['Success', 'Success', 'Success', 'Too many attempts for this account', 'Too many attempts for this account']);
    expect(await smsCount()).toBe(3);
    // One hour ends the window, after which a new address is served again.
    clock += 3_600_000;
    expect((await verified('198.51.100.9')).answer).toBe('Success');
  });

  it('takes no more wrong OTPs for one account than its cap, whatever the addresses, then debits nothing', async () => {
    await start({ accountTotalOtpMaxFailures: 3 });
    // Four OTPs sent to four addresses first; then each is given a wrong one.
    const sent = [];
    // All four OTPs go out before the first wrong code. Once the cap is reached no further OTP
    // would be sent, and the fourth debit could not be tried at all.
    for (let a = 1; a <= 4; a++) sent.push({ ...(await verified(`198.51.100.${a}`)), address: `198.51.100.${a}` });
    const codes = [];
    for (const { txnId, otp, address } of sent) codes.push(field(await debit(txnId, wrong(otp), address), 10));
    // The first three wrong codes are counted and answered with 55, which fills the cap of 3. The
    // fourth transaction has had no wrong code of its own, yet it gets 57 because the account is
    // closed to OTPs.
    expect(codes).toEqual(['55', '55', '55', '57']);
    // The account takes no OTP now, from anyone, until the window ends.
    expect((await verified('198.51.100.20')).answer).toBe('Too many attempts for this account');
    clock += 3_600_000;
    // The address refused a moment ago now completes a payment, so the block ends with the window
    // and leaves nothing behind.
    const own = await verified('198.51.100.20');
    expect(field(await debit(own.txnId, own.otp, '198.51.100.20'), 10)).toBe('00');
  });

  it('counts the addresses of one IPv6 /64 as one client in every limit', async () => {
    await start({ addressMaxPaymentRequests: 3, accountOtpMaxFailures: 2 });
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
    const opened = [];
    // The first four addresses share their first 64 bits, even the one with abcd, which differs
    // only in the second half. With a limit of 3 the fourth is refused, while the fifth lies in
    // another /64 and starts its own count.
    for (const address of ['2001:db8:5:1::1', '2001:db8:5:1::2', '2001:db8:5:1:abcd::3', '2001:db8:5:1::4', '2001:db8:5:2::1']) {
      opened.push(field(await open(dues.amount, dues.ledgerId, address), 2));
    }
    expect(opened).toEqual(['Success', 'Success', 'Success', 'Failed', 'Success']);

    // Wrong OTPs of one /64 against one account: the pair's cap holds over its addresses.
    const codes = [];
    // Each address opens one payment, and the three together just fit the payment limit of 3 set
    // above. A fourth address here would be stopped by that limit instead of the OTP cap under
    // test.
    for (const address of ['2001:db8:6:1::1', '2001:db8:6:1::2', '2001:db8:6:1::3']) {
      const { txnId, otp } = await verified(address);
      if (otp) codes.push(field(await debit(txnId, wrong(otp), address), 10));
      else codes.push('no OTP');
    }
    // Two wrong codes fill the cap of 2, so the third address is already refused at the enquiry
    // and has no OTP to try.
    expect(codes).toEqual(['55', '55', 'no OTP']);

    // Five wrong passwords from five addresses of one /64 lock the name there, not elsewhere.
    const login = (address: string, password: string) => getFrom(address, 'validateUser', `userId=reader1&password=${password}`);
    for (let i = 1; i <= 5; i++) await login(`2001:db8:7:1::${i}`, `wrong-${i}`);
    // The password is right and this address has never failed, so only a lock shared by the whole
    // /64 can explain the refusal.
    expect(await login('2001:db8:7:1::99', DEFAULT_DEMO_READER_PASSWORD)).toEqual([{ status: '0' }]);
    expect(await login('2001:db8:7:2::1', DEFAULT_DEMO_READER_PASSWORD)).toEqual([{ status: '1', userName: 'reader1' }]);
  });
});

describe('logins guessed across addresses', () => {
  it("slows a name guessed from many addresses, and never refuses its right password from an address that has not failed", async () => {
    // The last five failures are slowed already; the reader's attempt after them waits the longest.
    await start({ loginNameMaxFailures: 95, loginNameMaxDelayMs: 400 });
    const login = (address: string, password: string) =>
      getFrom(address, 'validateUser', `userId=reader2&password=${encodeURIComponent(password)}`);
    // Each of 20 addresses spends its five wrong passwords on the name: each pair is locked.
    for (let a = 1; a <= 20; a++) {
      for (let i = 0; i < 5; i++) expect(await login(`198.51.100.${a}`, `guess-${a}-${i}`)).toEqual([{ status: '0' }]);
    }
    // Even the right password is refused here: this address has used up its five failures for the
    // name.
    expect(await login('198.51.100.1', DEFAULT_DEMO_READER_PASSWORD)).toEqual([{ status: '0' }]);
    // The reader, from an address that has not failed: slowed, but in.
    const started = performance.now();
    expect(await login('198.51.100.21', DEFAULT_DEMO_READER_PASSWORD)).toEqual([{ status: '1', userName: 'reader2' }]);
    // By the doubling in the table below, 100 failures at a limit of 95 would give 250 × 2^5 =
    // 8000 ms, which is cut to the maximum of 400. The bound of 390 leaves some room for timer
    // inaccuracy.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    // Another name is not slowed by it.
    expect(await getFrom('198.51.100.22', 'validateUser', `userId=reader1&password=${DEFAULT_DEMO_READER_PASSWORD}`)).toEqual([
      { status: '1', userName: 'reader1' },
    ]);
  });

  // The wait begins when the failures reach the limit and doubles with each further one: 10 gives
  // 250, 11 gives 500, 13 gives 2000. At 14 it would be 4000 and is cut to 3000. The last row
  // checks that a huge count still ends at the maximum.
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, 3000],
    [10_000, 3000],
  ])('waits, after %i failures of a name over all addresses (limit 10), %i ms', (failures, ms) => {
    expect(nameDelayMs(failures, 10, 3000)).toBe(ms);
  });
});

describe('limits across a restart', () => {
  it('hold for two servers on one database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-limits-'));
    // Stays undefined until the second server has started, so the finally block can run even if
    // that start fails.
    let other: TestServer | undefined;
    try {
      await start({ addressMaxPaymentRequests: 3 }, dir);
      other = await startServer({ now: () => new Date(clock), settings: { addressMaxPaymentRequests: 3 }, dir });
      const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
      const body = { messagetype: 'AR', email: EMAIL, ...dues };
      const answers = [];
      // The requests alternate, so each server handles two. Counts kept in the memory of each
      // would stay below the limit of 3; the refusal of the fourth shows that both use the count
      // in the database.
      for (const server of [s, other, s, other]) answers.push(field((await server.post('paymentrequest', body)).body[0].arresponse, 2));
      expect(answers).toEqual(['Success', 'Success', 'Success', 'Failed']);
      for (let i = 0; i < 5; i++) await s.get('validateUser', { userId: 'reader2', password: `wrong-${i}` });
      // All five failures were made at the first server, and the second must refuse the right
      // password because of them.
      expect((await other.get('validateUser', { userId: 'reader2', password: DEFAULT_DEMO_READER_PASSWORD })).body).toEqual([{ status: '0' }]);
    } finally {
      await other?.close();
      await s.close();
      // Cleared so that the afterEach hook does not close the same server a second time.
      s = undefined as never;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a locked login and the wrong OTPs of an account when the server restarts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-limits-'));
    try {
      await start({ accountOtpMaxFailures: 2 }, dir);
      for (let i = 0; i < 5; i++) await s.get('validateUser', { userId: 'reader1', password: `wrong-${i}` });
      const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
      const txnId = field(await open(dues.amount, dues.ledgerId), 1)!;
      await enquire(txnId, '1010', 100200300);
      const otp = await lastOtp();
      await debit(txnId, otp === '000000' ? '111111' : '000000');
      await debit(txnId, otp === '000000' ? '222222' : '000001');
      await s.close();

      // The new server opens the same directory and the clock has not moved, so the windows of the
      // earlier failures are still running.
      await start({ accountOtpMaxFailures: 2 }, dir);
      expect((await s.get('validateUser', { userId: 'reader1', password: DEFAULT_DEMO_READER_PASSWORD })).body).toEqual([{ status: '0' }]);
      // Opening a payment still works after the restart; it is the enquiry for the account that
      // must be refused.
      const again = field(await open(dues.amount, dues.ledgerId), 1)!;
      expect(field(await enquire(again, '1010', 100200300), 1)).not.toBe('Success');
    } finally {
      // The server has to be closed before its directory is deleted, since the database lies in
      // it.
      await s.close();
      s = undefined as never;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
