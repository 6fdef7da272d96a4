import fs from 'node:fs';
import path from 'node:path';
import Database, { type Database as Db } from 'better-sqlite3';

/** Opens the database file with the settings every connection of this service uses. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a transaction that has been acknowledged survives a crash or a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * The statement with each `?` parameter written `+?`, which binds and compares the same (a unary
 * plus changes no value, and a parameter has no affinity to lose). SQLite re-plans a prepared
 * statement whenever a new value is bound to a parameter whose value its planner looked at (the
 * `LIMIT ?` of a query, a `?` of a join's WHERE clause): a full re-prepare on every run, several
 * times the cost of the lookup itself. The planner does not look through the plus, so the plan
 * is made once, as it is for PostgreSQL's prepared statements; our plans never depended on a
 * parameter's value (the constants that choose a partial index are written into the text).
 * Quoted text, quoted names and comments are left alone. A result column named by its own text
 * (`SELECT ?` with no alias) would be named differently: for queries that name their columns.
 */
export function planOnce(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    let end = i + 1;
    if (c === "'" || c === '"' || c === '`') {
      end = sql.indexOf(c, i + 1) + 1 || sql.length;
    } else if (c === '[') {
      end = sql.indexOf(']', i + 1) + 1 || sql.length;
    } else if (c === '-' && sql[i + 1] === '-') {
      end = sql.indexOf('\n', i) + 1 || sql.length;
    } else if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      end = close < 0 ? sql.length : close + 2;
    } else if (c === '?') {
      out += '+';
    }
    out += sql.slice(i, end);
    i = end;
  }
  return out;
}
