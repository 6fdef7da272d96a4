/*
 * Drives payments through a test server's HTTP endpoints and checks the replies, the SMS messages,
 * the account balances and the database rows behind them. The steps depend on each other: a dues
 * lookup gives the amount and ledger ids, opening a payment with them gives the transaction id, an
 * account enquiry for that id sends an OTP by SMS, and the debit takes that OTP. The server and
 * its clock live in module variables that are set anew before each test, so the helpers use them
 * without taking them as arguments. Refusals by the payment or bank rules mostly arrive as text
 * fields in a reply of status 200, while malformed requests get a 4xx status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectDues, field, startServer, whole, type TestServer } from './helper.js';

/**
 * Months count from zero, so this is 20 March 2026, 10:00 local time. The end-to-end test expects
 * it back as "20260320100000" in the debit reply and as "2026-03-20 10:00:00" on the receipt.
 */
const TODAY = new Date(2026, 2, 20, 10, 0, 0);
const EMAIL = 'revenue@drovanivastrel.example';

let s: TestServer;
/**
 * Milliseconds since the epoch. Tests add to it to let time pass for the running server.
 */
let clock: number;
beforeEach(async () => {
  clock = TODAY.getTime();
  // The server gets a closure over `clock`, not a fixed date, so a change in the middle of a test
  // takes effect without a restart. The clock has to be set first, because the closure reads it.
  // The OTP lifetime of 300 seconds is the limit that the expiry test steps over.
  s = await startServer({ now: () => new Date(clock), settings: { otpTtlSeconds: 300 } });
});
afterEach(() => s.close());

/** What a dues screen collects: the grand total and the ledger id list. */
const waterDues = (acc: string) =>
  collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: acc });

/**
 * Gives the raw reply and asserts the HTTP status only, since a refused payment is answered with
 * 200 too. Field 1 holds the transaction id, field 2 the outcome and field 3 the list of banks, so
 * a caller who needs an open payment must look at field 2.
 */
async function open(amount: number, ledgerId: number[]): Promise<string> {
  const res = await s.post('paymentrequest', { messagetype: 'AR', amount, email: EMAIL, ledgerId });
  expect(res.status).toBe(200);
  return res.body[0].arresponse;
}

/**
 * A refused enquiry also comes back with 200; the outcome is in field 1. The account number
 * travels as a JavaScript number, which is exact for the short demo accounts but not for one of
 * twenty digits, so those tests send their JSON as text instead.
 */
