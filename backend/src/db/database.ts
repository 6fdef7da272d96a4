import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, type Compilable, type Expression, type QueryResult, type RawBuilder,
} from 'kysely';
import pg from 'pg';
import { openDatabase, planOnce } from './sqlite.js';
import type { Database } from './types.js';

export type { Database } from './types.js';

// The one way the repositories reach the database. Queries are written once with Kysely's typed
// query builder over the tables of `Database` (a wrong table or column is a type error); Kysely
// writes them in the SQL of the engine, better-sqlite3 (the embedded default) or pg, and runs
// them. What only one engine has is chosen here, in `Dialect`, and nowhere else. A few scripts
// (the demo data, the benches and tests) still run SQL text written with `?` for each parameter.

export type Engine = 'sqlite' | 'postgres';

/** Statements run either on their own or inside a transaction. */
export interface Queryable {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Runs a statement; the number of rows it changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
}

/**
 * A statement written once and run many times. Parameters are `?` in order, or `@name` with
 * one object of values. Inside `Db.transaction` it runs in that transaction.
 */
export interface Statement {
  readonly source: string;
  /** Whether it returns rows (for the query plan checks). */
  readonly reader: boolean;
  get<T = any>(...params: unknown[]): Promise<T | undefined>;
  all<T = any>(...params: unknown[]): Promise<T[]>;
  /** The rows it changed, and on SQLite the row id of the row it inserted. */
  run(...params: unknown[]): Promise<{ changes: number; lastInsertRowid: number }>;
  /** The same statement answering with the first column only. */
  pluck(): Statement;
}

/** The parameter object of a prepared query; a query without parameters takes none. */
type Args<P> = {} extends P ? [args?: P] : [args: P];

/**
 * A query written once with the typed builder and compiled once: `p.name` in the builder stands
 * for the parameter `name`, given at each run (never compute with it while building: it is no
 * value yet). Inside `Db.transaction` it runs in that transaction.
 */
export interface Query<P, R> {
  /** The SQL it runs (for the query plan checks). */
  readonly source: string;
  /** Whether it returns rows. */
  readonly reader: boolean;
  all(...args: Args<P>): Promise<R[]>;
  get(...args: Args<P>): Promise<R | undefined>;
  /** The first column of the first row. */
  value(...args: Args<P>): Promise<R[keyof R] | undefined>;
  /** The first column of every row. */
  column(...args: Args<P>): Promise<Array<R[keyof R]>>;
  /** Runs it; the number of rows it changed. */
  run(...args: Args<P>): Promise<number>;
}

/** Writes queries with the typed builder; the Kysely instance of the engine. */
export type Builder = Kysely<Database>;

/**
 * A constant of the code written into the SQL text itself, as the planner must see it (a partial
 * index is chosen by it). Never a value from outside: those are parameters.
 */
export const lit = <const T extends string | number>(value: T): RawBuilder<T> => sql.lit<T>(value);

/**
 * How a transaction keeps out of others' way on PostgreSQL: SERIALIZABLE (a conflict rolls it
 * back and it is run again), or READ COMMITTED with the rows it depends on locked by the
 * statements themselves (`FOR UPDATE`, updates, upserts). On SQLite every transaction holds the
 * write lock of the file from its start, so both are the same there.
 */
export type Isolation = 'serializable' | 'row-locks';

