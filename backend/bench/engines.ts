// Lookups and payments per second on each engine: SQLite (one process, the embedded default),
// PostgreSQL with one backend process, and PostgreSQL with two backend processes on the same
// database; with the demo data and its 200 customers, and with 100,000 generated customers
// besides (BENCH_ENGINES_CUSTOMERS=200 runs the first only). The data is made once in a SQLite
// file and copied into PostgreSQL, so that every engine holds the same rows. The PostgreSQL
// runs use a throwaway cluster (scripts/pg-cluster.mjs), removed at the end. Lookups are a
// bounded load (BENCH_SECONDS, BENCH_CONNECTIONS per process); payments are the 200 demo
// customers paying their own dues at once, spread over the processes.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPostgres, openSqlite } from '../src/db/database.js';
import { ensureSchema } from '../src/db/schema.js';
import { loadCustomer, seed } from '../src/db/seed.js';
import { allLoadCustomers, payOwnDues } from './customer-flow.js';
import { generateCustomers } from './generate.js';
import { LOOKUPS } from './engines-lookups.js';
import { startScript, stopScript as stop } from './processes.js';
// @ts-expect-error a plain script without types
import { startCluster } from '../scripts/pg-cluster.mjs';

const seconds = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30);
const connections = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
// Each server takes the load of its lookup figure for a while before it is measured, the bare
// route too: the figures are of servers whose code has been compiled, as a server is after its
// first seconds, not of the compiler.
const warmup = Math.min(Number(process.env.BENCH_WARMUP_SECONDS ?? 2), 30);
const API = '/drovanivastrelapi-master/dvx';

// The per-address limits are lifted: every request of the bench comes from one address, the 200
// paying customers on as many connections at once.
const startBackend = (env: Record<string, string>, script = 'src/server.ts') =>
  startScript(script, {
    TOLVEX_ADDRESS_MAX_PAYMENT_REQUESTS: '100000000', TOLVEX_ADDRESS_MAX_ENQUIRIES: '100000000', TOLVEX_MAX_CONNECTIONS_PER_ADDRESS: '100000', ...env,
  });

async function measure(name: string, env: Record<string, string>, processes: number) {
  // The first process creates and seeds the database; the others then find it.
  const servers = [await startBackend(env)];
  while (servers.length < processes) servers.push(await startBackend(env));
  try {
    const lookupLoad = (origin: string, duration: number) =>
      autocannon({ url: origin, connections, duration, requests: LOOKUPS.map((p) => ({ method: 'GET', path: `${API}/${p}` })) });
    if (warmup > 0) await Promise.all(servers.map((s) => lookupLoad(s.origin, warmup)));
    const results = await Promise.all(servers.map((s) => lookupLoad(s.origin, seconds)));
    const lookups = results.reduce((t, r) => t + r.requests.average, 0);
    const lookupFailures = results.reduce((t, r) => t + r.errors + r.timeouts + r.non2xx, 0);
    const customers = allLoadCustomers();
    const started = performance.now();
    const outcomes = await Promise.allSettled(customers.map((c, i) => payOwnDues(servers[i % servers.length].origin, c)));
    const paid = outcomes.filter((o) => o.status === 'fulfilled' && o.value.code === '00' && o.value.confirmed).length;
    const payments = paid / ((performance.now() - started) / 1000);
    return { name, lookups, payments, failed: lookupFailures + customers.length - paid };
  } finally {
    for (const s of servers) await stop(s.child);
  }
}

/** Client addresses of the payment request figures, named by X-Forwarded-For from a trusted loopback proxy. */
const ADDRESSES = Array.from({ length: 16 }, (_, i) => `198.51.100.${i + 1}`);

/** What a dues screen sends to open a payment of a water account's dues: its amount and ledger ids. */
async function waterDues(origin: string, waterAccNo: string): Promise<{ amount: number; ledgerId: number[] }> {
  const whole = (v: unknown) => Number(/^\s*(\d+)/.exec(String(v))?.[1] ?? NaN);
  const get = async (endpoint: string) => (await (await fetch(`${origin}${API}/${endpoint}?waterAccNo=${waterAccNo}`)).json()) as any[];
  const dues = await get('searchWaterSewerDetails');
  const penalties = await get('getPenaltyForWaterSewerDetails');
  return {
    amount: dues.reduce((t, d) => t + whole(d.TotalAmount), 0) + penalties.reduce((t, p) => t + whole(p.PenaltyAmount), 0),
    ledgerId: [...dues, ...penalties].map((r) => whole(r.TransactionID)),
  };
}

