/*
 * Checks the LoginLimiter against an in-memory SQLite database and a clock that moves only when a
 * test advances it. A caller reserves an attempt with begin, which gives undefined when refused,
 * and reports the outcome with end. The tests cover the limit per name and address, the growing
 * locks and the limit per address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/database.js';
import { ensureSchema } from '../src/db/schema.js';
import { LoginLimiter } from '../src/reader/login-limiter.js';

describe('login throttle', () => {
  const open: Db[] = [];
  afterEach(async () => {
    // splice empties the list while handing over its databases, so the next test does not close
    // them again.
    for (const db of open.splice(0)) await db.close();
  });
  // Gives a limiter with its own database and clock. The name limit of 1000 is set far above what
  // the tests reach, so that only the other two limits can refuse.
  const make = async (max = 3, windowMs = 60_000, addressMax = 10) => {
    let now = 0;
    const db = openSqlite(':memory:');
    open.push(db);
    await ensureSchema(db);
    const limiter = new LoginLimiter(db, { maxFailures: max, windowMs, maxAddressFailures: addressMax, maxNameFailures: 1000 }, () => now);
    return { limiter, advance: (ms: number) => (now += ms) };
  };

  it('reserves at most the limit of attempts in flight for one name on one address', async () => {
    const { limiter } = await make();
    // All at once, as a burst of requests comes.
    const attempts = await Promise.all(Array.from({ length: 10 }, () => limiter.begin('10.1.1.1', 'reader1')));
    // The slot must be taken at begin: if only finished failures counted, all ten would get
    // through before the first one ended.
    expect(attempts.filter(Boolean)).toHaveLength(3);
    // Another address, or another name, has its own.
    expect(await limiter.begin('10.1.1.2', 'reader1')).toBeDefined();
    expect(await limiter.begin('10.1.1.1', 'reader2')).toBeDefined();
  });

  it('counts the failures still in flight when one attempt succeeds', async () => {
    const { limiter } = await make();
    // All three slots are taken. The success gives back its own, but must not wipe the two still
    // open, so one slot is left after both fail.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => limiter.begin('a', 'n')));
    await a!.end(true);
    await b!.end(false);
    await c!.end(false);
    expect(await limiter.begin('a', 'n')).toBeDefined(); // 2 failures of 3
    expect(await limiter.begin('a', 'n')).toBeUndefined();
  });

  it('gives an attempt back when it succeeds, and ends an attempt once only', async () => {
    const { limiter } = await make();
    // If the second end counted as a failure, the limit of 3 would refuse an attempt within these
    // ten rounds.
    for (let i = 0; i < 10; i++) {
      const a = (await limiter.begin('a', 'n'))!;
      await a.end(true);
      await a.end(false);
    }
    expect(await limiter.begin('a', 'n')).toBeDefined();
  });

  it('doubles each lock, up to a day, and forgets a name left alone for a window after its lock', async () => {
    const { limiter, advance } = await make(1, 60 * 60_000, 1000);
    /** Minutes until the name may try again; the attempt that then gets through fails. */
    const nextLock = async () => {
      let minutes = 0;
      let attempt = await limiter.begin('a', 'n');
      while (!attempt) {
        advance(60_000);
        minutes++;
        attempt = await limiter.begin('a', 'n');
      }
      await attempt.end(false);
      return minutes;
    };
    // Nothing is locked yet, so this passes at once and its failure sets the first lock.
    await nextLock(); // the first failure
    const lengths: number[] = [];
    for (let i = 0; i < 7; i++) lengths.push(await nextLock());
    // Doubling 960 would give 1920 minutes; the cap holds it at 1440, a day.
    expect(lengths).toEqual([60, 120, 240, 480, 960, 1440, 1440]);
    advance(24 * 60 * 60_000 + 61 * 60_000); // the lock is over, and a quiet window has passed
    expect(await nextLock()).toBe(0);
    expect(await nextLock()).toBe(60);
  });

  it('locks an address that fails under many names, known or not', async () => {
    const { limiter } = await make(3, 60_000, 10);
    // Each name fails once, well below its limit of 3, so the refusal that follows can come only
    // from the address total of 10.
    for (let i = 0; i < 10; i++) await (await limiter.begin('a', `name${i}`))!.end(false);
    expect(await limiter.begin('a', 'fresh')).toBeUndefined();
    expect(await limiter.begin('b', 'fresh')).toBeDefined();
  });
});
