import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type InferResult, type Selectable } from 'kysely';
import { lit, type Builder, type Db, type Query } from '../db/database.js';
import type { BankAccountsTable } from '../db/types.js';
import { compactDateTime, isoDateTime } from '../lib/dates.js';
import { conflict, tooManyRequests } from '../lib/errors.js';
import { formatNu, toNu, wholeNu } from '../lib/money.js';
import { maskAccount } from '../lib/redact.js';
import { replyText } from '../lib/reply-text.js';
import { TAX } from '../lib/tax-heads.js';
import { pairKey, WindowCounters } from '../lib/limits.js';
import { noticePenalty, type BandPenalty } from '../dues/demand-penalty.js';
import type { DuesRepository } from '../dues/repository.js';

/** Debit response codes of the payment switch that this service gives itself. */
export const CODE = {
  APPROVED: '00',
  INVALID_TRANSACTION: '12',
  /** The ledger entries of the payment were settled by another payment. */
  ALREADY_PAID: '45',
  INSUFFICIENT_FUNDS: '51',
  INCORRECT_OTP: '55',
  NOT_PERMITTED: '57',
} as const;

const MAX_ENQUIRIES = 5;
const MAX_OTP_ATTEMPTS = 3;
const BENEFICIARY_ID = 'DVXREV01';
/** Payment requests of up to this many ledger entries find them with a query compiled once. */
const PREPARED_ENTRY_COUNTS = 64;
/** Rows the count of one client address's payment requests is spread over, on PostgreSQL. */
const ADDRESS_COUNTER_SHARDS = 64;
/** Real time zones lie within 14 hours of any clock: a payer's calendar day may be any day that touches. */
const ZONE_SPREAD_MS = 14 * 60 * 60 * 1000;

export interface AccountLimits {
  /** Wrong OTPs per client address and bank account within the window before that pair takes no more. */
  maxOtpFailures: number;
  /** Account enquiries (each sends an OTP by SMS) per client address and bank account within the window. */
  maxEnquiries: number;
  windowMs: number;
  /** Payment requests per client address within the window below. */
  maxAddressPaymentRequests: number;
  /** Account enquiries per client address, over all accounts, within the window below. */
  maxAddressEnquiries: number;
  addressWindowMs: number;
  /** Per bank account over all client addresses, within the account window: account enquiries and wrong OTPs. */
  maxTotalEnquiries: number;
  maxTotalOtpFailures: number;
  /** Look-ups of transactions that find nothing, or a completed payment's replies, per client within the window below. */
  maxReceiptMisses: number;
  receiptWindowMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  maxOtpFailures: 10,
  maxEnquiries: 30,
  windowMs: 3_600_000,
  maxAddressPaymentRequests: 2000,
  maxAddressEnquiries: 1000,
  addressWindowMs: 3_600_000,
  maxTotalEnquiries: 60,
  maxTotalOtpFailures: 30,
  maxReceiptMisses: 20,
  receiptWindowMs: 3_600_000,
};

type AccountRow = Selectable<BankAccountsTable>;

/** A query of `count` ledger entries by id (`id0`, `id1`, ...), with their notices. */
const entriesById = (count: number) => (k: Builder, p: Record<string, number>) =>
  k
    .selectFrom('ledger_entries as e')
    .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
    .select(['e.id', 'e.kind', 'e.amount_ch', 'e.paid_txn_id', 'n.category', 'n.tax_payer_id', 'n.id as notice_id', 'n.notice_no'])
    .where('e.id', 'in', Array.from({ length: count }, (_, i) => p[`id${i}`]));
type LedgerRow = InferResult<ReturnType<ReturnType<typeof entriesById>>>[number];

export type OpenResult = { ok: true; txnId: string } | { ok: false; reason: string };
export type EnquiryResult = { ok: true; accountMasked: string } | { ok: false; reason: string };

export interface SmsSink {
  deliver(to: string, text: string, at?: Date): void;
}

function otpDigest(otp: string, salt: string): Buffer {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(otp).digest();
}

