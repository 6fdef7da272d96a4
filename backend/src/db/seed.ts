/*
 * Fills an empty database of the current layout with demo data for every kind of charge. seed
 * works in one transaction: its local helpers hand the builders in q to run, and the ids that come
 * back travel through local variables and the tp map into the rows that refer to them, so parents
 * have to be written before their children. Water bills and their penalties come from
 * raiseWaterBill and assessWaterPenalties, while property, lease and other notices get their
 * entries written directly. Past payments go through settle, which needs the entries to exist
 * already. A second run on the same database fails on the first setting, whose key is already
 * taken.
 */
import type { Builder, Db } from './database.js';
import { hashPasswordSync } from '../lib/passwords.js';
import { addDays, financialYear, isoDate, isoDateTime, monthDay, monthLabel } from '../lib/dates.js';
import { TAX, TAX_HEADS } from '../lib/tax-heads.js';
import { analyze } from './schema.js';
import type { NoticeCategory } from './types.js';
import type { Compilable } from 'kysely';
import { assessWaterPenalties, raiseWaterBill, type BilledConnection } from '../reader/billing.js';

// Demo data of the Drovani Vastrel. Dates are laid relative to "now", so that reading gaps,
// overdue bills and penalty bands come out the same in any month.

export interface SeedOptions {
  /**
   * The point that readings, notices, due dates and past payments are placed around; also the
   * creation time of the rows.
   */
  now: Date;
  /**
   * One password shared by the three demo readers; only its hash and salt are stored.
   */
  readerPassword: string;
  /**
   * Stored as text under app_build_id; 1 when left out.
   */
  appBuildId?: number;
}

/**
 * Payments require an email address, so settle gives this one to each past payment.
 */
export const SEED_EMAIL = 'revenue@drovanivastrel.example';

/** How many generated demo customers there are, each with a water account, its dues and a bank account to pay them from. */
export const LOAD_CUSTOMER_COUNT = 200;

/**
 * What a script needs to act as one generated customer. Every field follows from the number alone,
 * so a load test can work the values out without asking the database.
 */
export interface LoadCustomer {
  taxPayerCode: string;
  name: string;
  phone: string;
  waterAccNo: string;
  meterNo: string;
  bank: string;
  accNo: string;
}

/** The generated demo customer number `n` (1 to LOAD_CUSTOMER_COUNT): TP5001/WA5001/WM7001/500000001 onwards. */
export function loadCustomer(n: number): LoadCustomer {
  // Four digits keep the phone number at eight: customer 37 gets 17800037.
  const four = String(n).padStart(4, '0');
  // The number ranges stay clear of the hand-written rows, because codes, account numbers and
  // meter numbers are UNIQUE. Customer 37 is TP5037 with WA5037 and WM7037, while the named
  // customers use TP1001 to TP3006, WA1001 to WA1007 and WM5001 to WM5007.
  return {
    taxPayerCode: `TP${5000 + n}`,
    name: `Demo Customer ${String(n).padStart(3, '0')}`,
    phone: `1780${four}`,
    waterAccNo: `WA${5000 + n}`,
    meterNo: `WM${7000 + n}`,
    bank: '1010',
    accNo: String(500_000_000 + n),
  };
}

