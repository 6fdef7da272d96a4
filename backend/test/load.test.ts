/*
 * Checks payments under load by comparing two views of them: what each customer was told over
 * HTTP, and the rows left in the server's SQLite file. Each test starts a real server process on a
 * database file of its own, drives the customers through `payOwnDues`, and stops the process
 * before opening the file read-only. `customerState` then gives the rows of one customer, while
 * `expectSoundLedger` looks for contradictions across the whole database. The second test goes
 * through this cycle twice on the same file, first up to the kill and then after a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { allLoadCustomers, payOwnDues, type PaidCustomer } from '../bench/customer-flow.js';
import type { LoadCustomer } from '../src/db/seed.js';
import { startProcess, onPostgres } from './helper.js';

// 200 customers at once against one backend process, each paying its own dues from its own
// account; and the same load cut by a kill -9.

const OPENING_BALANCE_CH = 50_000 * 100;
/** The 200 customers' phones all come from this machine's one address here. */
const ONE_ADDRESS_FOR_ALL = { TOLVEX_MAX_CONNECTIONS_PER_ADDRESS: '1000' };

/**
 * Returns at once for a child that has already ended, because its `exit` event will not fire again
 * and the wait would hang. The listener is attached before the signal is sent, so the exit cannot
 * be missed.
 */
const stop = async (child: import('node:child_process').ChildProcess, signal: NodeJS.Signals) => {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
};

/** What the database holds of one customer's payments. */
function customerState(db: Database.Database, c: LoadCustomer) {
  const account = db.prepare('SELECT id, balance_ch FROM bank_accounts WHERE bank_code = ? AND account_no = ?').get(c.bank, c.accNo) as {
    id: number;
    balance_ch: number;
  };
  // Selected by account and not by transaction id, so a second debit under a different transaction
  // would show up here as well.
  const debits = db.prepare('SELECT txn_id, amount_ch FROM bank_transactions WHERE account_id = ?').all(account.id) as Array<{
    txn_id: string;
    amount_ch: number;
  }>;
  // Takes the entries of all the connection's demand notices, paid or not, so an entry left
  // unsettled appears with a null `paid_txn_id`.
  const entries = db
    .prepare(
      `SELECT e.id, e.amount_ch, e.paid_txn_id FROM ledger_entries e
         JOIN demand_notices n ON n.id = e.demand_notice_id JOIN water_connections w ON w.id = n.connection_id
        WHERE w.account_no = ?`,
    )
    .all(c.waterAccNo) as Array<{ id: number; amount_ch: number; paid_txn_id: string | null }>;
  return { balance: account.balance_ch, debits, entries };
}

/** Every debited payment is whole: one bank debit of its amount, its entries settled and adding up to it, one receipt. */
function expectSoundLedger(db: Database.Database) {
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(db.pragma('foreign_key_check')).toEqual([]);
  // A debit of the wrong amount counts as none, since `debits` matches on both id and amount.
  // `settled_ch` drops the part below 100 from each entry before adding: entries of 12345 and 6789
  // give 123 + 67 = 190, so 19000 and not 19134. With no settled entry the sum is null, which
  // differs from any amount and so counts as a fault.
  const broken = db
    .prepare(
      `SELECT p.txn_id,
              (SELECT COUNT(*) FROM bank_transactions b WHERE b.txn_id = p.txn_id AND b.amount_ch = p.amount_ch) AS debits,
              (SELECT COUNT(*) FROM receipts r WHERE r.txn_id = p.txn_id) AS receipts,
              (SELECT COUNT(*) FROM payment_items i JOIN ledger_entries e ON e.id = i.ledger_entry_id
                WHERE i.txn_id = p.txn_id AND (e.paid_txn_id IS NULL OR e.paid_txn_id <> p.txn_id)) AS unsettled,
              (SELECT SUM(e.amount_ch / 100) * 100 FROM ledger_entries e WHERE e.paid_txn_id = p.txn_id) AS settled_ch,
              p.amount_ch
         FROM payments p WHERE p.status = 'debited'`,
    )
    .all() as Array<Record<string, number | string>>;
  // The demo data's past payments (DVX000000…) came with no bank debit.
  const seeded = (p: Record<string, number | string>) => String(p.txn_id).startsWith('DVX000000');
  // Seeded payments are excused only from the debit and the sum; they still need exactly one
  // receipt and no unsettled item.
  const faults = broken.filter(
    (p) => p.receipts !== 1 || p.unsettled !== 0 || (!seeded(p) && (p.debits !== 1 || p.settled_ch !== p.amount_ch)),
  );
  expect(faults).toEqual([]);
  // Money only moves with a debited payment.
  expect(db.prepare(`SELECT COUNT(*) FROM bank_transactions b JOIN payments p ON p.txn_id = b.txn_id WHERE p.status <> 'debited'`).pluck().get()).toBe(0);
  // The inner query yields one row for each receipt number used more than once, so zero means the
  // numbers are unique.
  expect(db.prepare('SELECT COUNT(*) FROM (SELECT receipt_no FROM receipts GROUP BY receipt_no HAVING COUNT(*) > 1)').pluck().get()).toBe(0);
}