/** SQL that differs between the engines. */
export interface Dialect {
  engine: Engine;
  /** A SELECT whose rows the transaction goes on to change on their account: locked until it ends. */
  lockRows<Q extends { forUpdate(): Q }>(query: Q): Q;
  /**
   * Whether a count that only limits callers (payment requests per address) is better committed
   * on its own, before the transaction it guards: PostgreSQL then holds its row for one statement
   * instead of the whole transaction. SQLite writes one transaction at a time, and a commit of its
   * own would cost a sync of the file.
   */
  countsApart: boolean;
  /** The larger of two values. */
  greatest<T>(a: Expression<T>, b: Expression<T>): RawBuilder<T>;
  /** The schema's statements as this engine writes them. */
  ddl(text: string): string;
  /** Statements run once after the tables are first created. */
  afterCreate: string;
  /** The number of the next receipt, in the transaction of the debit that takes it. */
  nextReceiptNumber(db: Builder): Compilable<{ next: number }>;
  /** Statements run after the demo data is seeded. */
  afterSeed: string;
  /** The planner's statistics refreshed: at start (all tables that grew), and periodically. */
  optimize(atStart: boolean): string;
  /** The layout the database holds; 0 when it is empty. */
  schemaVersion(q: Queryable): Promise<number>;
  setSchemaVersion(version: number): string;
  /** Drops the tables given (all of the schema's) and what else the engine keeps of the schema, leaving an empty database. */
  dropTables(db: Db, tables: readonly string[]): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: Engine;
  readonly dialect: Dialect;
  readonly kysely: Builder;
  /** The embedded database's own handle (SQLite only): pragmas, backups, tests. */
  readonly sqlite?: BetterSqlite3.Database;
  prepare(text: string): Statement;
  /**
   * A query written with the typed builder (`p` holds its parameters, by name), compiled once
   * here and run many times; the same `build` function gives the same compiled query.
   */
  query<R, P extends object = {}>(build: (db: Builder, p: P) => Compilable<R>): Query<P, R>;
  /** Runs a query built for one use (an IN list of varying length), in the current transaction if any. */
  rows<R>(query: Compilable<R>): Promise<R[]>;
  /**
   * Runs `fn` in one transaction that no other writer interleaves with: SQLite takes the write
   * lock at its start (BEGIN IMMEDIATE). Every statement `fn` runs, however deep, belongs to it;
   * a transaction begun inside joins it. `fn` must do nothing outside the database that cannot
   * be repeated, since an engine with optimistic transactions may run it again.
   */
  transaction<T>(fn: () => Promise<T>, isolation?: Isolation): Promise<T>;
  /**
   * Runs `fn` in one transaction while no other process does the same (creating and seeding
   * the schema): PostgreSQL holds an advisory lock, SQLite the write lock.
   */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn`, outside any transaction, in one whose commit need not reach the disk before it
   * returns (PostgreSQL's asynchronous commit): for counts that only limit callers, of which a
   * crash may lose the last fraction of a second. Inside a transaction it joins it.
   */
  lightly<T>(fn: () => Promise<T>): Promise<T>;
  /** Runs a script of several statements, parameters none. */
  script(text: string): Promise<void>;
  close(): Promise<void>;
}

type Execute = (query: CompiledQuery) => Promise<QueryResult<Record<string, unknown>>>;

/** Runs `fn` between `begin` and COMMIT on one connection; when it throws, `rollback` runs and the error goes on. */
async function inTransaction<T>(execute: Execute, begin: string, fn: () => Promise<T>, rollback: () => Promise<unknown>): Promise<T> {
  await execute(CompiledQuery.raw(begin));
  try {
    const result = await fn();
    await execute(CompiledQuery.raw('COMMIT'));
    return result;
  } catch (err) {
    await rollback();
    throw err;
  }
}

/** A rollback whose own failure (a connection already gone) must not hide the error that caused it. */
const rollbackQuietly = (execute: Execute) => () => execute(CompiledQuery.raw('ROLLBACK')).catch(() => undefined);

/** Named parameters (`@name`) turned into positional ones, quoted text left alone. */
function positional(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const out = text.replace(/'[^']*'|@(\w+)/g, (m, name: string | undefined) => {
    if (name === undefined) return m;
    names.push(name);
    return '?';
  });
  return { text: out, names };
}

const firstColumn = (row: Record<string, unknown> | undefined) => (row === undefined ? undefined : Object.values(row)[0]);

interface Runner {
  /** Runs a compiled statement in the current transaction, if any, else on its own. */
  execute: Execute;
  /**
   * Runs a statement at once, synchronously, where the engine can (SQLite, outside any
   * transaction); undefined when it must go through `execute`. Saves a lookup its promises.
   */
  now?(sql: string, parameters: readonly unknown[]): QueryResult<Record<string, unknown>> | undefined;
  /** The engine's placeholders for a statement written with `?`. */
  placeholders(text: string): string;
  /**
   * The text a query of the typed builder is prepared with, as the engine runs it best: the same
   * rows (the builder names every column it selects, so no column is named by its text).
   */
  prepared(text: string): string;
}

function makeStatement(runner: Runner, source: string, plucked = false): Statement {
  const { text, names } = positional(source);
  const sqlText = runner.placeholders(text);
  const args = (params: unknown[]) => {
    if (names.length === 0) return params;
    const values = (params[0] ?? {}) as Record<string, unknown>;
    return names.map((n) => values[n]);
  };
  const rows = async (params: unknown[]) => {
    const result = (await runner.execute(CompiledQuery.raw(sqlText, args(params)))).rows;
    return plucked ? result.map(firstColumn) : result;
  };
  return {
    source,
    reader: /^\s*(SELECT|WITH)\b|\bRETURNING\b/i.test(source),
    get: async (...params) => (await rows(params))[0] as any,
    all: async (...params) => (await rows(params)) as any[],
    run: async (...params) => {
      const result = await runner.execute(CompiledQuery.raw(sqlText, args(params)));
      return { changes: Number(result.numAffectedRows ?? 0), lastInsertRowid: Number(result.insertId ?? 0) };
    },
    pluck: () => makeStatement(runner, source, true),
  };
}

/**
 * Stands for a named parameter while a query is built; its value is given at each run. It goes
 * into the builder as it is: arithmetic or text made of it while building (which would be fixed
 * into the query once) throws.
 */
class Param {
  constructor(readonly name: string) {}
  [Symbol.toPrimitive](): never {
    throw new Error(`query parameter ${this.name} used in a computation while the query is built; compute in SQL or before the run`);
  }
}

/** The parameters of a query being built: any name read off it stands for that parameter. */
const PARAMS = new Proxy({} as Record<string, Param>, { get: (_t, name) => (typeof name === 'string' ? new Param(name) : undefined) });

function makeQuery<P, R>(runner: Runner, built: CompiledQuery<R>): Query<P, R> {
  const compiled: CompiledQuery<R> = { ...built, sql: runner.prepared(built.sql) };
  // Each parameter of the compiled query: one given at each run, or a value fixed in the builder.
  const slots = compiled.parameters;
  const named = slots.some((v) => v instanceof Param);
  const bind = (args: Record<string, unknown> | undefined): readonly unknown[] => {
    if (!named) return slots;
    return slots.map((v) => {
      if (!(v instanceof Param)) return v;
      const value = args?.[v.name];
      if (value === undefined) throw new Error(`query parameter ${v.name} missing`);
      return value;
    });
  };
  type Result = QueryResult<Record<string, unknown>>;
  // The statement's result, given to `pick`: at once where the engine runs it so, else when it comes.
  const run = <T>(args: unknown, pick: (result: Result) => T): Promise<T> => {
    let parameters: readonly unknown[];
    try {
      parameters = bind(args as Record<string, unknown> | undefined);
      const result = runner.now?.(compiled.sql, parameters);
      if (result) return Promise.resolve(pick(result));
    } catch (err) {
      return Promise.reject(err);
    }
    return runner.execute({ ...compiled, parameters } as CompiledQuery).then(pick);
  };
  const all = (r: Result) => r.rows as R[];
  const first = (r: Result) => r.rows[0] as R | undefined;
  const value = (r: Result) => firstColumn(r.rows[0]) as R[keyof R] | undefined;
  const column = (r: Result) => r.rows.map(firstColumn) as Array<R[keyof R]>;
  const changed = (r: Result) => Number(r.numAffectedRows ?? 0);
  return {
    source: compiled.sql,
    reader: /^\s*(select|with)\b|\breturning\b/i.test(compiled.sql),
    all: (...args) => run(args[0], all),
    get: (...args) => run(args[0], first),
    value: (...args) => run(args[0], value),
    column: (...args) => run(args[0], column),
    run: (...args) => run(args[0], changed),
  };
}

function queryable(
  runner: Runner,
  kysely: Builder,
): Queryable & { prepare(text: string): Statement } & Pick<Db, 'query' | 'rows'> {
  const prepare = (text: string) => makeStatement(runner, text);
  // Compiled once per builder function: one written at the top of a module is compiled on its first use only.
  const compiled = new WeakMap<object, Query<any, any>>();
  return {
    query: <R, P extends object>(build: (db: Builder, p: P) => Compilable<R>) => {
      let query = compiled.get(build) as Query<P, R> | undefined;
      if (!query) {
        query = makeQuery<P, R>(runner, build(kysely, PARAMS as unknown as P).compile());
        compiled.set(build, query);
      }
      return query;
    },
    rows: async <R>(query: Compilable<R>) => (await runner.execute(query.compile() as CompiledQuery)).rows as R[],
    prepare,
    all: (text, ...params) => prepare(text).all(...params),
    get: (text, ...params) => prepare(text).get(...params),
    value: (text, ...params) => prepare(text).pluck().get(...params),
    column: (text, ...params) => prepare(text).pluck().all(...params),
    run: async (text, ...params) => (await prepare(text).run(...params)).changes,
  };
}

const sqliteDialect: Dialect = {
  engine: 'sqlite',
  countsApart: false,
  // The transaction holds the write lock of the whole file already.
  lockRows: (query) => query,
  greatest: (a, b) => sql`MAX(${a}, ${b})`,
  ddl: (text) => text,
  afterCreate: '',
  // The debit holds the write lock of the file: nobody else numbers a receipt meanwhile.
  // Receipts are never deleted: the highest row number is their count, found without a scan.
  nextReceiptNumber: (db) => db.selectFrom('receipts').select(sql<number>`COALESCE(MAX(rowid), 0) + 1`.as('next')),
  afterSeed: '',
  optimize: (atStart) => (atStart ? 'PRAGMA optimize = 0x10002' : 'PRAGMA optimize'),
  schemaVersion: async (q) => Number(await q.value('PRAGMA user_version')),
  setSchemaVersion: (version) => `PRAGMA user_version = ${version}`,
  dropTables: async (db, tables) => {
    const handle = db.sqlite!;
    endSharedReads(handle);
    // Foreign keys are switched outside a transaction only.
    handle.pragma('foreign_keys = OFF');
    try {
      handle.transaction(() => {
        for (const table of tables) handle.exec(`DROP TABLE IF EXISTS ${table}`);
        handle.pragma('user_version = 0');
      })();
    } finally {
      handle.pragma('foreign_keys = ON');
    }
  },
};

const postgresDialect: Dialect = {
  engine: 'postgres',
  countsApart: true,
  lockRows: (query) => query.forUpdate(),
  greatest: (a, b) => sql`GREATEST(${a}, ${b})`,
  // Whole numbers are 64 bits (times in milliseconds, amounts in chetrum), real ones double
  // precision; row ids come from identity columns.
  ddl: (text) =>
    text
      .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\)\s*WITHOUT ROWID/g, ')'),
  // A sequence numbers receipts across every server without a lock; a number taken by a debit
  // that is rolled back is not used again (receipt numbers are unique, not gapless).
  afterCreate: 'CREATE SEQUENCE receipt_numbers',
  nextReceiptNumber: (db) => db.selectNoFrom(sql<number>`nextval('receipt_numbers')`.as('next')),
  afterSeed: `SELECT setval('receipt_numbers', GREATEST((SELECT COUNT(*) FROM receipts), 1), (SELECT COUNT(*) FROM receipts) > 0)`,
  // Autovacuum keeps the statistics; the seed and the migrations run ANALYZE themselves.
  optimize: () => '',
  schemaVersion: async (q) =>
    (await q.value(`SELECT to_regclass('schema_version') IS NOT NULL`)) ? Number(await q.value('SELECT version FROM schema_version')) : 0,
  setSchemaVersion: (version) =>
    `CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL); DELETE FROM schema_version; INSERT INTO schema_version VALUES (${version})`,
  dropTables: (db, tables) =>
    db.exclusive(() => db.script(`DROP TABLE IF EXISTS ${[...tables, 'schema_version'].join(', ')} CASCADE; DROP SEQUENCE IF EXISTS receipt_numbers`)),
};

/** The advisory lock of creating, migrating and seeding the schema. */
const SCHEMA_LOCK = 7_302_118;

/** `?` placeholders as PostgreSQL numbers them ($1, $2, ...), quoted text left alone. */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/'[^']*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

/** SQLSTATE classes and codes of a database that is gone or not taking connections (restarting, shutting down, full). */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND']);
/** What pg says of a connection that broke without a code of its own. */
const UNAVAILABLE_MESSAGE = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/**
 * Whether an error says the database is out of reach for now (not that a statement is wrong):
 * the connection was cut, the server is down or restarting. Such a request is answered 503 and
 * may be tried again; nothing of it was committed.
 */
export function databaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || UNAVAILABLE_CODES.has(code))) return true;
  if (err instanceof AggregateError) return err.errors.some(databaseUnavailable);
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}

/** The database could not be reached; carries the cause for the log. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('The database is unavailable', { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/** The promise, its failure for a database out of reach told apart (`DatabaseUnavailable`). */
async function unavailableAsSuch<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    throw databaseUnavailable(err) && !(err instanceof DatabaseUnavailable) ? new DatabaseUnavailable(err) : err;
  }
}

/** Errors after which PostgreSQL asks for the transaction to be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

export interface PostgresOptions {
  /** Connections of this process. */
  poolSize?: number;
  /** How long a request waits for a connection (a new one, or a turn in the pool) before it is answered as unavailable. */
  connectMs?: number;
  /** Told of a connection that broke (the server went away, an administrator cut it). */
  onConnectionError?: (err: Error) => void;
}

/**
 * A PostgreSQL database (`postgres://user@host:port/name`). A transaction is SERIALIZABLE unless
 * it asks for row locks; one that PostgreSQL rolls back for a serialisation failure or a
 * deadlock is run again, up to a dozen times.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const parseWhole = (text: string) => {
    const n = Number(text);
    if (!Number.isSafeInteger(n)) throw new Error(`number out of range: ${text}`);
    return n;
  };
  // pg hands 64-bit integers and numerics back as text: every one of ours fits a double exactly.
  const types = {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === pg.types.builtins.INT8) return parseWhole;
      if (oid === pg.types.builtins.NUMERIC) return Number;
      return pg.types.getTypeParser(oid, format as 'text');
    }) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, connectionTimeoutMillis: options.connectMs ?? 20_000 });
  // A connection the server cuts (a restart, pg_terminate_backend) says so by an 'error' event,
  // idle in the pool or checked out between two statements; unheard, it would end the process.
  // The pool drops the broken connection and opens a new one when next asked.
  const connectionError = options.onConnectionError ?? (() => undefined);
  pool.on('error', (err) => connectionError(err));
  pool.on('connect', (client) => client.on('error', (err) => connectionError(err)));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const current = new AsyncLocalStorage<Execute>();
  // PostgreSQL text holds no NUL character: one in a value (which nothing stored holds) becomes
  // U+FFFD, so that a lookup with it finds nothing instead of failing.
  const clean = (q: CompiledQuery) =>
    q.parameters.some((p) => typeof p === 'string' && p.includes('\u0000'))
      ? CompiledQuery.raw(q.sql, q.parameters.map((p) => (typeof p === 'string' ? p.replaceAll('\u0000', '\ufffd') : p)))
      : q;
  const runner: Runner = {
    execute: (q) => unavailableAsSuch((current.getStore() ?? ((c) => kysely.executeQuery<Record<string, unknown>>(c)))(clean(q))),
    placeholders: numbered,
    prepared: (text) => text,
  };
  const once = <T>(fn: () => Promise<T>, isolation: Isolation) =>
    kysely.connection().execute(async (conn) => {
      const execute: Execute = (c) => conn.executeQuery<Record<string, unknown>>(c);
      return current.run(execute, async () => {
        const begin = isolation === 'serializable' ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN ISOLATION LEVEL READ COMMITTED';
        return inTransaction(execute, begin, fn, rollbackQuietly(execute));
      });
    });
  return {
    ...queryable(runner, kysely),
    engine: 'postgres',
    dialect: postgresDialect,
    kysely,
    transaction: async (fn, isolation = 'serializable') => {
      if (current.getStore()) return fn();
      for (let attempt = 1; ; attempt++) {
        try {
          return await unavailableAsSuch(once(fn, isolation));
        } catch (err) {
          if (attempt >= MAX_ATTEMPTS || !RETRYABLE.has((err as { code?: string }).code ?? '')) throw err;
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
        }
      }
    },
    lightly: async (fn) => {
      if (current.getStore()) return fn();
      return unavailableAsSuch(
        kysely.connection().execute(async (conn) => {
          const execute: Execute = (c) => conn.executeQuery<Record<string, unknown>>(c);
          return current.run(execute, () =>
            inTransaction(execute, 'BEGIN ISOLATION LEVEL READ COMMITTED; SET LOCAL synchronous_commit TO OFF', fn, rollbackQuietly(execute)),
          );
        }),
      );
    },
    // READ COMMITTED, so that once the lock is had every statement sees what its holder before committed.
    exclusive: async (fn) => {
      if (current.getStore()) return fn();
      return kysely.connection().execute(async (conn) => {
        const execute: Execute = (c) => conn.executeQuery<Record<string, unknown>>(c);
        return current.run(execute, async () => {
          await execute(CompiledQuery.raw(`SELECT pg_advisory_lock(${SCHEMA_LOCK})`));
          try {
            return await inTransaction(execute, 'BEGIN', fn, rollbackQuietly(execute));
          } finally {
            await execute(CompiledQuery.raw(`SELECT pg_advisory_unlock(${SCHEMA_LOCK})`));
          }
        });
      });
    },
    script: async (text) => {
      if (text.trim() === '') return;
      // No parameters: pg sends it as one simple query, which may hold several statements.
      await runner.execute(CompiledQuery.raw(text));
    },
    close: async () => {
      await kysely.destroy();
    },
  };
}

