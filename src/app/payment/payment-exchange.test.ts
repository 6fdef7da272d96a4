/*
 * Fixes the exact texts exchanged during a payment and the way replies are read. The body tests
 * compare whole JSON strings, so key order and number spelling count as well as values. The reply
 * tests feed texts whose fields are found by position, not by key, and go on from the bank list
 * and hand-over to the debit reply. The last groups turn a debit code, or a receipt found after a
 * lost reply, into the words shown to the customer.
 */
import { describe, expect, it } from 'vitest';
import {
  DEBIT_CODE_TEXTS,
  accountEnquiryBody,
  accountNumberJson,
  debitOutcome,
  debitRequestBody,
  enquirySucceeded,
  handOverOf,
  ledgerUpdateBody,
  parseBankList,
  paymentRequestBody,
  readDebitReply,
  readPaymentReply,
  readReceiptFinding,
  receiptSuccessLead,
  removeDuplicates,
  replyField,
} from './payment-exchange';

/** A debit reply as the switch writes it: ten fields and more, read by position. */
function debitReplyText(time: string, code: string, extra = '&bfs_responseDesc=x'): string {
  // The order matters more than the keys: the time is field 6, the remitter's bank field 8 and the
  // code field 10. The default extra adds an eleventh field, which shows that longer replies are
  // accepted.
  return (
    `bfs_msgType=AC&bfs_benfTxnId=T1&bfs_orderNo=T1&bfs_txnAmount=1500.00&bfs_txnCurrency=BTN` +
    `&bfs_txnTime=${time}&bfs_remitterAccNo=XXXX0300&bfs_remitterBankId=1010&bfs_benfId=BE1&bfs_debitAuthCode=${code}` +
    extra
  );
}

describe('message bodies', () => {
  it('payment request: compact JSON, keys in order, repeats kept', () => {
    expect(paymentRequestBody(1500, 'rev@x.example', [7, 9, 7, 3])).toBe(
      '{"messagetype":"AR","amount":1500,"email":"rev@x.example","ledgerId":[7,9,7,3]}',
    );
  });

  it('account enquiry: the account number as a JSON number, leading zeros dropped', () => {
    const body = accountEnquiryBody('DVX1', '1010', '0012345');
    // The account number is the one value without quotes, since its digits are spliced in as text
    // after the other keys have been serialised.
    expect(body).toBe('{"messagetype":"AE","benf_TxnId":"DVX1","bfs_remitterBankId":"1010","bfs_remitterAccNo":12345}');
    expect(JSON.parse(body).bfs_remitterAccNo).toBe(12345);
  });

  it('account enquiry: a number beyond 2^53 keeps every digit', () => {
    const body = accountEnquiryBody('T"1', '10"10', '12345678901234567890123');
    // Quotes in the id and the bank code are still escaped, because only the account number
    // bypasses JSON.stringify.
    expect(body).toBe(
      '{"messagetype":"AE","benf_TxnId":"T\\"1","bfs_remitterBankId":"10\\"10","bfs_remitterAccNo":12345678901234567890123}',
    );
    // Still a JSON number on the wire.
    expect(typeof JSON.parse(body).bfs_remitterAccNo).toBe('number');
    // Passing the value through a JavaScript number would round it and write it as
    // 1.2345678901234568e+22.
    expect(body).not.toContain('e+');
  });

  it.each([
    ['0012345', '12345'],
    ['9007199254740993', '9007199254740993'],
    ['000', '0'],
    ['0', '0'],
    ['', null],
    ['-5', null],
    ['+5', null],
    ['1.5', null],
    ['1e5', null],
    [' 123', null],
    ['12 3', null],
    ['١٢٣', null],
    [null, null],
    [undefined, null],
  ])('typed %j is the account number %j', (typed, json) => {
    // "9007199254740993" is 2^53 + 1, the first whole number a double cannot hold, so it would
    // come back ending in 2 if it were converted. An all-zero entry keeps a single "0", and digits
    // outside ASCII are refused.
    expect(accountNumberJson(typed)).toBe(json);
  });

  it('no enquiry body for what is not an account number', () => {
    // The converter answers null for such input, but the body builder throws, so no message with a
    // missing number can be built.
    expect(() => accountEnquiryBody('T', '1010', '1e5')).toThrow();
  });

  it('debit request: the OTP as typed, as text', () => {
    // The blank inside the OTP and its leading zero both survive because it is sent as a string.
    expect(debitRequestBody('T1', '012 34')).toBe('{"messagetype":"DR","benf_TxnId":"T1","bfs_remitterOtp":"012 34"}');
  });

  it('ledger update: each id once, in order of first appearance', () => {
    // The same ids go into the payment request with the repeat kept; only the ledger update drops
    // it.
    expect(ledgerUpdateBody([7, 9, 7, 3], 1500, 'T1')).toBe(
      '{"ledgerId":[7,9,3],"amount":1500,"bfsTransactionId":"T1"}',
    );
  });

  it.each([
    [
      [7, 9, 7, 3],
      [7, 9, 3],
    ],
    [[1, 1, 1], [1]],
    [[], []],
    [
      [3, 2, 1, 2, 3],
      [3, 2, 1],
    ],
  ])('removeDuplicates(%j) is %j', (ids, expected) => {
    // A repeat keeps its first place, so 3, 2, 1, 2, 3 gives 3, 2, 1; the ids are not sorted.
    expect(removeDuplicates(ids)).toEqual(expected);
  });
});

