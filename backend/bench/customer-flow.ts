// One customer's whole road through the backend, as the app walks it: the water account check,
// the dues and penalties, the payment request, the account enquiry, the OTP from the SMS inbox,
// the debit and the ledger update. Shared by the load test and the payment benchmark.
import { loadCustomer, LOAD_CUSTOMER_COUNT, type LoadCustomer } from '../src/db/seed.js';

const API = '/drovanivastrelapi-master/dvx';

export const MESSAGES = [
  'checkWaterAccountNumber',
  'searchWaterSewerDetails',
  'getPenaltyForWaterSewerDetails',
  'paymentrequest',
  'accountenq',
  'sms.json',
  'finalPaymentRequest',
  'updatePayment',
] as const;
export type Message = (typeof MESSAGES)[number];

export interface PaidCustomer {
  customer: LoadCustomer;
  txnId: string;
  amount: number;
  ledgerId: number[];
  /** The debit response code; "00" once the debit has been acknowledged. */
  code: string;
  confirmed: boolean;
}

export const allLoadCustomers = (): LoadCustomer[] => Array.from({ length: LOAD_CUSTOMER_COUNT }, (_, i) => loadCustomer(i + 1));

/** Whole-number part of a value, as the app adds amounts and reads ids. */
const whole = (v: unknown) => Number(/^\s*([+-]?\d+)/.exec(String(v))?.[1] ?? NaN);

/** Field `n` (from 1) of a reply text. */
const field = (text: string, n: number) => text.split('&')[n - 1]?.split('=')[1];

/**
 * Walks one customer's payment. `timed` receives how long each message took; `debited` is told
 * at once when the debit is acknowledged, before the ledger update goes out.
 */
export async function payOwnDues(
  origin: string,
  customer: LoadCustomer,
  timed: (message: Message, ms: number) => void = () => undefined,
  debited: (paid: PaidCustomer) => void = () => undefined,
): Promise<PaidCustomer> {
  const send = async (message: Message, path: string, init?: RequestInit): Promise<any> => {
    const started = performance.now();
    const res = await fetch(`${origin}${path}`, init);
    const text = await res.text();
    timed(message, performance.now() - started);
    if (!res.ok) throw new Error(`${message} answered ${res.status}: ${text.slice(0, 200)}`);
    return JSON.parse(text);
  };
  const get = (message: Message, query: string) => send(message, `${API}/${message}?${query}`);
  const post = (message: Message, body: unknown, type = 'text/plain') =>
    send(message, `${API}/${message}`, { method: 'POST', headers: { 'Content-Type': type }, body: JSON.stringify(body) });

  const acc = `waterAccNo=${encodeURIComponent(customer.waterAccNo)}`;
  const check = await get('checkWaterAccountNumber', acc);
  if (check[0]?.status !== '1') throw new Error(`${customer.waterAccNo} is not a known account`);
  const dues = (await get('searchWaterSewerDetails', acc)) as any[];
  const penalties = (await get('getPenaltyForWaterSewerDetails', acc)) as any[];
  const amount = dues.reduce((t, d) => t + whole(d.TotalAmount), 0) + penalties.reduce((t, p) => t + whole(p.PenaltyAmount), 0);
  const ledgerId = [...dues, ...penalties].map((r) => whole(r.TransactionID));

  const ar = await post('paymentrequest', { messagetype: 'AR', amount, email: 'revenue@drovanivastrel.example', ledgerId });
  if (field(ar[0].arresponse, 2) !== 'Success') throw new Error(`payment of ${customer.waterAccNo} not opened: ${ar[0].arresponse}`);
  const txnId = field(ar[0].arresponse, 1)!;
  const ae = await post('accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: customer.bank, bfs_remitterAccNo: Number(customer.accNo) });
  if (field(ae[0].accountverification, 1) !== 'Success') throw new Error(`enquiry of ${customer.waterAccNo} failed: ${ae[0].accountverification}`);
  const inbox = await send('sms.json', '/sms.json');
  const sms = (inbox.messages as Array<{ to: string; text: string }>).find((m) => m.to === customer.phone && m.text.includes(txnId));
  if (!sms) throw new Error(`no OTP for ${txnId}`);
  const otp = /^(\d{6}) /.exec(sms.text)![1];

  const dr = (await post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp })) as string;
  const paid: PaidCustomer = { customer, txnId, amount, ledgerId, code: field(dr, 10) ?? '', confirmed: false };
  if (paid.code !== '00') return paid;
  debited(paid);
  const distinct = [...new Set(ledgerId)];
  const update = await post('updatePayment', { ledgerId: distinct, amount, bfsTransactionId: txnId }, 'application/json');
  paid.confirmed = update.status === '1';
  return paid;
}

/** The p-th percentile (0 to 100) of a list of durations, by the nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