/** The database the settings name: PostgreSQL when a URL is given, else the SQLite file. */
export function openConfigured(settings: { databaseUrl?: string; dbFile: string }, options: PostgresOptions = {}): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, options) : openSqlite(settings.dbFile);
}

/** Statements kept prepared per SQLite database. */
const MAX_PREPARED = 500;

/** The embedded database in a file (created with its folder when missing), or ':memory:'. */
export function openSqlite(file: string): Db {
  const handle = openDatabase(file);
  // Kysely prepares every statement it runs; prepared once and kept, a statement costs only its
  // execution (texts are fixed, bar the IN lists of a payment request, which the bound keeps out).
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const database = {
    close: () => handle.close(),
    prepare: (sql: string) => {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = handle.prepare(sql);
        if (prepared.size < MAX_PREPARED) prepared.set(sql, stmt);
      }
      return stmt;
    },
  };
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  // The connection of the transaction the current request is in.
  const current = new AsyncLocalStorage<Execute>();
  // Whether a transaction has the connection, or is about to take it.
  let writing = false;
  // Reads of no transaction share one read transaction until the event loop turns: SQLite then
  // takes the WAL file's read lock once for them all instead of once per statement (two system
  // calls, the larger part of a small lookup's time). It is ended before anything is written and
  // before a transaction begins, so a lookup after a write always sees it; nothing is written in it.
  let reading = false;
  const beginRead = handle.prepare('BEGIN');
  const commitRead = handle.prepare('COMMIT');
  const endReading = () => {
    if (!reading) return;
    reading = false;
    if (handle.inTransaction) commitRead.run();
  };
  readsOf.set(handle, endReading);
  // A statement of no transaction runs at once while no transaction is open: better-sqlite3 runs
  // it to its end synchronously, so nothing interleaves with it. While one is open (a request's
  // transaction holds the connection across its awaits) it waits for the connection through
  // Kysely instead, or it would run inside that transaction.
  const runNow = (sql: string, parameters: readonly unknown[]): QueryResult<Record<string, unknown>> | undefined => {
    if (writing || (handle.inTransaction && !reading)) return undefined;
    const stmt = database.prepare(sql);
    const params = parameters as unknown[];
    if (stmt.reader && stmt.readonly) {
      if (!reading) {
        beginRead.run();
        reading = true;
        setImmediate(endReading);
      }
      return { rows: stmt.all(params) as Array<Record<string, unknown>> };
    }
    endReading();
    if (stmt.reader) return { rows: stmt.all(params) as Array<Record<string, unknown>> };
    const { changes, lastInsertRowid } = stmt.run(params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  const direct: Execute = async (q) => runNow(q.sql, q.parameters) ?? kysely.executeQuery<Record<string, unknown>>(q);
  const runner: Runner = {
    execute: (q) => (current.getStore() ?? direct)(q),
    now: (sql, parameters) => (current.getStore() ? undefined : runNow(sql, parameters)),
    placeholders: (text) => text,
    prepared: planOnce,
  };
  const transaction: Db['transaction'] = (fn) => {
    if (current.getStore()) return fn();
    return kysely.connection().execute(async (conn) => {
      const execute: Execute = (c) => conn.executeQuery<Record<string, unknown>>(c);
      // From here until it ends, reads of no transaction wait for the connection.
      writing = true;
      endReading();
      try {
        return await current.run(execute, async () => {
          return inTransaction(execute, 'BEGIN IMMEDIATE', fn, async () => {
            if (handle.inTransaction) await execute(CompiledQuery.raw('ROLLBACK'));
          });
        });
      } finally {
        writing = false;
      }
    });
  };
  return {
    ...queryable(runner, kysely),
    engine: 'sqlite',
    dialect: sqliteDialect,
    kysely,
    sqlite: handle,
    // Kysely holds its one connection for the whole callback: statements of other requests wait.
    transaction,
    exclusive: transaction,
    lightly: transaction,
    script: async (text) => {
      if (text.trim() === '') return;
      // Inside a transaction the connection is held already; else it waits for it like any statement.
      if (current.getStore()) handle.exec(text);
      else
        await kysely.connection().execute(async () => {
          endReading();
          handle.exec(text);
        });
    },
    close: async () => {
      endReading();
      await kysely.destroy();
    },
  };
}

/** Ends the shared read transaction of each SQLite handle, before the handle is used on its own. */
const readsOf = new WeakMap<BetterSqlite3.Database, () => void>();

/**
 * Ends the reads of no transaction that share a read transaction on this handle: needed before
 * the handle itself changes what a transaction may not (pragmas such as `foreign_keys`).
 */
export function endSharedReads(handle: BetterSqlite3.Database): void {
  readsOf.get(handle)?.();
}
