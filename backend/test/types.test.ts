/*
 * Holds the `Database` type to the schema that is really created, with COLUMNS as the link between
 * them. The compiler compares COLUMNS with the type, and the first test compares it with what the
 * database reports about itself, so a column added on one side only fails in one of the two
 * places. The second test writes large whole numbers and reads them back through the driver.
 * Checks that only PostgreSQL can satisfy run only there.
 */
import type { SelectType } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { onPostgres, schemaOnlyDatabase } from './helper.js';

// The query builder trusts the `Database` type: a column it names that the schema lacks, or a
// number that the driver hands back as text, would pass the type check and fail at run time.

type Nullability<T> = { [C in keyof T]-?: null extends SelectType<T[C]> ? 'null' : 'not null' };

/** Every column of every table, as the type has it: the compiler holds this list to the type exactly. */
const COLUMNS: { [T in keyof Database]: Nullability<Database[T]> } = {
  settings: { key: 'not null', value: 'not null' },
  tax_payer_types: { id: 'not null', name: 'not null' },
  tax_payers: { id: 'not null', code: 'not null', name: 'not null', type_id: 'not null', cid: 'null', phone: 'null' },
  organizations: { id: 'not null', name: 'not null', tax_payer_id: 'not null' },
  plots: { id: 'not null', plot_no: 'not null', tax_payer_id: 'not null', thram_no: 'not null', location: 'not null' },
  land_details: { id: 'not null', plot_id: 'not null', area_sqm: 'not null', land_use: 'not null' },
  lease_lands: {
    id: 'not null', lease_no: 'not null', tax_payer_id: 'not null', purpose: 'not null', location: 'not null', area_sqm: 'not null',
    start_date: 'not null', end_date: 'not null',
  },
  connection_types: { id: 'not null', name: 'not null' },
  connection_statuses: { id: 'not null', name: 'not null' },
  tariffs: {
    connection_type_id: 'not null', water_rate_ch: 'not null', water_minimum_ch: 'not null', sewerage_percent: 'not null',
    garbage_ch: 'not null', service_ch: 'not null',
  },
  water_connections: {
    id: 'not null', account_no: 'not null', meter_no: 'not null', tax_payer_id: 'not null', billing_address: 'not null',
    flat_no: 'not null', zone_id: 'not null', connection_type_id: 'not null', connection_status_id: 'not null',
    no_of_units: 'not null', standard_consumption: 'not null', has_sewerage: 'not null', bucid: 'not null',
  },
  readers: {
    id: 'not null', user_name: 'not null', full_name: 'not null', password_hash: 'not null', password_salt: 'not null',
    active: 'not null',
  },
  meter_readings: {
    id: 'not null', connection_id: 'not null', reading: 'not null', reading_date: 'not null', reading_month: 'not null',
    consumption: 'not null', reader_id: 'null', recorded_at: 'not null',
  },
  demand_notices: {
    id: 'not null', notice_no: 'not null', category: 'not null', tax_payer_id: 'not null', connection_id: 'null', reading_id: 'null',
    land_details_id: 'null', lease_id: 'null', period: 'not null', demand_date: 'not null', due_date: 'not null',
  },
  tax_heads: { id: 'not null', name: 'not null', category: 'not null' },
  banks: { code: 'not null', name: 'not null', position: 'not null', active: 'not null' },
  bank_accounts: {
    id: 'not null', bank_code: 'not null', account_no: 'not null', holder_name: 'not null', phone: 'not null', balance_ch: 'not null',
    forced_code: 'null',
  },
  payments: {
    txn_id: 'not null', category: 'not null', tax_payer_id: 'not null', amount_ch: 'not null', band_penalty_ch: 'not null',
    band_penalty_name: 'null', email: 'not null', status: 'not null', bank_code: 'null', account_id: 'null', enquiries: 'not null',
    otp_hash: 'null', otp_salt: 'null', otp_expires_at: 'null', otp_attempts: 'not null', response_code: 'null', debit_reply: 'null',
    debited_at: 'null', ledger_confirmed_at: 'null', created_at: 'not null',
  },
  ledger_entries: {
    id: 'not null', demand_notice_id: 'not null', tax_head_id: 'not null', kind: 'not null', label: 'null', amount_ch: 'not null',
    end_date: 'null', renewed_upto: 'null', paid_txn_id: 'null', paid_at: 'null', created_at: 'not null',
  },
  payment_items: { txn_id: 'not null', ledger_entry_id: 'not null', position: 'not null' },
  bank_transactions: {
    id: 'not null', account_id: 'not null', txn_id: 'not null', amount_ch: 'not null', balance_after_ch: 'not null', at: 'not null',
  },
  receipts: { receipt_no: 'not null', txn_id: 'not null', payment_date: 'not null', payment_mode: 'not null' },
  throttles: {
    scope: 'not null', key: 'not null', failures: 'not null', in_flight: 'not null', window_start: 'not null',
    locked_until: 'not null', locks: 'not null', last_seen: 'not null',
  },
  counters: { scope: 'not null', key: 'not null', window_start: 'not null', count: 'not null' },
};

