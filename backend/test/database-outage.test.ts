/*
 * Runs two backend processes against a PostgreSQL server that the test itself can cut off, shut
 * down and start again. The first case ends the backends' connections from the database side, the
 * second takes the whole server away and brings it back. Lookups and health checks over HTTP show
 * what clients see, while separate database clients do the cutting and count the stored payments.
 * The cases share the cluster and the processes, so each must leave them serving.
 */
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/app.js';
import { onPostgres, startProcess } from './helper.js';
// @ts-expect-error a plain script without types
import { startCluster } from '../scripts/pg-cluster.mjs';

// Two backend processes on a PostgreSQL server of their own, whose connections are cut and
// which is shut down and started again under them: both processes live through it, answer 503
// while it is away, store nothing they did not acknowledge, and serve again once it is back.

interface Cluster {
  url: string;
  stop(): void;
  /**
   * Takes the server down for a while: start() brings it up again with its data, whereas stop() is
   * for the end of the tests.
   */
  halt(): void;
  start(): void;
}

const stop = async (child: ChildProcess) => {
  // A child that is already gone emits no further 'exit', so waiting for one would never end. For
  // the same reason the listener below is set before the signal is sent.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
};

async function request(origin: string, path: string, init?: RequestInit): Promise<{ status: number; body: any; ms: number }> {
  const started = performance.now();
  // The time limit turns a server that never answers into a failed test instead of one that hangs.
  const res = await fetch(`${origin}${path}`, { ...init, signal: AbortSignal.timeout(20_000) });
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body, ms: performance.now() - started };
}

const lookup = (origin: string) => request(origin, `${BASE_PATH}/checkWaterAccountNumber?waterAccNo=WA1001`);

/** Asks until the lookup answers 200 (the database is back), at most `seconds`. */
async function servedWithin(origin: string, seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  for (;;) {
    // A failed connection counts as not served yet. The deadline is checked after the lookup, so
    // at least one is made.
    const r = await lookup(origin).catch(() => undefined);
    if (r?.status === 200) return;
    if (Date.now() > until) throw new Error(`not served again within ${seconds} s (last ${r?.status})`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.runIf(onPostgres)('the database goes away under two running processes', () => {
  let cluster: Cluster;
  let url: string;
  let servers: Array<{ child: ChildProcess; origin: string }> = [];
  // Each call opens and closes its own connection to the cluster's own database, not to 'outage',
  // so it is not among those cut below and does not stay open across a shutdown.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    cluster = await startCluster({ log: () => undefined });
    await admin('CREATE DATABASE outage');
    const u = new URL(cluster.url);
    u.pathname = '/outage';
    url = u.toString();
    const env = { TOLVEX_DATABASE_URL: url };
    servers.push(await startProcess('unused.db', env));
    servers.push(await startProcess('unused.db', env));
  }, 60_000);
  afterAll(async () => {
    // The processes end before the database they use. The cluster may be unset here if it failed
    // to start.
    for (const s of servers) await stop(s.child);
    servers = [];
    cluster?.stop();
  });

  const alive = () => servers.map((s) => s.child.exitCode === null && s.child.signalCode === null);

  it('lives through pg_terminate_backend and serves on with new connections', async () => {
    for (const s of servers) expect((await lookup(s.origin)).status).toBe(200);
    // Cut every connection of the backends, idle ones and those at work alike.
    const busy = servers.flatMap((s) => Array.from({ length: 20 }, () => lookup(s.origin).catch(() => undefined)));
    const cut = await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'outage' AND pid <> pg_backend_pid()`);
    expect(cut.length).toBeGreaterThan(0);
    // A lookup whose fetch failed has become undefined and is passed over; one that was answered
    // must be a proper result or a 503, not a 500.
    for (const r of await Promise.all(busy)) if (r) expect([200, 503]).toContain(r.status);
    // Leaves time for a late crash: in Node, an 'error' event that nobody listens to, such as that
    // of a cut idle connection, ends the process.
    await new Promise((done) => setTimeout(done, 300));
    expect(alive()).toEqual([true, true]);
    for (const s of servers) await servedWithin(s.origin, 10);
  }, 60_000);

  it('answers 503 at once while the server is down, commits nothing then, and serves again when it is back', async () => {
    const before = await admin(`SELECT COUNT(*)::int AS n FROM pg_database WHERE datname = 'outage'`);
    expect(before[0].n).toBe(1);
    const countPayments = async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return Number((await client.query('SELECT COUNT(*) AS n FROM payments')).rows[0].n);
      } finally {
        await client.end();
      }
    };
    // Counted before the shutdown and compared at the end, so a payment stored in spite of its 503
    // would show.
    const payments = await countPayments();
    cluster.halt();
    try {
      await new Promise((done) => setTimeout(done, 300));
      expect(alive()).toEqual([true, true]);
      for (const s of servers) {
        const r = await lookup(s.origin);
        expect(r.status).toBe(503);
        expect(r.body).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
        // At once: no waiting for a connection that cannot come (a generous bound on a busy machine).
        expect(r.ms).toBeLessThan(4000);
        const health = await request(s.origin, '/health');
        expect(health.status).toBe(503);
        expect(health.body).toEqual({ status: 'failing', reason: 'database unavailable' });
        // A write is refused as such, not acknowledged.
        const opened = await request(s.origin, `${BASE_PATH}/paymentrequest`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ messagetype: 'AR', amount: 1, email: 'a@b.example', ledgerId: [1] }),
        });
        expect(opened.status).toBe(503);
      }
    } finally {
      // Started again even when an expectation above fails, so the server is not left down.
      cluster.start();
    }
    for (const s of servers) await servedWithin(s.origin, 15);
    expect(alive()).toEqual([true, true]);
    for (const s of servers) expect((await request(s.origin, '/health')).body).toEqual({ status: 'ok' });
    expect(await countPayments()).toBe(payments);
  }, 90_000);
});
