import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allLoadCustomers, payOwnDues, type PaidCustomer } from '../bench/customer-flow.js';
import { openPostgres, type Db } from '../src/db/database.js';
import type { LoadCustomer } from '../src/db/seed.js';
import { freshPostgresDatabase, onPostgres, startProcess } from './helper.js';

// Two backend processes on one PostgreSQL database, started together on the empty database
// (one of them creates and seeds it), 200 customers paying at once through both; one process is
// killed -9 in the middle. Nothing acknowledged is lost and nobody is debited twice.

const OPENING_BALANCE_CH = 50_000 * 100;

const stop = async (child: ChildProcess, signal: NodeJS.Signals) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
};

async function customerState(db: Db, c: LoadCustomer) {
  const account = (await db.get<{ id: number; balance_ch: number }>(
    'SELECT id, balance_ch FROM bank_accounts WHERE bank_code = ? AND account_no = ?',
    c.bank,
    c.accNo,
  ))!;
  const debits = await db.all<{ txn_id: string; amount_ch: number }>('SELECT txn_id, amount_ch FROM bank_transactions WHERE account_id = ?', account.id);
  const entries = await db.all<{ id: number; paid_txn_id: string | null }>(
    `SELECT e.id, e.paid_txn_id FROM ledger_entries e
       JOIN demand_notices n ON n.id = e.demand_notice_id JOIN water_connections w ON w.id = n.connection_id
      WHERE w.account_no = ?`,
    c.waterAccNo,
  );
  return { balance: account.balance_ch, debits, entries };
}

/** Every debited payment is whole: one bank debit of its amount, its entries settled by it, one receipt; receipt numbers unique. */
async function expectSoundLedger(db: Db) {
  const faults = await db.all(
    `SELECT p.txn_id FROM payments p
      WHERE p.status = 'debited' AND p.txn_id NOT LIKE 'DVX000000%' AND (
        (SELECT COUNT(*) FROM bank_transactions b WHERE b.txn_id = p.txn_id AND b.amount_ch = p.amount_ch) <> 1
        OR (SELECT COUNT(*) FROM receipts r WHERE r.txn_id = p.txn_id) <> 1
        OR (SELECT COUNT(*) FROM payment_items i JOIN ledger_entries e ON e.id = i.ledger_entry_id
             WHERE i.txn_id = p.txn_id AND (e.paid_txn_id IS NULL OR e.paid_txn_id <> p.txn_id)) <> 0)`,
  );
  expect(faults).toEqual([]);
  expect(await db.value(`SELECT COUNT(*) FROM bank_transactions b JOIN payments p ON p.txn_id = b.txn_id WHERE p.status <> 'debited'`)).toBe(0);
  expect(await db.value('SELECT COUNT(*) FROM (SELECT receipt_no FROM receipts GROUP BY receipt_no HAVING COUNT(*) > 1) d')).toBe(0);
  // No ledger entry is settled by two payments, nor by one that is not debited.
  expect(
    await db.value(`SELECT COUNT(*) FROM ledger_entries e JOIN payments p ON p.txn_id = e.paid_txn_id WHERE p.status <> 'debited'`),
  ).toBe(0);
}

describe.runIf(onPostgres)('two backend processes on one PostgreSQL database', () => {
  let database: { url: string; drop: () => Promise<void> };
  let db: Db;
  beforeAll(async () => {
    database = await freshPostgresDatabase();
    db = openPostgres(database.url, { poolSize: 2 });
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  it('loses no acknowledged debit when one is killed -9 under the load of 200 customers, and debits nobody twice', async () => {
    // The 200 customers' phones all come from this machine's one address here.
    const env = { TOLVEX_DATABASE_URL: database.url, TOLVEX_MAX_CONNECTIONS_PER_ADDRESS: '1000' };
    // Both at once on the empty database: one creates and seeds it, the other finds it.
    const [a, b] = await Promise.all([startProcess('unused.db', env), startProcess('unused.db', env)]);
    const customers = allLoadCustomers();
    try {
      expect(await db.value('SELECT COUNT(*) FROM tax_payers WHERE code = ?', 'TP5200')).toBe(1);
      const acknowledged: PaidCustomer[] = [];
      let killed = false;
      const outcomes = await Promise.allSettled(
        customers.map((c, i) =>
          payOwnDues(i % 2 === 0 ? a.origin : b.origin, c, undefined, (paid) => {
            acknowledged.push(paid);
            if (acknowledged.length >= 60 && !killed) {
              killed = true;
              a.child.kill('SIGKILL');
            }
          }),
        ),
      );
      await stop(a.child, 'SIGKILL');
      const reasons = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
      expect(killed, reasons.slice(0, 3).join('\n')).toBe(true);
      expect(outcomes.some((o) => o.status === 'rejected')).toBe(true); // the kill did cut the load
      // The survivor carried its half through.
      const survivors = outcomes.filter((o, i) => i % 2 === 1 && o.status === 'fulfilled' && o.value.code === '00');
      expect(survivors).toHaveLength(customers.length / 2);

      const debitedBefore = new Set<string>();
      for (const p of acknowledged) {
        const state = await customerState(db, p.customer);
        expect(state.debits, `acknowledged debit of ${p.txnId}`).toEqual([{ txn_id: p.txnId, amount_ch: p.amount * 100 }]);
        expect(state.entries.every((e) => e.paid_txn_id === p.txnId)).toBe(true);
      }
      for (const c of customers) if ((await customerState(db, c)).debits.length > 0) debitedBefore.add(c.accNo);
      await expectSoundLedger(db);

      // Those the killed process left without a debit pay through the other one.
      const rest = customers.filter((c) => !debitedBefore.has(c.accNo));
      expect(rest.length).toBeGreaterThan(0);
      const paid = await Promise.all(rest.map((c) => payOwnDues(b.origin, c)));
      expect(paid.filter((p) => p.code !== '00').map((p) => p.customer.waterAccNo)).toEqual([]);

      for (const c of customers) {
        const state = await customerState(db, c);
        expect(state.debits, c.accNo).toHaveLength(1);
        expect(state.balance).toBe(OPENING_BALANCE_CH - state.debits[0].amount_ch);
        expect(state.entries.every((e) => e.paid_txn_id === state.debits[0].txn_id)).toBe(true);
      }
      await expectSoundLedger(db);
    } finally {
      await stop(a.child, 'SIGKILL');
      await stop(b.child, 'SIGTERM');
    }
  }, 90_000);
});
