import type { Database, Statement } from 'better-sqlite3';

// Limits on what anonymous callers may do, kept in the database: they survive a restart and
// hold for every server that shares the database.

/**
 * Events per key within a fixed window (the window starts with the first event after the last
 * one ended): at most `max` of them are taken.
 */
export class WindowCounters {
  private readonly getRow: Statement;
  private readonly addRow: Statement;
  private readonly purgeRows: Statement;

  constructor(
    private readonly db: Database,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {
    this.getRow = db.prepare('SELECT window_start, count FROM counters WHERE scope = ? AND key = ?');
    // Every SET expression reads the row as it was, so both see the old window start.
    this.addRow = db
      .prepare(
        `INSERT INTO counters (scope, key, window_start, count) VALUES (@scope, @key, @now, 1)
         ON CONFLICT (scope, key) DO UPDATE SET
           count = CASE WHEN counters.window_start <= @now - @window THEN 1 ELSE counters.count + 1 END,
           window_start = CASE WHEN counters.window_start <= @now - @window THEN @now ELSE counters.window_start END
         RETURNING count`,
      )
      .pluck();
    this.purgeRows = db.prepare('DELETE FROM counters WHERE scope = ? AND window_start <= ?');
  }

  /** Events of the key in its current window. */
  count(key: string): number {
    const row = this.getRow.get(this.scope, key) as { window_start: number; count: number } | undefined;
    if (!row || row.window_start <= this.clock() - this.windowMs) return 0;
    return row.count;
  }

  /** Whether another event of the key would still be taken. */
  allowed(key: string): boolean {
    return this.count(key) < this.max;
  }

  /** Counts an event of the key, allowed or not. */
  add(key: string): number {
    return this.addRow.get({ scope: this.scope, key, now: this.clock(), window: this.windowMs }) as number;
  }

  /** Counts an event of the key if it is allowed; false (and nothing counted) when the limit is reached. */
  take(key: string): boolean {
    return this.db
      .transaction(() => {
        if (!this.allowed(key)) return false;
        this.add(key);
        return true;
      })
      .immediate();
  }

  /** Forgets the windows that have ended. */
  purge(): void {
    this.purgeRows.run(this.scope, this.clock() - this.windowMs);
  }
}

/** A client address and a second key (a user name, an account), as one limit key. */
export const pairKey = (address: string, other: string | number) => `${address}\u0000${other}`;
