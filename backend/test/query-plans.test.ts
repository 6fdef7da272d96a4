/*
 * Reads SQLite's query plans for the statements the repositories hold, on a database large enough
 * for the planner's choices to matter. The file is seeded, filled with generated customers and
 * closed before the application opens it, so the plans come from the application's own connection.
 * A helper collects statements from repository objects, another explains each one, and a third
 * turns aliases back into table names so that a scan can be laid to its table. Further tests pin
 * the index used by a few single queries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Statement } from '../src/db/database.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCustomers } from '../bench/generate.js';
import { buildApp } from '../src/app.js';
import { CustomerRepository } from '../src/customer/repository.js';
import { ensureSchema } from '../src/db/schema.js';
import { seed } from '../src/db/seed.js';
import { openSqlite } from '../src/db/database.js';
import { DuesRepository } from '../src/dues/repository.js';
import { PaymentRepository } from '../src/payment/repository.js';
import { SmsInbox } from '../src/payment/sms-inbox.js';
import { ReaderRepository } from '../src/reader/repository.js';
import { onPostgres } from './helper.js';

// With 100,000 customers (about 450,000 ledger entries) every query of the service must find its
// rows through an index. The figures are the benchmark's; this test reads the query plans.

const CUSTOMERS = 100_000;
/** Tables that grow with the customers and their payments: never walked whole. */
const GROWING = new Set([
  'tax_payers', 'water_connections', 'meter_readings', 'demand_notices', 'ledger_entries', 'payments', 'payment_items',
  'bank_accounts', 'bank_transactions', 'receipts', 'plots', 'land_details', 'lease_lands', 'counters', 'throttles',
]);

let dir: string;
let app: Awaited<ReturnType<typeof buildApp>>;
let db: Database;

beforeAll(async () => {
  if (onPostgres) return;
  dir = mkdtempSync(path.join(tmpdir(), 'tolvex-plans-'));
  const dbFile = path.join(dir, 'plans.db');
  const now = new Date();
  const setup = openSqlite(dbFile);
  await ensureSchema(setup);
  await seed(setup, { now, readerPassword: 'plans' });
  generateCustomers(setup.sqlite!, { now, customers: CUSTOMERS, paymentItems: 200_000 });
  await setup.close();
  // The service as it starts on that file.
  app = await buildApp({ settings: { dbFile }, quiet: true });
  db = app.db;
}, 120_000);
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every statement a repository holds, by name: prepared ones, and the texts of those it keeps as text. */
function statements(repo: object): Array<[string, Pick<Statement, 'source'>]> {
  const found: Array<[string, Pick<Statement, 'source'>]> = [];
  const visit = (value: unknown, name: string) => {
    // Both properties are asked for because a RegExp also has a source. Object.entries sees only
    // ordinary own properties, so a statement kept in a # field would not be found. A text counts
    // only if it begins with one of the four verbs.
    if (value && typeof value === 'object' && 'source' in value && 'reader' in value) found.push([name, value as Statement]);
    else if (typeof value === 'string' && /^\s*(SELECT|INSERT|UPDATE|DELETE)\b/i.test(value)) found.push([name, { source: value }]);
    else if (value && typeof value === 'object' && name.split('.').length < 3) {
      for (const [k, v] of Object.entries(value)) visit(v, `${name}.${k}`);
    }
  };
  for (const [k, v] of Object.entries(repo)) visit(v, `${repo.constructor.name}.${k}`);
  return found;
}

/** The query plan of a statement, its parameters bound to NULL. */
function plan(sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
  // Quoted text is removed first, so a = ? AND b = '?' counts one parameter. Too many or too few
  // values would make the driver throw.
  const positional = (sql.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length;
  // EXPLAIN QUERY PLAN only describes the statement, so inserts, updates and deletes change
  // nothing here.
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const rows = (named.length > 0 ? stmt.all(Object.fromEntries(named.map((n) => [n, null]))) : stmt.all(...Array(positional).fill(null))) as Array<{
    detail: string;
  }>;
  return rows.map((r) => r.detail);
}

/** Table of each name or alias used in a statement. */
function tablesByAlias(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  // FROM ledger_entries e JOIN demand_notices n gives four entries: each table under its own name,
  // e for ledger_entries and n for demand_notices.
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    map.set(m[1], m[1]);
    // The word after a table may be the next keyword: in FROM payments WHERE, the word WHERE must
    // not become an alias.
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|INNER|SET|VALUES|ORDER|GROUP|LIMIT|RETURNING)$/i.test(m[2])) map.set(m[2], m[1]);
  }
  return map;
}

