// Throttling of reader logins. Every attempt is reserved before its password hash is computed,
// so that a burst of requests can never have more checks in flight than the limit allows, and
// the reservation is given back when the attempt ends. Failures are counted per client address
// and user name together (so nobody can lock a reader out from elsewhere by typing the name),
// and per client address over all names (so that guesses spread over many names, known or
// unknown, cannot keep the hashing busy). A key that reaches its limit is locked, each lock
// twice as long as the one before, up to a day. A name guessed from many addresses is slowed,
// never refused: past a number of failures over all addresses every attempt of it waits a
// little, longer with each further failure, up to a few seconds, so the reader whose address
// has not failed still gets in.
//
// Each key's row is created if missing and then locked (`FOR UPDATE` on PostgreSQL) before it
// is read: concurrent attempts of one key queue on its row instead of failing to serialise.
import type { Selectable } from 'kysely';
import { lit, type Db } from '../db/database.js';
import type { ThrottlesTable } from '../db/types.js';
import { pairKey as limitKey, WindowCounters } from '../lib/limits.js';

const MAX_LOCK_MS = 24 * 60 * 60 * 1000;

interface Entry {
  failures: number;
  inFlight: number;
  windowStart: number;
  lockedUntil: number;
  /** Locks so far; the next lock lasts window × 2^locks. */
  locks: number;
  lastSeen: number;
}

/** An attempt in flight is taken as ended after this long: no password check takes so long, so
 * only a server that stopped mid-check leaves one behind. */
const IN_FLIGHT_MS = 60_000;

export interface ThrottleOptions {
  /** Whether each lock lasts twice as long as the one before (else every lock lasts the window). */
  doubling?: boolean;
}

/**
 * One throttled key space: attempts in flight and failures within a window, kept in the
 * database (table `throttles`), so that a restart forgets nothing and several servers share it.
 */