// Skipped on PostgreSQL because the checks open the database file directly with better-sqlite3.
describe.skipIf(onPostgres)('the backend under load and faults', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-load-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const customers = allLoadCustomers();

  it('lets 200 customers at once each pay their own dues exactly once; ledger and receipts agree', async () => {
    const dbFile = path.join(dir, 'load.db');
    const { child, origin } = await startProcess(dbFile, ONE_ADDRESS_FOR_ALL);
    let paid: PaidCustomer[];
    try {
      // All the payments are started before any is awaited, so they overlap in the server; a
      // single rejected one fails the test.
      paid = await Promise.all(customers.map((c) => payOwnDues(origin, c)));
      // Mapping to account and code makes a failure name the customers concerned instead of only
      // giving a count.
      expect(paid.filter((p) => p.code !== '00' || !p.confirmed).map((p) => `${p.customer.waterAccNo} ${p.code}`)).toEqual([]);
      // Each one's dues are gone on the next lookup.
      const after = await Promise.all(
        customers.map(async (c) => (await fetch(`${origin}/drovanivastrelapi-master/dvx/searchWaterSewerDetails?waterAccNo=${c.waterAccNo}`)).json()),
      );
      expect(after.every((rows) => Array.isArray(rows) && rows.length === 0)).toBe(true);
      // Each receipt lists what was paid, and its lines add up to the amount debited.
      const receipts = await Promise.all(
        paid.map(async (p) => (await fetch(`${origin}/drovanivastrelapi-master/dvx/searchDuplicateReceipt?txnID=${p.txnId}`)).json()),
      );
      receipts.forEach((lines: any[], i) => {
        // One line is expected per distinct ledger id, so an id collected twice counts once.
        expect(lines).toHaveLength(new Set(paid[i].ledgerId).size);
        // Each line is cut to its whole part before adding, the way `collectDues` totals: 123.45
        // and 67.89 make 190, not 191.
        expect(lines.reduce((t, l) => t + Math.trunc(Number(l.TotalAmount)), 0)).toBe(paid[i].amount);
        expect(new Set(lines.map((l) => l.ReceiptNo)).size).toBe(1);
      });
    } finally {
      // Kept in `finally` so that a failed expectation does not leave the server process running.
      await stop(child, 'SIGTERM');
    }
    const db = new Database(dbFile, { readonly: true });
    try {
      for (const p of paid) {
        const state = customerState(db, p.customer);
        expect(state.debits, p.customer.accNo).toEqual([{ txn_id: p.txnId, amount_ch: p.amount * 100 }]);
        // `p.amount` is in whole units and the balance in hundredths: paying 190 takes 19000 from
        // 5000000 and leaves 4981000.
        expect(state.balance).toBe(OPENING_BALANCE_CH - p.amount * 100);
        expect(state.entries.every((e) => e.paid_txn_id === p.txnId)).toBe(true);
        // Compared as sets because the query sets no row order.
        expect(new Set(state.entries.map((e) => e.id))).toEqual(new Set(p.ledgerId));
        // The receipt's lines add up, by their whole-number parts, to what was debited.
        expect(state.entries.reduce((t, e) => t + Math.trunc(e.amount_ch / 100), 0)).toBe(p.amount);
      }
      expect(db.prepare(`SELECT COUNT(*) FROM payments WHERE ledger_confirmed_at IS NOT NULL AND txn_id NOT LIKE 'DVX000000%'`).pluck().get()).toBe(200);
      expectSoundLedger(db);
    } finally {
      db.close();
    }
  }, 30_000);

  it('loses no acknowledged debit when killed -9 in the middle of that load, and the rest can pay after the restart', async () => {
    const dbFile = path.join(dir, 'killed.db');
    const first = await startProcess(dbFile, ONE_ADDRESS_FOR_ALL);
    const acknowledged: PaidCustomer[] = [];
    let killed = false;
    // `allSettled` is needed here: payments cut off by the kill reject, and `Promise.all` would
    // give up at the first of them.
    const outcomes = await Promise.allSettled(
      customers.map((c) =>
        payOwnDues(first.origin, c, undefined, (paid) => {
          acknowledged.push(paid);
          // The 60th acknowledgement triggers the kill. Further ones may still arrive afterwards
          // and are recorded too, while the flag keeps the signal from being sent again.
          if (acknowledged.length >= 60 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
        }),
      ),
    );
    // Waits until the process is really gone, so that nothing is still writing when the file is
    // opened.
    await stop(first.child, 'SIGKILL');
    // Stays false if fewer than 60 payments were acknowledged, in which case the checks below
    // would prove nothing about a kill.
    expect(killed).toBe(true);
    expect(outcomes.some((o) => o.status === 'rejected')).toBe(true); // the kill did cut the load

    let db = new Database(dbFile, { readonly: true });
    const debitedBefore = new Set<string>();
    try {
      for (const p of acknowledged) {
        const state = customerState(db, p.customer);
        expect(state.debits, `acknowledged debit of ${p.txnId}`).toEqual([{ txn_id: p.txnId, amount_ch: p.amount * 100 }]);
        expect(state.entries.every((e) => e.paid_txn_id === p.txnId)).toBe(true);
      }
      // Goes through all customers, not just the acknowledged ones, since a debit can be committed
      // while its reply is lost. With 60 acknowledged but 63 debited, 137 are left to pay.
      for (const c of customers) if (customerState(db, c).debits.length > 0) debitedBefore.add(c.accNo);
      expectSoundLedger(db);
    } finally {
      db.close();
    }

    // After a restart on the same file, everyone not yet debited pays; nobody is debited twice.
    const again = await startProcess(dbFile, ONE_ADDRESS_FOR_ALL);
    try {
      const rest = customers.filter((c) => !debitedBefore.has(c.accNo));
      // Without anyone left to pay, the restart part would pass without testing anything.
      expect(rest.length).toBeGreaterThan(0);
      const paid = await Promise.all(rest.map((c) => payOwnDues(again.origin, c)));
      expect(paid.filter((p) => p.code !== '00').map((p) => p.customer.waterAccNo)).toEqual([]);
    } finally {
      await stop(again.child, 'SIGTERM');
    }
    db = new Database(dbFile, { readonly: true });
    try {
      for (const c of customers) {
        const state = customerState(db, c);
        expect(state.debits, c.accNo).toHaveLength(1);
        // The amount comes from the stored debit because customers whose reply was lost have no
        // entry in `acknowledged`.
        expect(state.balance).toBe(OPENING_BALANCE_CH - state.debits[0].amount_ch);
        expect(state.entries.every((e) => e.paid_txn_id === state.debits[0].txn_id)).toBe(true);
      }
      expectSoundLedger(db);
    } finally {
      db.close();
    }
  }, 30_000);
});