// The statements of the demo data, each compiled once per database. Inserts into tables with row
// ids say the id back, on every engine.
const q = {
  setting: (k: Builder, p: { key: string; value: string }) => k.insertInto('settings').values({ key: p.key, value: p.value }),
  taxPayerType: (k: Builder, p: { id: number; name: string }) => k.insertInto('tax_payer_types').values({ id: p.id, name: p.name }),
  taxHead: (k: Builder, p: { id: number; name: string; category: string }) =>
    k.insertInto('tax_heads').values({ id: p.id, name: p.name, category: p.category }),
  // The returned id is what payer files in tp; without returning, run would answer 0 and every
  // later reference to this tax payer would be wrong.
  taxPayer: (k: Builder, p: { code: string; name: string; type: number; cid: string | null; phone: string | null }) =>
    k.insertInto('tax_payers').values({ code: p.code, name: p.name, type_id: p.type, cid: p.cid, phone: p.phone }).returning('id'),
  taxPayerName: (k: Builder, p: { id: number }) => k.selectFrom('tax_payers').select('name').where('id', '=', p.id),
  organization: (k: Builder, p: { name: string; taxPayer: number }) =>
    k.insertInto('organizations').values({ name: p.name, tax_payer_id: p.taxPayer }).returning('id'),
  reader: (k: Builder, p: { user: string; name: string; hash: string; salt: string; active: number }) =>
    k
      .insertInto('readers')
      .values({ user_name: p.user, full_name: p.name, password_hash: p.hash, password_salt: p.salt, active: p.active })
      .returning('id'),
  readerId: (k: Builder, p: { user: string }) => k.selectFrom('readers').select('id').where('user_name', '=', p.user),
  // Leaves reading_id NULL, as it serves the property, lease and demand notices, which have no
  // meter reading behind them.
  notice: (
    k: Builder,
    p: {
      no: string; category: NoticeCategory; taxPayer: number; connection: number | null; land: number | null; lease: number | null;
      period: string; demandDate: string; dueDate: string;
    },
  ) =>
    k
      .insertInto('demand_notices')
      .values({
        notice_no: p.no, category: p.category, tax_payer_id: p.taxPayer, connection_id: p.connection, land_details_id: p.land,
        lease_id: p.lease, period: p.period, demand_date: p.demandDate, due_date: p.dueDate,
      })
      .returning('id'),
  // An entry starts unpaid: paid_txn_id and paid_at stay NULL until settle fills them. The label
  // stays NULL too, so the entry goes by the name of its tax head.
  entry: (
    k: Builder,
    p: { notice: number; taxHead: number; kind: 'due' | 'penalty'; amount: number; endDate: string | null; renewedUpto: string | null; at: string },
  ) =>
    k
      .insertInto('ledger_entries')
      .values({
        demand_notice_id: p.notice, tax_head_id: p.taxHead, kind: p.kind, amount_ch: p.amount, end_date: p.endDate,
        renewed_upto: p.renewedUpto, created_at: p.at,
      })
      .returning('id'),
  bank: (k: Builder, p: { code: string; name: string; position: number }) =>
    k.insertInto('banks').values({ code: p.code, name: p.name, position: p.position }),
  // The balance arrives here already in chetrum; the account helper does the conversion.
  account: (k: Builder, p: { bank: string; no: string; holder: string; phone: string; balance: number; forced: string | null }) =>
    k
      .insertInto('bank_accounts')
      .values({ bank_code: p.bank, account_no: p.no, holder_name: p.holder, phone: p.phone, balance_ch: p.balance, forced_code: p.forced })
      .returning('id'),
  // Writes a payment that is already finished, with its debit, ledger confirmation and creation
  // all at one time. bank_code and account_id stay NULL and no bank_transactions row goes with it,
  // so the past payments leave the balances of the demo accounts as they were opened.
  payment: (k: Builder, p: { txnId: string; category: string; taxPayer: number; amount: number; email: string; at: string }) =>
    k.insertInto('payments').values({
      txn_id: p.txnId, category: p.category, tax_payer_id: p.taxPayer, amount_ch: p.amount, email: p.email, status: 'debited',
      response_code: '00', debited_at: p.at, ledger_confirmed_at: p.at, created_at: p.at,
    }),
  item: (k: Builder, p: { txnId: string; entry: number; position: number }) =>
    k.insertInto('payment_items').values({ txn_id: p.txnId, ledger_entry_id: p.entry, position: p.position }),
  // The second half of settling: payment_items lists the entry under the payment, and this marks
  // the entry itself as paid.
  settle: (k: Builder, p: { txnId: string; at: string; entry: number }) =>
    k.updateTable('ledger_entries').set({ paid_txn_id: p.txnId, paid_at: p.at }).where('id', '=', p.entry),
  receipt: (k: Builder, p: { no: string; txnId: string; at: string }) =>
    k.insertInto('receipts').values({ receipt_no: p.no, txn_id: p.txnId, payment_date: p.at, payment_mode: 'Online' }),
  // Ordered by id, which is the order of insertion, so the positions within a past payment come
  // out the same on each run.
  entriesOf: (k: Builder, p: { notice: number }) =>
    k.selectFrom('ledger_entries').select('id').where('demand_notice_id', '=', p.notice).orderBy('id'),
  connectionType: (k: Builder, p: { id: number; name: string }) => k.insertInto('connection_types').values({ id: p.id, name: p.name }),
  connectionStatus: (k: Builder, p: { id: number; name: string }) =>
    k.insertInto('connection_statuses').values({ id: p.id, name: p.name }),
  // The service charge is the same 500 chetrum for each connection type; the other amounts come
  // from the table in seed.
  tariff: (k: Builder, p: { type: number; rate: number; minimum: number; sewerage: number; garbage: number }) =>
    k.insertInto('tariffs').values({
      connection_type_id: p.type, water_rate_ch: p.rate, water_minimum_ch: p.minimum, sewerage_percent: p.sewerage,
      garbage_ch: p.garbage, service_ch: 500,
    }),
  connection: (
    k: Builder,
    p: {
      account: string; meter: string; taxPayer: number; address: string; flat: string; zone: number; type: number; status: number;
      units: number; standard: number; sewer: number; bucid: number;
    },
  ) =>
    k
      .insertInto('water_connections')
      .values({
        account_no: p.account, meter_no: p.meter, tax_payer_id: p.taxPayer, billing_address: p.address, flat_no: p.flat, zone_id: p.zone,
        connection_type_id: p.type, connection_status_id: p.status, no_of_units: p.units, standard_consumption: p.standard,
        has_sewerage: p.sewer, bucid: p.bucid,
      })
      .returning('id'),
  // date and month are passed separately but have to agree, since the UNIQUE constraint on
  // connection and month looks at the month alone.
  reading: (
    k: Builder,
    p: { connection: number; value: number; date: string; month: string; consumption: number; reader: number; at: string },
  ) =>
    k
      .insertInto('meter_readings')
      .values({
        connection_id: p.connection, reading: p.value, reading_date: p.date, reading_month: p.month, consumption: p.consumption,
        reader_id: p.reader, recorded_at: p.at,
      })
      .returning('id'),
  plot: (k: Builder, p: { no: string; taxPayer: number; thram: string; location: string }) =>
    k.insertInto('plots').values({ plot_no: p.no, tax_payer_id: p.taxPayer, thram_no: p.thram, location: p.location }).returning('id'),
  landDetails: (k: Builder, p: { plot: number; area: number; use: string }) =>
    k.insertInto('land_details').values({ plot_id: p.plot, area_sqm: p.area, land_use: p.use }).returning('id'),
  lease: (
    k: Builder,
    p: { no: string; taxPayer: number; purpose: 'lease' | 'vendor'; location: string; area: number; start: string; end: string },
  ) =>
    k
      .insertInto('lease_lands')
      .values({
        lease_no: p.no, tax_payer_id: p.taxPayer, purpose: p.purpose, location: p.location, area_sqm: p.area, start_date: p.start,
        end_date: p.end,
      })
      .returning('id'),
};