/**
 * `db` is a function and is called inside the tests, not once at load time.
 */
const db = schemaOnlyDatabase();

describe(`the database's type on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('names every table and column the schema creates, and no other', async () => {
    // `schema_version` is created alongside the others but is not part of the `Database` type, so
    // it is taken out before comparing.
    const tables = (await db().kysely.introspection.getTables()).filter((t) => t.name !== 'schema_version');
    // Reduces each table to its sorted column names, so the order of creation does not matter:
    // `counters` becomes count, key, scope, window_start.
    const actual = Object.fromEntries(tables.map((t) => [t.name, t.columns.map((c) => c.name).sort()]));
    // Types do not exist at run time, so the names come from the keys of COLUMNS, which the
    // compiler has already matched with the type.
    const typed = Object.fromEntries(Object.entries(COLUMNS).map(([t, columns]) => [t, Object.keys(columns).sort()]));
    // Equality works both ways: a table or column missing from the schema fails, and so does one
    // that the type does not know.
    expect(actual).toEqual(typed);
    // SQLite lets a primary key of a table with row ids hold NULL: nullability is checked where it is kept strictly.
    if (onPostgres) {
      // Turns the reported nullability into the same two words COLUMNS uses, so both can be
      // compared as they stand. For example, `cid` of `tax_payers` has to come out as 'null' and
      // `code` as 'not null'.
      const nullable = Object.fromEntries(
        tables.map((t) => [t.name, Object.fromEntries(t.columns.map((c) => [c.name, c.isNullable ? 'null' : 'not null']))]),
      );
      expect(nullable).toEqual(COLUMNS);
    }
  });

  it('reads 64-bit whole numbers, counts and sums back as exact numbers, and refuses one it cannot hold exactly', async () => {
    const at = 1_766_620_800_123; // milliseconds: beyond 32 bits
    // Two rows in one scope with counts 2 and 3 and the same window start, so that count, sum and
    // maximum each have a known answer.
    await db().run(`INSERT INTO counters (scope, key, window_start, count) VALUES ('t', 'a', ?, 2), ('t', 'b', ?, 3)`, at, at);
    // The `<number>` arguments only tell the compiler what to believe; they convert nothing.
    // Whether the driver really delivers numbers shows in the comparison that follows.
    const row = await db().query((k) =>
      k
        .selectFrom('counters')
        .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('count').as('total'), eb.fn.max('window_start').as('latest')])
        .where('scope', '=', 't'),
    ).get();
    // Two rows, 2 + 3 = 5, and the shared start time. A total delivered as the text '5' would
    // fail, because `toEqual` does not convert between text and number.
    expect(row).toEqual({ rows: 2, total: 5, latest: at });
    if (onPostgres) {
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
      // It is therefore written into the SQL text: passed as a number parameter it would already
      // have lost its last digit.
      await db().run(`UPDATE counters SET window_start = 9007199254740993 WHERE key = 'a'`);
      // The update itself goes through; the refusal comes on reading, where an error is preferred
      // to a silently rounded value.
      await expect(db().value(`SELECT window_start FROM counters WHERE key = 'a'`)).rejects.toThrow(/out of range/);
    }
  });
});