/**
 * Payment requests per second over the processes of one database: 16 customers opening payments
 * of their dues again and again (as customers coming back to a dues screen do), each from a client
 * address of their own, or all from one address.
 */
async function measurePaymentRequests(env: Record<string, string>, processes: number, addresses: number) {
  const settings = { ...env, TOLVEX_TRUST_PROXY: '127.0.0.1' };
  const servers = [await startBackend(settings)];
  while (servers.length < processes) servers.push(await startBackend(settings));
  try {
    const requests = await Promise.all(
      ADDRESSES.map(async (address, i) => {
        const dues = await waterDues(servers[0].origin, loadCustomer(i + 1).waterAccNo);
        const body = JSON.stringify({ messagetype: 'AR', amount: dues.amount, email: 'revenue@drovanivastrel.example', ledgerId: dues.ledgerId });
        const from = addresses === 1 ? ADDRESSES[0] : address;
        return { method: 'POST' as const, path: `${API}/paymentrequest`, body, headers: { 'content-type': 'text/plain', 'x-forwarded-for': from } };
      }),
    );
    const results = await Promise.all(servers.map((s) => autocannon({ url: s.origin, connections, duration: seconds, requests })));
    return {
      perSecond: results.reduce((t, r) => t + r.requests.average, 0),
      failed: results.reduce((t, r) => t + r.errors + r.timeouts + r.non2xx, 0),
    };
  } finally {
    for (const s of servers) await stop(s.child);
  }
}

/** Lookups per second of a bare Fastify route, with the load of the lookup figures. */
async function measureBareRoute() {
  const server = await startBackend({}, 'bench/bare-route.ts');
  try {
    if (warmup > 0) await autocannon({ url: `${server.origin}/lookup`, connections, duration: warmup });
    const r = await autocannon({ url: `${server.origin}/lookup`, connections, duration: seconds });
    return r.requests.average;
  } finally {
    await stop(server.child);
  }
}

/** Tables in the order their references allow. */
const TABLES = [
  'settings', 'tax_payer_types', 'tax_payers', 'organizations', 'plots', 'land_details', 'lease_lands', 'connection_types',
  'connection_statuses', 'tariffs', 'water_connections', 'readers', 'meter_readings', 'demand_notices', 'tax_heads', 'banks',
  'bank_accounts', 'payments', 'ledger_entries', 'payment_items', 'bank_transactions', 'receipts', 'throttles', 'counters',
];

/** Copies every row of a SQLite file into an empty PostgreSQL database of the same schema. */
async function copyToPostgres(file: string, url: string) {
  const from = openSqlite(file);
  const to = openPostgres(url, { poolSize: 1 });
  try {
    await ensureSchema(to);
    await to.transaction(async () => {
      for (const table of TABLES) {
        const rows = from.sqlite!.prepare(`SELECT * FROM ${table}`).raw().all() as unknown[][];
        if (rows.length === 0) continue;
        const columns = from.sqlite!.prepare(`SELECT * FROM ${table}`).columns().map((c) => c.name);
        const per = Math.floor(30_000 / columns.length);
        for (let i = 0; i < rows.length; i += per) {
          const batch = rows.slice(i, i + per);
          const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
          await to.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, ...batch.flat());
        }
        if (columns.includes('id')) {
          await to.script(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
        }
      }
      await to.script(to.dialect.afterSeed);
    }, 'row-locks');
    await to.script('ANALYZE');
  } finally {
    await from.close();
    await to.close();
  }
}

