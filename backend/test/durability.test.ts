import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { collectDues, field, openVerifiedPayment, queryString, startProcess, startServer, whole, onPostgres } from './helper.js';

/**
 * Written out because the spawned process is reached by plain fetch, without the get and post of a
 * TestServer.
 */
const API = '/drovanivastrelapi-master/dvx';

/**
 * The status is not checked; a reply that is not JSON rejects.
 */
async function getJson(origin: string, endpoint: string, query: Record<string, string> = {}) {
  return (await fetch(`${origin}${API}/${endpoint}${queryString(query)}`)).json() as Promise<any>;
}

async function postJson(origin: string, endpoint: string, body: unknown) {
  const res = await fetch(`${origin}${API}/${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) });
  return res.json() as Promise<any>;
}

// The SQLite file under a killed process, its journal and its triggers.
describe.skipIf(onPostgres)('durability', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-durable-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Two process starts, each allowed up to 15 seconds by startProcess, are why this test has a 40
  // second limit.
  it('keeps an acknowledged payment through a kill -9, and the next start finds a sound database', async () => {
    const dbFile = path.join(dir, 'killed.db');
    const first = await startProcess(dbFile);
    let txnId: string;
    try {
      const dues = await getJson(first.origin, 'searchWaterSewerDetails', { waterAccNo: 'WA1003' });
      const penalties = await getJson(first.origin, 'getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1003' });
      // Whole parts only, added per row, the same way collectDues forms the amount.
      const amount = dues.reduce((t: number, d: any) => t + whole(d.TotalAmount), 0) + penalties.reduce((t: number, p: any) => t + whole(p.PenaltyAmount), 0);
      const ledgerId = [...dues, ...penalties].map((r: any) => r.TransactionID);
      const ar = await postJson(first.origin, 'paymentrequest', { messagetype: 'AR', amount, email: 'revenue@drovanivastrel.example', ledgerId });
      txnId = field(ar[0].arresponse, 1)!;
      await postJson(first.origin, 'accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: '1010', bfs_remitterAccNo: 100200300 });
      const sms = await (await fetch(`${first.origin}/sms.json`)).json();
      const otp = /^(\d{6})/.exec(sms.messages[0].text)![1];
      const dr = await postJson(first.origin, 'finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
      // This code is the acknowledgement. It has to be seen before the kill, or the test would
      // prove nothing about acknowledged payments.
      expect(field(dr, 10)).toBe('00');
    } finally {
      // SIGKILL cannot be caught, so the server gets no chance to close the database. Being in
      // finally, it also ends the child when a step above fails.
      first.child.kill('SIGKILL');
    }
    // The second process must not start while the first may still hold the file. Nothing is
    // awaited between the kill and this listener, so the exit event cannot be missed.
    await new Promise((r) => first.child.once('exit', r));

    const again = await startProcess(dbFile);
    try {
      expect(await getJson(again.origin, 'searchWaterSewerDetails', { waterAccNo: 'WA1003' })).toEqual([]);
      const receipt = await getJson(again.origin, 'searchDuplicateReceipt', { txnID: txnId! });
      expect(receipt.length).toBeGreaterThan(0);
    } finally {
      again.child.kill('SIGTERM');
      // Waits until the server has gone, so the file is inspected with no other process using it.
      await new Promise((r) => again.child.once('exit', r));
    }
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.prepare(`SELECT status FROM payments WHERE txn_id = ?`).pluck().get(txnId!)).toBe('debited');
    } finally {
      db.close();
    }
  }, 40000);

  it('runs in WAL mode with full syncs', async () => {
    const s = await startServer();
    try {
      expect(s.app.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL in SQLite: in WAL mode the log is synced at every commit. With NORMAL, a power
      // cut could lose the latest commits.
      expect(s.app.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('rolls a failing debit back whole: no money taken, no dues settled, and the OTP still good', async () => {
    const s = await startServer();
    try {
      const collected = await collectDues(s, 'searchLeaseLandDetails', 'getPenaltyForLeaseLandDetails', { taxPayerCode: 'TP1001' });
      const { txnId, otp } = await openVerifiedPayment(s, collected, '1010', 100200300);
      // Reads everything a debit changes as one row, so that a single comparison covers balance,
      // settled entries, bank debits and payment status.
      const state = () =>
        s.app.db
          .prepare(
            `SELECT (SELECT balance_ch FROM bank_accounts WHERE account_no = '100200300') AS balance,
                    (SELECT COUNT(*) FROM ledger_entries WHERE paid_txn_id = @txn) AS settled,
                    (SELECT COUNT(*) FROM bank_transactions WHERE txn_id = @txn) AS debits,
                    (SELECT status FROM payments WHERE txn_id = @txn) AS status`,
          )
          .get({ txn: txnId });
      const before = state();

      // The receipt is the last write of a debit: make it fail.
      s.app.db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON receipts BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
      const failed = await s.post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
      expect(failed.status).toBe(500);
      // The receipt fails after the other writes, so an equal state shows that those were undone
      // too.
      expect(state()).toEqual(before);

      s.app.db.exec('DROP TRIGGER full_disk');
      // The same OTP is sent again on purpose: it works only if the failed attempt did not use it
      // up.
      const ok = await s.post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
      expect(field(ok.body, 10)).toBe('00');
      expect(state()).toMatchObject({ settled: collected.ledgerId.length, debits: 1, status: 'debited' });
    } finally {
      await s.close();
    }
  });
});
