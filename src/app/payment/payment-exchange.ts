/**
 * The payment messages exchanged with the municipal backend, which relays
 * them to the national payment switch, and how their replies are read.
 * Plain functions: no Angular here.
 *
 * A payment runs: payment request "AR" (a dues screen's Pay Bill) ->
 * account enquiry "AE" -> debit request "DR" -> ledger update, the last
 * three from the bank payment screen.
 */
import { numberAsText } from '../core/amounts';

/** The endpoints of the four messages. */
export const PAYMENT_ENDPOINTS = {
  paymentRequest: 'paymentrequest',
  accountEnquiry: 'accountenq',
  debitRequest: 'finalPaymentRequest',
  ledgerUpdate: 'updatePayment',
} as const;

/** The route of the bank payment screen. */
export const BANK_DETAILS_ROUTE = 'bank-details';

/** One bank offered in the payment request's reply. */
export interface BankOption {
  /** The bank's code. */
  value: string;
  /** The bank's name. */
  text: string;
}

/** What a dues screen hands the bank payment screen with the navigation. */
export interface HandOver {
  bankList: BankOption[];
  txnId: string;
  amount: number;
  ledgerId: number[];
}

/** The payment request's reply, when it opened a payment. */
export interface OpenedPayment {
  txnId: string;
  bankList: BankOption[];
}

// ---------------------------------------------------------------------------
// Message bodies: compact JSON text, keys in this order.

/** Payment request "AR": the grand total, the administration's e-mail address and the ledger ids as collected. */
export function paymentRequestBody(amount: number, email: string, ledgerId: readonly number[]): string {
  return JSON.stringify({ messagetype: 'AR', amount, email, ledgerId: [...ledgerId] });
}

/**
 * The JSON number text of a typed account number, written from its
 * digits so that no digit is lost however long it is; leading zeros are
 * dropped ("0012345" -> "12345", "000" -> "0"). Anything that is not
 * made of digits alone (empty, a sign, a point, an exponent, a blank) is
 * no account number: null.
 */
export function accountNumberJson(typed: string | null | undefined): string | null {
  if (typed === null || typed === undefined || !/^[0-9]+$/.test(typed)) return null;
  const digits = typed.replace(/^0+/, '');
  return digits === '' ? '0' : digits;
}

/**
 * Account enquiry "AE". The account number goes out as a JSON number
 * written digit for digit (see accountNumberJson); a value that is not
 * an account number throws, as no enquiry may be sent for it.
 */
export function accountEnquiryBody(txnId: string, bankCode: string, accountNumber: string): string {
  const number = accountNumberJson(accountNumber);
  if (number === null) throw new Error('not an account number');
  const head = JSON.stringify({ messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: bankCode });
  return `${head.slice(0, -1)},"bfs_remitterAccNo":${number}}`;
}

