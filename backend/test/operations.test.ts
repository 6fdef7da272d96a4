/*
 * Exercises the service's behaviour in operation: its health answer, its failure at start, and
 * what it writes to the log. Most cases build the app inside the test process with `startServer`,
 * which collects log output in `s.logs`; the start failure needs a real child process, because its
 * exit code and stderr are what is checked. Tests that change the database or the log level use a
 * server of their own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer, onPostgres } from './helper.js';

// What an operator relies on: a health check that means the service can take a payment, a
// clear word when the database is unusable at start, and logs without secrets.

const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The promisified form rejects on a non-zero exit, with `code` and `stderr` on the error; the
 * start test turns that rejection into a plain outcome.
 */
const run = promisify(execFile);

describe('health', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer();
  });
  afterEach(() => s.close());

  it.skipIf(onPostgres)('says ok only while the database takes writes', async () => {
    expect((await s.raw('/health')).status).toBe(200);
    s.app.db.pragma('query_only = ON'); // as when every write fails (a full disk, a read-only file)
    const failing = await s.raw('/health');
    expect(failing.status).toBe(503);
    expect(failing.body.status).not.toBe('ok');
    s.app.db.pragma('query_only = OFF');
    // Shows that health is judged anew on request: the same server recovers without a restart.
    expect((await s.raw('/health')).body).toEqual({ status: 'ok' });
  });
});

describe('a database that cannot be used at start', () => {
  it('ends the server with one clear line and a non-zero exit, no stack trace', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-start-'));
    try {
      // A directory where the database file should be: SQLite cannot open it.
      const outcome = await run(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: BACKEND,
        env: { ...process.env, TOLVEX_DB: dir, TOLVEX_BACKEND_PORT: '0' },
        timeout: 15000,
      }).then(
        () => ({ code: 0, stderr: '' }),
        (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
      );
      expect(outcome.code).not.toBe(0);
      const lines = outcome.stderr.trim().split('\n');
      // A stack trace would add further lines and fail this. Empty output also splits into one
      // entry, so it takes the pattern below to prove that a message was written.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Tolvex backend could not start \(database .+\): /);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the password in the log', () => {
  it.each([
    ['a percent-encoded key with a stray "%"', 'userId=x&%70assword%=S3cr3t'],
    ['a doubly encoded key', 'userId=x&%2570assword=S3cr3t'],
    ['a key in capitals and with a mark', 'userId=x&Pass_Word=S3cr3t'],
    ['a key with brackets', 'userId=x&password[]=S3cr3t'],
  ])('is redacted under %s', async (_what, query) => {
    const s = await startServer({ settings: { logLevel: 'debug' } });
    try {
      // `raw` sends the query as written, keeping the odd spelling of the key. The doubly encoded
      // one becomes `%70assword` after one decoding and `password` only after a second.
      await s.raw(`/drovanivastrelapi-master/dvx/validateUser?${query}`);
      const log = s.logs.join('');
      // Proves that the request was logged at all; otherwise the absence of the password would
      // mean nothing.
      expect(log).toContain('validateUser');
      expect(log).not.toContain('S3cr3t');
    } finally {
      await s.close();
    }
  });
});

describe('the log above the level of requests', () => {
  // Chunks are joined before splitting, so a line need not arrive in one piece. The filter drops
  // the empty string after the last newline, which `JSON.parse` would reject.
  const lines = (s: TestServer) =>
    s.logs
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);

  it('writes no line per request at warn, and a warning that names its request, as at info', async () => {
    for (const logLevel of ['info', 'warn']) {
      const s = await startServer({ settings: { logLevel } });
      try {
        await s.get('checkWaterAccountNumber', { waterAccNo: 'WA1001' });
        const refused = await s.raw('/drovanivastrelapi-master/dvx/paymentrequest', {
          method: 'POST',
          headers: { 'content-type': 'text/plain', origin: 'https://elsewhere.example' },
          body: '{}',
        });
        expect(refused.status).toBe(403);
        const all = lines(s);
        const warning = all.find((l) => l.msg === 'request from a foreign origin refused');
        // Level 40 is `warn` in the logger's numbering, and `reqId` ties the warning to its
        // request even when no request lines are written.
        expect(warning).toMatchObject({ level: 40, origin: 'https://elsewhere.example', reqId: expect.any(String) });
        const perRequest = all.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed');
        // Two requests with an incoming and a completed line each make at least 4 at info. At warn
        // the entire log must be that one warning.
        if (logLevel === 'info') expect(perRequest.length).toBeGreaterThanOrEqual(4);
        else expect(all).toEqual([warning]);
      } finally {
        await s.close();
      }
    }
  });

  it('logs a failed request with its cause at warn', async () => {
    const s = await startServer({ settings: { logLevel: 'warn' } });
    try {
      // Dropping the table makes the lookup below fail inside the database; the server belongs to
      // this test alone, so no other test meets the damage.
      await s.app.database.script('DROP TABLE organizations');
      expect((await s.get('getOrgList')).status).toBe(500);
      const failed = lines(s).find((l) => l.msg === 'request failed');
      // Level 50 is `error`, which passes the `warn` threshold. The message must mention the
      // dropped table, so the log carries the cause and not just the 500.
      expect(failed).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: expect.stringMatching(/organizations/) } });
    } finally {
      await s.close();
    }
  });
});