async function enquire(txnId: string, bank: string, accNo: number): Promise<string> {
  const res = await s.post('accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: bank, bfs_remitterAccNo: accNo });
  expect(res.status).toBe(200);
  return res.body[0].accountverification;
}

/**
 * Unlike the two calls before it, the debit answers with a bare string, not an array of objects.
 * The response code is field 10: "00" for a debit that went through, another code for a refusal.
 */
async function debit(txnId: string, otp: string): Promise<string> {
  const res = await s.post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
  expect(res.status).toBe(200);
  expect(typeof res.body).toBe('string');
  return res.body;
}

/**
 * Relies on the newest message standing first and on its text starting with the six digits of the
 * OTP. Call it straight after the enquiry it belongs to: a later enquiry puts its own message in
 * front. With no message at all it throws.
 */
async function lastOtp(): Promise<string> {
  const { messages } = (await s.raw('/sms.json')).body;
  return /^(\d{6}) /.exec(messages[0].text)![1];
}

/**
 * The balance is kept in hundredths, so a debit of 3949 lowers it by 394900. The account number is
 * passed as a string, which keeps all digits of the long ones.
 */
const balance = async (accNo: string) =>
  (await s.app.database.value('SELECT balance_ch FROM bank_accounts WHERE account_no = ?', accNo)) as number;

/** Opens a payment of WA1001's dues and verifies the given account; gives the transaction id. */
async function verifiedWaterPayment(bank = '1010', accNo = 100200300) {
  // Opening or verifying a payment leaves the dues unpaid, so a test can call this several times.
  // After a successful debit the lookup finds nothing more to pay for this account.
  const { amount, ledgerId } = await waterDues('WA1001');
  const txnId = field(await open(amount, ledgerId), 1)!;
  expect(field(await enquire(txnId, bank, accNo), 1)).toBe('Success');
  return { txnId, amount, ledgerId };
}

describe('a payment from end to end', () => {
  it('opens, verifies, debits once, settles the dues and makes the receipt findable', async () => {
    const { amount, ledgerId } = await waterDues('WA1001');
    // Pins the demo data: the same sum must show up in the SMS as "Nu.3949.00" and in the balance
    // as a fall of 394900.
    expect(amount).toBe(3949);

    const ar = await open(amount, ledgerId);
    const txnId = field(ar, 1)!;
    expect(txnId).toMatch(/^DVX\d{10}$/);
    expect(field(ar, 2)).toBe('Success');
    // The bank list packs its entries with "#" between banks and "~" between id and name, so the
    // first one splits into the pair compared below.
    const banks = field(ar, 3)!.split('#').map((e) => e.split('~'));
    expect(banks[0]).toEqual(['1010', 'Bank of Drovani']);
    expect(banks.length).toBeGreaterThanOrEqual(3);

    const ae = await enquire(txnId, '1010', 100200300);
    expect(field(ae, 1)).toBe('Success');
    // Read before the debit, while the message of this enquiry is the first in the list.
    const { messages } = (await s.raw('/sms.json')).body;
    expect(messages[0].to).toBe('17110001');
    expect(messages[0].text).toContain('Nu.3949.00');
    expect(messages[0].text).toContain(txnId);

    const before = (await balance('100200300'));
    const dr = await debit(txnId, await lastOtp());
    // The response code is read from the tenth field, so a shorter reply would have no place for
    // it.
    expect(dr.split('&').length).toBeGreaterThanOrEqual(10);
    expect(field(dr, 10)).toBe('00');
    expect(field(dr, 6)).toBe('20260320100000');
    expect(field(dr, 8)).toBe('1010');
    expect((await balance('100200300'))).toBe(before - amount * 100);

    // The dues are gone on the next lookup, and the account shows as paid up.
    expect((await s.get('searchWaterSewerDetails', { waterAccNo: 'WA1001' })).body).toEqual([]);
    expect((await s.get('getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' })).body).toEqual([]);
    expect((await s.get('checkOutstandingForWaterAccountNumber', { waterAccNo: 'WA1001' })).body).toEqual([{ status: '1' }]);

    const [bill] = (await s.get('getPreviousReadingDetailsForPrinting', { waterAccNo: 'WA1001' })).body;
    expect(bill.MeterDetails[0]).toMatchObject({ outstandingAmount: 0, penaltyAmount: 0 });

    const receipt = (await s.get('searchDuplicateReceipt', { txnID: txnId })).body;
    // The receipt has one line for each ledger entry paid, penalties included, and the lines add
    // up to the amount debited.
    expect(receipt).toHaveLength(ledgerId.length);
    expect(receipt.reduce((t: number, l: any) => t + whole(l.TotalAmount), 0)).toBe(amount);
    expect(receipt[0]).toMatchObject({
      WaterAccountNo: 'WA1001', WaterMeterNo: 'WM5001', BillingAddress: 'House 12, Norzin Lam, Drovani',
      PaymentMode: 'Online', PaymentDate: '2026-03-20 10:00:00',
    });
    expect(receipt[0]).toHaveProperty('TaxPayerID');
    // A set of the receipt numbers has size 1 only if all lines carry the same one.
    expect(new Set(receipt.map((l: any) => l.ReceiptNo)).size).toBe(1);
  });

  it('takes the ledger update after the debit once, and answers a repeat the same way', async () => {
    const { txnId, amount, ledgerId } = await verifiedWaterPayment();
    // The set drops repeated ids, and the answer is expected to give back this same list.
    const update = { ledgerId: [...new Set(ledgerId)], amount, bfsTransactionId: txnId };
    expect((await s.post('updatePayment', update, 'application/json')).status).toBe(409); // not yet debited

    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');
    // Time moves on before the first update and again before the repeat, so a timestamp made
    // afresh for the second answer would break the comparison with the first.
    clock += 5000;
    const first = await s.post('updatePayment', update, 'application/json');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: '1', bfsTransactionId: txnId, ledgerId: update.ledgerId });
    clock += 5000;
    const second = await s.post('updatePayment', update, 'application/json');
    expect(second.body).toEqual(first.body);

    // A repeat is accepted only if it matches the payment: leaving out one ledger id, or changing
    // the amount by 1, is a conflict even though the correct update has already been taken.
    const wrong = await s.post('updatePayment', { ...update, ledgerId: update.ledgerId.slice(1) }, 'application/json');
    expect(wrong.status).toBe(409);
    expect((await s.post('updatePayment', { ...update, amount: amount + 1 }, 'application/json')).status).toBe(409);
  });
});