/** Debit request "DR": the OTP exactly as typed. */
export function debitRequestBody(txnId: string, otp: string): string {
  return JSON.stringify({ messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
}

/** Ledger update: each ledger id once, in the order of its first appearance. */
export function ledgerUpdateBody(ledgerId: readonly number[], amount: number, txnId: string): string {
  return JSON.stringify({ ledgerId: removeDuplicates(ledgerId), amount, bfsTransactionId: txnId });
}

/** Drops later repeats; each id stays at its first position. */
export function removeDuplicates<T>(ids: readonly T[]): T[] {
  return [...new Set(ids)];
}

// ---------------------------------------------------------------------------
// Reply texts: fields joined by "&", each "key=value", read by position.

/**
 * The value of field `position` (counted from 1) of a reply text: the part
 * between its first and second "=", or up to the field's end when there is
 * no second "=". A field without "=", or one past the end, has no value.
 */
export function replyField(text: string, position: number): string | undefined {
  const field = text.split('&')[position - 1];
  if (field === undefined) return undefined;
  return field.split('=')[1];
}

/** The text member `key` of the first element of a JSON array reply, if there is one. */
function firstText(reply: unknown, key: string): string | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const first = reply[0] as Record<string, unknown> | null;
  if (!first || typeof first !== 'object') return undefined;
  const value = first[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Splits a bank list at every "#": the code before an entry's first "~",
 * the name between its first and second "~" (or the entry's end). An
 * empty entry (a list ending in "#") gives an option with no code or name;
 * an empty list (no value, or the empty text) gives no option at all.
 */
export function parseBankList(value: string | undefined): BankOption[] {
  if (value === undefined || value === '') return [];
  return value.split('#').map((entry) => {
    const parts = entry.split('~');
    return { value: parts[0], text: parts[1] ?? '' };
  });
}

/**
 * Reads the payment request's reply ([{ arresponse }]): the open payment,
 * or null when the reply is empty or field 2 is not exactly "Success".
 */
export function readPaymentReply(reply: unknown): OpenedPayment | null {
  const text = firstText(reply, 'arresponse');
  if (text === undefined) return null;
  if (replyField(text, 2) !== 'Success') return null;
  return { txnId: replyField(text, 1) ?? '', bankList: parseBankList(replyField(text, 3)) };
}

/** The hand-over record of a payment that the request opened. */
export function handOverOf(opened: OpenedPayment, amount: number, ledgerId: readonly number[]): HandOver {
  return { bankList: opened.bankList, txnId: opened.txnId, amount, ledgerId: [...ledgerId] };
}

/** Whether the account enquiry's reply ([{ accountverification }]) says the OTP was sent. */
export function enquirySucceeded(reply: unknown): boolean {
  const text = firstText(reply, 'accountverification');
  return text !== undefined && replyField(text, 1) === 'Success';
}

/** What the app reads from a debit reply. */
export interface DebitReply {
  /** Field 10: "00" when the account was debited. */
  code: string | undefined;
  /** Field 8: the customer's bank. */
  bankCode: string | undefined;
  /** year/month/day of field 6. */
  dateText: string;
  /** The 12-hour time of field 6: "2:05:09 PM", "09:05:09 AM", "12:00:00 PM". */
  timeText: string;
}

/** The debit reply's text: a JSON string, or a JSON array holding only that string. */
function debitText(reply: unknown): string | undefined {
  if (typeof reply === 'string') return reply;
  if (Array.isArray(reply) && reply.length === 1 && typeof reply[0] === 'string') return reply[0];
  return undefined;
}

/** year/month/day from a 14-digit time "yyyyMMddHHmmss". */
export function debitDateText(time: string): string {
  return `${time.slice(0, 4)}/${time.slice(4, 6)}/${time.slice(6, 8)}`;
}

/**
 * The 12-hour time text of a 14-digit time. After noon the hour loses 12
 * and its leading zero (13 -> 1 PM); 12 stays as written, PM; before noon
 * the hour stays as written, leading zero included (00 -> 00 AM).
 */
export function debitTimeText(time: string): string {
  const hh = time.slice(8, 10);
  const hour = Number.parseInt(hh, 10);
  let hourText = hh;
  let suffix = 'AM';
  if (hour > 12) {
    hourText = String(hour - 12);
    suffix = 'PM';
  } else if (hour === 12) {
    suffix = 'PM';
  }
  return `${hourText}:${time.slice(10, 12)}:${time.slice(12, 14)} ${suffix}`;
}

/**
 * Reads a debit reply. A reply that is no reply text, or has fewer than
 * ten fields, gives no code, which the code table reads as its last row.
 */
export function readDebitReply(reply: unknown): DebitReply {
  const text = debitText(reply);
  if (text === undefined || text.split('&').length < 10) {
    return { code: undefined, bankCode: undefined, dateText: '', timeText: '' };
  }
  const time = replyField(text, 6) ?? '';
  return {
    code: replyField(text, 10),
    bankCode: replyField(text, 8),
    dateText: debitDateText(time),
    timeText: debitTimeText(time),
  };
}

// ---------------------------------------------------------------------------
// Debit response codes and the outcome texts. Every text is followed at
// once by the transaction id; "<br>" is a line break.

export const DEBIT_APPROVED = '00';

/** The texts of the error codes; every other code gets OTHER_CODE_TEXT. */
export const DEBIT_CODE_TEXTS: Readonly<Record<string, string>> = {
  '03': 'Message: Invalid Beneficiary.<br>Transaction Id: ',
  '05': 'Message: Beneficiary Account Closed.<br>Transaction Id: ',
  '06': 'Message: Insufficient Funds.<br>Transaction Id: ',
  '12': 'Message: Invalid Transaction.<br>Transaction Id: ',
  '13': 'Message: Invalid Amount.<br>Transaction Id: ',
  '14': 'Message: Account number invalid.<br>Transaction Id: ',
  '30': 'Message: Format Error.<br>Transaction Id: ',
  '45': 'Message: Duplicate Beneficiary Order No.<br>Transaction Id: ',
  '47': 'Message: Invalid Currency.<br>Transaction Id: ',
  '48': 'Message: Transaction Limit Exceeded.<br>Transaction Id: ',
  '51': 'Message: Insufficient Funds.<br>Transaction Id: ',
  '53': 'Message: No saving account.<br>Transaction Id: ',
  '55': 'Message: Incorrect OTP code. Please try again. Your Transaction Reference Number is: ',
  '57': 'Message: Transaction not permitted.<br>Transaction Id: ',
};

export const OTHER_CODE_TEXT = 'Sorry something went wrong. Please Try Again.<br>Transaction Id:';

export interface Outcome {
  header: 'Success' | 'Error';
  /** The text before the transaction id, with "<br>" line breaks. */
  lead: string;
  /** The whole text: the lead and the transaction id at its end. */
  text: string;
}

/** The success text before the id: "You have successfully paid Nu.1500 for vastrel services on ...". */
export function successLead(amount: number, dateText: string, timeText: string): string {
  return (
    `You have successfully paid Nu.${numberAsText(amount)} for vastrel services on ${dateText}` +
    ` at ${timeText}. Your Transaction Id: `
  );
}

/** The outcome alert of a debit reply. Codes are compared as exact texts. */
export function debitOutcome(debit: DebitReply, amount: number, txnId: string): Outcome {
  let header: Outcome['header'] = 'Error';
  let lead = OTHER_CODE_TEXT;
  if (debit.code === DEBIT_APPROVED) {
    header = 'Success';
    lead = successLead(amount, debit.dateText, debit.timeText);
  } else if (debit.code !== undefined && Object.hasOwn(DEBIT_CODE_TEXTS, debit.code)) {
    lead = DEBIT_CODE_TEXTS[debit.code];
  }
  return { header, lead, text: lead + txnId };
}

/** The whole success text, the transaction id at its end. */
export function successText(amount: number, dateText: string, timeText: string, txnId: string): string {
  return successLead(amount, dateText, timeText) + txnId;
}

// ---------------------------------------------------------------------------
// A debit whose reply was lost. The debit request is never sent again for
// its transaction; the outcome is read from the receipt lookup, which only
// reads: a debited payment has a receipt under its transaction id.

/** What the receipt lookup of a transaction id tells about its debit. */
export type ReceiptFinding =
  /** A receipt line: the account was debited; `time` is the payment's 14-digit time when readable. */
  | { kind: 'debited'; time: string | undefined }
  /** An empty list: no receipt under this id. */
  | { kind: 'no-receipt' }
  /** Anything else: the lookup tells nothing. */
  | { kind: 'unreadable' };

export function readReceiptFinding(reply: unknown): ReceiptFinding {
  if (!Array.isArray(reply)) return { kind: 'unreadable' };
  if (reply.length === 0) return { kind: 'no-receipt' };
  const first: unknown = reply[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return { kind: 'unreadable' };
  return { kind: 'debited', time: receiptTime((first as Record<string, unknown>)['PaymentDate']) };
}

/** "yyyy-MM-dd HH:mm:ss" (or with a "T") as the 14-digit time of a debit reply; undefined in any other form. */
export function receiptTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})/.exec(value.trim());
  return m ? m.slice(1).join('') : undefined;
}

/** The success text's lead when the debit is known from its receipt. */
export function receiptSuccessLead(amount: number, time: string | undefined): string {
  return time === undefined
    ? `You have successfully paid Nu.${numberAsText(amount)} for vastrel services. Your Transaction Id: `
    : successLead(amount, debitDateText(time), debitTimeText(time));
}

/** The debit request failed and no receipt stands under its id: the account was not debited. */
export const NOT_DEBITED_TEXT =
  'Message: Your account has not been debited. Please start the payment again.<br>Transaction Id: ';

/** Neither the debit reply nor the receipt lookup told the outcome. Never read as a failure. */
export const OUTCOME_UNKNOWN_HEADER = 'Payment Status Unknown';
export const OUTCOME_UNKNOWN_TEXT =
  'We could not find out whether your account has been debited. Please do not pay again before you have ' +
  'checked this payment with Search Receipt.<br>Transaction Id: ';
