// Failed logins are counted per user name; once too many fall within the window the name is
// locked until the window has passed, whatever password is tried meanwhile.

interface Entry {
  failures: number;
  windowStart: number;
}

export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxTracked = 10_000,
  ) {}

  /** Milliseconds until the name may try again, or 0 when it may try now. */
  retryAfterMs(userName: string): number {
    const e = this.current(userName);
    if (!e || e.failures < this.maxFailures) return 0;
    return e.windowStart + this.windowMs - this.clock();
  }

  recordFailure(userName: string): void {
    const e = this.current(userName);
    if (e) {
      e.failures += 1;
      return;
    }
    if (this.entries.size >= this.maxTracked) {
      // Forget the oldest name (Map keeps insertion order) to bound memory.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(userName, { failures: 1, windowStart: this.clock() });
  }

  recordSuccess(userName: string): void {
    this.entries.delete(userName);
  }

  private current(userName: string): Entry | undefined {
    const e = this.entries.get(userName);
    if (e && this.clock() - e.windowStart >= this.windowMs) {
      this.entries.delete(userName);
      return undefined;
    }
    return e;
  }
}