describe('debit response codes', () => {
  // The last two digits of these demo accounts are the code they answer with: "03" gives account
  // 90000003. The codes are strings so that the leading zero survives, and the account number can
  // still be sent as a number because it starts with 9.
  it.each(['03', '05', '06', '12', '13', '14', '30', '45', '47', '48', '53', '57', '91'])(
    'demo account 900000%s answers %s and debits nothing',
    async (code) => {
      const accNo = `900000${code}`;
      const { txnId } = await verifiedWaterPayment('1010', Number(accNo));
      const before = (await balance(accNo));
      expect(field(await debit(txnId, await lastOtp()), 10)).toBe(code);
      expect((await balance(accNo))).toBe(before);
      // Eight rows are all the dues of the account without its penalties, so the failed debit has
      // settled none of them.
      expect((await s.get('searchWaterSewerDetails', { waterAccNo: 'WA1001' })).body).toHaveLength(8);
    },
  );

  it('answers "51" when the balance is below the amount', async () => {
    const { txnId } = await verifiedWaterPayment('1010', 100200301);
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('51');
    // 10,000 hundredths are Nu. 100, far below the 3949 due, and the refusal leaves them
    // untouched.
    expect((await balance('100200301'))).toBe(10_000);
  });

  it('answers "55" to a wrong OTP; the right one still works within its attempts', async () => {
    const { txnId } = await verifiedWaterPayment();
    const otp = await lastOtp();
    // The OTP differs from run to run, so the wrong one is chosen against it. A fixed "000000"
    // could happen to be right.
    const wrong = otp === '000000' ? '111111' : '000000';
    expect(field(await debit(txnId, wrong), 10)).toBe('55');
    expect(field(await debit(txnId, otp), 10)).toBe('00');
  });

  it('voids the OTP after three wrong tries', async () => {
    const { txnId } = await verifiedWaterPayment();
    const otp = await lastOtp();
    for (const k of [1, 2, 3]) {
      // Adding 1 to 3 and wrapping at a million always gives a code other than the real one. With
      // OTP 999999 and k = 1 the sum wraps to 0, which the padding turns into "000000".
      const guess = String((Number(otp) + k) % 1_000_000).padStart(6, '0');
      expect(field(await debit(txnId, guess), 10)).toBe('55');
    }
    // The correct OTP now gets the same code as a wrong one, so the reply does not tell that it
    // was right.
    expect(field(await debit(txnId, otp), 10)).toBe('55');
    // A new enquiry sends a new OTP that works.
    expect(field(await enquire(txnId, '1010', 100200300), 1)).toBe('Success');
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');
  });

  it('refuses an expired OTP', async () => {
    const { txnId } = await verifiedWaterPayment();
    const otp = await lastOtp();
    // 301 seconds, one more than the lifetime given to the server in the setup.
    clock += 301_000;
    expect(field(await debit(txnId, otp), 10)).toBe('55');
  });

  it('gives every enquiry a fresh OTP and lets only the newest one debit', async () => {
    const { txnId } = await verifiedWaterPayment();
    const first = await lastOtp();
    await enquire(txnId, '1010', 100200300);
    const second = await lastOtp();
    // Two OTPs can come out equal by chance. The first would then be valid and debit the payment,
    // so the check is made only when they differ.
    if (first !== second) expect(field(await debit(txnId, first), 10)).toBe('55');
    expect(field(await debit(txnId, second), 10)).toBe('00');
  });

  it('answers "12" to a debit of an unknown transaction or one never enquired', async () => {
    expect(field(await debit('DVX0000009999', '123456'), 10)).toBe('12');
    // The second case is a payment that exists but has had no enquiry, so no OTP was sent for it.
    // It gets the same code as an id that does not exist.
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    expect(field(await debit(txnId, '123456'), 10)).toBe('12');
  });
});

