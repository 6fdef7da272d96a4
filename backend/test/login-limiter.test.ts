import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ensureSchema } from '../src/db/schema.js';
import { LoginLimiter } from '../src/reader/login-limiter.js';

describe('login throttle', () => {
  const make = (max = 3, windowMs = 60_000, addressMax = 10) => {
    let now = 0;
    const db = new Database(':memory:');
    ensureSchema(db);
    const limiter = new LoginLimiter(db, { maxFailures: max, windowMs, maxAddressFailures: addressMax, maxNameFailures: 1000 }, () => now);
    return { limiter, advance: (ms: number) => (now += ms) };
  };

  it('reserves at most the limit of attempts in flight for one name on one address', () => {
    const { limiter } = make();
    const attempts = Array.from({ length: 10 }, () => limiter.begin('10.1.1.1', 'reader1'));
    expect(attempts.filter(Boolean)).toHaveLength(3);
    // Another address, or another name, has its own.
    expect(limiter.begin('10.1.1.2', 'reader1')).toBeDefined();
    expect(limiter.begin('10.1.1.1', 'reader2')).toBeDefined();
  });

  it('counts the failures still in flight when one attempt succeeds', () => {
    const { limiter } = make();
    const [a, b, c] = [1, 2, 3].map(() => limiter.begin('a', 'n')!);
    a.end(true);
    b.end(false);
    c.end(false);
    expect(limiter.begin('a', 'n')).toBeDefined(); // 2 failures of 3
    expect(limiter.begin('a', 'n')).toBeUndefined();
  });

  it('gives an attempt back when it succeeds, and ends an attempt once only', () => {
    const { limiter } = make();
    for (let i = 0; i < 10; i++) {
      const a = limiter.begin('a', 'n')!;
      a.end(true);
      a.end(false);
    }
    expect(limiter.begin('a', 'n')).toBeDefined();
  });

  it('doubles each lock, up to a day, and forgets a name left alone for a window after its lock', () => {
    const { limiter, advance } = make(1, 60 * 60_000, 1000);
    /** Minutes until the name may try again; the attempt that then gets through fails. */
    const nextLock = () => {
      let minutes = 0;
      let attempt = limiter.begin('a', 'n');
      while (!attempt) {
        advance(60_000);
        minutes++;
        attempt = limiter.begin('a', 'n');
      }
      attempt.end(false);
      return minutes;
    };
    nextLock(); // the first failure
    const lengths = Array.from({ length: 7 }, nextLock);
    expect(lengths).toEqual([60, 120, 240, 480, 960, 1440, 1440]);
    advance(24 * 60 * 60_000 + 61 * 60_000); // the lock is over, and a quiet window has passed
    expect(nextLock()).toBe(0);
    expect(nextLock()).toBe(60);
  });

  it('locks an address that fails under many names, known or not', () => {
    const { limiter } = make(3, 60_000, 10);
    for (let i = 0; i < 10; i++) limiter.begin('a', `name${i}`)!.end(false);
    expect(limiter.begin('a', 'fresh')).toBeUndefined();
    expect(limiter.begin('b', 'fresh')).toBeDefined();
  });
});
