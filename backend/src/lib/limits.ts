import type { Db } from '../db/database.js';

// Limits on what anonymous callers may do, kept in the database: they survive a restart and
// hold for every server that shares the database.

/**
 * Events per key within a fixed window (the window starts with the first event after the last
 * one ended): at most `max` of them are taken.
 */
export class WindowCounters {
  readonly s = {
    getRow: 'SELECT window_start, count FROM counters WHERE scope = ? AND key = ?',
    // One statement, so it is atomic on every engine; every SET expression reads the row as it
    // was, so both see the old window start.
    addRow: `INSERT INTO counters (scope, key, window_start, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN counters.window_start <= excluded.window_start - ? THEN 1 ELSE counters.count + 1 END,
           window_start = CASE WHEN counters.window_start <= excluded.window_start - ? THEN excluded.window_start ELSE counters.window_start END
         RETURNING count`,
    // The same, counting only while the limit is not reached: the check and the count are one
    // statement, atomic on every engine (the row stays locked until the transaction ends).
    takeRow: `INSERT INTO counters (scope, key, window_start, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN counters.window_start <= excluded.window_start - ? THEN 1 ELSE counters.count + 1 END,
           window_start = CASE WHEN counters.window_start <= excluded.window_start - ? THEN excluded.window_start ELSE counters.window_start END
         WHERE counters.window_start <= excluded.window_start - ? OR counters.count < ?
         RETURNING count`,
    purgeRows: 'DELETE FROM counters WHERE scope = ? AND window_start <= ?',
  };

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Events of the key in its current window. */
  async count(key: string): Promise<number> {
    const row = await this.db.get<{ window_start: number; count: number }>(this.s.getRow, this.scope, key);
    if (!row || Number(row.window_start) <= this.clock() - this.windowMs) return 0;
    return Number(row.count);
  }

  /** Whether another event of the key would still be taken. */
  async allowed(key: string): Promise<boolean> {
    return (await this.count(key)) < this.max;
  }

  /** Counts an event of the key, allowed or not. */
  async add(key: string): Promise<number> {
    return Number(await this.db.value(this.s.addRow, this.scope, key, this.clock(), this.windowMs, this.windowMs));
  }

  /** Counts an event of the key if it is allowed; false (and nothing counted) when the limit is reached. */
  async take(key: string): Promise<boolean> {
    if (this.max < 1) return false;
    const w = this.windowMs;
    return (await this.db.value(this.s.takeRow, this.scope, key, this.clock(), w, w, w, this.max)) !== undefined;
  }

  /** Forgets the windows that have ended. */
  async purge(): Promise<void> {
    await this.db.run(this.s.purgeRows, this.scope, this.clock() - this.windowMs);
  }
}

/**
 * A client address and a second key (a user name, an account), as one limit key. The separator
 * is a control character that no address holds (and that, unlike NUL, every engine stores).
 */
export const pairKey = (address: string, other: string | number) => `${address}\u001f${other}`;