// SQLite's planner; PostgreSQL plans for itself from its own statistics.
describe.skipIf(onPostgres)(`query plans with ${CUSTOMERS.toLocaleString('en')} customers`, () => {
  it('holds the generated customers and their ledger', () => {
    expect(db.prepare('SELECT COUNT(*) FROM water_connections').pluck().get()).toBeGreaterThan(CUSTOMERS);
    expect(db.prepare('SELECT COUNT(*) FROM ledger_entries').pluck().get()).toBeGreaterThan(4.4 * CUSTOMERS);
  });

  it('walks no growing table whole, and finds unpaid entries through their notice', () => {
    const now = () => new Date();
    const database = app.database;
    const dues = new DuesRepository(database, now);
    const repos = [
      new CustomerRepository(database, undefined),
      new ReaderRepository(database, now),
      dues,
      new PaymentRepository(database, dues, new SmsInbox(), now, 300_000),
    ];
    const all = repos.flatMap(statements);
    // Guards the loop below, which would pass without checking anything if the collector found no
    // statements.
    expect(all.length).toBeGreaterThan(40);
    const faults: string[] = [];
    for (const [name, stmt] of all) {
      // Names as the query builder quotes them, read bare.
      const aliases = tablesByAlias(stmt.source.replaceAll('"', ''));
      for (const line of plan(stmt.source)) {
        const scan = /^SCAN (\w+)/.exec(line);
        // SQLite writes SCAN for a walk over all rows, even one through an index, and SEARCH for a
        // lookup, so a full index walk is a fault too. A plan line SCAN e is led back to
        // ledger_entries before the set is asked.
        if (scan && GROWING.has(aliases.get(scan[1]) ?? scan[1])) faults.push(`${name}: ${line}`);
        // The index of settled entries holds no unpaid ones; the planner must not walk the NULLs.
        if (/ledger_entries_paid/.test(line) && /"?paid_txn_id"? IS NULL/i.test(stmt.source)) faults.push(`${name}: ${line}`);
      }
    }
    // Faults are gathered and compared at the end, so one run names every offending statement with
    // its plan line.
    expect(faults).toEqual([]);
  });

  it('looks the ledger entries of a payment up by their index, as a payment request and a debit do', () => {
    const voiding = plan(
      'SELECT txn_id FROM payment_items WHERE ledger_entry_id IN (SELECT ledger_entry_id FROM payment_items WHERE txn_id = ?)',
    );
    expect(voiding.join('\n')).toMatch(/payment_items_entry/);
    const waterDues = plan(
      `SELECT e.id FROM ledger_entries e JOIN demand_notices n ON n.id = e.demand_notice_id
        WHERE n.connection_id = ? AND n.category = 'water' AND e.kind = 'due' AND e.paid_txn_id IS NULL`,
    ).join('\n');
    expect(waterDues).toMatch(/demand_notices_connection/);
    expect(waterDues).toMatch(/ledger_entries_notice/);
  });

  it("reads a connection's latest readings in order straight from their index, without a sort", () => {
    const latest = plan('SELECT id FROM meter_readings WHERE connection_id = ? ORDER BY reading_date DESC, id DESC LIMIT 12').join('\n');
    expect(latest).toMatch(/meter_readings_latest/);
    // SQLite reports a temporary B-tree when it has to sort, so its absence shows that the index
    // already delivers date and id in descending order.
    expect(latest).not.toMatch(/TEMP B-TREE/);
  });

  it("finds a connection's latest water bill straight from its index, without a sort", () => {
    const latest = plan(
      "SELECT id FROM demand_notices WHERE connection_id = ? AND category = 'water' ORDER BY demand_date DESC, id DESC LIMIT 1",
    ).join('\n');
    expect(latest).toMatch(/demand_notices_connection/);
    expect(latest).not.toMatch(/TEMP B-TREE/);
  });

  it('has statistics for the planner, gathered at start', () => {
    const stat = db.prepare(`SELECT stat FROM sqlite_stat1 WHERE tbl = 'ledger_entries' AND idx = 'ledger_entries_notice'`).pluck().get() as string;
    // The stat text starts with the number of rows in the index, as SQLite estimated it; it must
    // exceed 440,000 here.
    expect(Number(stat.split(' ')[0])).toBeGreaterThan(4.4 * CUSTOMERS);
  });
});
