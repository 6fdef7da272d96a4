// Throttling of reader logins. Every attempt is reserved before its password hash is computed,
// so that a burst of requests can never have more checks in flight than the limit allows, and
// the reservation is given back when the attempt ends. Failures are counted per client address
// and user name together (so nobody can lock a reader out from elsewhere by typing the name),
// and per client address over all names (so that guesses spread over many names, known or
// unknown, cannot keep the hashing busy). A key that reaches its limit is locked, each lock
// twice as long as the one before, up to a day.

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

/** One throttled key space: attempts in flight and failures within a window. */
export class AttemptThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxTracked = 10_000,
  ) {}

  /** Milliseconds until the key may try again, or 0 when an attempt could be reserved now. */
  retryAfterMs(key: string): number {
    const e = this.current(key);
    if (!e) return 0;
    const now = this.clock();
    if (e.lockedUntil > now) return e.lockedUntil - now;
    return e.failures + e.inFlight >= this.maxFailures ? 1 : 0;
  }

  /** Reserves an attempt; false when the key is locked or the limit is already taken by attempts in flight. */
  reserve(key: string): boolean {
    if (this.retryAfterMs(key) > 0) return false;
    const e = this.current(key) ?? this.create(key);
    e.inFlight += 1;
    e.lastSeen = this.clock();
    return true;
  }

  /** Ends a reserved attempt that failed: it counts, and may lock the key. */
  failed(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    const now = this.clock();
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (now - e.windowStart >= this.windowMs && e.lockedUntil <= now) {
      e.failures = 0;
      e.windowStart = now;
    }
    e.failures += 1;
    e.lastSeen = now;
    if (e.failures >= this.maxFailures) {
      e.lockedUntil = now + Math.min(MAX_LOCK_MS, this.windowMs * 2 ** e.locks);
      e.locks += 1;
      e.failures = 0;
      e.windowStart = e.lockedUntil;
    }
  }

  /** Ends a reserved attempt that succeeded. `forget` clears the key's failures and locks as well. */
  succeeded(key: string, forget: boolean): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (!forget) return;
    if (e.inFlight === 0) {
      this.entries.delete(key);
      return;
    }
    // Attempts still in flight keep counting when they fail.
    e.failures = 0;
    e.locks = 0;
  }

  private create(key: string): Entry {
    if (this.entries.size >= this.maxTracked) this.evict();
    const e: Entry = { failures: 0, inFlight: 0, windowStart: this.clock(), lockedUntil: 0, locks: 0, lastSeen: this.clock() };
    this.entries.set(key, e);
    return e;
  }

  /** Forgets idle keys to bound memory; the oldest one when none is idle. */
  private evict(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
    if (this.entries.size < this.maxTracked) return;
    for (const [key, e] of this.entries) {
      if (e.inFlight === 0) {
        this.entries.delete(key);
        return;
      }
    }
  }

  /** The key's entry, forgotten once it has been idle, unlocked, for a whole window. */
  private current(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const now = this.clock();
    if (e.inFlight === 0 && e.lockedUntil <= now && now - Math.max(e.lastSeen, e.lockedUntil) >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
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
  end(ok: boolean): void;
}

export class LoginLimiter {
  private readonly byName: AttemptThrottle;
  private readonly byAddress: AttemptThrottle;

  constructor(
    maxFailures: number,
    windowMs: number,
    clock: () => number = Date.now,
    maxAddressFailures = maxFailures * 6,
  ) {
    this.byName = new AttemptThrottle(maxFailures, windowMs, clock);
    this.byAddress = new AttemptThrottle(maxAddressFailures, windowMs, clock);
  }

  /**
   * Reserves a login attempt of a user name from a client address before its password is
   * checked; undefined when the throttle refuses it (the caller then answers it as a wrong
   * password, without checking anything).
   */
  begin(address: string, userName: string): LoginAttempt | undefined {
    const nameKey = `${address}\u0000${userName}`;
    if (this.byName.retryAfterMs(nameKey) > 0 || this.byAddress.retryAfterMs(address) > 0) return undefined;
    this.byName.reserve(nameKey);
    this.byAddress.reserve(address);
    let ended = false;
    return {
      end: (ok: boolean) => {
        if (ended) return;
        ended = true;
        if (ok) {
          this.byName.succeeded(nameKey, true);
          // A known password must not reset what the address spent guessing other names.
          this.byAddress.succeeded(address, false);
        } else {
          this.byName.failed(nameKey);
          this.byAddress.failed(address);
        }
      },
    };
  }
}
