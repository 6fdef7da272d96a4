// Generated customers in bulk, for the scale benchmark and the query plan test: each has a
// water account with two readings, last month's bill (four charges, a late-payment penalty on
// every other one) and a bank account at the Bank of Drovani. Optionally, old payment requests
// that were never debited, each naming four ledger entries, as a busy or hammered service
// accumulates them. Everything goes in with prepared statements in one transaction.
import type { Database } from 'better-sqlite3';
import { addDays, isoDate, isoDateTime, monthDay, monthLabel } from '../src/lib/dates.js';
import { TAX } from '../src/lib/tax-heads.js';

export interface GeneratedCustomer {
  taxPayerCode: string;
  waterAccNo: string;
  meterNo: string;
  bank: string;
  accNo: string;
}

/** The generated customer number `n` (from 1): TPG1/WAG1/WMG1/6000000001 onwards. */
export function generatedCustomer(n: number): GeneratedCustomer {
  return { taxPayerCode: `TPG${n}`, waterAccNo: `WAG${n}`, meterNo: `WMG${n}`, bank: '1010', accNo: String(6_000_000_000 + n) };
}

export interface GenerateOptions {
  now: Date;
  customers: number;
  /** Payment items of undebited payment requests to store besides (about 4 per payment). */
  paymentItems?: number;
}

/** Adds generated customers to a seeded database. Returns the time it took, in milliseconds. */
export function generateCustomers(db: Database, { now, customers, paymentItems = 0 }: GenerateOptions): number {
  const started = performance.now();
  const stamp = isoDateTime(now);
  const readerId = db.prepare(`SELECT id FROM readers WHERE user_name = 'reader1'`).pluck().get() as number;
  const next = (table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}`).pluck().get() as number);

  const payer = db.prepare('INSERT INTO tax_payers (id, code, name, type_id, cid, phone) VALUES (?, ?, ?, 1, ?, ?)');
  const connection = db.prepare(
    `INSERT INTO water_connections (id, account_no, meter_no, tax_payer_id, billing_address, flat_no, zone_id, connection_type_id,
       connection_status_id, no_of_units, standard_consumption, has_sewerage, bucid)
     VALUES (?, ?, ?, ?, ?, ?, 7, 1, 1, 1, 20, 1, 11)`,
  );
  const reading = db.prepare(
    `INSERT INTO meter_readings (id, connection_id, reading, reading_date, reading_month, consumption, reader_id, recorded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const notice = db.prepare(
    `INSERT INTO demand_notices (id, notice_no, category, tax_payer_id, connection_id, reading_id, period, demand_date, due_date)
     VALUES (?, ?, 'water', ?, ?, ?, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO ledger_entries (id, demand_notice_id, tax_head_id, kind, amount_ch, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const account = db.prepare(
    `INSERT INTO bank_accounts (bank_code, account_no, holder_name, phone, balance_ch) VALUES ('1010', ?, ?, ?, 5000000)`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (txn_id, category, tax_payer_id, amount_ch, email, status, response_code, created_at)
     VALUES (?, 'water', ?, ?, 'revenue@drovanivastrel.example', 'failed', '12', ?)`,
  );
  const item = db.prepare('INSERT INTO payment_items (txn_id, ledger_entry_id, position) VALUES (?, ?, ?)');

  const earlier = monthDay(now, -2, 10);
  const last = monthDay(now, -1, 10);
  const billDate = isoDate(last);
  const dueDate = isoDate(addDays(last, 30));
  const period = monthLabel(last);

  db.transaction(() => {
    let payerId = next('tax_payers');
    let connId = next('water_connections');
    let readingId = next('meter_readings');
    let noticeId = next('demand_notices');
    let entryId = next('ledger_entries');
    const firstEntries: number[] = [];
    const payerOf: number[] = [];
    for (let n = 1; n <= customers; n++) {
      const c = generatedCustomer(n);
      const phone = `18${String(n).padStart(6, '0')}`;
      payer.run(payerId, c.taxPayerCode, `Generated Customer ${n}`, String(20_000_000_000 + n), phone);
      connection.run(connId, c.waterAccNo, c.meterNo, payerId, `House ${n}, Generated Lane, Drovani`, `G-${n}`);
      const consumption = 10 + (n % 50);
      reading.run(readingId, connId, 2000 + n, isoDate(earlier), isoDate(earlier).slice(0, 7), 0, readerId, stamp);
      reading.run(readingId + 1, connId, 2000 + n + consumption, billDate, billDate.slice(0, 7), consumption, readerId, stamp);
      notice.run(noticeId, `WB-${c.waterAccNo}-${billDate.slice(0, 7).replace('-', '')}`, payerId, connId, readingId + 1, period, billDate, dueDate);
      const water = Math.max(10_000, consumption * 1235);
      firstEntries.push(entryId);
      payerOf.push(payerId);
      entry.run(entryId++, noticeId, TAX.GARBAGE, 'due', 8000, stamp);
      entry.run(entryId++, noticeId, TAX.WATER, 'due', water, stamp);
      entry.run(entryId++, noticeId, TAX.SEWERAGE, 'due', Math.round(water / 2), stamp);
      entry.run(entryId++, noticeId, TAX.SERVICE, 'due', 500, stamp);
      if (n % 2 === 0) entry.run(entryId++, noticeId, TAX.WATER_PENALTY, 'penalty', 300, stamp);
      account.run(c.accNo, `Generated Customer ${n}`, phone);
      payerId += 1;
      connId += 1;
      readingId += 2;
      noticeId += 1;
    }
    // Old payment requests of the generated customers' dues, four entries each.
    const payments = Math.ceil(paymentItems / 4);
    for (let k = 0; k < payments && customers > 0; k++) {
      const n = k % customers;
      const txnId = `DVG${String(k).padStart(10, '0')}`;
      payment.run(txnId, payerOf[n], 100_000, stamp);
      for (let i = 0; i < 4; i++) item.run(txnId, firstEntries[n] + i, i);
    }
  })();
  return performance.now() - started;
}
