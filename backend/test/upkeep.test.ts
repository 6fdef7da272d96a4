/*
 * Records login failures and request counts at two moments of a clock the test controls, purges
 * both limiters, and checks which rows remain in the tables.
 */
import { expect, it } from 'vitest';
import { WindowCounters } from '../src/lib/limits.js';
import { LoginLimiter } from '../src/reader/login-limiter.js';
import { schemaOnlyDatabase } from './helper.js';

const db = schemaOnlyDatabase();

it('forgets the limit windows that have ended at the hourly upkeep, and keeps the current ones', async () => {
  // Times in milliseconds since the epoch, as the clock gives them: beyond 32 bits.
  let now = Date.parse('2026-12-24T12:00:00Z');
  const clock = () => now;
  const limiter = new LoginLimiter(db(), { maxFailures: 3, windowMs: 60_000, maxAddressFailures: 10, maxNameFailures: 10 }, clock);
  const counters = new WindowCounters(db(), 'test-requests', 5, 60_000, clock);
  await (await limiter.begin('10.0.0.1', 'old'))!.end(false);
  expect(await counters.take('old')).toBe(true);
  // Three minutes is more than the 60,000 ms window, so the windows of "old" have ended while
  // those of "new" are just beginning.
  now += 3 * 60_000;
  await (await limiter.begin('10.0.0.1', 'new'))!.end(false);
  expect(await counters.take('new')).toBe(true);

  await limiter.purge();
  await counters.purge();
  expect(await db().column('SELECT key FROM throttles ORDER BY key')).toEqual(['10.0.0.1', '10.0.0.1\u001fnew']);
  expect(await db().all('SELECT scope, key FROM counters ORDER BY scope, key')).toEqual([
    { scope: 'login-name-failures', key: 'new' },
    { scope: 'test-requests', key: 'new' },
  ]);
});
