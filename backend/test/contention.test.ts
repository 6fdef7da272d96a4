/*
 * Sends many HTTP requests at once and checks that the answers are those a one-by-one run would
 * give. Requests are spread over the running servers by index, and the x-forwarded-for header
 * makes them appear to come from different clients. The first group talks to the database
 * directly; the second repeats the logins and readings on PostgreSQL through a slowed link, so
 * that transactions overlap for longer. Both groups look at the statuses first and then at what
 * was counted or stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/app.js';
import { DEFAULT_DEMO_READER_PASSWORD } from '../src/config.js';
import { loadCustomer } from '../src/db/seed.js';
import { freshPostgresDatabase, onPostgres, queryString, readingQuery, startServer, type TestServer } from './helper.js';
import { slowLink } from './slow-link.js';

// Bursts of concurrent requests: on PostgreSQL over two servers on one database (two pools, as
// two processes have), on SQLite over its one server. Every request is answered as it would be
// alone, never with a 500 because two transactions met.

const TODAY = new Date(2026, 2, 20, 10, 0, 0);

let dir: string;
let servers: TestServer[];
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tolvex-contention-'));
  const now = () => TODAY;
  const settings = { trustProxy: ['127.0.0.1'] };
  servers = [await startServer({ now, dir, settings })];
  // Two SQLite servers in one process would wait on each other's write lock in one thread.
  if (onPostgres) servers.push(await startServer({ now, dir, settings }));
});
// The servers are closed before their folder goes, since SQLite still holds its file open until
// then.
afterEach(async () => {
  for (const s of servers) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET over HTTP from a client address (forwarded by this machine as a proxy), through one server after the other. */
const getFrom = async (i: number, address: string, endpoint: string, query: Record<string, string | number>) => {
  // The index modulo the number of servers alternates between two servers, and sends everything to
  // the one when there is only one.
  const res = await fetch(`${servers[i % servers.length].origin}${BASE_PATH}/${endpoint}${queryString(query)}`, {
    headers: { 'x-forwarded-for': address },
  });
  const text = await res.text();
  // An answer other than 200 keeps its raw text, so a failed comparison shows what the server said
  // instead of a parse error.
  return { status: res.status, body: res.status === 200 ? JSON.parse(text) : text };
};

describe('a burst of concurrent requests over two servers', () => {
  it('answers 100 wrong logins from 100 addresses, and 10 honest ones among them, as one at a time would', async () => {
    const wrong = Array.from({ length: 100 }, (_, i) =>
      getFrom(i, `198.51.100.${i + 1}`, 'validateUser', { userId: 'reader1', password: `guess-${i}` }),
    );
    const honest = Array.from({ length: 10 }, (_, i) =>
      getFrom(i, `203.0.113.${i + 1}`, 'validateUser', { userId: 'reader2', password: DEFAULT_DEMO_READER_PASSWORD }),
    );
    const [w, h] = await Promise.all([Promise.all(wrong), Promise.all(honest)]);
    // Comparing the filtered list with an empty one prints the offending answers on failure, which
    // a bare count would not.
    expect(w.filter((r) => r.status !== 200)).toEqual([]);
    // The set folds equal bodies together, so one differing answer among the hundred makes it
    // larger and fails the test.
    expect(new Set(w.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify([{ status: '0' }])]));
    expect(h).toEqual(Array.from({ length: 10 }, () => ({ status: 200, body: [{ status: '1', userName: 'reader2' }] })));
    // One failure per address: the reader still gets in from any of them.
    expect((await getFrom(1, '198.51.100.1', 'validateUser', { userId: 'reader1', password: DEFAULT_DEMO_READER_PASSWORD })).body).toEqual([
      { status: '1', userName: 'reader1' },
    ]);
  });

  it('answers 100 wrong logins of one name from one address at once: five are checked, the pair is locked, nothing fails', async () => {
    const wrong = await Promise.all(
      Array.from({ length: 100 }, (_, i) => getFrom(i, '198.51.100.7', 'validateUser', { userId: 'reader1', password: `guess-${i}` })),
    );
    expect(wrong.filter((r) => r.status !== 200)).toEqual([]);
    expect(new Set(wrong.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify([{ status: '0' }])]));
    // The row's key is the client address and the user name joined by the control character
    // U+001F.
    const pair = await servers[0].app.database.get<{ failures: number; locks: number; in_flight: number }>(
      'SELECT failures, locks, in_flight FROM throttles WHERE scope = ? AND key = ?',
      'login-pair',
      '198.51.100.7\u001freader1',
    );
    // One lock shows that the burst locked the pair once, not once per request. Nothing left in
    // flight shows that each attempt counted as running was also taken off again; a leftover would
    // keep weighing on later logins.
    expect(pair).toMatchObject({ locks: 1, in_flight: 0 });
    // Even the right password is refused while the pair is locked, with the same body as a wrong
    // one. Index 1 picks the second server when there are two, so the lock has to be seen through
    // the shared database.
    expect((await getFrom(1, '198.51.100.7', 'validateUser', { userId: 'reader1', password: DEFAULT_DEMO_READER_PASSWORD })).body).toEqual([
      { status: '0' },
    ]);
  });

  it('stores 50 concurrent readings of 50 connections, each sent twice at once, once each', async () => {
    const customers = Array.from({ length: 50 }, (_, i) => loadCustomer(i + 1));
    const conns = await Promise.all(customers.map(async (c) => (await servers[0].get('getPreviousReadingDetails', { waterAccNo: c.waterAccNo })).body[0]));
    // The two copies of a reading stand next to each other, at 2i and 2i + 1 of the flattened
    // list. Their indexes i and i + 1 send them to different servers when there are two.
    const sent = conns.flatMap((conn, i) => {
      // The new reading lies above the previous one: a previous 140.7 is cut to 140 and gives 152.
      const q = readingQuery(conn, Math.trunc(Number(conn.MeterReading)) + 12, '2026-03-20');
      return [getFrom(i, '127.0.0.1', 'addCurrentReading', q), getFrom(i + 1, '127.0.0.1', 'addCurrentReading', q)];
    });
    const answers = await Promise.all(sent);
    expect(answers.filter((r) => r.status !== 200)).toEqual([]);
    for (let i = 0; i < conns.length; i++) {
      // Which copy wins is not fixed, so the pair is sorted: one is stored ('1') and the other is
      // refused ('0').
      const pair = [answers[2 * i].body[0].status, answers[2 * i + 1].body[0].status].sort();
      expect(pair).toEqual(['0', '1']);
    }
    const stored = await servers[0].app.database.value('SELECT COUNT(*) FROM meter_readings WHERE reading_month = ?', '2026-03');
    // Only a lower bound, because the count covers the month's readings of all connections; the
    // pairs above show that no copy was taken twice.
    expect(Number(stored)).toBeGreaterThanOrEqual(50);
  });
});

