// Payment throughput of the backend: starts it as its own process on an ephemeral loopback port
// over a temporary database, lets the 200 generated demo customers each pay their own dues at
// once (lookups, payment request, account enquiry, OTP, debit, ledger update), and prints
// payments per second and the latency of each message. Each round uses a fresh database, since
// a customer's dues can be paid only once. Bounded: at most 10 rounds of 200 customers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startScript, stopScript } from './processes.js';
import { allLoadCustomers, MESSAGES, payOwnDues, percentile, type Message } from './customer-flow.js';

const rounds = Math.max(1, Math.min(Number(process.env.BENCH_PAYMENT_ROUNDS ?? 3), 10));
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn';

const startBackend = (dbFile: string) =>
  startScript('src/server.ts', {
    TOLVEX_DB: dbFile, TOLVEX_BACKEND_PORT: process.env.BENCH_PORT ?? '0', TOLVEX_LOG_LEVEL: logLevel,
    // The 200 customers' phones all come from this machine's one address here.
    TOLVEX_MAX_CONNECTIONS_PER_ADDRESS: '1000',
  });

const customers = allLoadCustomers();
const times = new Map<Message, number[]>(MESSAGES.map((m) => [m, []]));
const rates: number[] = [];
let failed = 0;

for (let round = 1; round <= rounds; round++) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-bench-pay-'));
  const { child, origin } = await startBackend(path.join(dir, 'bench.db'));
  try {
    const started = performance.now();
    const outcomes = await Promise.allSettled(customers.map((c) => payOwnDues(origin, c, (m, ms) => times.get(m)!.push(ms))));
    const seconds = (performance.now() - started) / 1000;
    const paid = outcomes.filter((o) => o.status === 'fulfilled' && o.value.code === '00' && o.value.confirmed).length;
    failed += customers.length - paid;
    rates.push(paid / seconds);
  } finally {
    await stopScript(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (v: number) => v.toFixed(1).padStart(7);
rates.sort((a, b) => a - b);
console.log(`backend payments: ${customers.length} customers at once, each paying its own dues, ${rounds} round(s) on 127.0.0.1, log level ${logLevel}`);
console.log(`payments per second: median ${Math.round(rates[Math.floor(rates.length / 2)])} (min ${Math.round(rates[0])}, max ${Math.round(rates[rates.length - 1])})`);
console.log('latency ms per message:      p50      p99      max');
for (const m of MESSAGES) {
  const list = times.get(m)!;
  console.log(`  ${m.padEnd(30)}${ms(percentile(list, 50))}  ${ms(percentile(list, 99))}  ${ms(Math.max(...list))}`);
}
console.log(`failed payments: ${failed}`);
if (failed > 0) process.exitCode = 1;