describe('reply texts', () => {
  it.each([
    ['a=1&b=2&c=3', 2, '2'],
    ['a=1&b=x=y&c=3', 2, 'x'],
    ['a=1&b&c=3', 2, undefined],
    ['a=1&b=&c=3', 2, ''],
    ['a=1', 2, undefined],
    ['=v', 1, 'v'],
  ])('field value of %j at %d is %j', (text, position, value) => {
    // Positions count from 1. "b=x=y" yields "x" because the value stops at the second "=". A
    // field without "=" gives undefined, while "b=" gives an empty text, and callers can tell the
    // two apart.
    expect(replyField(text, position)).toBe(value);
  });

  it('bank list: code before the first "~", name up to the second', () => {
    // Text after a second "~" is ignored, and an entry without "~" still gives an option, with an
    // empty name.
    expect(parseBankList('1010~Bank of Drovani#1020~Vastrel~extra#1030')).toEqual([
      { value: '1010', text: 'Bank of Drovani' },
      { value: '1020', text: 'Vastrel' },
      { value: '1030', text: '' },
    ]);
    // A closing "#" leaves an empty last entry, which is kept as a blank option.
    expect(parseBankList('1010~A#')).toEqual([
      { value: '1010', text: 'A' },
      { value: '', text: '' },
    ]);
    expect(parseBankList(undefined)).toEqual([]);
    // Splitting an empty text would give one empty entry, so this case has to be caught before the
    // split.
    expect(parseBankList('')).toEqual([]);
  });

  it('payment reply: opens only on exactly "Success"', () => {
    const reply = [{ arresponse: 'bfs_benfTxnId=DVX9&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani' }];
    expect(readPaymentReply(reply)).toEqual({ txnId: 'DVX9', bankList: [{ value: '1010', text: 'Bank of Drovani' }] });
    // The refused replies include a bare object outside an array, a text member that is a number,
    // and "success" in lower case.
    for (const bad of [
      null,
      '',
      [],
      [null],
      [{}],
      [{ arresponse: 5 }],
      [{ arresponse: 'bfs_benfTxnId=DVX9&bfs_responseDesc=success&bfs_bankList=1010~B' }],
      [{ arresponse: 'bfs_benfTxnId=DVX9&bfs_responseDesc=Failed' }],
      { arresponse: 'a=1&b=Success' },
    ]) {
      expect(readPaymentReply(bad)).toBeNull();
    }
  });

  it('the hand-over carries the reply banks and id with the amount and the ledger ids as collected', () => {
    const opened = { txnId: 'T', bankList: [{ value: '1', text: 'B' }] };
    const ids = [4, 4];
    const record = handOverOf(opened, 300, ids);
    // Adding to the caller's array after the hand-over shows that the record holds its own copy of
    // the ids. The repeated 4 stays; repeats are dropped only when the ledger update is built.
    ids.push(5);
    expect(record).toEqual({ bankList: [{ value: '1', text: 'B' }], txnId: 'T', amount: 300, ledgerId: [4, 4] });
  });

  it.each([
    [[{ accountverification: 'bfs_responseDesc=Success&bfs_benfTxnId=T' }], true],
    [[{ accountverification: 'bfs_responseDesc=Success' }], true],
    [[{ accountverification: 'bfs_responseDesc=Success ' }], false],
    [[{ accountverification: 'bfs_responseDesc=Unknown account&bfs_benfTxnId=T' }], false],
    [[{ accountverification: 'a=1&bfs_responseDesc=Success' }], false],
    [[{}], false],
    [[], false],
    [null, false],
  ])('account enquiry reply %j succeeded: %s', (reply, ok) => {
    // The result is field 1 here, whereas the payment reply has it in field 2. That is why
    // "Success" in second place does not count, and neither does one with a trailing blank.
    expect(enquirySucceeded(reply)).toBe(ok);
  });
});

