/*
 * Compares SQL rewritten by planOnce with the same SQL as written, then checks what reads see
 * after writes. The first suite checks the rewritten text and runs both forms on one in-memory
 * database that its cases share. The second asks a started server, changes rows directly in its
 * database and asks again. The third makes a new database file for each test, because a second
 * connection has to open it to see what is committed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/database.js';
import { planOnce } from '../src/db/sqlite.js';
import { startServer, whole, type TestServer } from './helper.js';

describe('statements planned once on SQLite', () => {
  it.each([
    ['a parameter', 'SELECT a FROM t WHERE a = ?', 'SELECT a FROM t WHERE a = +?'],
    ['every parameter, LIMIT and IN lists too', 'SELECT a FROM t WHERE b IN (?, ?) LIMIT ?', 'SELECT a FROM t WHERE b IN (+?, +?) LIMIT +?'],
    ['a numbered parameter', 'SELECT ?1', 'SELECT +?1'],
    ['quoted text', `SELECT 'why?', 'it''s ?' FROM t WHERE a = ?`, `SELECT 'why?', 'it''s ?' FROM t WHERE a = +?`],
    ['quoted names', 'SELECT "we?rd", `odd?`, [odder?] FROM t WHERE a = ?', 'SELECT "we?rd", `odd?`, [odder?] FROM t WHERE a = +?'],
    ['comments', "SELECT a -- isn't it?\nFROM t /* or ? */ WHERE a = ?", "SELECT a -- isn't it?\nFROM t /* or ? */ WHERE a = +?"],
    ['an unclosed comment to its end', 'SELECT ? /* ?', 'SELECT +? /* ?'],
    ['a statement without parameters', 'SELECT 1', 'SELECT 1'],
  ])('rewrites %s', (_what, sql, expected) => {
    // A plus goes only before a live parameter: all three in IN (?, ?) LIMIT ? gain one, while a
    // question mark inside quotes, a bracketed name or a comment stays as it is. Unary plus leaves
    // a value unchanged in SQLite.
    expect(planOnce(sql)).toBe(expected);
  });

  // A rewritten statement must answer exactly what the one written binds and compares.
  const db = new Database(':memory:');
  // The rows are picked for type conversions: a name that looks like a number, whole and
  // fractional figures, and a row whose amount and ratio are NULL.
  db.exec(`
    CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, amount INTEGER, ratio REAL, note TEXT);
    CREATE TABLE u (id INTEGER PRIMARY KEY, t_id INTEGER NOT NULL REFERENCES t(id), label TEXT NOT NULL);
    INSERT INTO t VALUES (1, 'Alpha', 10, 0.5, NULL), (2, 'beta', 20, 1.5, 'x'), (3, '30', 30, 2.5, 'y'), (4, 'Gamma', NULL, NULL, 'z');
    INSERT INTO u VALUES (1, 1, 'one'), (2, 1, 'two'), (3, 2, 'three'), (4, 3, 'four');
  `);
  it.each([
    ['an integer key given as text', 'SELECT name FROM t WHERE id = ?', ['2']],
    ['a text column given a number', 'SELECT id FROM t WHERE name = ?', [30]],
    ['an integer column given text with a fraction', 'SELECT id FROM t WHERE amount = ?', ['20.0']],
    ['a real column given an integer', 'SELECT id FROM t WHERE ratio > ? ORDER BY id', [1]],
    ['NULL by IS and by =', 'SELECT id FROM t WHERE amount IS ? OR note = ? ORDER BY id', [null, null]],
    ['a collation', 'SELECT id FROM t WHERE name = ? COLLATE NOCASE', ['ALPHA']],
    ['LIKE with an escape', `SELECT id FROM t WHERE name LIKE ? ESCAPE ? ORDER BY id`, ['%a', '!']],
    ['a join with a bound key and a bound LIMIT', 'SELECT t.name, u.label FROM u JOIN t ON t.id = u.t_id WHERE t.id IN (?, ?) ORDER BY u.id LIMIT ?', [1, 3, 2]],
    ['arithmetic on parameters', 'SELECT ? + ? AS s, ? - ? AS d, -? AS n, ? || ? AS t', [2, 3, 2, -3, 4, 'a', 'b']],
    ['a parameter as a value', 'SELECT ? AS v, typeof(?) AS k', ['7', 7]],
  ])('answers the same: %s', (_what, sql, params) => {
    // Both forms run on the same rows, so no expected rows are written down, and an empty answer
    // on both sides passes too. With two NULLs, amount IS NULL finds id 4 and note = NULL is true
    // for no row, so both must give just id 4.
    expect(db.prepare(planOnce(sql)).all(...params)).toEqual(db.prepare(sql).all(...params));
  });

  it('changes and inserts the same', () => {
    const before = db.prepare('SELECT * FROM t ORDER BY id').all();
    db.prepare(planOnce('UPDATE t SET amount = amount + ?, note = ? WHERE name = ?')).run('5', 'changed', 'beta');
    db.prepare(planOnce('INSERT INTO t (id, name, amount) VALUES (?, ?, ?)')).run(9, 'Delta', '12');
    const after = db.prepare('SELECT * FROM t ORDER BY id').all() as Array<Record<string, unknown>>;
    // The rows come ordered by id, so before[1] is id 2. Its amount of 20 plus the text '5' gives
    // the number 25, and the text '12' is stored as 12 because the column is INTEGER.
    expect(after.find((r) => r.id === 2)).toEqual({ ...(before[1] as object), amount: 25, note: 'changed' });
    expect(after.find((r) => r.id === 9)).toEqual({ id: 9, name: 'Delta', amount: 12, ratio: null, note: null });
  });
});