/**
 * Expects the tables to exist and to be empty, as ensureSchema leaves them after 'created'. The
 * sections below build on one another: tax payers and tax heads come first because notices refer
 * to both, and the tax payers also own the connections, plots and leases.
 */
export async function seed(db: Db, { now, readerPassword, appBuildId = 1 }: SeedOptions): Promise<void> {
  // Taken once, so that rows written at different moments of a long run still carry the same time.
  const stamp = isoDateTime(now);
  /** Runs one of the statements above; the id of the row it inserted, when its table has one. */
  const run = async <P extends object>(build: (k: Builder, p: P) => { compile(): unknown }, args: P): Promise<number> => {
    // The cast only satisfies the type that db.query asks for: the builders in q return different
    // kinds of query, of which the signature of run promises no more than compile().
    const query = db.query(build as (k: Builder, p: P) => Compilable<Record<string, unknown>>);
    // query.reader is true for statements that give rows back, here the inserts with
    // returning('id'). The others are run for their effect and answer 0, which is no id: callers
    // of setting, bank, item and the like ignore it.
    return query.reader ? Number(await query.value(args)) : (await query.run(args), 0);
  };

  // Everything up to the last notice belongs to one transaction, so other connections do not see
  // customers without their bills. One commit is also much quicker than one for each of the many
  // rows.
  await db.transaction(async () => {
    await run(q.setting, { key: 'app_build_id', value: String(appBuildId) });
    await run(q.setting, { key: 'seeded_at', value: stamp });

    // These ids are fixed rather than generated because the payer calls below name the type by
    // number: 1 for a person, 2 for a business.
    for (const [id, name] of [[1, 'Individual'], [2, 'Business'], [3, 'Institution'], [4, 'Government Agency']] as const) {
      await run(q.taxPayerType, { id, name });
    }
    // Written from the same module as the TAX constants, and before any ledger entry, whose
    // tax_head_id has to find its row here.
    for (const [id, name, category] of TAX_HEADS) {
      await run(q.taxHead, { id, name, category });
    }

    // --- tax payers -------------------------------------------------------------------------
    const tp: Record<string, number> = {};
    // Files the new id under the tax payer's code. The helpers further down look it up as
    // tp[payerCode], so a code has to be registered here before a connection, plot, lease or
    // notice can name it; an unknown one gives undefined.
    const payer = async (code: string, name: string, type: number, cid: string | null, phone: string | null) => {
      tp[code] = await run(q.taxPayer, { code, name, type, cid, phone });
    };
    // This person and the two Wangdi businesses below share one CID, so a lookup by CID finds
    // three tax payers. The index on cid is deliberately not unique.
    await payer('TP1001', 'Karma Wangdi', 1, '10811000123', '17110001');
    await payer('TP2001', 'Wangdi General Store', 2, '10811000123', '17110001');
    await payer('TP2002', 'Wangdi Auto Works', 2, '10811000123', '17110002');
    await payer('TP1002', 'Pema Choden', 1, '11512000456', '17220002');
    await payer('TP1003', 'Sonam Tshering', 1, '12005000789', '17330003');
    await payer('TP1004', 'Dechen Zangmo', 1, '10105000321', '17440004');
    await payer('TP1005', 'Tashi Dorji', 1, '11003000654', '17550005');
    await payer('TP1006', 'Ugyen Lhamo', 1, '10907000987', '17660006');
    // Institutions have no CID: they are stored with NULL and stay out of the partial index on
    // that column.
    await payer('TP3001', 'Drovani Higher Secondary School', 3, null, '02331001');
    await payer('TP3002', 'Drovani Regional Referral Hospital', 4, null, '02331002');
    await payer('TP3003', 'Vastrel Hydropower Corporation Ltd', 2, null, '02331003');
    await payer('TP3004', 'Drovani Central Bus Terminal Cooperative', 2, null, '02331004');
    await payer('TP3005', 'Norbu Construction Pvt Ltd', 2, null, '02331005');
    await payer('TP3006', 'Kuenga Hotel & Restaurant', 2, null, '02331006');

    // The six institutions and the two Wangdi businesses are organizations as well; persons are
    // not. The name is copied from the tax payer's own row so that the two cannot differ, and the
    // assertion holds because each code was registered above.
    for (const code of ['TP3001', 'TP3002', 'TP3003', 'TP3004', 'TP3005', 'TP3006', 'TP2001', 'TP2002']) {
      const name = (await db.query(q.taxPayerName).value({ id: tp[code] }))!;
      await run(q.organization, { name, taxPayer: tp[code] });
    }

    // --- readers ----------------------------------------------------------------------------
    for (const [user, name, active] of [
      ['reader1', 'Jigme Namgyal', 1],
      ['reader2', 'Kinley Wangmo', 1],
      ['reader9', 'Retired Reader', 0],
    ] as const) {
      // Hashed inside the loop, once for each reader, so that each row gets the result of its own
      // call.
      const { hash, salt } = hashPasswordSync(readerPassword);
      await run(q.reader, { user, name, hash, salt, active });
    }
    // Every seeded reading is credited to reader1, so the readers have to be in place before the
    // water section.
    const readerId = (await db.query(q.readerId).value({ user: 'reader1' }))!;

    // --- notices and ledger entries ----------------------------------------------------------
    const notice = async (
      no: string,
      category: NoticeCategory,
      payerCode: string,
      link: { connection?: number; land?: number; lease?: number },
      period: string,
      demandDate: Date,
      dueDate: Date,
    ) =>
      await run(q.notice, {
        no, category, taxPayer: tp[payerCode], connection: link.connection ?? null, land: link.land ?? null, lease: link.lease ?? null,
        period, demandDate: isoDate(demandDate), dueDate: isoDate(dueDate),
      });
    // Amounts are chetrum, a hundred to the Nu: 118_000 is Nu 1,180.00. The two optional dates
    // matter only to environmental charges and are stored as NULL otherwise.
    const entry = async (
      noticeId: number,
      taxHead: number,
      kind: 'due' | 'penalty',
      amountCh: number,
      extra: { endDate?: Date; renewedUpto?: Date } = {},
    ) =>
      await run(q.entry, {
        notice: noticeId, taxHead, kind, amount: amountCh, endDate: extra.endDate ? isoDate(extra.endDate) : null,
        renewedUpto: extra.renewedUpto ? isoDate(extra.renewedUpto) : null, at: stamp,
      });

    // --- banks and demo accounts -------------------------------------------------------------
    const banks: Array<[string, string]> = [
      ['1010', 'Bank of Drovani'],
      ['1020', 'Vastrel National Bank'],
      ['1030', 'Drovani Development Bank'],
      ['1040', 'Tashi Digital Bank'],
    ];
    // Positions count from 1 in the order of the list: 1010 gets 1 and 1040 gets 4.
    for (const [i, [code, name]] of banks.entries()) await run(q.bank, { code, name, position: i + 1 });
    // Unlike entry, this takes Nu and multiplies by 100: 500_000 becomes a balance of 50,000,000
    // chetrum. Mixing up the two units would be wrong by a factor of a hundred.
    const account = async (bank: string, no: string, holder: string, phone: string, balanceNu: number, forced: string | null = null) =>
      await run(q.account, { bank, no, holder, phone, balance: balanceNu * 100, forced });
    await account('1010', '100200300', 'Karma Wangdi', '17110001', 500_000);
    await account('1020', '200300400', 'Pema Choden', '17220002', 250_000);
    await account('1030', '300400500', 'Sonam Tshering', '17330003', 80_000);
    // Nu 100, that is 10,000 chetrum: less than either of this customer's monthly rents below
    // (80,000 and 60,050), so a debit for them exceeds the balance.
    await account('1010', '100200301', 'Dechen Zangmo', '17440004', 100);
    // Longer than a floating-point number holds exactly (beyond 2^64, even).
    await account('1040', '40050060070080090012', 'Ugyen Lhamo', '17660006', 300_000);
    // One account for each response code, which is both the end of the account number and the
    // forced answer: 90000091 answers 91. The large balance keeps a shortage of money from being
    // the cause.
    for (const code of ['03', '05', '06', '12', '13', '14', '30', '45', '47', '48', '53', '57', '91']) {
      await account('1010', `900000${code}`, `Test Account ${code}`, '17990000', 1_000_000, code);
    }

    // --- past payments, each with its receipt -------------------------------------------------
    let receiptSeq = 0;
    // Writes a completed payment for existing entries. The total is summed from the ledger instead
    // of passed in, so the payment equals its items. entryIds must not be empty, because a payment
    // of nothing breaks the rule that amount_ch is above 0.
    const settle = async (txnId: string, category: string, payerCode: string, entryIds: number[], paidAt: Date) => {
      const [sum] = await db.rows(
        db.kysely
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.sum<number>('amount_ch').as('total'))
          .where('id', 'in', entryIds),
      );
      const at = isoDateTime(paidAt);
      // The payment goes in first: its items, the settled entries and the receipt all refer to
      // txn_id.
      await run(q.payment, { txnId, category, taxPayer: tp[payerCode], amount: Number(sum.total), email: SEED_EMAIL, at });
      // Positions start at 0 here and keep the order in which the ids were given.
      for (const [i, id] of entryIds.entries()) {
        await run(q.item, { txnId, entry: id, position: i });
        await run(q.settle, { txnId, at, entry: id });
      }
      // Receipts are numbered through in the order of the settle calls, whatever the year of
      // payment. The first one, paid in 2031, would be RCP2031000001.
      receiptSeq += 1;
      await run(q.receipt, { no: `RCP${paidAt.getFullYear()}${String(receiptSeq).padStart(6, '0')}`, txnId, at });
    };
    // Reads the entries at the moment of the call, so entries added to the notice later are not
    // part of the list.
    const entriesOf = (noticeId: number) => db.query(q.entriesOf).column({ notice: noticeId });

    // --- water --------------------------------------------------------------------------------
    for (const [id, name] of [[1, 'Domestic'], [2, 'Commercial'], [3, 'Institutional']] as const) {
      await run(q.connectionType, { id, name });
    }
    for (const [id, name] of [[1, 'Metered'], [2, 'Defective Meter'], [3, 'Unmetered']] as const) {
      await run(q.connectionStatus, { id, name });
    }
    // Each row is type, rate, minimum, sewerage percent and garbage. For a domestic connection 8
    // cubic metres at 1235 come to 9,880 chetrum, just below the minimum of 10,000, while 130 come
    // to 160,550.
    for (const [type, rate, min, sewer, garbage] of [
      [1, 1235, 10000, 50, 8000],
      [2, 1850, 25000, 60, 15000],
      [3, 1500, 20000, 50, 12000],
    ] as const) {
      await run(q.tariff, { type, rate, minimum: min, sewerage: sewer, garbage });
    }

    // Takes its values by position in the order of the declaration, so zone, type, status, units,
    // standard, sewer and bucid are easy to swap unnoticed. The tax payer must be in tp, and the
    // type needs its tariff before a bill is raised.
    const connection = async (
      account: string, meter: string, payerCode: string, address: string, flat: string, zone: number,
      type: number, status: number, units: number, standard: number, sewer: number, bucid: number,
    ): Promise<BilledConnection> => {
      const id = await run(q.connection, {
        account, meter, taxPayer: tp[payerCode], address, flat, zone, type, status, units, standard, sewer, bucid,
      });
      // Built from the arguments plus the new id, without reading the row back; the field names
      // are those of the columns because raiseWaterBill takes the connection in that shape.
      return { id, account_no: account, tax_payer_id: tp[payerCode], connection_type_id: type, no_of_units: units, has_sewerage: sewer };
    };
    /** Readings [monthOffset, day, value]; the first is the installation reading, each later one is billed. */
    const readings = async (conn: BilledConnection, standard: number | null, list: Array<[number, number, number]>) => {
      // One notice id for each billed reading, so the result is one shorter than a list that is
      // not empty.
      const notices: number[] = [];
      let previous: number | undefined;
      for (const [offset, day, value] of list) {
        const date = isoDate(monthDay(now, offset, day));
        // The first reading counts 0. After that a given standard replaces the difference;
        // otherwise whole cubic metres are subtracted, so 100.9 to 101.1 counts 1. WA1001 with
        // 1000, 1130 and 1200 gives 0, 130 and 70. The list has to run from oldest to newest with
        // values that do not fall, or the consumption turns negative.
        const consumption = previous === undefined ? 0 : standard ?? Math.trunc(value) - Math.trunc(previous);
        // The month is cut from the date, 2031-04-10 giving 2031-04, and a connection takes one
        // reading a month, so no two items of a list may share an offset.
        const readingId = await run(q.reading, {
          connection: conn.id, value, date, month: date.slice(0, 7), consumption, reader: readerId, at: stamp,
        });
        // Raised one after another, oldest first, and awaited before the next reading is stored,
        // so each bill is made while its reading is the latest.
        if (previous !== undefined) notices.push(await raiseWaterBill(db, conn, { id: readingId, date, consumption }, now));
        previous = value;
      }
      return notices;
    };

    // Metered, sewered, two unpaid bills (the older one overdue); this month's reading still to do.
    const wa1001 = await connection('WA1001', 'WM5001', 'TP1001', 'House 12, Norzin Lam, Drovani', 'A-1', 3, 1, 1, 1, 20, 1, 11);
    await readings(wa1001, null, [[-3, 10, 1000], [-2, 10, 1130], [-1, 10, 1200]]);
    // Everything paid, this month's reading already done.
    const wa1002 = await connection('WA1002', 'WM5002', 'TP1002', 'Pema Building, Chang Lam, Drovani', 'G-2', 1, 2, 1, 2, 30, 1, 12);
    // The last reading lies on the 1st of the month, so it is not in the future whatever day the
    // seed runs. Consumption is 60 and then 40.
    const wa1002Bills = await readings(wa1002, null, [[-2, 1, 500], [-1, 1, 560], [0, 1, 600]]);
    // Promise.all keeps the order of the bills and flat joins their entries into one list, so a
    // single payment covers both. It runs before the penalties are assessed below and so covers
    // only what the bills held when raised.
    await settle('DVX0000000101', 'water', 'TP1002', (await Promise.all(wa1002Bills.map(entriesOf))).flat(), monthDay(now, 0, 1));
    // Last read three months ago: a new reading leaves a gap of more than one month.
    const wa1003 = await connection('WA1003', 'WM5003', 'TP1003', 'Plot 7, Upper Market, Drovani', 'B-4', 2, 1, 1, 1, 20, 0, 11);
    // Two bills, for 40 and 25 cubic metres, both left unpaid.
    await readings(wa1003, null, [[-5, 20, 300], [-4, 20, 340], [-3, 20, 365]]);
    // Defective meter: billed at the standard consumption.
    const wa1004 = await connection('WA1004', 'WM5004', 'TP1004', 'Zangmo Villa, Hospital Road, Drovani', 'C-1', 4, 1, 2, 1, 15, 1, 13);
    // The meter stands still at 800, so the difference would be 0; the 15 passed here is billed
    // instead and has to match the standard consumption given to the connection above.
    await readings(wa1004, 15, [[-2, 12, 800], [-1, 12, 800]]);
    // Unmetered institutional connection.
    const wa1005 = await connection('WA1005', 'WM5005', 'TP3001', 'Drovani Higher Secondary School, School Road', 'Main', 5, 3, 3, 4, 25, 1, 14);
    // Without a meter the readings are plain zeros and the standard of 25 is billed. Its one bill
    // belongs to a connection of four units.
    await readings(wa1005, 25, [[-2, 8, 0], [-1, 8, 0]]);
    // New connection: installed last month, nothing billed yet.
    const wa1006 = await connection('WA1006', 'WM5006', 'TP1006', 'Lhamo House, River View, Drovani', 'D-3', 3, 1, 1, 1, 20, 0, 11);
    // A single reading raises no bill, so this connection has a starting value and no dues.
    await readings(wa1006, null, [[-1, 25, 0]]);
    // Done once the bills exist and the paid ones are settled, measured against the same now as
    // the rest of the data.
    for (const c of [wa1001, wa1002, wa1003, wa1004, wa1005, wa1006]) await assessWaterPenalties(db, c.id, now);

    // Generated customers, for load tests and for trying many payments: each owes last month's
    // water bill and pays it from an account of its own at the Bank of Drovani.
    for (let n = 1; n <= LOAD_CUSTOMER_COUNT; n++) {
      // The same function that load tests can call, so their data and these rows agree.
      const c = loadCustomer(n);
      await payer(c.taxPayerCode, c.name, 1, null, c.phone);
      // n % 2 gives every other customer a sewered connection, so both kinds of bill are present
      // in equal number.
      const conn = await connection(c.waterAccNo, c.meterNo, c.taxPayerCode, `House ${n}, Demo Lane, Drovani`, `E-${n}`, 6, 1, 1, 1, 20, n % 2, 11);
      // Consumption is 30 + n % 40: customer 1 uses 31, customer 39 uses 69 and customer 40 is
      // back at 30. The bills therefore differ but stay in a narrow range.
      await readings(conn, null, [[-2, 10, 1000 + n], [-1, 10, 1030 + n + (n % 40)]]);
      await assessWaterPenalties(db, conn.id, now);
      // Nu 50,000 is 5,000,000 chetrum; the water itself costs at most 69 times 1235, or 85,215,
      // so many payments fit.
      await account(c.bank, c.accNo, c.name, c.phone, 50_000);
    }
    // Connected, never read: its first reading starts the meter (and is judged by itself).
    // Laid after the generated customers, so that their rows keep their ids.
    await connection('WA1007', 'WM5007', 'TP1006', 'Lhamo House Annex, River View, Drovani', 'D-4', 3, 1, 1, 1, 20, 0, 11);

    // --- property tax ------------------------------------------------------------------------
    const fyNow = financialYear(now);
    // The year before, used for demands that are overdue by now.
    const fyPrev = financialYear(now, -1);
    // The financial year begins on 1 July: months count from 0, so 6 is July, and the first four
    // characters of the label are the starting year.
    const fyStart = new Date(Number(fyNow.slice(0, 4)), 6, 1);
    const fyPrevStart = new Date(Number(fyPrev.slice(0, 4)), 6, 1);
    // Writes the plot and its land details together and returns the id of the land details, not of
    // the plot, because that is what a property notice refers to. PL-101 gets the thram number
    // T-101.
    const plot = async (no: string, payerCode: string, location: string, area: number, use: string) => {
      const plotId = await run(q.plot, { no, taxPayer: tp[payerCode], thram: `T-${no.slice(3)}`, location });
      return await run(q.landDetails, { plot: plotId, area, use });
    };
    // Demanded on the first day of the financial year and due on 31 December: six months after 1
    // July is 1 January, less one day. The starting year in the notice number keeps two years of
    // the same plot apart.
    const propertyDemand = async (plotNo: string, payerCode: string, land: number, previousYear: boolean) => {
      const fy = previousYear ? fyPrev : fyNow;
      const start = previousYear ? fyPrevStart : fyStart;
      return await notice(`PT-${plotNo}-${fy.slice(0, 4)}`, 'property', payerCode, { land }, fy, start, addDays(monthDay(start, 6, 1), -1));
    };

    const pl101 = await plot('PL-101', 'TP1001', 'Norzin Lam', 420, 'Residential');
    // Last year's demand is still open and carries its penalty as a second entry, a tenth of the
    // tax: 11,800 on 118,000. Here and for the leases penalties are written out, where water has
    // them assessed.
    const pl101a = await propertyDemand('PL-101', 'TP1001', pl101, true);
    await entry(pl101a, TAX.PROPERTY, 'due', 118_000);
    await entry(pl101a, TAX.PROPERTY_PENALTY, 'penalty', 11_800);
    const pl101b = await propertyDemand('PL-101', 'TP1001', pl101, false);
    // Two tax heads on one notice, 159,125 chetrum together, so a notice's total has to be summed
    // over its entries.
    await entry(pl101b, TAX.PROPERTY, 'due', 125_050);
    await entry(pl101b, TAX.LAND, 'due', 34_075);

    const pl201 = await plot('PL-201', 'TP1002', 'Chang Lam', 610, 'Commercial');
    await entry(await propertyDemand('PL-201', 'TP1002', pl201, false), TAX.PROPERTY, 'due', 220_000);
    const pl202 = await plot('PL-202', 'TP1002', 'Chang Lam', 350, 'Residential');
    // With PL-201, PL-202 and PL-203 this tax payer has a plot with one open demand, one with two
    // years open and one that is paid.
    const pl202a = await propertyDemand('PL-202', 'TP1002', pl202, true);
    await entry(pl202a, TAX.PROPERTY, 'due', 95_025);
    await entry(pl202a, TAX.PROPERTY_PENALTY, 'penalty', 9_500);
    await entry(await propertyDemand('PL-202', 'TP1002', pl202, false), TAX.PROPERTY, 'due', 100_000);
    const pl203 = await plot('PL-203', 'TP1002', 'Lower Market', 280, 'Residential');
    const pl203a = await propertyDemand('PL-203', 'TP1002', pl203, false);
    await entry(pl203a, TAX.PROPERTY, 'due', 80_000);
    await entry(pl203a, TAX.LAND, 'due', 12_050);
    // Both entries of the notice are settled in one payment of 92,050 chetrum.
    await settle('DVX0000000102', 'property', 'TP1002', await entriesOf(pl203a), monthDay(now, -1, 20));

    await plot('PL-301', 'TP1003', 'Upper Market', 300, 'Residential'); // registered, never assessed

    const pl901 = await plot('PL-901', 'TP3003', 'Industrial Estate', 5200, 'Industrial');
    await entry(await propertyDemand('PL-901', 'TP3003', pl901, false), TAX.PROPERTY, 'due', 1_250_000);

    // --- lease land rent ---------------------------------------------------------------------
    const lease = async (no: string, payerCode: string, purpose: 'lease' | 'vendor', location: string, area: number) =>
      await run(q.lease, {
        no, taxPayer: tp[payerCode], purpose, location, area, start: isoDate(monthDay(now, -30, 1)), end: isoDate(monthDay(now, 90, 0)),
      });
    // Rent is demanded on the 1st of the month and due on the 10th. For April 2031 the number is
    // LR-L-0001-203104: the month without its hyphen.
    const rentDemand = async (leaseNo: string, payerCode: string, leaseId: number, offset: number) => {
      const start = monthDay(now, offset, 1);
      return await notice(`LR-${leaseNo}-${isoDate(start).slice(0, 7).replace('-', '')}`, 'lease', payerCode, { lease: leaseId }, monthLabel(start), start, monthDay(now, offset, 10));
    };

    const l1 = await lease('L-0001', 'TP1001', 'lease', 'Sabji Bazaar Area', 120);
    // Two months of rent, the older with a penalty of a tenth and the newer without one.
    const l1a = await rentDemand('L-0001', 'TP1001', l1, -2);
    await entry(l1a, TAX.LEASE_RENT, 'due', 150_000);
    await entry(l1a, TAX.LEASE_PENALTY, 'penalty', 15_000);
    await entry(await rentDemand('L-0001', 'TP1001', l1, -1), TAX.LEASE_RENT, 'due', 150_000);

    const l4 = await lease('L-0004', 'TP1004', 'lease', 'Hospital Road', 90);
    const l4a = await rentDemand('L-0004', 'TP1004', l4, -2);
    await entry(l4a, TAX.LEASE_RENT, 'due', 80_000);
    await entry(l4a, TAX.LEASE_PENALTY, 'penalty', 8_000);
    // A second lease of the same tax payer, with the purpose vendor. Its rent and penalty use tax
    // heads of their own, so the head has to be chosen to suit the purpose given here.
    const v4 = await lease('V-0004', 'TP1004', 'vendor', 'Weekend Market Stall 14', 9);
    const v4a = await rentDemand('V-0004', 'TP1004', v4, -2);
    await entry(v4a, TAX.VENDOR_RENT, 'due', 60_050);
    await entry(v4a, TAX.VENDOR_PENALTY, 'penalty', 6_000);
    await entry(await rentDemand('V-0004', 'TP1004', v4, -1), TAX.VENDOR_RENT, 'due', 60_050);

    const l5 = await lease('L-0005', 'TP1005', 'lease', 'Clock Tower Square', 60);
    const l5a = await rentDemand('L-0005', 'TP1005', l5, -1);
    await entry(l5a, TAX.LEASE_RENT, 'due', 70_000);
    // Paid on the 5th, ahead of the due date on the 10th, so no penalty entry goes with it.
    await settle('DVX0000000103', 'lease', 'TP1005', await entriesOf(l5a), monthDay(now, -1, 5));

    await lease('L-0006', 'TP1006', 'lease', 'River View', 75); // signed, no rent raised yet

    // --- demand notices of other charges ---------------------------------------------------------
    const demand = async (no: string, payerCode: string, issuedOffset: number) =>
      await notice(no, 'demand', payerCode, {}, monthLabel(monthDay(now, issuedOffset, 5)), monthDay(now, issuedOffset, 5), monthDay(now, issuedOffset + 1, 5));

    // Two different charges on one notice, issued two months ago and due on the 5th of last month.
    // Only the clearance has a validity end.
    const dn1 = await demand('DN1001', 'TP1001', -2);
    await entry(dn1, TAX.BUILDING_PERMIT, 'due', 120_000);
    await entry(dn1, TAX.ENV_CLEARANCE, 'due', 250_000, { endDate: monthDay(now, -1, 15) });
    // The counterpart to the others: issued this month, due next month, and its clearance still
    // runs until the 15th of next month.
    await entry(await demand('DN1002', 'TP1002', 0), TAX.ENV_CLEARANCE, 'due', 300_000, { endDate: monthDay(now, 1, 15) });
    // A renewal carries renewedUpto where a clearance carries endDate. These dates lie about 3, 9
    // and 15 months back in the three notices from here on, so that they fall into different
    // penalty bands; no penalty entry is written, because that penalty is assessed per payment.
    await entry(await demand('DN1003', 'TP1003', -4), TAX.ENV_RENEWAL, 'due', 180_000, { renewedUpto: monthDay(now, -3, 15) });
    await entry(await demand('DN1004', 'TP1004', -10), TAX.ENV_CLEARANCE, 'due', 200_000, { endDate: monthDay(now, -9, 15) });
    await entry(await demand('DN1005', 'TP3005', -16), TAX.ENV_RENEWAL, 'due', 350_075, { renewedUpto: monthDay(now, -15, 15) });
    const dn6 = await demand('DN1006', 'TP1006', -2);
    await entry(dn6, TAX.BUILDING_PERMIT, 'due', 90_000);
    // Paid on the 12th of last month, a week after the due date, with the permit charge as its
    // only entry.
    await settle('DVX0000000104', 'demand', 'TP1006', await entriesOf(dn6), monthDay(now, -1, 12));
    await demand('DN1007', 'TP1001', 0); // issued, items not yet entered
    await entry(await demand('DN1008', 'TP3003', -1), TAX.BUILDING_PERMIT, 'due', 450_000);
  });
  // Runs after the transaction has ended, when all rows are in place, and before the statistics
  // are gathered.
  await db.script(db.dialect.afterSeed);
  // ensureSchema skips this for a new database, so without it the planner would choose indexes
  // with no figures for the filled tables.
  await analyze(db);
}
