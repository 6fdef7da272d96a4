import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, Statement } from '../db/database.js';
import { compactDateTime, isoDateTime } from '../lib/dates.js';
import { conflict } from '../lib/errors.js';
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
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  maxOtpFailures: 10,
  maxEnquiries: 30,
  windowMs: 3_600_000,
  maxAddressPaymentRequests: 2000,
  maxAddressEnquiries: 1000,
  addressWindowMs: 3_600_000,
};

interface PaymentRow {
  txn_id: string;
  category: string;
  tax_payer_id: number;
  amount_ch: number;
  band_penalty_ch: number;
  band_penalty_name: string | null;
  status: 'open' | 'verified' | 'debited' | 'failed';
  bank_code: string | null;
  account_id: number | null;
  enquiries: number;
  otp_hash: string | null;
  otp_salt: string | null;
  otp_expires_at: number | null;
  otp_attempts: number;
  debit_reply: string | null;
}

interface AccountRow {
  id: number;
  bank_code: string;
  account_no: string;
  holder_name: string;
  phone: string;
  balance_ch: number;
  forced_code: string | null;
}

interface LedgerRow {
  id: number;
  kind: 'due' | 'penalty';
  amount_ch: number;
  paid_txn_id: string | null;
  category: string;
  tax_payer_id: number;
  notice_id: number;
  notice_no: string;
}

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
  private readonly s: Record<string, Statement>;
  /** What a bank's switch keeps per account and client address, across transactions: the OTPs
   * it sent and the wrong OTPs it was given. Opening payments costs nothing, so limits per
   * transaction alone would let guesses go on without end; counting per address as well keeps
   * a stranger who knows the account number from locking its owner out. */
  private readonly enquiriesByAccount: WindowCounters;
  private readonly otpFailuresByAccount: WindowCounters;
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
    this.requestsByAddress = new WindowCounters(db, 'address-payment-requests', limits.maxAddressPaymentRequests, limits.addressWindowMs, clock);
    this.enquiriesByAddress = new WindowCounters(db, 'address-enquiries', limits.maxAddressEnquiries, limits.addressWindowMs, clock);
    this.s = {
      banks: db.prepare('SELECT code, name FROM banks WHERE active = 1 ORDER BY position'),
      bank: db.prepare('SELECT code FROM banks WHERE code = ? AND active = 1').pluck(),
      payment: db.prepare('SELECT * FROM payments WHERE txn_id = ?'),
      // A payment's row, locked for the rest of its enquiry or debit (PostgreSQL).
      lockPayment: db.prepare(`SELECT * FROM payments WHERE txn_id = ?${db.dialect.forUpdate}`),
      // The ledger entries of a payment, locked in id order before a debit looks at them: of two
      // debits of the same dues, the second waits here and then finds them settled.
      lockEntries: db.prepare(
        `SELECT id FROM ledger_entries WHERE id IN (SELECT ledger_entry_id FROM payment_items WHERE txn_id = ?) ORDER BY id${db.dialect.forUpdate}`,
      ),
      paymentExists: db.prepare('SELECT 1 FROM payments WHERE txn_id = ?').pluck(),
      insertPayment: db.prepare(
        `INSERT INTO payments (txn_id, category, tax_payer_id, amount_ch, band_penalty_ch, band_penalty_name, email, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
      ),
      insertItem: db.prepare('INSERT INTO payment_items (txn_id, ledger_entry_id, position) VALUES (?, ?, ?)'),
      items: db.prepare('SELECT ledger_entry_id FROM payment_items WHERE txn_id = ? ORDER BY position').pluck(),
      account: db.prepare('SELECT * FROM bank_accounts WHERE bank_code = ? AND account_no = ?'),
      accountById: db.prepare('SELECT * FROM bank_accounts WHERE id = ?'),
      countEnquiry: db.prepare('UPDATE payments SET enquiries = enquiries + 1 WHERE txn_id = ?'),
      storeOtp: db.prepare(
        `UPDATE payments SET status = 'verified', bank_code = ?, account_id = ?, otp_hash = ?, otp_salt = ?,
                otp_expires_at = ?, otp_attempts = 0, response_code = NULL
          WHERE txn_id = ? AND status <> 'debited'`,
      ),
      wrongOtp: db.prepare(
        `UPDATE payments SET otp_attempts = otp_attempts + 1,
                otp_hash = CASE WHEN otp_attempts + 1 >= ${MAX_OTP_ATTEMPTS} THEN NULL ELSE otp_hash END,
                response_code = '${CODE.INCORRECT_OTP}'
          WHERE txn_id = ?`,
      ),
      voidOtp: db.prepare('UPDATE payments SET otp_hash = NULL, otp_salt = NULL, otp_expires_at = NULL WHERE txn_id = ?'),
      failPayment: db.prepare(`UPDATE payments SET status = 'failed', response_code = ? WHERE txn_id = ? AND status <> 'debited'`),
      debitAccount: db.prepare('UPDATE bank_accounts SET balance_ch = balance_ch - ? WHERE id = ? AND balance_ch >= ?'),
      insertBankTxn: db.prepare(
        'INSERT INTO bank_transactions (account_id, txn_id, amount_ch, balance_after_ch, at) VALUES (?, ?, ?, (SELECT balance_ch FROM bank_accounts WHERE id = ?), ?)',
      ),
      settleEntry: db.prepare('UPDATE ledger_entries SET paid_txn_id = ?, paid_at = ? WHERE id = ? AND paid_txn_id IS NULL'),
      unpaidItems: db
        .prepare(
          `SELECT COUNT(*) FROM payment_items i JOIN ledger_entries e ON e.id = i.ledger_entry_id
            WHERE i.txn_id = ? AND e.paid_txn_id IS NULL`,
        )
        .pluck(),
      itemNotice: db
        .prepare('SELECT e.demand_notice_id FROM payment_items i JOIN ledger_entries e ON e.id = i.ledger_entry_id WHERE i.txn_id = ? LIMIT 1')
        .pluck(),
      insertBandPenalty: db.prepare(
        `INSERT INTO ledger_entries (demand_notice_id, tax_head_id, kind, label, amount_ch, paid_txn_id, paid_at, created_at)
         VALUES (?, ${TAX.ENV_PENALTY}, 'penalty', ?, ?, ?, ?, ?)`,
      ),
      nextReceipt: db.prepare(db.dialect.nextReceiptNumber).pluck(),
      insertReceipt: db.prepare('INSERT INTO receipts (receipt_no, txn_id, payment_date, payment_mode) VALUES (?, ?, ?, ?)'),
      markDebited: db.prepare(
        `UPDATE payments SET status = 'debited', response_code = '${CODE.APPROVED}', debit_reply = ?, debited_at = ?,
                otp_hash = NULL, otp_salt = NULL, otp_expires_at = NULL
          WHERE txn_id = ? AND status = 'verified'`,
      ),
      confirmLedger: db.prepare('UPDATE payments SET ledger_confirmed_at = ? WHERE txn_id = ? AND ledger_confirmed_at IS NULL'),
      confirmedAt: db.prepare('SELECT ledger_confirmed_at FROM payments WHERE txn_id = ?').pluck(),
      receiptLines: db.prepare(
        `SELECT COALESCE(e.label, h.name) AS "TaxName", n.notice_no AS "DemandNoticeNo", e.amount_ch, r.receipt_no AS "ReceiptNo",
                n.demand_date AS "DemandDate", r.payment_date AS "PaymentDate", t.name AS "PayerName", t.cid AS "CIDNo",
                t.phone AS "PhoneNo", r.payment_mode AS "PaymentMode", p.category, t.id AS "TaxPayerID",
                c.account_no, c.meter_no, c.billing_address
           FROM receipts r
           JOIN payments p ON p.txn_id = r.txn_id
           JOIN ledger_entries e ON e.paid_txn_id = r.txn_id
           JOIN demand_notices n ON n.id = e.demand_notice_id
           JOIN tax_heads h ON h.id = e.tax_head_id
           JOIN tax_payers t ON t.id = p.tax_payer_id
           LEFT JOIN water_connections c ON c.id = n.connection_id
          WHERE r.txn_id = ?
          ORDER BY n.demand_date, e.kind = 'penalty', e.id`,
      ),
    };
  }

  /** The bank list of a payment reply: "code~name" entries joined by "#". */
  async bankList(): Promise<string> {
    return ((await this.s.banks.all()) as Array<{ code: string; name: string }>)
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
    return this.db
      .transaction(async (): Promise<OpenResult> => {
        if (!(await this.requestsByAddress.take(address))) return { ok: false, reason: 'Too many requests' };
        const rows = (await this.db
          .prepare(
            `SELECT e.id, e.kind, e.amount_ch, e.paid_txn_id, n.category, n.tax_payer_id, n.id AS notice_id, n.notice_no
               FROM ledger_entries e JOIN demand_notices n ON n.id = e.demand_notice_id
              WHERE e.id IN (${ids.map(() => '?').join(',')})`,
          )
          .all(...ids)) as LedgerRow[];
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
        (await this.s.insertPayment.run(
          txnId, category, rows[0].tax_payer_id, amountNu * 100, band.amountNu * 100, band.amountNu > 0 ? band.name : null,
          email, isoDateTime(now),
        ));
        for (const [i, id] of ids.entries()) await this.s.insertItem.run(txnId, id, i);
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
        const p = (await this.s.lockPayment.get(txnId)) as PaymentRow | undefined;
        if (!p) return { ok: false, reason: 'Invalid Transaction' };
        if (p.status === 'debited') return { ok: false, reason: 'Transaction already completed' };
        if (p.status === 'failed') return { ok: false, reason: 'Invalid Transaction' };
        if (await this.settledElsewhere(txnId)) return { ok: false, reason: 'Dues already paid' };
        if (p.enquiries >= MAX_ENQUIRIES) return { ok: false, reason: 'Too many enquiries' };
        if (!(await this.enquiriesByAddress.take(address))) return { ok: false, reason: 'Too many requests' };
        (await this.s.countEnquiry.run(txnId));
        if (!(await this.s.bank.get(bankCode))) return { ok: false, reason: 'Invalid Bank' };
        const acc = (await this.s.account.get(bankCode, accountNo)) as AccountRow | undefined;
        if (!acc) return { ok: false, reason: 'Account not found' };
        const key = pairKey(address, acc.id);
        if (!(await this.otpFailuresByAccount.allowed(key)) || !(await this.enquiriesByAccount.take(key))) {
          return { ok: false, reason: 'Too many attempts for this account' };
        }

        const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('hex');
        const expires = now.getTime() + this.otpTtlMs;
        (await this.s.storeOtp.run(bankCode, acc.id, otpDigest(otp, salt).toString('hex'), salt, expires, txnId));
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
        const p = (await this.s.lockPayment.get(txnId)) as PaymentRow | undefined;
        if (!p) return this.debitReply(txnId, 0, now, null, '', CODE.INVALID_TRANSACTION);
        if (p.status === 'debited' && p.debit_reply) return p.debit_reply;
        const acc = p.account_id === null ? undefined : ((await this.s.accountById.get(p.account_id)) as AccountRow | undefined);
        const reply = (code: string) => this.debitReply(txnId, p.amount_ch, now, acc ?? null, p.bank_code ?? '', code);
        const fail = async (code: string) => {
          await this.s.failPayment.run(code, txnId);
          await this.s.voidOtp.run(txnId);
          return reply(code);
        };

        // Another payment of the same dues was debited first: this one can never pay.
        await this.s.lockEntries.all(txnId);
        if (await this.settledElsewhere(txnId)) return fail(CODE.ALREADY_PAID);
        if (!acc || p.status === 'failed') return reply(CODE.INVALID_TRANSACTION);
        if (!p.otp_hash || !p.otp_salt || p.otp_expires_at === null) return reply(CODE.INCORRECT_OTP);
        const key = pairKey(address, acc.id);
        if (!(await this.otpFailuresByAccount.allowed(key))) {
          (await this.s.voidOtp.run(txnId));
          return reply(CODE.NOT_PERMITTED);
        }
        if (now.getTime() > p.otp_expires_at) {
          (await this.s.voidOtp.run(txnId));
          return reply(CODE.INCORRECT_OTP);
        }
        const expected = Buffer.from(p.otp_hash, 'hex');
        const given = otpDigest(otp, p.otp_salt);
        if (!timingSafeEqual(expected, given)) {
          (await this.s.wrongOtp.run(txnId));
          await this.otpFailuresByAccount.add(key);
          return reply(CODE.INCORRECT_OTP);
        }
        (await this.s.voidOtp.run(txnId)); // an OTP authorises one debit attempt

        if (acc.forced_code) return fail(acc.forced_code);
        if (acc.balance_ch < p.amount_ch) return fail(CODE.INSUFFICIENT_FUNDS);

        const at = isoDateTime(now);
        if ((await this.s.debitAccount.run(p.amount_ch, acc.id, p.amount_ch)).changes !== 1) return fail(CODE.INSUFFICIENT_FUNDS);
        (await this.s.insertBankTxn.run(acc.id, txnId, p.amount_ch, acc.id, at));
        for (const id of (await this.s.items.all(txnId)) as number[]) {
          if ((await this.s.settleEntry.run(txnId, at, id)).changes !== 1) throw new Error(`ledger entry ${id} settled twice`);
        }
        if (p.band_penalty_ch > 0) {
          (await this.s.insertBandPenalty.run(await this.s.itemNotice.get(txnId), p.band_penalty_name, p.band_penalty_ch, txnId, at, at));
        }
        const seq = Number(await this.s.nextReceipt.get());
        (await this.s.insertReceipt.run(`RCP${now.getFullYear()}${String(seq).padStart(6, '0')}`, txnId, at, 'Online'));
        const text = reply(CODE.APPROVED);
        if ((await this.s.markDebited.run(text, at, txnId)).changes !== 1) throw new Error(`payment ${txnId} debited twice`);
        return text;
      }, 'row-locks')
      ;
  }

  /**
   * The payer's report of what a completed debit paid. The ledger was settled with the debit;
   * this confirms the report matches, once, and may be repeated.
   */
  async confirmLedger(txnId: string, ledgerIds: readonly number[], amountNu: number) {
    const p = (await this.s.payment.get(txnId)) as PaymentRow | undefined;
    if (!p) throw conflict('Unknown transaction');
    if (p.status !== 'debited') throw conflict('Transaction has not been debited');
    const items = new Set((await this.s.items.all(txnId)) as number[]);
    const given = distinct(ledgerIds);
    if (given.length !== items.size || given.some((id) => !items.has(id))) {
      throw conflict('Ledger entries do not match the transaction');
    }
    if (amountNu * 100 !== p.amount_ch) throw conflict('Amount does not match the transaction');
    await this.s.confirmLedger.run(isoDateTime(this.now()), txnId);
    return { status: '1', bfsTransactionId: txnId, ledgerId: given, confirmedAt: (await this.s.confirmedAt.get(txnId)) };
  }

  /** Whether a payment's ledger entries, or some of them, have been settled by another payment. */
  private async settledElsewhere(txnId: string): Promise<boolean> {
    return Number(await this.s.unpaidItems.get(txnId)) !== ((await this.s.items.all(txnId)) as number[]).length;
  }

  /** Forgets the limit windows that have ended. */
  async purgeLimits(): Promise<void> {
    for (const c of [this.enquiriesByAccount, this.otpFailuresByAccount, this.requestsByAddress, this.enquiriesByAddress]) await c.purge();
  }

  /** The lines of a payment's receipt; which fields they carry tells the kind of receipt. */
  async receipt(txnId: string): Promise<Array<Record<string, unknown>>> {
    const rows = (await this.s.receiptLines.all(txnId)) as Array<Record<string, unknown> & { amount_ch: number; category: string }>;
    return rows.map(({ amount_ch, category, account_no, meter_no, billing_address, TaxPayerID, ...line }) => {
      const out: Record<string, unknown> = { ...line, TotalAmount: toNu(amount_ch) };
      if (category === 'water') {
        Object.assign(out, { WaterAccountNo: account_no, WaterMeterNo: meter_no, BillingAddress: billing_address, TaxPayerID });
      } else if (category === 'property') {
        out.TaxPayerID = TaxPayerID;
      }
      return out;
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
      if (!(await this.s.paymentExists.get(id))) return id;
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