describe('lookups of kept statements after a write', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const dues = async (waterAccNo: string) => (await s.get('searchWaterSewerDetails', { waterAccNo })).body as Array<Record<string, unknown>>;

  it('see the write at once, with each value bound anew', async () => {
    const first = await dues('WA1001');
    const other = await dues('WA1004');
    // With a single due, the comparison of slice(1) further down would only set two empty lists
    // side by side.
    expect(first.length).toBeGreaterThan(1);
    expect(other.length).toBeGreaterThan(0);
    expect(other).not.toEqual(first);

    // One of the account's dues raised by 1 Nu: the next lookup shows it, the other account's not.
    const raised = whole(first[0].TransactionID);
    // A hundred in amount_ch is one in TotalAmount, so this raise must show as exactly 1. It
    // bypasses the request handlers, so the next lookup has to read the row again to show it.
    await s.app.database.run('UPDATE ledger_entries SET amount_ch = amount_ch + 100 WHERE id = ?', raised);
    const after = await dues('WA1001');
    expect(whole(after[0].TotalAmount)).toBe(whole(first[0].TotalAmount) + 1);
    expect(after.slice(1)).toEqual(first.slice(1));
    expect(await dues('WA1004')).toEqual(other);

    // And back: a value bound again after other values finds the row as it now is.
    await s.app.database.run('UPDATE ledger_entries SET amount_ch = amount_ch - 100 WHERE id = ?', raised);
    expect(await dues('WA1001')).toEqual(first);
  });

  it('see a new reading on the printing lookup, whose readings are limited by a parameter', async () => {
    const printing = async () => (await s.get('getPreviousReadingDetailsForPrinting', { waterAccNo: 'WA1003' })).body[0];
    const before = await printing();
    const connection = (await s.app.database.value('SELECT id FROM water_connections WHERE account_no = ?', 'WA1003')) as number;
    const reading = Number(before.MeterDetails[0].MeterReading) + 7;
    await s.app.database.run(
      `INSERT INTO meter_readings (connection_id, reading_month, reading, reading_date, consumption, reader_id, recorded_at)
       VALUES (?, '2099-01', ?, '2099-01-15', 7, (SELECT MIN(id) FROM readers), '2099-01-15T08:00:00.000Z')`,
      connection,
      reading,
    );
    const after = await printing();
    expect(after.MeterDetails[0].MeterReading).toBe(reading);
    expect(after.PreviousReading[0]).toMatchObject({ MeterReading: reading, Consumption: 7 });
    // The list grows by one until it holds twelve: five readings become six, but twelve stay
    // twelve.
    expect(after.PreviousReading.length).toBe(Math.min(before.PreviousReading.length + 1, 12));
  });
});

describe('reads of no transaction on SQLite, sharing one read transaction', () => {
  let dir: string;
  let db: Db;
  let file: string;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tolvex-reads-'));
    file = path.join(dir, 'reads.db');
    db = openSqlite(file);
    await db.script('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL)');
    await db.run('INSERT INTO t VALUES (1, 0)');
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  /** What another connection to the file, as after a crash of this one, finds committed. */
  const committed = () => {
    // A separate connection sees only committed data, so a write still pending on db would show
    // here as the old value. It is closed even if the query throws.
    const other = new Database(file, { readonly: true });
    try {
      return other.prepare('SELECT v FROM t WHERE id = 1').pluck().get();
    } finally {
      other.close();
    }
  };

  it('commits a write that follows a read at once, and the next read sees it', async () => {
    expect(await db.value('SELECT v FROM t WHERE id = 1')).toBe(0);
    await db.run('UPDATE t SET v = 1 WHERE id = 1');
    expect(committed()).toBe(1);
    expect(await db.value('SELECT v FROM t WHERE id = 1')).toBe(1);
    // A write that returns rows is a write all the same.
    expect(await db.value('UPDATE t SET v = 2 WHERE id = 1 RETURNING v')).toBe(2);
    expect(committed()).toBe(2);
  });

  it('lets transactions begin among reads, and each read sees what was committed before it', async () => {
    const seen: number[] = [];
    // All twenty tasks start together. The ten with an even i each add 1 in a transaction, so the
    // end value is 10 only if no two of them read the same v; an overlap would lose an increment.
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        if (i % 2 === 0) {
          await db.transaction(async () => {
            const v = (await db.value('SELECT v FROM t WHERE id = 1')) as number;
            await db.run('UPDATE t SET v = ? WHERE id = 1', v + 1);
          });
        } else {
          seen.push((await db.value('SELECT v FROM t WHERE id = 1')) as number);
        }
      }),
    );
    expect(committed()).toBe(10);
    expect(await db.value('SELECT v FROM t WHERE id = 1')).toBe(10);
    // The value only grows, so the odd tasks must have noted theirs in ascending order. The
    // comparator matters: the default sort goes by text and would put 10 before 2.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('leaves no read transaction open once the event loop turns', async () => {
    await db.value('SELECT v FROM t WHERE id = 1');
    await new Promise((r) => setImmediate(r));
    expect(db.sqlite!.inTransaction).toBe(false);
    // A pragma that no transaction may change takes effect.
    await db.value('SELECT v FROM t WHERE id = 1');
    await db.dialect.dropTables(db, ['t']);
    expect(await db.value(`SELECT COUNT(*) FROM sqlite_master WHERE name = 't'`)).toBe(0);
    expect(db.sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
  });
});