describe('guessing OTPs across transactions', () => {
  /** Opens a fresh payment of WA1001's dues, enquires for the account and sends `guesses` wrong OTPs; the debit codes. */
  async function guessRound(accNo: number, guesses: number, bank = '1010'): Promise<{ enquiry: string; codes: string[] }> {
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    const enquiry = field(await enquire(txnId, bank, accNo), 1)!;
    const codes: string[] = [];
    // A refused enquiry sends no OTP. Going on would read the message of an earlier round, or fail
    // if there is none.
    if (enquiry !== 'Success') return { enquiry, codes };
    const otp = await lastOtp();
    for (let k = 1; k <= guesses; k++) codes.push(field(await debit(txnId, String((Number(otp) + k) % 1_000_000).padStart(6, '0')), 10)!);
    return { enquiry, codes };
  }

  it('caps the wrong OTPs per bank account over many transactions, then sends no more OTPs', async () => {
    let round = 0;
    // Three tries a round make 9 after three rounds. The fourth round brings the count to 10 with
    // its first try, its other two are not counted, and the next enquiry is refused, which ends
    // the loop. The bound of 10 only stops it from running on if the cap fails.
    for (; round < 10; round++) {
      const { enquiry } = await guessRound(100200300, 3);
      if (enquiry !== 'Success') break;
    }
    const checked = (await s.app.database.value('SELECT SUM(otp_attempts) FROM payments'));
    expect(checked).toBe(10); // the default cap, not 10 rounds × 3
    expect(round).toBeLessThan(10);
    // Taken after the cap is reached, to show that a further enquiry adds no message.
    const smsCount = (await s.raw('/sms.json')).body.messages.length;
    // The right OTP of a payment verified before the cap is not taken either: the account takes no more tries.
    expect((await guessRound(100200300, 0)).enquiry).not.toBe('Success');
    expect((await s.raw('/sms.json')).body.messages.length).toBe(smsCount);
    // Another account is not affected, and the cap lifts after its window.
    expect((await guessRound(200300400, 0, '1020')).enquiry).toBe('Success');
    // One second more than an hour. The dues can still be paid afterwards, since none of the
    // guesses debited anything.
    clock += 3_601_000;
    const { txnId } = await verifiedWaterPayment('1010', 100200300);
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');
  });

  it('refuses the debit of an OTP sent before the cap was reached', async () => {
    const { txnId: held } = await verifiedWaterPayment();
    const heldOtp = await lastOtp();
    // Another payment of other dues from the same account uses up the cap.
    const prop = await collectDues(s, 'searchLeaseLandDetails', 'getPenaltyForLeaseLandDetails', { taxPayerCode: 'TP1004' });
    // Each OTP takes three tries, so four rounds offer up to 12, enough to use up the cap of 10.
    // The clock stands still meanwhile, so the held OTP has not expired when it is tried.
    for (let r = 0; r < 4; r++) {
      const txnId = field(await open(prop.amount, prop.ledgerId), 1)!;
      if (field(await enquire(txnId, '1010', 100200300), 1) !== 'Success') break;
      const otp = await lastOtp();
      for (let k = 1; k <= 3; k++) await debit(txnId, String((Number(otp) + k) % 1_000_000).padStart(6, '0'));
    }
    // "57" and not "55": the account is refused, although the OTP itself is correct and its own
    // payment has seen no wrong try.
    expect(field(await debit(held, heldOtp), 10)).toBe('57');
    expect((await s.app.database.value('SELECT COUNT(*) FROM bank_transactions WHERE txn_id = ?', held))).toBe(0);
  });

  it('caps the enquiries per bank account, each of which sends an SMS', async () => {
    // The cap is a start setting, so this test needs a server of its own. The hook after each test
    // closes only the shared one, hence the `finally`.
    const other = await startServer({ settings: { accountMaxEnquiries: 4 } });
    try {
      const dues = await collectDues(other, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' });
      const answers: string[] = [];
      for (let i = 0; i < 6; i++) {
        // Each round opens a new payment of the same dues, so the limit can only be reached if
        // enquiries are counted by account and not by transaction.
        const ar = (await other.post('paymentrequest', { messagetype: 'AR', email: EMAIL, ...dues })).body[0].arresponse;
        const ae = await other.post('accountenq', { messagetype: 'AE', benf_TxnId: field(ar, 1), bfs_remitterBankId: '1010', bfs_remitterAccNo: 100200300 });
        answers.push(field(ae.body[0].accountverification, 1)!);
      }
      // The fifth and sixth answers may have any text other than "Success". The message count then
      // shows that the refused enquiries sent nothing.
      expect(answers).toEqual(['Success', 'Success', 'Success', 'Success', expect.not.stringMatching(/^Success$/), expect.not.stringMatching(/^Success$/)]);
      expect((await other.raw('/sms.json')).body.messages).toHaveLength(4);
    } finally {
      await other.close();
    }
  });

  it('lets one payment and a wrong-OTP try go through under the default caps', async () => {
    const first = await verifiedWaterPayment();
    const otp = await lastOtp();
    expect(field(await debit(first.txnId, otp === '000000' ? '111111' : '000000'), 10)).toBe('55');
    expect(field(await debit(first.txnId, otp), 10)).toBe('00');
  });
});

describe('coming back to a dues screen', () => {
  it('opens a new payment of the same dues that pays; the earlier one then gets "45", as dues already paid', async () => {
    // Opening does not reserve the dues: a second payment of the same ledger ids is accepted while
    // the first is still open. Only the debit decides which of them pays.
    const { amount, ledgerId } = await waterDues('WA1001');
    const first = field(await open(amount, ledgerId), 1)!;
    await enquire(first, '1010', 100200300);
    const firstOtp = await lastOtp();
    const second = field(await open(amount, ledgerId), 1)!;
    expect(field(await enquire(second, '1010', 100200300), 1)).toBe('Success');
    expect(field(await debit(second, await lastOtp()), 10)).toBe('00');
    // The OTP of the first payment is still correct and in time, so the refusal comes from the
    // dues, which the second payment has settled.
    expect(field(await debit(first, firstOtp), 10)).toBe('45');
    expect(field(await enquire(first, '1010', 100200300), 1)).not.toBe('Success');
    expect((await s.app.database.value('SELECT COUNT(*) FROM bank_transactions'))).toBe(1);
  });

  it('leaves an open payment of other dues alone', async () => {
    const water = await waterDues('WA1001');
    const a = field(await open(water.amount, water.ledgerId), 1)!;
    const lease = await collectDues(s, 'searchLeaseLandDetails', 'getPenaltyForLeaseLandDetails', { taxPayerCode: 'TP1004' });
    expect(field(await open(lease.amount, lease.ledgerId), 2)).toBe('Success');
    expect(field(await enquire(a, '1010', 100200300), 1)).toBe('Success');
    expect(field(await debit(a, await lastOtp()), 10)).toBe('00');
  });
});

describe('account numbers longer than a floating-point number holds', () => {
  const LONG = '40050060070080090012'; // 20 digits, a demo account of bank 1040
  // The body is put together as text, because `JSON.stringify` would write the rounded value of a
  // number this long. It also lets the tests below send tokens that no JavaScript number would
  // produce.
  const enquireText = (txnId: string, bank: string, accNoToken: string) =>
    s.post('accountenq', `{"messagetype":"AE","benf_TxnId":"${txnId}","bfs_remitterBankId":"${bank}","bfs_remitterAccNo":${accNoToken}}`);

  it('finds the account digit for digit and pays from it', async () => {
    expect(Number(LONG)).toBeGreaterThan(Number.MAX_SAFE_INTEGER);
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    const ae = await enquireText(txnId, '1040', LONG);
    expect(ae.status).toBe(200);
    expect(field(ae.body[0].accountverification, 1)).toBe('Success');
    // All but the last four digits are masked: 20 digits give 16 asterisks and "0012".
    expect(field(ae.body[0].accountverification, 3)).toBe(`${'*'.repeat(16)}0012`);
    const before = (await balance(LONG));
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');
    expect((await balance(LONG))).toBe(before - amount * 100);
  });

  it('tells apart numbers that round to the same floating-point value', async () => {
    const neighbour = '40050060070080090013';
    // Makes sure that the pair is a real test: as floating-point numbers the two are equal, so
    // only a comparison by digits can tell the existing account from its neighbour.
    expect(Number(neighbour)).toBe(Number(LONG));
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    expect(field((await enquireText(txnId, '1040', neighbour)).body[0].accountverification, 1)).toBe('Account not found');
    expect((await s.raw('/sms.json')).body.messages).toEqual([]);
  });

  it('keeps the demo accounts of nine digits working, as numbers of the body', async () => {
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    expect(field((await enquireText(txnId, '1010', '100200300')).body[0].accountverification, 1)).toBe('Success');
  });

  // "100200300.0" and "1.002003e8" have the value of a real demo account, and the quoted one has
  // its exact digits. They are refused for how they are written, so the check has to see the token
  // itself and not the parsed number.
  it.each([
    ['a JSON string', '"40050060070080090012"'],
    ['a fraction', '100200300.5'],
    ['a decimal point', '100200300.0'],
    ['an exponent', '1.002003e8'],
    ['a negative number', '-100200300'],
    ['null', 'null'],
  ])('refuses an account number written as %s with a 400', async (_what, token) => {
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    expect((await enquireText(txnId, '1010', token)).status).toBe(400);
  });
});

describe('account enquiry', () => {
  // The second case is an existing account under the wrong bank, so the bank and the number have
  // to match together.
  it.each([
    ['an unknown account', '1010', 5550001],
    ['an account of another bank', '1020', 100200300],
    ['an unknown bank', '9999', 100200300],
  ])('fails for %s and sends no OTP', async (_what, bank, accNo) => {
    const { amount, ledgerId } = await waterDues('WA1001');
    const txnId = field(await open(amount, ledgerId), 1)!;
    expect(field(await enquire(txnId, bank, accNo), 1)).not.toBe('Success');
    // The server is new for this test, so an empty list means that the enquiry sent nothing.
    expect((await s.raw('/sms.json')).body.messages).toEqual([]);
  });

  it('fails for an unknown transaction and for a completed one', async () => {
    expect(field(await enquire('DVX0000009999', '1010', 100200300), 1)).not.toBe('Success');
    const { txnId } = await verifiedWaterPayment();
    await debit(txnId, await lastOtp());
    expect(field(await enquire(txnId, '1010', 100200300), 1)).not.toBe('Success');
  });
});

describe('replays and concurrent debits', () => {
  it('answers a replayed debit with the first reply and debits once', async () => {
    const { txnId, amount } = await verifiedWaterPayment();
    const otp = await lastOtp();
    const before = (await balance('100200300'));
    const first = await debit(txnId, otp);
    // The debit reply carries its time in field 6. A minute later a reply built anew would differ
    // there, so equal strings show that the first one is repeated.
    clock += 60_000;
    expect(await debit(txnId, otp)).toBe(first);
    // Even a wrong OTP gets the stored reply, so a debited payment is answered without judging the
    // OTP again.
    expect(await debit(txnId, 'whatever')).toBe(first);
    expect((await balance('100200300'))).toBe(before - amount * 100);
  });

  it('debits once when the same debit arrives twice at once', async () => {
    const { txnId, amount } = await verifiedWaterPayment();
    const otp = await lastOtp();
    const before = (await balance('100200300'));
    // The calls that lose the race must also answer "00", as repeats of the one that debited. The
    // balance and the single bank row show that money moved once.
    const replies = await Promise.all([debit(txnId, otp), debit(txnId, otp), debit(txnId, otp)]);
    expect(replies.map((r) => field(r, 10))).toEqual(['00', '00', '00']);
    expect((await balance('100200300'))).toBe(before - amount * 100);
    expect((await s.app.database.value('SELECT COUNT(*) FROM bank_transactions WHERE txn_id = ?', txnId))).toBe(1);
  });

  it('lets only the first of two payments of the same dues debit', async () => {
    const { amount, ledgerId } = await waterDues('WA1001');
    const a = field(await open(amount, ledgerId), 1)!;
    await enquire(a, '1010', 100200300);
    // Each OTP has to be read before the next enquiry, which puts its own message first.
    const otpA = await lastOtp();
    const b = field(await open(amount, ledgerId), 1)!;
    await enquire(b, '1020', 200300400);
    const otpB = await lastOtp();
    const [ra, rb] = await Promise.all([debit(a, otpA), debit(b, otpB)]);
    // Either payment may win, so the codes are sorted before they are compared.
    expect([field(ra, 10), field(rb, 10)].sort()).toEqual(['00', '45']);
    const debited = (await s.app.database.value('SELECT COUNT(*) FROM bank_transactions'));
    expect(debited).toBe(1);
  });
});

describe('payment request checks', () => {
  // The cases are functions because the table is built before any server runs. They look up their
  // dues only once the test calls them.
  it.each([
    ['an amount that is not the dues', async () => ({ ...(await waterDues('WA1001')), amount: 1 })],
    ['an amount above the dues', async () => { const d = await waterDues('WA1001'); return { ...d, amount: d.amount + 100 }; }],
    ['dues already paid', async () => ({ amount: 100, ledgerId: (await s.app.database.column('SELECT id FROM ledger_entries WHERE paid_txn_id IS NOT NULL LIMIT 1')) as number[] })],
    ['an unknown ledger entry', async () => ({ amount: 100, ledgerId: [987654] })],
    ['dues of two accounts', async () => {
      // Both sets of ids are genuine and the amount is their exact sum, so mixing two accounts is
      // the only ground for the refusal.
      const a = await waterDues('WA1001');
      const b = await waterDues('WA1003');
      return { amount: a.amount + b.amount, ledgerId: [...a.ledgerId, ...b.ledgerId] };
    }],
  ])('opens no payment for %s', async (_what, make) => {
    const { amount, ledgerId } = await make();
    const ar = await open(amount, ledgerId);
    expect(field(ar, 2)).not.toBe('Success');
    expect((await s.app.database.value(`SELECT COUNT(*) FROM payments WHERE status = 'open'`))).toBe(0);
  });

  // These bodies break the form of the message and get a 400, whereas the well-formed requests
  // above are refused inside a reply of status 200.
  it.each([
    ['no ledger ids', { messagetype: 'AR', amount: 10, email: EMAIL, ledgerId: [] }],
    ['an amount that is not a number', { messagetype: 'AR', amount: 'ten', email: EMAIL, ledgerId: [1] }],
    ['a fractional amount', { messagetype: 'AR', amount: 10.5, email: EMAIL, ledgerId: [1] }],
    ['another message type', { messagetype: 'DR', amount: 10, email: EMAIL, ledgerId: [1] }],
    ['a ledger id that is not a number', { messagetype: 'AR', amount: 10, email: EMAIL, ledgerId: ['1; DROP TABLE payments'] }],
  ])('rejects a request with %s as a 400', async (_what, body) => {
    const res = await s.post('paymentrequest', body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Bad Request');
  });
});

describe('paying the other kinds of dues', () => {
  it('charges a demand notice with its environmental penalty and receipts it as an "other" receipt', async () => {
    const dues = (await s.get('searchDemandDetails', { demandNoticeNo: 'DN1003' })).body;
    const penalty = (await s.get('getPenaltyForDemandDetails', { demandNoticeNo: 'DN1003' })).body;
    const ledgerId = [...dues, ...penalty].map((r: any) => r.TransactionID);
    expect(new Set(ledgerId).size).toBeLessThan(ledgerId.length); // the item stands in both lists
    const total = dues.reduce((t: number, d: any) => t + whole(d.TotalAmount), 0);
    // The dues alone come to 1800; with the penalty of 10000 the accepted amount is 11800. The ids
    // are the same both times, so the amount has to show that the penalty is included.
    expect(field(await open(total, ledgerId), 2)).not.toBe('Success'); // without the penalty
    const txnId = field(await open(total + 10000, ledgerId), 1)!;
    await enquire(txnId, '1010', 100200300);
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');

    expect((await s.get('searchDemandDetails', { demandNoticeNo: 'DN1003' })).body).toEqual([]);
    expect((await s.get('searchOutstandingForDemandDetails', { demandNoticeNo: 'DN1003' })).body).toEqual([{ status: '1' }]);
    const receipt = (await s.get('searchDuplicateReceipt', { txnID: txnId })).body;
    expect(receipt.map((l: any) => [l.TaxName, l.TotalAmount])).toEqual([
      ['Environmental Clearance Renewal Fee', 1800],
      ['Penalty 1-6 Months-Environmental Charges', 10000],
    ]);
    // Tests for the keys themselves, so a field sent with a null value would fail as well.
    expect('TaxPayerID' in receipt[0] || 'BillingAddress' in receipt[0]).toBe(false);
  });

  // At 00:30 on 1 April, 14 hours back is still March, and at 23:30 on 31 March, 14 hours ahead is
  // already April, so 3700 + 5000 and 3700 + 10000 both pass. On 20 March at 10:00 the whole span
  // lies in March and only 8700 does. The bare 3700 is refused each time.
  it.each([
    ['just after midnight on the first of a month', new Date(2026, 3, 1, 0, 30), [8700, 13700], [3700, 18700]],
    ['late on the last day of a month', new Date(2026, 2, 31, 23, 30), [8700, 13700], [3700, 18700]],
    ['in the middle of a day', new Date(2026, 2, 20, 10, 0), [8700], [3700, 13700]],
  ])('takes a demand notice amount of any calendar day within 14 hours, %s', async (_when, at, accepted, refused) => {
    // DN1001: Nu. 3700 of dues; its clearance ended in February, so March gives the band of
    // Nu. 5000 and April that of Nu. 10000.
    clock = at.getTime();
    const dues = (await s.get('searchDemandDetails', { demandNoticeNo: 'DN1001' })).body;
    const ledgerId = dues.map((r: any) => r.TransactionID);
    expect(dues.reduce((t: number, d: any) => t + whole(d.TotalAmount), 0)).toBe(3700);
    // The amount is passed as the message of the assertion, so a failure in the loop tells which
    // one it was.
    for (const amount of refused) expect(field(await open(amount, ledgerId), 2), String(amount)).not.toBe('Success');
    for (const amount of accepted) expect(field(await open(amount, ledgerId), 2), String(amount)).toBe('Success');
  });

  it('labels the penalty on the receipt by the band that the amount paid', async () => {
    // The server's date is already in April, whose penalty is 10000, but 8700 is the amount with
    // March's 5000. The receipt must name the band that was paid, not that of the current date.
    clock = new Date(2026, 3, 1, 0, 30).getTime();
    const ledgerId = (await s.get('searchDemandDetails', { demandNoticeNo: 'DN1001' })).body.map((r: any) => r.TransactionID);
    const txnId = field(await open(8700, ledgerId), 1)!;
    await enquire(txnId, '1010', 100200300);
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');
    const receipt = (await s.get('searchDuplicateReceipt', { txnID: txnId })).body;
    expect(receipt.map((l: any) => [l.TaxName, l.TotalAmount])).toContainEqual(['Penalty Less than 1 Month -Environmental Charges', 5000]);
  });

  it('receipts a property payment without a billing address', async () => {
    // Property dues are looked up by plot number and land details id together, so the id has to be
    // fetched first.
    const [{ LandDetailsID }] = (await s.get('getLandDetailsId', { plotNo: 'PL-201' })).body;
    const dues = (await s.get('searchPropertyDetails', { plotNo: 'PL-201', landDetailsId: LandDetailsID })).body;
    const txnId = field(await open(2200, dues.map((d: any) => d.TransactionID)), 1)!;
    await enquire(txnId, '1020', 200300400);
    expect(field(await debit(txnId, await lastOtp()), 10)).toBe('00');
    const [line] = (await s.get('searchDuplicateReceipt', { txnID: txnId })).body;
    expect(line).toMatchObject({ TaxName: 'Property Tax', TotalAmount: 2200, PayerName: 'Pema Choden', CIDNo: '11512000456' });
    expect('TaxPayerID' in line && !('BillingAddress' in line)).toBe(true);
  });
});

describe('duplicate receipts of the demo payments', () => {
  // The keys common to all layouts. Each case adds its own, and the comparison is exact, so an
  // extra field fails just as a missing one does.
  const EVERY_RECEIPT = ['DemandDate', 'DemandNoticeNo', 'PaymentDate', 'PaymentMode', 'ReceiptNo', 'TaxName', 'TotalAmount'];
  it.each([
    ['DVX0000000101', 'water', ['BillingAddress', 'TaxPayerID', 'WaterAccountNo', 'WaterMeterNo']],
    ['DVX0000000102', 'property', ['CIDNo', 'PayerName', 'PhoneNo', 'TaxPayerID']],
    ['DVX0000000103', 'lease (other)', []],
    ['DVX0000000104', 'demand notice (other)', []],
  ])('%s is a %s receipt and carries only what that layout prints', async (txnID, _layout, own) => {
    const lines = (await s.get('searchDuplicateReceipt', { txnID })).body;
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(lines.length).toBeGreaterThan(0);
    // The payer's identity number and phone are printed on the property receipt only.
    for (const line of lines) expect(Object.keys(line).sort()).toEqual([...EVERY_RECEIPT, ...own].sort());
  });

  it('answers an unknown transaction id with an empty list', async () => {
    expect((await s.get('searchDuplicateReceipt', { txnID: 'DVX9999999999' })).body).toEqual([]);
  });
});

describe('message bodies', () => {
  it('reads a JSON body whatever text content type labels it', async () => {
    const { amount, ledgerId } = await waterDues('WA1001');
    const body = JSON.stringify({ messagetype: 'AR', amount, email: EMAIL, ledgerId });
    // The same dues can be opened three times in a row because none of these payments is debited.
    for (const type of ['text/plain', 'text/plain;charset=UTF-8', 'application/json']) {
      const res = await s.post('paymentrequest', body, type);
      expect(field(res.body[0].arresponse, 2)).toBe('Success');
    }
  });

  it('rejects a body that is not JSON without quoting it back', async () => {
    // The closing brace is left out, so the parser fails on a text that contains an OTP. Parser
    // messages may quote their input, so the reply is searched for those digits.
    const res = await s.post('finalPaymentRequest', '{"messagetype":"DR","bfs_remitterOtp":"424242"');
    expect(res.status).toBe(400);
    expect(res.text).not.toContain('424242');
    expect((await s.post('paymentrequest', '')).status).toBe(400);
  });

  it('refuses a body above the size limit and an unknown content type', async () => {
    // The message is otherwise well formed; the 20,000 characters of padding are what take it over
    // the limit, so the answer is 413 and not 400.
    const big = JSON.stringify({ messagetype: 'AR', amount: 1, email: EMAIL, ledgerId: [1], pad: 'x'.repeat(20_000) });
    expect((await s.post('paymentrequest', big)).status).toBe(413);
    // This body is not JSON either, but the content type is refused first, with 415 in place of
    // the 400 for a body that cannot be read.
    expect((await s.post('paymentrequest', '<AR/>', 'application/xml')).status).toBe(415);
  });
});
