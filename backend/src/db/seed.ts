import type { Db } from './database.js';
import { hashPasswordSync } from '../lib/passwords.js';
import { addDays, financialYear, isoDate, isoDateTime, monthDay, monthLabel } from '../lib/dates.js';
import { TAX, TAX_HEADS } from '../lib/tax-heads.js';
import { analyze } from './schema.js';
import { assessWaterPenalties, raiseWaterBill, type BilledConnection } from '../reader/billing.js';

// Demo data of the Drovani Vastrel. Dates are laid relative to "now", so that reading gaps,
// overdue bills and penalty bands come out the same in any month.

export interface SeedOptions {
  now: Date;
  readerPassword: string;
  appBuildId?: number;
}

export const SEED_EMAIL = 'revenue@drovanivastrel.example';

/** How many generated demo customers there are, each with a water account, its dues and a bank account to pay them from. */
export const LOAD_CUSTOMER_COUNT = 200;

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
  const four = String(n).padStart(4, '0');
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

export async function seed(db: Db, { now, readerPassword, appBuildId = 1 }: SeedOptions): Promise<void> {
  const stamp = isoDateTime(now);
  // The id of an inserted row, on every engine: tables with an id say it back.
  const withId = /^INSERT INTO (tax_payers|organizations|plots|land_details|lease_lands|water_connections|readers|meter_readings|demand_notices|ledger_entries|bank_accounts) /;
  const run = async (sql: string, ...params: unknown[]): Promise<number> => {
    if (withId.test(sql)) return Number(await db.value(`${sql} RETURNING id`, ...params));
    await db.run(sql, ...params);
    return 0;
  };

  await db.transaction(async () => {
    await run(`INSERT INTO settings (key, value) VALUES ('app_build_id', ?)`, String(appBuildId));
    await run(`INSERT INTO settings (key, value) VALUES ('seeded_at', ?)`, stamp);

    for (const [id, name] of [[1, 'Individual'], [2, 'Business'], [3, 'Institution'], [4, 'Government Agency']] as const) {
      await run('INSERT INTO tax_payer_types (id, name) VALUES (?, ?)', id, name);
    }
    for (const [id, name, category] of TAX_HEADS) {
      await run('INSERT INTO tax_heads (id, name, category) VALUES (?, ?, ?)', id, name, category);
    }

    // --- tax payers -------------------------------------------------------------------------
    const tp: Record<string, number> = {};
    const payer = async (code: string, name: string, type: number, cid: string | null, phone: string | null) => {
      tp[code] = await run('INSERT INTO tax_payers (code, name, type_id, cid, phone) VALUES (?, ?, ?, ?, ?)', code, name, type, cid, phone);
    };
    await payer('TP1001', 'Karma Wangdi', 1, '10811000123', '17110001');
    await payer('TP2001', 'Wangdi General Store', 2, '10811000123', '17110001');
    await payer('TP2002', 'Wangdi Auto Works', 2, '10811000123', '17110002');
    await payer('TP1002', 'Pema Choden', 1, '11512000456', '17220002');
    await payer('TP1003', 'Sonam Tshering', 1, '12005000789', '17330003');
    await payer('TP1004', 'Dechen Zangmo', 1, '10105000321', '17440004');
    await payer('TP1005', 'Tashi Dorji', 1, '11003000654', '17550005');
    await payer('TP1006', 'Ugyen Lhamo', 1, '10907000987', '17660006');
    await payer('TP3001', 'Drovani Higher Secondary School', 3, null, '02331001');
    await payer('TP3002', 'Drovani Regional Referral Hospital', 4, null, '02331002');
    await payer('TP3003', 'Vastrel Hydropower Corporation Ltd', 2, null, '02331003');
    await payer('TP3004', 'Drovani Central Bus Terminal Cooperative', 2, null, '02331004');
    await payer('TP3005', 'Norbu Construction Pvt Ltd', 2, null, '02331005');
    await payer('TP3006', 'Kuenga Hotel & Restaurant', 2, null, '02331006');

    for (const code of ['TP3001', 'TP3002', 'TP3003', 'TP3004', 'TP3005', 'TP3006', 'TP2001', 'TP2002']) {
      const name = (await db.prepare('SELECT name FROM tax_payers WHERE id = ?').pluck().get(tp[code])) as string;
      await run('INSERT INTO organizations (name, tax_payer_id) VALUES (?, ?)', name, tp[code]);
    }

    // --- readers ----------------------------------------------------------------------------
    for (const [user, name, active] of [
      ['reader1', 'Jigme Namgyal', 1],
      ['reader2', 'Kinley Wangmo', 1],
      ['reader9', 'Retired Reader', 0],
    ] as const) {
      const { hash, salt } = hashPasswordSync(readerPassword);
      await run('INSERT INTO readers (user_name, full_name, password_hash, password_salt, active) VALUES (?, ?, ?, ?, ?)', user, name, hash, salt, active);
    }
    const readerId = (await db.prepare(`SELECT id FROM readers WHERE user_name = 'reader1'`).pluck().get()) as number;

    // --- notices and ledger entries ----------------------------------------------------------
    const notice = async (
      no: string,
      category: string,
      payerCode: string,
      link: { connection?: number; land?: number; lease?: number },
      period: string,
      demandDate: Date,
      dueDate: Date,
    ) =>
      await run(
        `INSERT INTO demand_notices (notice_no, category, tax_payer_id, connection_id, land_details_id, lease_id, period, demand_date, due_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        no, category, tp[payerCode], link.connection ?? null, link.land ?? null, link.lease ?? null, period, isoDate(demandDate), isoDate(dueDate),
      );
    const entry = async (
      noticeId: number,
      taxHead: number,
      kind: 'due' | 'penalty',
      amountCh: number,
      extra: { endDate?: Date; renewedUpto?: Date } = {},
    ) =>
      await run(
        `INSERT INTO ledger_entries (demand_notice_id, tax_head_id, kind, amount_ch, end_date, renewed_upto, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        noticeId, taxHead, kind, amountCh,
        extra.endDate ? isoDate(extra.endDate) : null, extra.renewedUpto ? isoDate(extra.renewedUpto) : null, stamp,
      );

    // --- banks and demo accounts -------------------------------------------------------------
    const banks: Array<[string, string]> = [
      ['1010', 'Bank of Drovani'],
      ['1020', 'Vastrel National Bank'],
      ['1030', 'Drovani Development Bank'],
      ['1040', 'Tashi Digital Bank'],
    ];
    for (const [i, [code, name]] of banks.entries()) await run('INSERT INTO banks (code, name, position) VALUES (?, ?, ?)', code, name, i + 1);
    const account = async (bank: string, no: string, holder: string, phone: string, balanceNu: number, forced: string | null = null) =>
      await run(
        'INSERT INTO bank_accounts (bank_code, account_no, holder_name, phone, balance_ch, forced_code) VALUES (?, ?, ?, ?, ?, ?)',
        bank, no, holder, phone, balanceNu * 100, forced,
      );
    await account('1010', '100200300', 'Karma Wangdi', '17110001', 500_000);
    await account('1020', '200300400', 'Pema Choden', '17220002', 250_000);
    await account('1030', '300400500', 'Sonam Tshering', '17330003', 80_000);
    await account('1010', '100200301', 'Dechen Zangmo', '17440004', 100);
    // Longer than a floating-point number holds exactly (beyond 2^64, even).
    await account('1040', '40050060070080090012', 'Ugyen Lhamo', '17660006', 300_000);
    for (const code of ['03', '05', '06', '12', '13', '14', '30', '45', '47', '48', '53', '57', '91']) {
      await account('1010', `900000${code}`, `Test Account ${code}`, '17990000', 1_000_000, code);
    }

    // --- past payments, each with its receipt -------------------------------------------------
    let receiptSeq = 0;
    const settle = async (txnId: string, category: string, payerCode: string, entryIds: number[], paidAt: Date) => {
      const amountCh = Number(await db
        .prepare(`SELECT SUM(amount_ch) FROM ledger_entries WHERE id IN (${entryIds.map(() => '?').join(',')})`)
        .pluck()
        .get(...entryIds));
      const at = isoDateTime(paidAt);
      await run(
        `INSERT INTO payments (txn_id, category, tax_payer_id, amount_ch, email, status, response_code, debited_at, ledger_confirmed_at, created_at)
         VALUES (?, ?, ?, ?, ?, 'debited', '00', ?, ?, ?)`,
        txnId, category, tp[payerCode], amountCh, SEED_EMAIL, at, at, at,
      );
      for (const [i, id] of entryIds.entries()) {
        await run('INSERT INTO payment_items (txn_id, ledger_entry_id, position) VALUES (?, ?, ?)', txnId, id, i);
        await run('UPDATE ledger_entries SET paid_txn_id = ?, paid_at = ? WHERE id = ?', txnId, at, id);
      }
      receiptSeq += 1;
      await run(
        'INSERT INTO receipts (receipt_no, txn_id, payment_date, payment_mode) VALUES (?, ?, ?, ?)',
        `RCP${paidAt.getFullYear()}${String(receiptSeq).padStart(6, '0')}`, txnId, at, 'Online',
      );
    };
    const entriesOf = async (noticeId: number) =>
      (await db.prepare('SELECT id FROM ledger_entries WHERE demand_notice_id = ? ORDER BY id').pluck().all(noticeId)) as number[];

    // --- water --------------------------------------------------------------------------------
    for (const [id, name] of [[1, 'Domestic'], [2, 'Commercial'], [3, 'Institutional']] as const) {
      await run('INSERT INTO connection_types (id, name) VALUES (?, ?)', id, name);
    }
    for (const [id, name] of [[1, 'Metered'], [2, 'Defective Meter'], [3, 'Unmetered']] as const) {
      await run('INSERT INTO connection_statuses (id, name) VALUES (?, ?)', id, name);
    }
    for (const [type, rate, min, sewer, garbage] of [
      [1, 1235, 10000, 50, 8000],
      [2, 1850, 25000, 60, 15000],
      [3, 1500, 20000, 50, 12000],
    ] as const) {
      await run(
        'INSERT INTO tariffs (connection_type_id, water_rate_ch, water_minimum_ch, sewerage_percent, garbage_ch, service_ch) VALUES (?, ?, ?, ?, ?, 500)',
        type, rate, min, sewer, garbage,
      );
    }

    const connection = async (
      account: string, meter: string, payerCode: string, address: string, flat: string, zone: number,
      type: number, status: number, units: number, standard: number, sewer: number, bucid: number,
    ): Promise<BilledConnection> => {
      const id = await run(
        `INSERT INTO water_connections (account_no, meter_no, tax_payer_id, billing_address, flat_no, zone_id, connection_type_id,
           connection_status_id, no_of_units, standard_consumption, has_sewerage, bucid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        account, meter, tp[payerCode], address, flat, zone, type, status, units, standard, sewer, bucid,
      );
      return { id, account_no: account, tax_payer_id: tp[payerCode], connection_type_id: type, no_of_units: units, has_sewerage: sewer };
    };
    /** Readings [monthOffset, day, value]; the first is the installation reading, each later one is billed. */
    const readings = async (conn: BilledConnection, standard: number | null, list: Array<[number, number, number]>) => {
      const notices: number[] = [];
      let previous: number | undefined;
      for (const [offset, day, value] of list) {
        const date = isoDate(monthDay(now, offset, day));
        const consumption = previous === undefined ? 0 : standard ?? Math.trunc(value) - Math.trunc(previous);
        const readingId = await run(
          `INSERT INTO meter_readings (connection_id, reading, reading_date, reading_month, consumption, reader_id, recorded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          conn.id, value, date, date.slice(0, 7), consumption, readerId, stamp,
        );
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
    const wa1002Bills = await readings(wa1002, null, [[-2, 1, 500], [-1, 1, 560], [0, 1, 600]]);
    await settle('DVX0000000101', 'water', 'TP1002', (await Promise.all(wa1002Bills.map(entriesOf))).flat(), monthDay(now, 0, 1));
    // Last read three months ago: a new reading leaves a gap of more than one month.
    const wa1003 = await connection('WA1003', 'WM5003', 'TP1003', 'Plot 7, Upper Market, Drovani', 'B-4', 2, 1, 1, 1, 20, 0, 11);
    await readings(wa1003, null, [[-5, 20, 300], [-4, 20, 340], [-3, 20, 365]]);
    // Defective meter: billed at the standard consumption.
    const wa1004 = await connection('WA1004', 'WM5004', 'TP1004', 'Zangmo Villa, Hospital Road, Drovani', 'C-1', 4, 1, 2, 1, 15, 1, 13);
    await readings(wa1004, 15, [[-2, 12, 800], [-1, 12, 800]]);
    // Unmetered institutional connection.
    const wa1005 = await connection('WA1005', 'WM5005', 'TP3001', 'Drovani Higher Secondary School, School Road', 'Main', 5, 3, 3, 4, 25, 1, 14);
    await readings(wa1005, 25, [[-2, 8, 0], [-1, 8, 0]]);
    // New connection: installed last month, nothing billed yet.
    const wa1006 = await connection('WA1006', 'WM5006', 'TP1006', 'Lhamo House, River View, Drovani', 'D-3', 3, 1, 1, 1, 20, 0, 11);
    await readings(wa1006, null, [[-1, 25, 0]]);
    for (const c of [wa1001, wa1002, wa1003, wa1004, wa1005, wa1006]) await assessWaterPenalties(db, c.id, now);

    // Generated customers, for load tests and for trying many payments: each owes last month's
    // water bill and pays it from an account of its own at the Bank of Drovani.
    for (let n = 1; n <= LOAD_CUSTOMER_COUNT; n++) {
      const c = loadCustomer(n);
      await payer(c.taxPayerCode, c.name, 1, null, c.phone);
      const conn = await connection(c.waterAccNo, c.meterNo, c.taxPayerCode, `House ${n}, Demo Lane, Drovani`, `E-${n}`, 6, 1, 1, 1, 20, n % 2, 11);
      await readings(conn, null, [[-2, 10, 1000 + n], [-1, 10, 1030 + n + (n % 40)]]);
      await assessWaterPenalties(db, conn.id, now);
      await account(c.bank, c.accNo, c.name, c.phone, 50_000);
    }

    // --- property tax ------------------------------------------------------------------------
    const fyNow = financialYear(now);
    const fyPrev = financialYear(now, -1);
    const fyStart = new Date(Number(fyNow.slice(0, 4)), 6, 1);
    const fyPrevStart = new Date(Number(fyPrev.slice(0, 4)), 6, 1);
    const plot = async (no: string, payerCode: string, location: string, area: number, use: string) => {
      const plotId = await run('INSERT INTO plots (plot_no, tax_payer_id, thram_no, location) VALUES (?, ?, ?, ?)', no, tp[payerCode], `T-${no.slice(3)}`, location);
      return await run('INSERT INTO land_details (plot_id, area_sqm, land_use) VALUES (?, ?, ?)', plotId, area, use);
    };
    const propertyDemand = async (plotNo: string, payerCode: string, land: number, previousYear: boolean) => {
      const fy = previousYear ? fyPrev : fyNow;
      const start = previousYear ? fyPrevStart : fyStart;
      return await notice(`PT-${plotNo}-${fy.slice(0, 4)}`, 'property', payerCode, { land }, fy, start, addDays(monthDay(start, 6, 1), -1));
    };

    const pl101 = await plot('PL-101', 'TP1001', 'Norzin Lam', 420, 'Residential');
    const pl101a = await propertyDemand('PL-101', 'TP1001', pl101, true);
    await entry(pl101a, TAX.PROPERTY, 'due', 118_000);
    await entry(pl101a, TAX.PROPERTY_PENALTY, 'penalty', 11_800);
    const pl101b = await propertyDemand('PL-101', 'TP1001', pl101, false);
    await entry(pl101b, TAX.PROPERTY, 'due', 125_050);
    await entry(pl101b, TAX.LAND, 'due', 34_075);

    const pl201 = await plot('PL-201', 'TP1002', 'Chang Lam', 610, 'Commercial');
    await entry(await propertyDemand('PL-201', 'TP1002', pl201, false), TAX.PROPERTY, 'due', 220_000);
    const pl202 = await plot('PL-202', 'TP1002', 'Chang Lam', 350, 'Residential');
    const pl202a = await propertyDemand('PL-202', 'TP1002', pl202, true);
    await entry(pl202a, TAX.PROPERTY, 'due', 95_025);
    await entry(pl202a, TAX.PROPERTY_PENALTY, 'penalty', 9_500);
    await entry(await propertyDemand('PL-202', 'TP1002', pl202, false), TAX.PROPERTY, 'due', 100_000);
    const pl203 = await plot('PL-203', 'TP1002', 'Lower Market', 280, 'Residential');
    const pl203a = await propertyDemand('PL-203', 'TP1002', pl203, false);
    await entry(pl203a, TAX.PROPERTY, 'due', 80_000);
    await entry(pl203a, TAX.LAND, 'due', 12_050);
    await settle('DVX0000000102', 'property', 'TP1002', await entriesOf(pl203a), monthDay(now, -1, 20));

    await plot('PL-301', 'TP1003', 'Upper Market', 300, 'Residential'); // registered, never assessed

    const pl901 = await plot('PL-901', 'TP3003', 'Industrial Estate', 5200, 'Industrial');
    await entry(await propertyDemand('PL-901', 'TP3003', pl901, false), TAX.PROPERTY, 'due', 1_250_000);

    // --- lease land rent ---------------------------------------------------------------------
    const lease = async (no: string, payerCode: string, purpose: 'lease' | 'vendor', location: string, area: number) =>
      await run(
        'INSERT INTO lease_lands (lease_no, tax_payer_id, purpose, location, area_sqm, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
        no, tp[payerCode], purpose, location, area, isoDate(monthDay(now, -30, 1)), isoDate(monthDay(now, 90, 0)),
      );
    const rentDemand = async (leaseNo: string, payerCode: string, leaseId: number, offset: number) => {
      const start = monthDay(now, offset, 1);
      return await notice(`LR-${leaseNo}-${isoDate(start).slice(0, 7).replace('-', '')}`, 'lease', payerCode, { lease: leaseId }, monthLabel(start), start, monthDay(now, offset, 10));
    };

    const l1 = await lease('L-0001', 'TP1001', 'lease', 'Sabji Bazaar Area', 120);
    const l1a = await rentDemand('L-0001', 'TP1001', l1, -2);
    await entry(l1a, TAX.LEASE_RENT, 'due', 150_000);
    await entry(l1a, TAX.LEASE_PENALTY, 'penalty', 15_000);
    await entry(await rentDemand('L-0001', 'TP1001', l1, -1), TAX.LEASE_RENT, 'due', 150_000);

    const l4 = await lease('L-0004', 'TP1004', 'lease', 'Hospital Road', 90);
    const l4a = await rentDemand('L-0004', 'TP1004', l4, -2);
    await entry(l4a, TAX.LEASE_RENT, 'due', 80_000);
    await entry(l4a, TAX.LEASE_PENALTY, 'penalty', 8_000);
    const v4 = await lease('V-0004', 'TP1004', 'vendor', 'Weekend Market Stall 14', 9);
    const v4a = await rentDemand('V-0004', 'TP1004', v4, -2);
    await entry(v4a, TAX.VENDOR_RENT, 'due', 60_050);
    await entry(v4a, TAX.VENDOR_PENALTY, 'penalty', 6_000);
    await entry(await rentDemand('V-0004', 'TP1004', v4, -1), TAX.VENDOR_RENT, 'due', 60_050);

    const l5 = await lease('L-0005', 'TP1005', 'lease', 'Clock Tower Square', 60);
    const l5a = await rentDemand('L-0005', 'TP1005', l5, -1);
    await entry(l5a, TAX.LEASE_RENT, 'due', 70_000);
    await settle('DVX0000000103', 'lease', 'TP1005', await entriesOf(l5a), monthDay(now, -1, 5));

    await lease('L-0006', 'TP1006', 'lease', 'River View', 75); // signed, no rent raised yet

    // --- demand notices of other charges ---------------------------------------------------------
    const demand = async (no: string, payerCode: string, issuedOffset: number) =>
      await notice(no, 'demand', payerCode, {}, monthLabel(monthDay(now, issuedOffset, 5)), monthDay(now, issuedOffset, 5), monthDay(now, issuedOffset + 1, 5));

    const dn1 = await demand('DN1001', 'TP1001', -2);
    await entry(dn1, TAX.BUILDING_PERMIT, 'due', 120_000);
    await entry(dn1, TAX.ENV_CLEARANCE, 'due', 250_000, { endDate: monthDay(now, -1, 15) });
    await entry(await demand('DN1002', 'TP1002', 0), TAX.ENV_CLEARANCE, 'due', 300_000, { endDate: monthDay(now, 1, 15) });
    await entry(await demand('DN1003', 'TP1003', -4), TAX.ENV_RENEWAL, 'due', 180_000, { renewedUpto: monthDay(now, -3, 15) });
    await entry(await demand('DN1004', 'TP1004', -10), TAX.ENV_CLEARANCE, 'due', 200_000, { endDate: monthDay(now, -9, 15) });
    await entry(await demand('DN1005', 'TP3005', -16), TAX.ENV_RENEWAL, 'due', 350_075, { renewedUpto: monthDay(now, -15, 15) });
    const dn6 = await demand('DN1006', 'TP1006', -2);
    await entry(dn6, TAX.BUILDING_PERMIT, 'due', 90_000);
    await settle('DVX0000000104', 'demand', 'TP1006', await entriesOf(dn6), monthDay(now, -1, 12));
    await demand('DN1007', 'TP1001', 0); // issued, items not yet entered
    await entry(await demand('DN1008', 'TP3003', -1), TAX.BUILDING_PERMIT, 'due', 450_000);
  });
  await db.script(db.dialect.afterSeed);
  await analyze(db);
}