describe('debit reply', () => {
  it.each([
    ['20260101000000', '2026/01/01', '00:00:00 AM'],
    ['20261223120000', '2026/12/23', '12:00:00 PM'],
    ['20261223130501', '2026/12/23', '1:05:01 PM'],
    ['20261223140509', '2026/12/23', '2:05:09 PM'],
    ['20261223090509', '2026/12/23', '09:05:09 AM'],
    ['20261223003000', '2026/12/23', '00:30:00 AM'],
    ['20261223235959', '2026/12/23', '11:59:59 PM'],
    ['20261223115959', '2026/12/23', '11:59:59 AM'],
  ])('time %s reads %s at %s', (time, date, clock) => {
    // Only hours above 12 are recalculated, which also drops the leading zero: 14 becomes 2.
    // Morning hours stay as written, so half past midnight reads "00:30:00 AM" and not 12:30.
    const debit = readDebitReply(debitReplyText(time, '00'));
    expect(debit).toEqual({ code: '00', bankCode: '1010', dateText: date, timeText: clock });
  });

  it('a JSON array holding only the text reads the same', () => {
    expect(readDebitReply([debitReplyText('20261223140509', '51')]).code).toBe('51');
  });

  // The last reply has nine fields, one too few to hold a code. Without a code the outcome falls
  // back to the general error text, which still names the transaction id passed in.
  it.each([[null], [''], [['a', 'b']], [{ text: 'x' }], ['a=1&b=2&c=3&d=4&e=5&f=20261223140509&g=7&h=8&i=9']])(
    'an unreadable or short reply %j gives no code',
    (reply) => {
      expect(readDebitReply(reply).code).toBeUndefined();
      expect(debitOutcome(readDebitReply(reply), 10, 'T9')).toMatchObject({
        header: 'Error',
        text: 'Sorry something went wrong. Please Try Again.<br>Transaction Id:T9',
      });
    },
  );
});