export class AttemptThrottle {
  private readonly doubling: boolean;
  private readonly s;

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    options: ThrottleOptions = {},
  ) {
    this.doubling = options.doubling ?? true;
    this.s = {
      // The key's row, made if missing (an empty entry), so that there is a row to lock.
      ensure: db.query((k, p: { scope: string; key: string; now: number }) =>
        k
          .insertInto('throttles')
          .values({
            scope: p.scope, key: p.key, failures: lit(0), in_flight: lit(0), window_start: p.now, locked_until: lit(0), locks: lit(0),
            last_seen: p.now,
          })
          .onConflict((oc) => oc.columns(['scope', 'key']).doNothing()),
      ),
      // Locked until the transaction ends: another attempt of the key waits for this one.
      get: db.query((k, p: { scope: string; key: string }) =>
        db.dialect.lockRows(k.selectFrom('throttles').selectAll().where('scope', '=', p.scope).where('key', '=', p.key)),
      ),
      put: db.query((k, p: Selectable<ThrottlesTable>) =>
        k
          .insertInto('throttles')
          .values({
            scope: p.scope, key: p.key, failures: p.failures, in_flight: p.in_flight, window_start: p.window_start,
            locked_until: p.locked_until, locks: p.locks, last_seen: p.last_seen,
          })
          .onConflict((oc) =>
            oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
              failures: eb.ref('excluded.failures'),
              in_flight: eb.ref('excluded.in_flight'),
              window_start: eb.ref('excluded.window_start'),
              locked_until: eb.ref('excluded.locked_until'),
              locks: eb.ref('excluded.locks'),
              last_seen: eb.ref('excluded.last_seen'),
            })),
          ),
      ),
      remove: db.query((k, p: { scope: string; key: string }) =>
        k.deleteFrom('throttles').where('scope', '=', p.scope).where('key', '=', p.key),
      ),
      // The times are worked out here: PostgreSQL finds no type for arithmetic between two
      // parameters (and would give one beside a constant the constant's 32 bits).
      purge: db.query((k, p: { scope: string; now: number; inFlightBefore: number; idleBefore: number }) =>
        k
          .deleteFrom('throttles')
          .where('scope', '=', p.scope)
          .where('locked_until', '<=', p.now)
          .where((eb) => eb.or([eb('in_flight', '=', lit(0)), eb('last_seen', '<=', p.inFlightBefore)]))
          .where((eb) => eb(db.dialect.greatest(eb.ref('last_seen'), eb.ref('locked_until')), '<=', p.idleBefore)),
      ),
    };
  }

  /** The key's entry, its row locked for the rest of the transaction. */
  private async load(key: string): Promise<Entry> {
    let r;
    // A row deleted meanwhile (the upkeep, a success) is made afresh once more.
    for (let i = 0; i < 2 && !r; i++) {
      await this.s.ensure.run({ scope: this.scope, key, now: this.clock() });
      r = await this.s.get.get({ scope: this.scope, key });
    }
    if (!r) throw new Error(`throttle row ${this.scope} could not be read`);
    return {
      failures: r.failures, inFlight: r.in_flight, windowStart: r.window_start, lockedUntil: r.locked_until, locks: r.locks, lastSeen: r.last_seen,
    };
  }

  private async save(key: string, e: Entry): Promise<void> {
    await this.s.put.run({
      scope: this.scope, key, failures: e.failures, in_flight: e.inFlight, window_start: e.windowStart, locked_until: e.lockedUntil,
      locks: e.locks, last_seen: e.lastSeen,
    });
  }

  private tx<T>(fn: () => Promise<T>): Promise<T> {
    return this.db.transaction(fn, 'row-locks');
  }

  /** Milliseconds until the key may try again, or 0 when an attempt could be reserved now. */
  retryAfterMs(key: string): Promise<number> {
    return this.tx(() => this.retryAfter(key));
  }

  private async retryAfter(key: string): Promise<number> {
    const e = await this.current(key);
    const now = this.clock();
    if (e.lockedUntil > now) return e.lockedUntil - now;
    return e.failures + e.inFlight >= this.maxFailures ? 1 : 0;
  }

  /** Reserves an attempt; false when the key is locked or the limit is already taken by attempts in flight. */
  reserve(key: string): Promise<boolean> {
    return this.tx(async () => {
      if ((await this.retryAfter(key)) > 0) return false;
      const e = await this.current(key);
      e.inFlight += 1;
      e.lastSeen = this.clock();
      await this.save(key, e);
      return true;
    });
  }

  /** Ends a reserved attempt that failed: it counts, and may lock the key. */
  failed(key: string): Promise<void> {
    return this.tx(() => this.fail(key));
  }

  private async fail(key: string): Promise<void> {
    const e = await this.load(key);
    const now = this.clock();
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (now - e.windowStart >= this.windowMs && e.lockedUntil <= now) {
      e.failures = 0;
      e.windowStart = now;
    }
    e.failures += 1;
    e.lastSeen = now;
    if (e.failures >= this.maxFailures) {
      e.lockedUntil = now + Math.min(MAX_LOCK_MS, this.doubling ? this.windowMs * 2 ** e.locks : this.windowMs);
      e.locks += 1;
      e.failures = 0;
      e.windowStart = e.lockedUntil;
    }
    await this.save(key, e);
  }

  /** Ends a reserved attempt that succeeded. `forget` clears the key's failures and locks as well. */
  succeeded(key: string, forget: boolean): Promise<void> {
    return this.tx(async () => {
      const e = await this.load(key);
      e.inFlight = Math.max(0, e.inFlight - 1);
      if (forget && e.inFlight === 0) {
        await this.s.remove.run({ scope: this.scope, key });
        return;
      }
      if (forget) {
        // Attempts still in flight keep counting when they fail.
        e.failures = 0;
        e.locks = 0;
      }
      await this.save(key, e);
    });
  }

  /** Forgets the keys left alone, unlocked, for a whole window. */
  async purge(): Promise<void> {
    const now = this.clock();
    await this.s.purge.run({ scope: this.scope, now, inFlightBefore: now - IN_FLIGHT_MS, idleBefore: now - this.windowMs });
  }

  /** The key's entry; one idle, unlocked, for a whole window starts afresh. */
  private async current(key: string): Promise<Entry> {
    const e = await this.load(key);
    const now = this.clock();
    if (e.inFlight > 0 && now - e.lastSeen >= IN_FLIGHT_MS) e.inFlight = 0;
    if (e.inFlight === 0 && e.lockedUntil <= now && now - Math.max(e.lastSeen, e.lockedUntil) >= this.windowMs) {
      e.locks = 0;
    }
    if (e.inFlight === 0 && e.lockedUntil <= now && now - e.windowStart >= this.windowMs) {
      e.failures = 0;
      e.windowStart = now;
    }
    return e;
  }
}

