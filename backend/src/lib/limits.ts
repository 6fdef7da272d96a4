import type { ExpressionBuilder, OnConflictDatabase, OnConflictTables } from 'kysely';
import { lit, type Builder, type Database, type Db } from '../db/database.js';

type Upsert = ExpressionBuilder<OnConflictDatabase<Database, 'counters'>, OnConflictTables<'counters'>>;

// Limits on what anonymous callers may do, kept in the database: they survive a restart and
// hold for every server that shares the database.

/** Whether the key's stored window ended a window or more before the event being counted. */
const ended = (eb: Upsert, windowMs: number) => eb('counters.window_start', '<=', eb('excluded.window_start', '-', windowMs));

/**
 * Counts an event of a key, in one statement, so it is atomic on every engine; every SET
 * expression reads the row as it was, so both see the old window start. With a `max`, it counts
 * only while the limit is not reached: the check and the count are one statement too (the row
 * stays locked until the transaction ends). Answers with the count, or no row when not counted.
 */
function countEvent(k: Builder, p: { scope: string; key: string; now: number; window: number; max?: number }, limited: boolean) {
  return k
    .insertInto('counters')
    .values({ scope: p.scope, key: p.key, window_start: p.now, count: lit(1) })
    .onConflict((oc) => {
      const update = oc.columns(['scope', 'key']).doUpdateSet((eb) => ({
        count: eb.case().when(ended(eb, p.window)).then(lit(1)).else(eb('counters.count', '+', lit(1))).end(),
        window_start: eb.case().when(ended(eb, p.window)).then(eb.ref('excluded.window_start')).else(eb.ref('counters.window_start')).end(),
      }));
      return limited ? update.where((eb) => eb.or([ended(eb, p.window), eb('counters.count', '<', p.max!)])) : update;
    })
    .returning('count');
}

export interface CounterOptions {
  /**
   * Rows the count of one key is spread over (for `take` only), each with its share of `max`:
   * concurrent events of one key then lock different rows instead of queuing on one. The total
   * taken never passes `max`. A full row passes the event on to the next, so `take` must then be
   * called outside a transaction: each row it tries is then a transaction of its own (committed
   * without waiting for the disk: a crash may forget the last moment's counts), where two
   * transactions each holding a full row and walking to the other's would wait on each other.
   */
  shards?: number;
}

/**
 * Events per key within a fixed window (the window starts with the first event after the last
 * one ended): at most `max` of them are taken.
 */
export class WindowCounters {
  readonly s;
  private readonly shards: number;

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number,
    options: CounterOptions = {},
  ) {
    this.shards = Math.max(1, Math.min(options.shards ?? 1, max));
    this.s = {
      getRow: db.query((k, p: { scope: string; key: string }) =>
        k.selectFrom('counters').select(['window_start', 'count']).where('scope', '=', p.scope).where('key', '=', p.key),
      ),
      addRow: db.query((k, p: { scope: string; key: string; now: number; window: number }) => countEvent(k, p, false)),
      takeRow: db.query((k, p: { scope: string; key: string; now: number; window: number; max: number }) => countEvent(k, p, true)),
      purgeRows: db.query((k, p: { scope: string; before: number }) =>
        k.deleteFrom('counters').where('scope', '=', p.scope).where('window_start', '<=', p.before),
      ),
    };
  }

  /** Events of the key in its current window. */
  async count(key: string): Promise<number> {
    const row = await this.s.getRow.get({ scope: this.scope, key });
    if (!row || Number(row.window_start) <= this.clock() - this.windowMs) return 0;
    return Number(row.count);
  }

  /** Whether another event of the key would still be taken. */
  async allowed(key: string): Promise<boolean> {
    return (await this.count(key)) < this.max;
  }

  /** Counts an event of the key, allowed or not. */
  async add(key: string): Promise<number> {
    return Number(await this.s.addRow.value({ scope: this.scope, key, now: this.clock(), window: this.windowMs }));
  }

  /** Counts an event of the key if it is allowed; false (and nothing counted) when the limit is reached. */
  async take(key: string): Promise<boolean> {
    if (this.max < 1) return false;
    if (this.shards === 1) return this.takeFrom(key, this.max);
    // A shard chosen at random, then the others in turn while it is full.
    const first = Math.floor(Math.random() * this.shards);
    for (let i = 0; i < this.shards; i++) {
      const shard = (first + i) % this.shards;
      const share = Math.floor(this.max / this.shards) + (shard < this.max % this.shards ? 1 : 0);
      if (await this.db.lightly(() => this.takeFrom(`${key}\u001e${shard}`, share))) return true;
    }
    return false;
  }

  private async takeFrom(key: string, max: number): Promise<boolean> {
    return (await this.s.takeRow.value({ scope: this.scope, key, now: this.clock(), window: this.windowMs, max })) !== undefined;
  }

  /** How long until the key's window ends (and its events are forgotten), in milliseconds. */
  async retryAfterMs(key: string): Promise<number> {
    const row = await this.s.getRow.get({ scope: this.scope, key });
    return row ? Math.max(0, Number(row.window_start) + this.windowMs - this.clock()) : 0;
  }

  /** Forgets the windows that have ended. */
  async purge(): Promise<void> {
    await this.s.purgeRows.run({ scope: this.scope, before: this.clock() - this.windowMs });
  }
}

/**
 * A client address and a second key (a user name, an account), as one limit key. The separator
 * is a control character that no address holds (and that, unlike NUL, every engine stores).
 */
export const pairKey = (address: string, other: string | number) => `${address}\u001f${other}`;

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address.split('%')[0]; // a zone (fe80::1%eth0) names the interface, not the host
  // A dotted IPv4 tail (::ffff:192.0.2.1) stands for the last two groups.
  const tail = /^(.*:)(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (tail) {
    const b = tail.slice(2).map(Number);
    if (b.some((x) => x > 255)) return undefined;
    text = `${tail[1]}${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const parse = (part: string) => (part === '' ? [] : part.split(':'));
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/i.test(g))) return undefined;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The key under which the limits count a client: an IPv4 address as it is, an IPv6 address by
 * its network (the first `prefixBits` bits, /64 by default), since one subscriber is given a
 * whole /64 and picks addresses in it at will. An IPv4 address written as IPv6 (::ffff:a.b.c.d,
 * as a server listening on "::" sees IPv4 clients) counts as the IPv4 address.
 */
export function clientKey(address: string, prefixBits = 64): string {
  if (!address.includes(':')) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
  }
  const masked = groups.map((g, i) => {
    const keep = Math.max(0, Math.min(16, prefixBits - i * 16));
    return keep === 0 ? 0 : g & (0xffff << (16 - keep)) & 0xffff;
  });
  return `${masked.map((g) => g.toString(16)).join(':')}/${prefixBits}`;
}
