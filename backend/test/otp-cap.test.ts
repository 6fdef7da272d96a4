import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/app.js';
import { loadCustomer } from '../src/db/seed.js';
import { field, freshPostgresDatabase, onPostgres, startProcess, whole } from './helper.js';

// Wrong OTPs for one account that arrive together, through two processes on one database: the
// cap is checked and counted in one statement, so no more of them are tried than it allows.

const CAP = 10;
const DEBITS = 30;

const post = async (origin: string, endpoint: string, body: unknown) =>
  (await fetch(`${origin}${BASE_PATH}/${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify(body) })).json();

describe('the wrong-OTP cap of an account, over two processes', () => {
  let dir: string;
  let drop: (() => Promise<void>) | undefined;
  const children: ChildProcess[] = [];
  const origins: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tolvex-otp-cap-'));
    const env: Record<string, string> = {
      TOLVEX_ACCOUNT_OTP_MAX_FAILURES: String(CAP),
      TOLVEX_ACCOUNT_MAX_ENQUIRIES: '1000',
      TOLVEX_ACCOUNT_TOTAL_MAX_ENQUIRIES: '1000',
      TOLVEX_ACCOUNT_TOTAL_OTP_MAX_FAILURES: '1000',
    };
    if (onPostgres) {
      const fresh = await freshPostgresDatabase();
      drop = fresh.drop;
      env.TOLVEX_DATABASE_URL = fresh.url;
    }
    const dbFile = path.join(dir, 'tolvex.db');
    // One after the other: the first creates and seeds the database, the second finds it.
    for (let i = 0; i < 2; i++) {
      const p = await startProcess(dbFile, env);
      children.push(p.child);
      origins.push(p.origin);
    }
  }, 60_000);

  afterAll(async () => {
    for (const child of children) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
    }
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`answers "55" to no more than ${CAP} of ${DEBITS} wrong OTPs sent at once`, async () => {
    const [a] = origins;
    // Thirty payments of thirty customers' dues (debits of the same dues would queue on their
    // ledger rows), each with an OTP sent for the same account.
    const txnIds: string[] = [];
    for (let n = 1; n <= DEBITS; n++) {
      const acc = `waterAccNo=${loadCustomer(n).waterAccNo}`;
      const dues = await (await fetch(`${a}${BASE_PATH}/searchWaterSewerDetails?${acc}`)).json();
      const penalties = await (await fetch(`${a}${BASE_PATH}/getPenaltyForWaterSewerDetails?${acc}`)).json();
      const amount =
        dues.reduce((t: number, d: any) => t + whole(d.TotalAmount), 0) + penalties.reduce((t: number, p: any) => t + whole(p.PenaltyAmount), 0);
      const ledgerId = [...dues, ...penalties].map((r: any) => whole(r.TransactionID));
      const ar = await post(a, 'paymentrequest', { messagetype: 'AR', amount, email: 'revenue@drovanivastrel.example', ledgerId });
      const txnId = field(ar[0].arresponse, 1)!;
      const ae = await post(a, 'accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: '1010', bfs_remitterAccNo: 100200300 });
      expect(field(ae[0].accountverification, 1)).toBe('Success');
      txnIds.push(txnId);
    }

    const codes = await Promise.all(
      txnIds.map(async (txnId, i) => field(await post(origins[i % 2], 'finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: '000000' }), 10)),
    );
    expect(codes.filter((c) => c === '55')).toHaveLength(CAP);
    expect(codes.filter((c) => c === '57')).toHaveLength(DEBITS - CAP);
  }, 60_000);
});