const scales = [200, 100_000].filter((n) => !process.env.BENCH_ENGINES_CUSTOMERS || String(n) === process.env.BENCH_ENGINES_CUSTOMERS);
const rows: Array<Awaited<ReturnType<typeof measure>> & { customers: number }> = [];
const yardsticks: Array<{ figure: string; value: number; yardstick: string; base: number; goal: number }> = [];
let requestFailures = 0;
const cluster = await startCluster({ port: process.env.BENCH_PG_PORT ? Number(process.env.BENCH_PG_PORT) : undefined, log: () => undefined });
try {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  for (const customers of scales) {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-bench-engines-'));
    try {
      const file = path.join(dir, 'bench.db');
      const setup = openSqlite(file);
      const now = new Date();
      await ensureSchema(setup);
      await seed(setup, { now, readerPassword: 'bench' });
      if (customers > 200) generateCustomers(setup.sqlite!, { now, customers: customers - 200 });
      await setup.close();
      const urls: string[] = [];
      for (const processes of [1, 2]) {
        const name = `bench_${customers}_${processes}`;
        await admin.query(`CREATE DATABASE ${name}`);
        const url = new URL(cluster.url);
        url.pathname = `/${name}`;
        await copyToPostgres(file, url.toString());
        urls.push(url.toString());
      }
      // The payment request figures open payments of unpaid dues: on databases of their own,
      // copied before the customers of the figures above pay theirs.
      const fresh: string[] = [];
      const sqliteFile = path.join(dir, 'requests.db');
      if (customers === scales[0]) {
        for (const processes of [1, 2]) {
          const name = `bench_${customers}_requests_${processes}`;
          await admin.query(`CREATE DATABASE ${name}`);
          const url = new URL(cluster.url);
          url.pathname = `/${name}`;
          await copyToPostgres(file, url.toString());
          fresh.push(url.toString());
        }
        copyFileSync(file, sqliteFile);
      }
      rows.push({ customers, ...(await measure('SQLite, 1 process', { TOLVEX_DB: file }, 1)) });
      rows.push({ customers, ...(await measure('PostgreSQL, 1 process', { TOLVEX_DATABASE_URL: urls[0] }, 1)) });
      rows.push({ customers, ...(await measure('PostgreSQL, 2 processes', { TOLVEX_DATABASE_URL: urls[1] }, 2)) });
      if (customers === scales[0]) {
        const sqlite = await measurePaymentRequests({ TOLVEX_DB: sqliteFile }, 1, 1);
        const pgOne1 = await measurePaymentRequests({ TOLVEX_DATABASE_URL: fresh[0] }, 1, 1);
        const pgOne16 = await measurePaymentRequests({ TOLVEX_DATABASE_URL: fresh[0] }, 1, 16);
        const pgTwo1 = await measurePaymentRequests({ TOLVEX_DATABASE_URL: fresh[1] }, 2, 1);
        const pgTwo16 = await measurePaymentRequests({ TOLVEX_DATABASE_URL: fresh[1] }, 2, 16);
        const bare = await measureBareRoute();
        const sqliteLookups = rows.find((r) => r.customers === customers && r.name.startsWith('SQLite'))!.lookups;
        const failed = [sqlite, pgOne1, pgOne16, pgTwo1, pgTwo16].reduce((t, r) => t + r.failed, 0);
        yardsticks.push(
          { figure: 'SQLite lookups/s', value: sqliteLookups, yardstick: 'bare Fastify route', base: bare, goal: 0.5 },
          { figure: 'PostgreSQL, 2 processes, payment requests/s from 1 address', value: pgTwo1.perSecond, yardstick: 'SQLite, 1 address', base: sqlite.perSecond, goal: 0.8 },
          { figure: 'PostgreSQL, 2 processes, payment requests/s from 16 addresses', value: pgTwo16.perSecond, yardstick: 'PostgreSQL, 1 process, 16 addresses', base: pgOne16.perSecond, goal: 1.5 },
          { figure: 'PostgreSQL, 1 process, payment requests/s from 1 address', value: pgOne1.perSecond, yardstick: 'PostgreSQL, 1 process, 16 addresses', base: pgOne16.perSecond, goal: 0 },
        );
        requestFailures += failed;
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  await admin.end();
} finally {
  cluster.stop();
}

console.log(`backend engines: lookups ${seconds} s with ${connections} connections per process; 200 customers paying at once`);
console.log('customers  engine                      lookups/s  (× SQLite)  payments/s  (× SQLite)  failed');
for (const r of rows) {
  const base = rows.find((b) => b.customers === r.customers)!;
  const x = (v: number, b: number) => `${(v / b).toFixed(2)}×`.padStart(10);
  console.log(
    `${String(r.customers).padStart(9)}  ${r.name.padEnd(26)}${String(Math.round(r.lookups)).padStart(11)} ${x(r.lookups, base.lookups)}` +
      `${String(Math.round(r.payments)).padStart(12)} ${x(r.payments, base.payments)}${String(r.failed).padStart(8)}`,
  );
}
console.log();
console.log(`each figure beside its yardstick, measured in this run (${scales[0]} customers; ${connections} connections per process)`);
console.log('figure                                                          per second  yardstick                               per second   ratio   goal');
for (const y of yardsticks) {
  console.log(
    `${y.figure.padEnd(62)}${String(Math.round(y.value)).padStart(12)}  ${y.yardstick.padEnd(38)}${String(Math.round(y.base)).padStart(11)}` +
      `${`${(y.value / y.base).toFixed(2)}×`.padStart(8)}${(y.goal > 0 ? `≥ ${y.goal}×` : '').padStart(7)}`,
  );
}
if (requestFailures > 0) console.log(`failed payment requests: ${requestFailures}`);
if (rows.some((r) => r.failed > 0) || requestFailures > 0) process.exitCode = 1;
