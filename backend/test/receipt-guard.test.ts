/*
 * Drives the receipt look-up, the enquiry and the debit from different client addresses and checks
 * when a client is refused. Each test starts its own server with its own limits, on a clock the
 * test moves by hand, so a window of minutes passes at once. Requests are injected with a chosen
 * remote address, which makes one test play both the owner of a payment and a stranger. Misses are
 * counted per client, so the number and order of requests in a test decide which one is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/app.js';
import type { Settings } from '../src/config.js';
import { collectDues, field, startServer, type TestServer } from './helper.js';

// A receipt is found by whoever holds its transaction id, with no login: so guessing ids must
// not be a way of finding receipts, nor of telling a paid id from an unknown one.

const TODAY = new Date(2026, 2, 20, 10, 0, 0);
const EMAIL = 'revenue@drovanivastrel.example';
const STRANGER = '203.0.113.66';
const OWNER = '198.51.100.7';

let s: TestServer;
let clock: number;
/**
 * The server reads clock anew at each call, so raising the variable later moves the time of a
 * server already running.
 */
const start = async (settings: Partial<Settings> = {}) => {
  s = await startServer({ now: () => new Date(clock), settings });
};
beforeEach(() => {
  clock = TODAY.getTime();
});
afterEach(() => s?.close());

const lookUp = async (txnID: string, address: string) => {
  const res = await s.app.inject({ url: `${BASE_PATH}/searchDuplicateReceipt?txnID=${txnID}`, remoteAddress: address });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() };
};
const post = async (endpoint: string, body: unknown, address: string) => {
  const res = await s.app.inject({
    method: 'POST', url: `${BASE_PATH}/${endpoint}`, headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(body), remoteAddress: address,
  });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() };
};
const enquire = (txnId: string, address: string) =>
  post('accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: '1010', bfs_remitterAccNo: 100200300 }, address);
const debit = (txnId: string, otp: string, address: string) =>
  post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp }, address);
/**
 * Pads to ten digits: 1 gives DVX0900000001, an id the tests expect no payment to have.
 */
const guess = (n: number) => `DVX${String(900_000_000 + n).padStart(10, '0')}`;

/** Pays WA1001's dues from an address: the transaction id and the debit's reply. */
async function paid(address: string): Promise<{ txnId: string; reply: string }> {
  const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
  const txnId = field((await post('paymentrequest', { messagetype: 'AR', email: EMAIL, ...dues }, address)).body[0].arresponse, 1)!;
  expect(field((await enquire(txnId, address)).body[0].accountverification, 1)).toBe('Success');
  // The code is the six digits that open the first message. It is read only after the enquiry has
  // succeeded, and the debit needs it to complete the payment.
  const otp = /^(\d{6}) /.exec((await s.raw('/sms.json')).body.messages[0].text)![1];
  const reply = (await debit(txnId, otp, address)).body as string;
  expect(field(reply, 10)).toBe('00');
  return { txnId, reply };
}

describe('receipt look-ups that find nothing', () => {
  it('refuses a guesser past the limit with 429 and Retry-After, also for a real id, until the window ends', async () => {
    await start({ receiptMaxMisses: 3, receiptWindowSeconds: 600 });
    for (let n = 1; n <= 3; n++) expect(await lookUp(guess(n), STRANGER)).toMatchObject({ status: 200, body: [] });
    clock += 60_000;
    // The three misses fall at the start of the 600-second window. One minute later the fourth
    // request is refused, with 600 - 60 = 540 seconds left to wait.
    const refused = await lookUp(guess(4), STRANGER);
    expect(refused.status).toBe(429);
    expect(refused.retryAfter).toBe('540');
    expect(refused.body).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // A hit must look like a refusal too, or the refusals would tell the misses apart.
    expect((await lookUp('DVX0000000101', STRANGER)).status).toBe(429);

    // Anyone else holding the id still finds the receipt.
    expect((await lookUp('DVX0000000101', OWNER)).body.length).toBeGreaterThan(0);
    // Brings the clock to exactly 600 seconds after the first miss, the moment at which the window
    // must already be over.
    clock += 540_000;
    expect((await lookUp('DVX0000000101', STRANGER)).body.length).toBeGreaterThan(0);
    expect((await lookUp(guess(5), STRANGER)).status).toBe(200);
  });

  it('lets a customer find real receipts without end and mistype an id a few times under the defaults', async () => {
    await start();
    // Thirty hits must leave the count untouched; otherwise the ten misses that follow could not
    // all be answered with 200.
    for (let i = 0; i < 30; i++) expect((await lookUp('DVX0000000102', OWNER)).body.length).toBeGreaterThan(0);
    for (let n = 1; n <= 10; n++) expect(await lookUp(guess(n), OWNER)).toMatchObject({ status: 200, body: [] });
    expect((await lookUp('DVX0000000102', OWNER)).body.length).toBeGreaterThan(0);
  });

  it('counts the replayed debit and the enquiry answers about completed or unknown payments against the same limit', async () => {
    await start({ receiptMaxMisses: 4 });
    const { txnId, reply } = await paid(OWNER);
    // The owner's app may send its debit again when the reply is lost, and gets the same reply.
    expect((await debit(txnId, '000000', OWNER)).body).toBe(reply);

    // The stranger uses up the limit of 4 with one request of each kind: a replayed debit, an
    // enquiry about a completed payment, an enquiry about an unknown one and a debit for an
    // unknown one. The owner's replay above counts for another address.
    expect((await debit(txnId, '000000', STRANGER)).body).toBe(reply);
    expect(field((await enquire('DVX0000000102', STRANGER)).body[0].accountverification, 1)).toBe('Transaction already completed');
    expect(field((await enquire(guess(1), STRANGER)).body[0].accountverification, 1)).toBe('Invalid Transaction');
    expect(field((await debit(guess(2), '000000', STRANGER)).body as string, 10)).toBe('12');
    // All three endpoints share the count, so each refuses now, even for a real id.
    for (const refused of [await debit(txnId, '000000', STRANGER), await enquire(txnId, STRANGER), await lookUp(txnId, STRANGER)]) {
      expect(refused.status).toBe(429);
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    // A payment still open is no look-up: the stranger's own payments go on.
    const dues = await collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1003' });
    // The stranger is over the limit at this point, yet a new payment and the enquiry about it
    // must still go through.
    const open = field((await post('paymentrequest', { messagetype: 'AR', email: EMAIL, ...dues }, STRANGER)).body[0].arresponse, 1)!;
    expect(field((await enquire(open, STRANGER)).body[0].accountverification, 1)).toBe('Success');
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    await start({ receiptMaxMisses: 2 });
    expect((await lookUp(guess(1), '2001:db8:7:1::1')).status).toBe(200);
    expect((await lookUp(guess(2), '2001:db8:7:1:ffff:1:2:3')).status).toBe(200);
    // A /64 covers the first four groups of the address. The first three requests agree in those,
    // so the third exceeds the limit of 2; the last differs in the fourth group and starts a count
    // of its own.
    expect((await lookUp(guess(3), '2001:db8:7:1::9')).status).toBe(429);
    expect((await lookUp(guess(4), '2001:db8:7:2::1')).status).toBe(200);
  });
});