/** Keeps the first appearance of each id, in order. */
export function distinct(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

/**
 * Payments of dues through the national payment switch, simulated here: the payment request
 * opens a transaction for a set of ledger entries, the account enquiry sends an OTP to the
 * account holder's phone, the debit request takes the money and settles the ledger in one
 * database transaction.
 */
export class PaymentRepository {
  private readonly s;
  private readonly entriesByCount = new Map<number, Query<Record<string, number>, LedgerRow>>();
  /** What a bank's switch keeps per account and client address, across transactions: the OTPs
   * it sent and the wrong OTPs it was given. Opening payments costs nothing, so limits per
   * transaction alone would let guesses go on without end; counting per address as well keeps
   * a stranger who knows the account number from locking its owner out. */
  private readonly enquiriesByAccount: WindowCounters;
  private readonly otpFailuresByAccount: WindowCounters;
  /** The same per account alone, whoever asks: many addresses must not multiply what one holder gets. */
  private readonly enquiriesOfAccount: WindowCounters;
  private readonly otpFailuresOfAccount: WindowCounters;
  /** What tells a transaction id that is unknown from one that was paid: receipt look-ups that find
   * nothing, and the answers to completed or unknown transactions. Limited per client, so that the
   * ids of receipts cannot be found by guessing; a receipt is found by whoever holds its id. */
  private readonly receiptMisses: WindowCounters;
  /** Anonymous writes per client address. */
  private readonly requestsByAddress: WindowCounters;
  private readonly enquiriesByAddress: WindowCounters;

  constructor(
    private readonly db: Db,
    private readonly dues: DuesRepository,
    private readonly sms: SmsSink,
    private readonly now: () => Date,
    private readonly otpTtlMs: number,
    limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS,
  ) {
    const clock = () => this.now().getTime();
    this.enquiriesByAccount = new WindowCounters(db, 'account-enquiries', limits.maxEnquiries, limits.windowMs, clock);
    this.otpFailuresByAccount = new WindowCounters(db, 'account-otp-failures', limits.maxOtpFailures, limits.windowMs, clock);
    // Where the count is committed apart (PostgreSQL), the payment requests of one address are
    // counted over several rows, so that they do not queue on one; SQLite writes one at a time anyway.
    this.requestsByAddress = new WindowCounters(
      db, 'address-payment-requests', limits.maxAddressPaymentRequests, limits.addressWindowMs, clock,
      { shards: db.dialect.countsApart ? ADDRESS_COUNTER_SHARDS : 1 },
    );
    this.enquiriesByAddress = new WindowCounters(db, 'address-enquiries', limits.maxAddressEnquiries, limits.addressWindowMs, clock);
    this.enquiriesOfAccount = new WindowCounters(db, 'account-all-enquiries', limits.maxTotalEnquiries, limits.windowMs, clock);
    this.otpFailuresOfAccount = new WindowCounters(db, 'account-all-otp-failures', limits.maxTotalOtpFailures, limits.windowMs, clock);
    this.receiptMisses = new WindowCounters(db, 'receipt-misses', limits.maxReceiptMisses, limits.receiptWindowMs, clock);
    const lockRows = db.dialect.lockRows;
    const paymentRow = (k: Builder, txnId: string) => k.selectFrom('payments').selectAll().where('txn_id', '=', txnId);
    this.s = {
      banks: db.query((k) => k.selectFrom('banks').select(['code', 'name']).where('active', '=', lit(1)).orderBy('position')),
      bank: db.query((k, p: { code: string }) => k.selectFrom('banks').select('code').where('code', '=', p.code).where('active', '=', lit(1))),
      payment: db.query((k, p: { txnId: string }) => paymentRow(k, p.txnId)),
      // A payment's row, locked for the rest of its enquiry or debit (PostgreSQL).
      lockPayment: db.query((k, p: { txnId: string }) => lockRows(paymentRow(k, p.txnId))),
      // The ledger entries of a payment, locked in id order before a debit looks at them: of two
      // debits of the same dues, the second waits here and then finds them settled.
      lockEntries: db.query((k, p: { txnId: string }) =>
        lockRows(
          k
            .selectFrom('ledger_entries')
            .select('id')
            .where('id', 'in', k.selectFrom('payment_items').select('ledger_entry_id').where('txn_id', '=', p.txnId))
            .orderBy('id'),
        ),
      ),
      paymentExists: db.query((k, p: { txnId: string }) => k.selectFrom('payments').select(lit(1).as('one')).where('txn_id', '=', p.txnId)),
      insertPayment: db.query(
        (
          k,
          p: {
            txnId: string; category: string; taxPayer: number; amount: number; bandPenalty: number; bandPenaltyName: string | null;
            email: string; at: string;
          },
        ) =>
          k.insertInto('payments').values({
            txn_id: p.txnId, category: p.category, tax_payer_id: p.taxPayer, amount_ch: p.amount, band_penalty_ch: p.bandPenalty,
            band_penalty_name: p.bandPenaltyName, email: p.email, status: lit('open'), created_at: p.at,
          }),
      ),
      insertItem: db.query((k, p: { txnId: string; entry: number; position: number }) =>
        k.insertInto('payment_items').values({ txn_id: p.txnId, ledger_entry_id: p.entry, position: p.position }),
      ),
      items: db.query((k, p: { txnId: string }) =>
        k.selectFrom('payment_items').select('ledger_entry_id').where('txn_id', '=', p.txnId).orderBy('position'),
      ),
      account: db.query((k, p: { bankCode: string; accountNo: string }) =>
        k.selectFrom('bank_accounts').selectAll().where('bank_code', '=', p.bankCode).where('account_no', '=', p.accountNo),
      ),
      accountById: db.query((k, p: { id: number }) => k.selectFrom('bank_accounts').selectAll().where('id', '=', p.id)),
      countEnquiry: db.query((k, p: { txnId: string }) =>
        k
          .updateTable('payments')
          .set((eb) => ({ enquiries: eb('enquiries', '+', lit(1)) }))
          .where('txn_id', '=', p.txnId),
      ),
      storeOtp: db.query((k, p: { txnId: string; bankCode: string; account: number; hash: string; salt: string; expires: number }) =>
        k
          .updateTable('payments')
          .set({
            status: lit('verified'), bank_code: p.bankCode, account_id: p.account, otp_hash: p.hash, otp_salt: p.salt,
            otp_expires_at: p.expires, otp_attempts: lit(0), response_code: sql<null>`NULL`,
          })
          .where('txn_id', '=', p.txnId)
          .where('status', '<>', lit('debited')),
      ),
      wrongOtp: db.query((k, p: { txnId: string }) =>
        k
          .updateTable('payments')
          .set((eb) => ({
            otp_attempts: eb('otp_attempts', '+', lit(1)),
            otp_hash: eb
              .case()
              .when(eb(eb('otp_attempts', '+', lit(1)), '>=', lit(MAX_OTP_ATTEMPTS)))
              .then(sql<null>`NULL`)
              .else(eb.ref('otp_hash'))
              .end(),
            response_code: lit(CODE.INCORRECT_OTP),
          }))
          .where('txn_id', '=', p.txnId),
      ),
      voidOtp: db.query((k, p: { txnId: string }) =>
        k
          .updateTable('payments')
          .set({ otp_hash: sql<null>`NULL`, otp_salt: sql<null>`NULL`, otp_expires_at: sql<null>`NULL` })
          .where('txn_id', '=', p.txnId),
      ),
      failPayment: db.query((k, p: { txnId: string; code: string }) =>
        k
          .updateTable('payments')
          .set({ status: lit('failed'), response_code: p.code })
          .where('txn_id', '=', p.txnId)
          .where('status', '<>', lit('debited')),
      ),
      debitAccount: db.query((k, p: { account: number; amount: number }) =>
        k
          .updateTable('bank_accounts')
          .set((eb) => ({ balance_ch: eb('balance_ch', '-', p.amount) }))
          .where('id', '=', p.account)
          .where('balance_ch', '>=', p.amount),
      ),
      insertBankTxn: db.query((k, p: { account: number; txnId: string; amount: number; at: string }) =>
        k.insertInto('bank_transactions').values({
          account_id: p.account, txn_id: p.txnId, amount_ch: p.amount,
          balance_after_ch: k.selectFrom('bank_accounts').select('balance_ch').where('id', '=', p.account), at: p.at,
        }),
      ),
      settleEntry: db.query((k, p: { txnId: string; at: string; entry: number }) =>
        k
          .updateTable('ledger_entries')
          .set({ paid_txn_id: p.txnId, paid_at: p.at })
          .where('id', '=', p.entry)
          .where('paid_txn_id', 'is', null),
      ),
      unpaidItems: db.query((k, p: { txnId: string }) =>
        k
          .selectFrom('payment_items as i')
          .innerJoin('ledger_entries as e', 'e.id', 'i.ledger_entry_id')
          .select((eb) => eb.fn.countAll<number>().as('unpaid'))
          .where('i.txn_id', '=', p.txnId)
          .where('e.paid_txn_id', 'is', null),
      ),
      itemNotice: db.query((k, p: { txnId: string }) =>
        k
          .selectFrom('payment_items as i')
          .innerJoin('ledger_entries as e', 'e.id', 'i.ledger_entry_id')
          .select('e.demand_notice_id')
          .where('i.txn_id', '=', p.txnId)
          .limit(lit(1)),
      ),
      insertBandPenalty: db.query((k, p: { notice: number; label: string | null; amount: number; txnId: string; at: string }) =>
        k.insertInto('ledger_entries').values({
          demand_notice_id: p.notice, tax_head_id: lit(TAX.ENV_PENALTY), kind: lit('penalty'), label: p.label, amount_ch: p.amount,
          paid_txn_id: p.txnId, paid_at: p.at, created_at: p.at,
        }),
      ),
      nextReceipt: db.query((k) => db.dialect.nextReceiptNumber(k)),
      insertReceipt: db.query((k, p: { receiptNo: string; txnId: string; at: string }) =>
        k.insertInto('receipts').values({ receipt_no: p.receiptNo, txn_id: p.txnId, payment_date: p.at, payment_mode: lit('Online') }),
      ),
      markDebited: db.query((k, p: { txnId: string; reply: string; at: string }) =>
        k
          .updateTable('payments')
          .set({
            status: lit('debited'), response_code: lit(CODE.APPROVED), debit_reply: p.reply, debited_at: p.at,
            otp_hash: sql<null>`NULL`, otp_salt: sql<null>`NULL`, otp_expires_at: sql<null>`NULL`,
          })
          .where('txn_id', '=', p.txnId)
          .where('status', '=', lit('verified')),
      ),
      confirmLedger: db.query((k, p: { txnId: string; at: string }) =>
        k
          .updateTable('payments')
          .set({ ledger_confirmed_at: p.at })
          .where('txn_id', '=', p.txnId)
          .where('ledger_confirmed_at', 'is', null),
      ),
      confirmedAt: db.query((k, p: { txnId: string }) => k.selectFrom('payments').select('ledger_confirmed_at').where('txn_id', '=', p.txnId)),
      // A receipt: its own row with the payment's and the payer's (one row), then the lines it
      // settled, each with its water connection if it has one.
      receiptHead: db.query((k, p: { txnId: string }) =>
        k
          .selectFrom('receipts as r')
          .innerJoin('payments as p', 'p.txn_id', 'r.txn_id')
          .innerJoin('tax_payers as t', 't.id', 'p.tax_payer_id')
          .select([
            'r.receipt_no', 'r.payment_date', 'r.payment_mode', 'p.category', 't.id as tax_payer_id', 't.name', 't.cid', 't.phone',
          ])
          .where('r.txn_id', '=', p.txnId),
      ),
      receiptLines: db.query((k, p: { txnId: string }) =>
        k
          .selectFrom('ledger_entries as e')
          .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
          .innerJoin('tax_heads as h', 'h.id', 'e.tax_head_id')
          .leftJoin('water_connections as c', 'c.id', 'n.connection_id')
          .select((eb) => [
            eb.fn.coalesce('e.label', 'h.name').as('tax_name'),
            'n.notice_no',
            'n.demand_date',
            'e.amount_ch',
            'c.account_no',
            'c.meter_no',
            'c.billing_address',
          ])
          .where('e.paid_txn_id', '=', p.txnId)
          .orderBy('n.demand_date')
          .orderBy((eb) => eb('e.kind', '=', lit('penalty')))
          .orderBy('e.id'),
      ),
    };
  }

  /** The bank list of a payment reply: "code~name" entries joined by "#". */
  async bankList(): Promise<string> {
    return (await this.s.banks.all())
      .map((b) => `${b.code}~${b.name.replace(/[~#&=]/g, ' ')}`)
      .join('#');
  }

  /**
   * Opens a payment for unpaid ledger entries of one kind of dues and one tax payer. The amount
   * must be what the payer is shown: the whole-number parts of the entries, plus on a demand
   * notice the late-payment penalty of its environmental charges.
   */
  async open(address: string, amountNu: number, email: string, ledgerIds: readonly number[]): Promise<OpenResult> {
    const ids = distinct(ledgerIds);
    const now = this.now();
    // Every request counts, answered or not: on PostgreSQL in a transaction of its own, committed at
    // once (without waiting for the disk), so that the address's counter row is not held for the
    // whole transaction of the request.
    const counted = this.db.dialect.countsApart;
    if (counted && !(await this.requestsByAddress.take(address))) return { ok: false, reason: 'Too many requests' };
    return this.db
      .transaction(async (): Promise<OpenResult> => {
        if (!counted && !(await this.requestsByAddress.take(address))) return { ok: false, reason: 'Too many requests' };
        const rows = await this.entries(ids.length).all(Object.fromEntries(ids.map((id, i) => [`id${i}`, id])));
        if (rows.length !== ids.length) return { ok: false, reason: 'Unknown ledger entry' };
        if (rows.some((r) => r.paid_txn_id !== null)) return { ok: false, reason: 'Dues already paid' };
        const categories = new Set(rows.map((r) => r.category));
        const payers = new Set(rows.map((r) => r.tax_payer_id));
        if (categories.size !== 1 || payers.size !== 1) return { ok: false, reason: 'Dues of one account only' };
        const category = rows[0].category;

        const duesNu = rows.reduce((sum, r) => sum + wholeNu(r.amount_ch), 0);
        let band: BandPenalty | undefined = { amountNu: 0, name: undefined };
        if (category === 'demand') {
          const notices = new Set(rows.map((r) => r.notice_no));
          if (notices.size !== 1) return { ok: false, reason: 'Dues of one demand notice only' };
          // The payer's phone works out the penalty band from its own calendar day, which may be
          // the day before or after this server's near midnight or in another time zone.
          band = (await this.bandsAround(rows[0].notice_no, now)).find((b) => duesNu + b.amountNu === amountNu);
        } else if (amountNu !== duesNu) {
          band = undefined;
        }
        if (!band) return { ok: false, reason: 'Amount does not match the dues' };

        const txnId = await this.newTxnId();
        await this.s.insertPayment.run({
          txnId, category, taxPayer: rows[0].tax_payer_id, amount: amountNu * 100, bandPenalty: band.amountNu * 100,
          bandPenaltyName: band.amountNu > 0 ? (band.name ?? null) : null, email, at: isoDateTime(now),
        });
        for (const [i, id] of ids.entries()) await this.s.insertItem.run({ txnId, entry: id, position: i });
        // Other open payments of the same dues stand: the first one debited settles them.
        return { ok: true, txnId };
      }, 'row-locks')
      ;
  }

  /** Verifies the remitter's account and sends a fresh OTP to its holder's phone. */
  async enquire(address: string, txnId: string, bankCode: string, accountNo: string): Promise<EnquiryResult> {
    const now = this.now();
    const result = await this.db
      .transaction(async (): Promise<EnquiryResult & { deliver?: { phone: string; text: string } }> => {
        const p = await this.s.lockPayment.get({ txnId });
        if (!p || p.status === 'debited') await this.countMiss(address);
        if (!p) return { ok: false, reason: 'Invalid Transaction' };
        if (p.status === 'debited') return { ok: false, reason: 'Transaction already completed' };
        if (p.status === 'failed') return { ok: false, reason: 'Invalid Transaction' };
        if (await this.settledElsewhere(txnId)) return { ok: false, reason: 'Dues already paid' };
        if (p.enquiries >= MAX_ENQUIRIES) return { ok: false, reason: 'Too many enquiries' };
        if (!(await this.enquiriesByAddress.take(address))) return { ok: false, reason: 'Too many requests' };
        await this.s.countEnquiry.run({ txnId });
        if (!(await this.s.bank.get({ code: bankCode }))) return { ok: false, reason: 'Invalid Bank' };
        const acc = await this.s.account.get({ bankCode, accountNo });
        if (!acc) return { ok: false, reason: 'Account not found' };
        const key = pairKey(address, acc.id);
        if (
          !(await this.otpFailuresByAccount.allowed(key)) ||
          !(await this.otpFailuresOfAccount.allowed(String(acc.id))) ||
          !(await this.enquiriesByAccount.take(key)) ||
          !(await this.enquiriesOfAccount.take(String(acc.id)))
        ) {
          return { ok: false, reason: 'Too many attempts for this account' };
        }

        const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('hex');
        const expires = now.getTime() + this.otpTtlMs;
        await this.s.storeOtp.run({ txnId, bankCode, account: acc.id, hash: otpDigest(otp, salt).toString('hex'), salt, expires });
        const minutes = Math.max(1, Math.round(this.otpTtlMs / 60000));
        const text =
          `${otp} is your OTP to pay Nu.${formatNu(p.amount_ch)} to Drovani Vastrel from account ${maskAccount(acc.account_no)} ` +
          `(transaction ${txnId}). It expires in ${minutes} minute${minutes === 1 ? '' : 's'}. Do not share it.`;
        return { ok: true, accountMasked: maskAccount(acc.account_no), deliver: { phone: acc.phone, text } };
      }, 'row-locks')
      ;
    if (result.ok && result.deliver) this.sms.deliver(result.deliver.phone, result.deliver.text, now);
    return result.ok ? { ok: true, accountMasked: result.accountMasked } : result;
  }

  /**
   * Debits the remitter's account for a verified payment and settles its ledger entries, all in
   * one database transaction. Replays of a completed debit get its reply again, nothing more.
   */
  async debit(address: string, txnId: string, otp: string): Promise<string> {
    const now = this.now();
    return this.db
      .transaction(async (): Promise<string> => {
        const p = await this.s.lockPayment.get({ txnId });
        if (!p || p.status === 'debited') await this.countMiss(address);
        if (!p) return this.debitReply(txnId, 0, now, null, '', CODE.INVALID_TRANSACTION);
        if (p.status === 'debited' && p.debit_reply) return p.debit_reply;
        const acc = p.account_id === null ? undefined : await this.s.accountById.get({ id: p.account_id });
        const reply = (code: string) => this.debitReply(txnId, p.amount_ch, now, acc ?? null, p.bank_code ?? '', code);
        const fail = async (code: string) => {
          await this.s.failPayment.run({ txnId, code });
          await this.s.voidOtp.run({ txnId });
          return reply(code);
        };

        // Another payment of the same dues was debited first: this one can never pay.
        await this.s.lockEntries.all({ txnId });
        if (await this.settledElsewhere(txnId)) return fail(CODE.ALREADY_PAID);
        if (!acc || p.status === 'failed') return reply(CODE.INVALID_TRANSACTION);
        if (!p.otp_hash || !p.otp_salt || p.otp_expires_at === null) return reply(CODE.INCORRECT_OTP);
        const key = pairKey(address, acc.id);
        if (!(await this.otpFailuresByAccount.allowed(key)) || !(await this.otpFailuresOfAccount.allowed(String(acc.id)))) {
          await this.s.voidOtp.run({ txnId });
          return reply(CODE.NOT_PERMITTED);
        }
        if (now.getTime() > p.otp_expires_at) {
          await this.s.voidOtp.run({ txnId });
          return reply(CODE.INCORRECT_OTP);
        }
        const expected = Buffer.from(p.otp_hash, 'hex');
        const given = otpDigest(otp, p.otp_salt);
        if (!timingSafeEqual(expected, given)) {
          // Counted and checked in one statement each: of wrong OTPs that arrive together, only as
          // many as the limits leave are answered "55"; the rest find the account closed to them.
          if (!(await this.otpFailuresByAccount.take(key)) || !(await this.otpFailuresOfAccount.take(String(acc.id)))) {
            await this.s.voidOtp.run({ txnId });
            return reply(CODE.NOT_PERMITTED);
          }
          await this.s.wrongOtp.run({ txnId });
          return reply(CODE.INCORRECT_OTP);
        }
        await this.s.voidOtp.run({ txnId }); // an OTP authorises one debit attempt

        if (acc.forced_code) return fail(acc.forced_code);
        if (acc.balance_ch < p.amount_ch) return fail(CODE.INSUFFICIENT_FUNDS);

        const at = isoDateTime(now);
        if ((await this.s.debitAccount.run({ account: acc.id, amount: p.amount_ch })) !== 1) return fail(CODE.INSUFFICIENT_FUNDS);
        await this.s.insertBankTxn.run({ account: acc.id, txnId, amount: p.amount_ch, at });
        for (const id of await this.s.items.column({ txnId })) {
          if ((await this.s.settleEntry.run({ txnId, at, entry: id })) !== 1) throw new Error(`ledger entry ${id} settled twice`);
        }
        if (p.band_penalty_ch > 0) {
          const notice = await this.s.itemNotice.value({ txnId });
          if (notice === undefined) throw new Error(`payment ${txnId} has no items`);
          await this.s.insertBandPenalty.run({ notice, label: p.band_penalty_name, amount: p.band_penalty_ch, txnId, at });
        }
        const seq = Number(await this.s.nextReceipt.value());
        await this.s.insertReceipt.run({ receiptNo: `RCP${now.getFullYear()}${String(seq).padStart(6, '0')}`, txnId, at });
        const text = reply(CODE.APPROVED);
        if ((await this.s.markDebited.run({ txnId, reply: text, at })) !== 1) throw new Error(`payment ${txnId} debited twice`);
        return text;
      }, 'row-locks')
      ;
  }

  /**
   * The payer's report of what a completed debit paid. The ledger was settled with the debit;
   * this confirms the report matches, once, and may be repeated.
   */
  async confirmLedger(txnId: string, ledgerIds: readonly number[], amountNu: number) {
    const p = await this.s.payment.get({ txnId });
    if (!p) throw conflict('Unknown transaction');
    if (p.status !== 'debited') throw conflict('Transaction has not been debited');
    const items = new Set(await this.s.items.column({ txnId }));
    const given = distinct(ledgerIds);
    if (given.length !== items.size || given.some((id) => !items.has(id))) {
      throw conflict('Ledger entries do not match the transaction');
    }
    if (amountNu * 100 !== p.amount_ch) throw conflict('Amount does not match the transaction');
    await this.s.confirmLedger.run({ txnId, at: isoDateTime(this.now()) });
    return { status: '1', bfsTransactionId: txnId, ledgerId: given, confirmedAt: await this.s.confirmedAt.value({ txnId }) };
  }

  /**
   * The query of `count` ledger entries by id (`id0`, `id1`, ...) with their notices: compiled once
   * for each count up to `PREPARED_ENTRY_COUNTS` (as many as a payment usually has), afresh for more.
   */
  private entries(count: number): Query<Record<string, number>, LedgerRow> {
    let query = this.entriesByCount.get(count);
    if (!query) {
      query = this.db.query(entriesById(count));
      if (count <= PREPARED_ENTRY_COUNTS) this.entriesByCount.set(count, query);
    }
    return query;
  }

  /** Whether a payment's ledger entries, or some of them, have been settled by another payment. */
  private async settledElsewhere(txnId: string): Promise<boolean> {
    return Number(await this.s.unpaidItems.value({ txnId })) !== (await this.s.items.all({ txnId })).length;
  }

  /** Forgets the limit windows that have ended. */
  async purgeLimits(): Promise<void> {
    for (const c of [
      this.enquiriesByAccount, this.otpFailuresByAccount, this.requestsByAddress, this.enquiriesByAddress, this.enquiriesOfAccount,
      this.otpFailuresOfAccount, this.receiptMisses,
    ]) {
      await c.purge();
    }
  }

  /** Counts a look-up that told the client no more than that an id is unknown or paid; refuses it past the limit. */
  private async countMiss(client: string): Promise<void> {
    if (!(await this.receiptMisses.take(client))) {
      throw tooManyRequests('Too many look-ups of unknown or completed transactions', await this.receiptMisses.retryAfterMs(client));
    }
  }

  /** The lines of a payment's receipt; which fields they carry tells the kind of receipt. */
  async receipt(client: string, txnId: string): Promise<Array<Record<string, unknown>>> {
    // A client that has used up its look-ups gets no answer at all, so that a found receipt
    // cannot be told from a refused guess.
    if (!(await this.receiptMisses.allowed(client))) {
      throw tooManyRequests('Too many look-ups of unknown transactions', await this.receiptMisses.retryAfterMs(client));
    }
    const head = await this.s.receiptHead.get({ txnId });
    const lines = head ? await this.s.receiptLines.all({ txnId }) : [];
    if (lines.length === 0) {
      await this.countMiss(client);
      return [];
    }
    const h = head!;
    // Each receipt carries only what its layout prints: the payer's name, identity number and
    // phone stand on the property receipt alone.
    return lines.map((l) => {
      const line: Record<string, unknown> = {
        TaxName: l.tax_name,
        DemandNoticeNo: l.notice_no,
        ReceiptNo: h.receipt_no,
        DemandDate: l.demand_date,
        PaymentDate: h.payment_date,
        PaymentMode: h.payment_mode,
        TotalAmount: toNu(l.amount_ch),
      };
      if (h.category === 'water') {
        line.WaterAccountNo = l.account_no;
        line.WaterMeterNo = l.meter_no;
        line.BillingAddress = l.billing_address;
        line.TaxPayerID = h.tax_payer_id;
      } else if (h.category === 'property') {
        line.PayerName = h.name;
        line.CIDNo = h.cid;
        line.PhoneNo = h.phone;
        line.TaxPayerID = h.tax_payer_id;
      }
      return line;
    });
  }

  /** The notice's penalty band on each calendar day within the spread of time zones around `now`. */
  private async bandsAround(noticeNo: string, now: Date): Promise<BandPenalty[]> {
    const bands: BandPenalty[] = [];
    // Today first, so that a penalty of the same amount keeps today's name.
    for (const at of [now, new Date(now.getTime() - ZONE_SPREAD_MS), new Date(now.getTime() + ZONE_SPREAD_MS)]) {
      bands.push(noticePenalty(await this.dues.demandPenaltyRecords(noticeNo, at), at));
    }
    return bands;
  }

  private async newTxnId(): Promise<string> {
    for (;;) {
      const id = `DVX${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}${randomInt(0, 10)}`;
      if (!(await this.s.paymentExists.get({ txnId: id }))) return id;
    }
  }

  private debitReply(txnId: string, amountCh: number, at: Date, acc: AccountRow | null, bankCode: string, code: string): string {
    return replyText([
      ['bfs_msgType', 'AC'],
      ['bfs_benfTxnId', txnId],
      ['bfs_orderNo', txnId],
      ['bfs_txnAmount', formatNu(amountCh)],
      ['bfs_txnCurrency', 'BTN'],
      ['bfs_txnTime', compactDateTime(at)],
      ['bfs_remitterAccNo', acc ? maskAccount(acc.account_no) : ''],
      ['bfs_remitterBankId', bankCode],
      ['bfs_benfId', BENEFICIARY_ID],
      ['bfs_debitAuthCode', code],
      ['bfs_responseDesc', code === CODE.APPROVED ? 'Approved' : 'Declined'],
    ]);
  }
}