describe('outcome texts', () => {
  const reply = (code: string) => readDebitReply(debitReplyText('20261223140509', code));

  it('"00": the success text with Nu. and the amount, the date, the time and the id', () => {
    // The lead ends with a blank, so the id can be appended directly; both forms are returned.
    expect(debitOutcome(reply('00'), 1500, 'DVX0000000123')).toEqual({
      header: 'Success',
      lead: 'You have successfully paid Nu.1500 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: ',
      text: 'You have successfully paid Nu.1500 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: DVX0000000123',
    });
  });

  it.each([
    ['03', 'Message: Invalid Beneficiary.<br>Transaction Id: T1'],
    ['05', 'Message: Beneficiary Account Closed.<br>Transaction Id: T1'],
    ['06', 'Message: Insufficient Funds.<br>Transaction Id: T1'],
    ['12', 'Message: Invalid Transaction.<br>Transaction Id: T1'],
    ['13', 'Message: Invalid Amount.<br>Transaction Id: T1'],
    ['14', 'Message: Account number invalid.<br>Transaction Id: T1'],
    ['30', 'Message: Format Error.<br>Transaction Id: T1'],
    ['45', 'Message: Duplicate Beneficiary Order No.<br>Transaction Id: T1'],
    ['47', 'Message: Invalid Currency.<br>Transaction Id: T1'],
    ['48', 'Message: Transaction Limit Exceeded.<br>Transaction Id: T1'],
    ['51', 'Message: Insufficient Funds.<br>Transaction Id: T1'],
    ['53', 'Message: No saving account.<br>Transaction Id: T1'],
    ['55', 'Message: Incorrect OTP code. Please try again. Your Transaction Reference Number is: T1'],
    ['57', 'Message: Transaction not permitted.<br>Transaction Id: T1'],
    ['91', 'Sorry something went wrong. Please Try Again.<br>Transaction Id:T1'],
    ['0', 'Sorry something went wrong. Please Try Again.<br>Transaction Id:T1'],
    [' 00', 'Sorry something went wrong. Please Try Again.<br>Transaction Id:T1'],
    ['constructor', 'Sorry something went wrong. Please Try Again.<br>Transaction Id:T1'],
  ])('code %j: "Error" / %s', (code, text) => {
    // Codes are matched as exact texts: "0" and " 00" are not approvals. "constructor" would be
    // found on any plain object through its prototype, so the lookup has to accept the table's own
    // keys only.
    const outcome = debitOutcome(reply(code), 1500, 'T1');
    // Cutting the two characters of "T1" off the full text leaves the expected lead.
    expect(outcome).toEqual({ header: 'Error', lead: text.slice(0, -2), text });
  });

  it('"55" is the only error text without a line break', () => {
    const without = Object.entries(DEBIT_CODE_TEXTS).filter(([, t]) => !t.includes('<br>'));
    expect(without.map(([c]) => c)).toEqual(['55']);
  });
});

describe('the receipt lookup after a lost debit reply', () => {
  it.each([
    [[{ ReceiptNo: 'RCP1', PaymentDate: '2026-12-23 14:05:09' }], { kind: 'debited', time: '20261223140509' }],
    [[{ ReceiptNo: 'RCP1', PaymentDate: '2026-12-23T00:30:00' }], { kind: 'debited', time: '20261223003000' }],
    [[{ ReceiptNo: 'RCP1', PaymentDate: '23/12/2026' }], { kind: 'debited', time: undefined }],
    [[{ ReceiptNo: 'RCP1' }], { kind: 'debited', time: undefined }],
    [[], { kind: 'no-receipt' }],
    [null, { kind: 'unreadable' }],
    [{ ReceiptNo: 'RCP1' }, { kind: 'unreadable' }],
    [['RCP1'], { kind: 'unreadable' }],
    ['', { kind: 'unreadable' }],
  ])('%j reads as %j', (reply, finding) => {
    // Any record in first place means the account was debited, even when its date cannot be read;
    // the time is then just undefined. Only an empty array means that there is no receipt.
    // Everything else must stay "unreadable", so that a garbled lookup is not taken for a payment
    // that failed.
    expect(readReceiptFinding(reply)).toEqual(finding);
  });

  it('a debit known from its receipt shows the success text, with its time when the receipt gives one', () => {
    // The 14-digit time goes through the same formatting as a debit reply, so 14:05:09 again reads
    // 2:05:09 PM.
    expect(receiptSuccessLead(302, '20261223140509')).toBe(
      'You have successfully paid Nu.302 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: ',
    );
    // Without a time the whole "on ... at ..." part is left out.
    expect(receiptSuccessLead(302, undefined)).toBe(
      'You have successfully paid Nu.302 for vastrel services. Your Transaction Id: ',
    );
  });
});
