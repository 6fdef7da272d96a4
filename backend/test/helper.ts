import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { BASE_PATH, buildApp } from '../src/app.js';
import type { Settings } from '../src/config.js';
import { openPostgres, openSqlite, type Db } from '../src/db/database.js';
import { ensureSchema } from '../src/db/schema.js';

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The decoded JSON body; null for an empty body. */
  body: any;
}

export interface TestServer {
  app: Awaited<ReturnType<typeof buildApp>>;
  origin: string;
  dbFile: string;
  logs: string[];
  get(endpoint: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<Reply>;
  post(endpoint: string, body: unknown, contentType?: string): Promise<Reply>;
  raw(pathAndQuery: string, init?: RequestInit): Promise<Reply>;
  close(): Promise<void>;
}

export interface StartOptions {
  settings?: Partial<Settings>;
  now?: () => Date;
  dir?: string;
}

async function toReply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  return { status: res.status, headers: res.headers, text, body };
}

/** Query string as the app writes it: keys in order, values percent-encoded. */
export function queryString(query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * A PostgreSQL server to run the suite against (`postgres://…/postgres`); each test server then
 * gets a database of its own there. Unset, the tests run on SQLite files.
 */
export const POSTGRES_URL = process.env.TOLVEX_TEST_DATABASE_URL || undefined;
export const onPostgres = POSTGRES_URL !== undefined;

let databases = 0;
const sharedDatabases = new Map<string, string>();

/** A fresh empty database on the test PostgreSQL server: its URL, and how to drop it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tolvex_test_${process.pid}_${++databases}_${Date.now() % 100000}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A database with the schema and no data for the tests of one file, on the
 * engine under test (a fresh PostgreSQL database, else SQLite in memory),
 * closed and dropped after them. Returns a getter: the database exists once
 * the file's tests run.
 */
export function schemaOnlyDatabase(): () => Db {
  let db: Db | undefined;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (onPostgres) {
      const fresh = await freshPostgresDatabase();
      drop = fresh.drop;
      db = openPostgres(fresh.url, { poolSize: 2 });
    } else {
      db = openSqlite(':memory:');
    }
    await ensureSchema(db);
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });
  return () => db!;
}

/** Builds the service on a fresh temporary database and listens on an ephemeral port. */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const dir = opts.dir ?? mkdtempSync(path.join(tmpdir(), 'tolvex-test-'));
  const dbFile = path.join(dir, 'tolvex.db');
  // On PostgreSQL a folder given (servers that share a database, or restart on it) stands for
  // one database, kept until the throwaway cluster goes; else each server has its own.
  let postgres: { url: string; drop?: () => Promise<void> } | undefined;
  if (onPostgres && !opts.settings?.dbFile) {
    if (opts.dir) {
      const known = sharedDatabases.get(opts.dir) ?? (await freshPostgresDatabase()).url;
      sharedDatabases.set(opts.dir, known);
      postgres = { url: known };
    } else {
      postgres = await freshPostgresDatabase();
    }
  }
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const app = await buildApp({
    settings: { dbFile, databaseUrl: postgres?.url, logLevel: 'info', ...opts.settings },
    logStream,
    now: opts.now,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const raw = async (pathAndQuery: string, init?: RequestInit) => toReply(await fetch(`${origin}${pathAndQuery}`, init));
  return {
    app,
    origin,
    dbFile,
    logs,
    raw,
    get: (endpoint, query = {}, headers = {}) =>
      raw(`${BASE_PATH}/${endpoint}${queryString(query)}`, { headers: { 'Content-Type': 'application/json', ...headers } }),
    post: (endpoint, body, contentType = 'text/plain') =>
      raw(`${BASE_PATH}/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': contentType },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    close: async () => {
      await app.close();
      await postgres?.drop?.();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The value of field `position` (from 1) of a reply text, read as the app reads it. */
export function field(text: string, position: number): string | undefined {
  const f = text.split('&')[position - 1];
  if (f === undefined) return undefined;
  const parts = f.split('=');
  return parts.length < 2 ? undefined : parts[1];
}

/** Whole-number part, as the app counts amounts and ids. */
export function whole(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(value));
  return m ? Number(m[1]) : NaN;
}

/** What a dues screen collects from its two lookups: the grand total and the ledger id list. */
export async function collectDues(
  s: TestServer,
  duesEndpoint: string,
  penaltyEndpoint: string,
  query: Record<string, string>,
): Promise<{ amount: number; ledgerId: number[] }> {
  const dues = (await s.get(duesEndpoint, query)).body as any[];
  const penalties = (await s.get(penaltyEndpoint, query)).body as any[];
  return {
    amount: dues.reduce((t, d) => t + whole(d.TotalAmount), 0) + penalties.reduce((t, p) => t + whole(p.PenaltyAmount), 0),
    ledgerId: [...dues, ...penalties].map((r) => whole(r.TransactionID)),
  };
}

/** Opens a payment of the collected dues and verifies an account: the transaction id and the OTP it was sent. */
export async function openVerifiedPayment(
  s: TestServer,
  collected: { amount: number; ledgerId: number[] },
  bank: string,
  accNo: number,
): Promise<{ txnId: string; otp: string }> {
  const ar = (await s.post('paymentrequest', { messagetype: 'AR', email: 'revenue@drovanivastrel.example', ...collected })).body;
  const txnId = field(ar[0].arresponse, 1)!;
  await s.post('accountenq', { messagetype: 'AE', benf_TxnId: txnId, bfs_remitterBankId: bank, bfs_remitterAccNo: accNo });
  const otp = /^(\d{6})/.exec((await s.raw('/sms.json')).body.messages[0].text)![1];
  return { txnId, otp };
}

const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Starts the real server process on an ephemeral port; resolves with its address. */
export function startProcess(dbFile: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: BACKEND,
      env: { ...process.env, TOLVEX_DB: dbFile, TOLVEX_BACKEND_PORT: '0', TOLVEX_LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, origin: m[1] });
      }
    });
    child.stderr!.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** The reading query exactly as the reading screen builds it from the connection record. */
export function readingQuery(conn: any, reading: number, date: string, overrides: Record<string, string | number> = {}) {
  const metered = String(conn.ConnectionStatusID) === '1';
  return {
    id: conn.Id,
    connectionTypeId: conn.ConnectionTypeID,
    meterReading: reading,
    userId: 'reader1',
    taxPayerId: conn.TaxPayerID,
    previousReading: conn.MeterReading,
    noOfUnits: conn.NoOfUnits,
    connectionStatusId: conn.ConnectionStatusID,
    consumption: metered ? whole(reading) - whole(conn.MeterReading) : conn.StandardCosumption,
    meterReadingDate: date,
    previousReadingDate: conn.MeterReadingDate,
    bucid: conn.bucid,
    ...overrides,
  };
}