describe('a burst over a database a few milliseconds away', () => {
  // Over a network every statement waits for its round trip, so the transactions of a burst
  // overlap for milliseconds: two that read and write the same rows meet, as they do in production.
  let link: { port: number; close: () => Promise<void> } | undefined;
  let drop: (() => Promise<void>) | undefined;
  let slow: TestServer[] = [];
  // This runs after the outer beforeEach, so the servers it may fall back on are already started.
  beforeEach(async () => {
    // SQLite is in this process: its one server stands for itself.
    if (!onPostgres) {
      slow = servers;
      return;
    }
    const fresh = await freshPostgresDatabase();
    drop = fresh.drop;
    // Created and seeded over the direct connection, which would take minutes over the slow one.
    const seeding = await startServer({ now: () => TODAY, settings: { databaseUrl: fresh.url, dbFile: path.join(dir, 'unused.db') } });
    await seeding.close();
    // Only host and port change, so the user and the database name of the direct URL stay in force
    // through the link.
    const url = new URL(fresh.url);
    link = await slowLink({ host: url.hostname, port: Number(url.port) }, 5);
    url.hostname = '127.0.0.1';
    url.port = String(link.port);
    const settings = { trustProxy: ['127.0.0.1'], databaseUrl: url.toString(), dbFile: path.join(dir, 'unused.db') };
    slow = [await startServer({ now: () => TODAY, settings }), await startServer({ now: () => TODAY, settings })];
  });
  afterEach(async () => {
    // On SQLite these are the outer servers, which the outer afterEach closes. Otherwise the order
    // matters: the servers let go of their connections first, then the link closes, and the
    // database is dropped last, as PostgreSQL refuses to drop one that is still in use.
    if (slow !== servers) for (const s of slow) await s.close();
    await link?.close();
    await drop?.();
    link = undefined;
    drop = undefined;
  });

  it('lets 10 honest logins in while 100 wrong ones come from one address at the same time', async () => {
    const from = (i: number, address: string, userId: string, password: string) =>
      fetch(`${slow[i % slow.length].origin}${BASE_PATH}/validateUser${queryString({ userId, password })}`, {
        headers: { 'x-forwarded-for': address },
      }).then(async (res) => ({ status: res.status, body: await res.text() }));
    for (let round = 0; round < 2; round++) {
      const wrong = Array.from({ length: 100 }, (_, i) => from(i, `198.51.100.${round + 1}`, 'reader1', `guess-${round}-${i}`));
      const honest = Array.from({ length: 10 }, (_, i) =>
        from(i, `203.0.113.${10 * round + i + 1}`, 'reader2', DEFAULT_DEMO_READER_PASSWORD),
      );
      const [w, h] = await Promise.all([Promise.all(wrong), Promise.all(honest)]);
      expect(w.filter((r) => r.status !== 200)).toEqual([]);
      expect(new Set(w.map((r) => r.body))).toEqual(new Set([JSON.stringify([{ status: '0' }])]));
      expect(h).toEqual(Array.from({ length: 10 }, () => ({ status: 200, body: JSON.stringify([{ status: '1', userName: 'reader2' }]) })));
    }
  }, 60_000);

  it('stores 50 readings of 50 connections, each sent twice at once, once each', async () => {
    const send = (i: number, query: Record<string, string | number>) =>
      fetch(`${slow[i % slow.length].origin}${BASE_PATH}/addCurrentReading${queryString(query)}`).then(async (res) => ({
        status: res.status,
        body: res.status === 200 ? JSON.parse(await res.text()) : await res.text(),
      }));
    const conns = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const res = await fetch(`${slow[0].origin}${BASE_PATH}/getPreviousReadingDetails${queryString({ waterAccNo: loadCustomer(i + 1).waterAccNo })}`);
        return (await res.json())[0];
      }),
    );
    const answers = await Promise.all(
      conns.flatMap((conn, i) => {
        const q = readingQuery(conn, Math.trunc(Number(conn.MeterReading)) + 12, '2026-03-20');
        return [send(i, q), send(i + 1, q)];
      }),
    );
    expect(answers.filter((r) => r.status !== 200)).toEqual([]);
    for (let i = 0; i < conns.length; i++) {
      expect([answers[2 * i].body[0].status, answers[2 * i + 1].body[0].status].sort()).toEqual(['0', '1']);
    }
  }, 60_000);
});
