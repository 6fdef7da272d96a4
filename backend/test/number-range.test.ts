/*
 * Sends oversized ledger ids, amounts and reading values to one shared server and expects a 400
 * for each, with one accepted value just inside the limit as the counterpart. The numbers are kept
 * as strings and placed in the request by hand, so their digits arrive exactly as written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readingQuery, startServer, type TestServer } from './helper.js';

// Numbers beyond what the tables hold (2^53, a 64-bit integer) are refused as bad input, the
// same on every engine, and never reach a query.

let s: TestServer;
// Months count from 0 in `Date`, so 2 is March; the fixed clock agrees with the reading date
// 2026-03-20 used below.
beforeAll(async () => {
  s = await startServer({ now: () => new Date(2026, 2, 20, 10, 0, 0) });
});
afterAll(() => s.close());

/**
 * 9007199254740992 is 2^53, one above `Number.MAX_SAFE_INTEGER`, and 9223372036854775808 is 2^63,
 * one above the largest signed 64-bit integer.
 */
const TOO_LARGE = ['1e20', '9007199254740992', '9223372036854775808', '123456789012345678901234567890'];

describe('numbers out of range', () => {
  it.each(TOO_LARGE)('refuses a payment request with the ledger id %s with a 400', async (id) => {
    // The bad id follows a valid one, so checking only the first element would not be enough.
    const r = await s.post('paymentrequest', `{"messagetype":"AR","amount":100,"email":"a@b.example","ledgerId":[1,${id}]}`);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it.each(TOO_LARGE)('refuses a ledger update with the ledger id %s with a 400', async (id) => {
    const r = await s.post('updatePayment', `{"ledgerId":[${id}],"amount":100,"bfsTransactionId":"DVX0000000101"}`, 'application/json');
    expect(r.status).toBe(400);
  });

  // 1000000001 is exactly representable, so its refusal shows a limit on the amount itself and not
  // on precision.
  it.each(['1e20', '9007199254740992', '1000000001'])('refuses a payment request of the amount %s with a 400', async (amount) => {
    const r = await s.post('paymentrequest', `{"messagetype":"AR","amount":${amount},"email":"a@b.example","ledgerId":[1]}`);
    expect(r.status).toBe(400);
  });

  it('takes the largest exact ledger id as an unknown entry', async () => {
    const r = await s.post('paymentrequest', `{"messagetype":"AR","amount":100,"email":"a@b.example","ledgerId":[${Number.MAX_SAFE_INTEGER}]}`);
    expect(r.status).toBe(200);
    expect(r.body[0].arresponse).toContain('Unknown ledger entry');
  });

  it.each([
    ['meterReading', '1e20'],
    ['meterReading', '9007199254740993'],
    ['previousReading', '99999999999999999999'],
    ['id', '9223372036854775808'],
    ['taxPayerId', '100000000000000000000'],
  ])('refuses a reading whose %s is %s with a 400', async (key, value) => {
    // Starting from a real connection record keeps the other parameters plausible, leaving the
    // overridden one as the reason for the 400.
    const conn = (await s.get('getPreviousReadingDetails', { waterAccNo: 'WA1001' })).body[0];
    const r = await s.get('addCurrentReading', readingQuery(conn, 1250, '2026-03-20', { [key]: value }));
    expect(r.status).toBe(400);
  });
});
