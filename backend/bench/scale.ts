// Throughput as the customers grow: the demo data plus 200 generated customers, then plus 100,000
// generated customers with 1,000,000 payment items of old payment requests already stored. Each
// run starts the backend on a temporary database on 127.0.0.1, then measures for a few seconds
// the water lookups of random customers, and then payment requests of random customers' dues.
// Bounded: at most 30 s per measurement, at most 64 connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { BASE_PATH, buildApp } from '../src/app.js';
import { ensureSchema } from '../src/db/schema.js';
import { seed } from '../src/db/seed.js';
import { openSqlite } from '../src/db/database.js';
import { generateCustomers, generatedCustomer } from './generate.js';

const seconds = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30);
const connections = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
const port = Number(process.env.BENCH_PORT ?? 0);
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn';
const SAMPLE = 200;

const scenarios = [
  { customers: 200, paymentItems: 0 },
  { customers: 100_000, paymentItems: 1_000_000 },
].filter((s) => !process.env.BENCH_SCALE_ONLY || String(s.customers) === process.env.BENCH_SCALE_ONLY);

/** A deterministic sample of customer numbers spread over all of them. */
const sample = (customers: number) => Array.from({ length: Math.min(SAMPLE, customers) }, (_, i) => 1 + ((i * 7919) % customers));

interface Figures {
  perSecond: number;
  p99: number;
  failed: number;
}

async function measure(url: string, requests: autocannon.Request[]): Promise<Figures> {
  const r = await autocannon({ url, connections, duration: seconds, requests });
  return { perSecond: Math.round(r.requests.average), p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

const sink = new Writable({ write: (_chunk, _enc, cb) => cb() });
const rows: string[] = [];
const lines: string[] = [];
let failed = 0;

for (const { customers, paymentItems } of scenarios) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-bench-scale-'));
  const dbFile = path.join(dir, 'bench.db');
  try {
    const now = new Date();
    const setup = openSqlite(dbFile);
    await ensureSchema(setup);
    await seed(setup, { now, readerPassword: 'bench' });
    const db = setup.sqlite!;
    const genMs = generateCustomers(db, { now, customers, paymentItems });
    const numbers = sample(customers);
    // What each sampled customer's dues screen would send: its grand total and its ledger id list.
    const dues = numbers.map((n) => {
      const rows = db
        .prepare(
          `SELECT e.id, e.amount_ch FROM ledger_entries e JOIN demand_notices d ON d.id = e.demand_notice_id
             JOIN water_connections c ON c.id = d.connection_id WHERE c.account_no = ? AND e.paid_txn_id IS NULL ORDER BY e.kind, e.id`,
        )
        .all(generatedCustomer(n).waterAccNo) as Array<{ id: number; amount_ch: number }>;
      return { amount: rows.reduce((t, r) => t + Math.trunc(r.amount_ch / 100), 0), ledgerId: rows.map((r) => r.id) };
    });
    await setup.close();

    const app = await buildApp({
      // One address sends everything here: the per-address limits are lifted for the run.
      settings: { dbFile, logLevel, addressMaxPaymentRequests: 100_000_000, addressMaxEnquiries: 100_000_000 },
      logStream: sink,
    });
    try {
      await app.listen({ host: '127.0.0.1', port });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const lookups = numbers.flatMap((n) => {
        const acc = `waterAccNo=${generatedCustomer(n).waterAccNo}`;
        return ['checkWaterAccountNumber', 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', 'getPreviousReadingDetails']
          .map((e) => ({ method: 'GET' as const, path: `${BASE_PATH}/${e}?${acc}` }));
      });
      const look = await measure(url, lookups);
      const pay = await measure(
        url,
        dues.map((d) => ({
          method: 'POST' as const,
          path: `${BASE_PATH}/paymentrequest`,
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ messagetype: 'AR', amount: d.amount, email: 'revenue@drovanivastrel.example', ledgerId: d.ledgerId }),
        })),
      );
      failed += look.failed + pay.failed;
      const items = app.db.prepare('SELECT COUNT(*) FROM payment_items').pluck().get() as number;
      lines.push(
        `at ${customers} customers: lookups per second ${look.perSecond} (p99 ${look.p99} ms), ` +
          `payment requests per second ${pay.perSecond} (p99 ${pay.p99} ms) with ${paymentItems} payment items stored`,
      );
      rows.push(
        `  ${String(customers).padStart(7)}  ${String(paymentItems).padStart(9)}  ${String(look.perSecond).padStart(9)}  ${String(look.p99).padStart(7)}` +
          `  ${String(pay.perSecond).padStart(9)}  ${String(pay.p99).padStart(7)}  ${String(items).padStart(9)}  ${(genMs / 1000).toFixed(1).padStart(6)}`,
      );
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`backend at scale: ${connections} connections, ${seconds} s per figure on 127.0.0.1, log level ${logLevel}`);
console.log('  customers  old items  lookups/s   p99 ms  requests/s  p99 ms  items after   gen s');
for (const r of rows) console.log(r);
for (const l of lines) console.log(l);
console.log(`failed requests: ${failed}`);
if (failed > 0) process.exitCode = 1;