/** A reserved login attempt: end it once, with the outcome of the password check. */
export interface LoginAttempt {
  end(ok: boolean): Promise<void>;
}

export interface LoginLimits {
  /** Failures of one name from one address within the window before that pair is locked. */
  maxFailures: number;
  windowMs: number;
  /** Failures from one address over all names. */
  maxAddressFailures?: number;
  /** Failures of one name over all addresses within the window before its attempts are slowed. */
  maxNameFailures?: number;
  /** The longest wait of an attempt of a name under attack. */
  maxNameDelayMs?: number;
}

/** The first wait of an attempt of a name under attack; each further failure doubles it. */
const FIRST_NAME_DELAY_MS = 250;

/**
 * How long an attempt of a name waits before its password is checked, given the failures of the
 * name over all addresses within the window: nothing below the limit, then a wait that doubles
 * with each failure, at most `maxMs`.
 */
export function nameDelayMs(failures: number, maxFailures: number, maxMs: number): number {
  if (failures < maxFailures) return 0;
  return Math.min(maxMs, FIRST_NAME_DELAY_MS * 2 ** Math.min(30, failures - maxFailures));
}

export class LoginLimiter {
  private readonly byPair: AttemptThrottle;
  private readonly byAddress: AttemptThrottle;
  /** Failures of a name over all addresses: they slow its attempts, never refuse them. */
  private readonly nameFailures: WindowCounters;
  /** The rows of the lock per name that once held a name for a window, left to the upkeep. */
  private readonly formerByName: AttemptThrottle;
  private readonly maxNameFailures: number;
  private readonly maxNameDelayMs: number;

  constructor(
    private readonly db: Db,
    limits: LoginLimits,
    clock: () => number = Date.now,
    /** Waits the given milliseconds (tests give a clock of their own). */
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    const { maxFailures, windowMs } = limits;
    this.byPair = new AttemptThrottle(db, 'login-pair', maxFailures, windowMs, clock);
    this.byAddress = new AttemptThrottle(db, 'login-address', limits.maxAddressFailures ?? maxFailures * 6, windowMs, clock);
    this.maxNameFailures = limits.maxNameFailures ?? maxFailures * 4;
    this.maxNameDelayMs = limits.maxNameDelayMs ?? 3000;
    this.nameFailures = new WindowCounters(db, 'login-name-failures', this.maxNameFailures, windowMs, clock);
    this.formerByName = new AttemptThrottle(db, 'login-name', this.maxNameFailures, windowMs, clock, { doubling: false });
  }

  /**
   * Reserves a login attempt of a user name from a client address before its password is
   * checked, after the wait of a name under attack; undefined when the throttle refuses it (the
   * caller then answers it as a wrong password, without checking anything).
   */
  async begin(address: string, userName: string): Promise<LoginAttempt | undefined> {
    const pairKey = limitKey(address, userName);
    const keys: Array<[AttemptThrottle, string]> = [[this.byPair, pairKey], [this.byAddress, address]];
    const reserved = await this.db.transaction(async () => {
      for (const [t, k] of keys) if ((await t.retryAfterMs(k)) > 0) return false;
      for (const [t, k] of keys) await t.reserve(k);
      return true;
    }, 'row-locks');
    if (!reserved) return undefined;
    let ended = false;
    const end = async (ok: boolean) => {
      if (ended) return;
      ended = true;
      if (ok) {
        await this.byPair.succeeded(pairKey, true);
        // A known password must not reset what the address spent guessing other names.
        await this.byAddress.succeeded(address, false);
      } else {
        for (const [t, k] of keys) await t.failed(k);
        await this.nameFailures.add(userName);
      }
    };
    const delay = nameDelayMs(await this.nameFailures.count(userName), this.maxNameFailures, this.maxNameDelayMs);
    if (delay > 0) await this.sleep(delay);
    return { end };
  }

  /** Forgets the keys left alone for a whole window. */
  async purge(): Promise<void> {
    for (const t of [this.byPair, this.byAddress, this.formerByName]) await t.purge();
    await this.nameFailures.purge();
  }
}
