/*
 * Holds the database layout as SQL and brings a database up to it. ensureSchema compares the
 * version read through the dialect with SCHEMA_VERSION, runs the base tables and the migrations
 * still due inside db.exclusive, and stamps the new version last. Each DDL script passes through
 * db.dialect.ddl before it runs, so one text serves several engines. analyze and optimize keep the
 * planner's statistics current, and dropSchema clears the tables again, which is why a table added
 * by a migration also has to be listed in ALL_TABLES.
 */
import type { Db } from './database.js';

// Current layout of the database. `user_version` records which layout a file holds: a new
// file gets the first layout and then every migration, an older file the migrations it lacks.
export const SCHEMA_VERSION = 4;

/**
 * Layout 1, the starting point of every new database, and therefore fixed: migration 2 drops
 * tax_payers_cid and rebuilds it, which fails if the index is missing here, and a column added
 * here would reach new databases but not existing ones. A change of layout is a new MIGRATIONS
 * entry and a higher SCHEMA_VERSION. Tables stand after the ones they reference. Columns ending in
 * _ch hold whole chetrum. reading_id is UNIQUE yet may be NULL, so a reading has at most one
 * notice while many notices can go without a reading.
 */
const TABLES = `
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE tax_payer_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE tax_payers (
  id      INTEGER PRIMARY KEY,
  code    TEXT NOT NULL UNIQUE,
  name    TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES tax_payer_types(id),
  cid     TEXT,              -- citizen identity number of the person registered, digits only
  phone   TEXT
);
CREATE INDEX tax_payers_cid ON tax_payers(cid);

CREATE TABLE organizations (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  tax_payer_id INTEGER NOT NULL UNIQUE REFERENCES tax_payers(id)
);

CREATE TABLE plots (
  id           INTEGER PRIMARY KEY,
  plot_no      TEXT NOT NULL UNIQUE,
  tax_payer_id INTEGER NOT NULL REFERENCES tax_payers(id),
  thram_no     TEXT NOT NULL,
  location     TEXT NOT NULL
);
CREATE INDEX plots_tax_payer ON plots(tax_payer_id);

CREATE TABLE land_details (
  id       INTEGER PRIMARY KEY,
  plot_id  INTEGER NOT NULL UNIQUE REFERENCES plots(id),
  area_sqm REAL NOT NULL,
  land_use TEXT NOT NULL
);

CREATE TABLE lease_lands (
  id           INTEGER PRIMARY KEY,
  lease_no     TEXT NOT NULL UNIQUE,
  tax_payer_id INTEGER NOT NULL REFERENCES tax_payers(id),
  purpose      TEXT NOT NULL CHECK (purpose IN ('lease', 'vendor')),
  location     TEXT NOT NULL,
  area_sqm     REAL NOT NULL,
  start_date   TEXT NOT NULL,
  end_date     TEXT NOT NULL
);
CREATE INDEX lease_lands_tax_payer ON lease_lands(tax_payer_id);

CREATE TABLE connection_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE connection_statuses (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Monthly tariff of a connection type, amounts in chetrum.
CREATE TABLE tariffs (
  connection_type_id INTEGER PRIMARY KEY REFERENCES connection_types(id),
  water_rate_ch      INTEGER NOT NULL,  -- per cubic metre consumed
  water_minimum_ch   INTEGER NOT NULL,
  sewerage_percent   INTEGER NOT NULL,  -- of the water charge, for sewered connections
  garbage_ch         INTEGER NOT NULL,  -- per unit of the connection
  service_ch         INTEGER NOT NULL
);

CREATE TABLE water_connections (
  id                   INTEGER PRIMARY KEY,
  account_no           TEXT NOT NULL UNIQUE,
  meter_no             TEXT NOT NULL UNIQUE,
  tax_payer_id         INTEGER NOT NULL REFERENCES tax_payers(id),
  billing_address      TEXT NOT NULL,
  flat_no              TEXT NOT NULL,
  zone_id              INTEGER NOT NULL,
  connection_type_id   INTEGER NOT NULL REFERENCES connection_types(id),
  connection_status_id INTEGER NOT NULL REFERENCES connection_statuses(id),
  no_of_units          INTEGER NOT NULL CHECK (no_of_units > 0),
  standard_consumption INTEGER NOT NULL CHECK (standard_consumption >= 0),
  has_sewerage         INTEGER NOT NULL CHECK (has_sewerage IN (0, 1)),
  bucid                INTEGER NOT NULL  -- billing unit (reading round) of the connection
);

CREATE TABLE readers (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
  full_name     TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE meter_readings (
  id            INTEGER PRIMARY KEY,
  connection_id INTEGER NOT NULL REFERENCES water_connections(id),
  reading       REAL NOT NULL CHECK (reading >= 0),
  reading_date  TEXT NOT NULL,   -- yyyy-MM-dd
  reading_month TEXT NOT NULL,   -- yyyy-MM: one reading per connection and month
  consumption   REAL NOT NULL,
  reader_id     INTEGER REFERENCES readers(id),
  recorded_at   TEXT NOT NULL,
  UNIQUE (connection_id, reading_month)
);
CREATE INDEX meter_readings_latest ON meter_readings(connection_id, reading_date DESC);

-- Every charge is raised on a demand notice: a water bill, a property tax or lease rent demand,
-- or a demand notice of other municipal charges.
CREATE TABLE demand_notices (
  id              INTEGER PRIMARY KEY,
  notice_no       TEXT NOT NULL UNIQUE,
  category        TEXT NOT NULL CHECK (category IN ('water', 'property', 'lease', 'demand')),
  tax_payer_id    INTEGER NOT NULL REFERENCES tax_payers(id),
  connection_id   INTEGER REFERENCES water_connections(id),
  reading_id      INTEGER UNIQUE REFERENCES meter_readings(id),
  land_details_id INTEGER REFERENCES land_details(id),
  lease_id        INTEGER REFERENCES lease_lands(id),
  period          TEXT NOT NULL,  -- billing month or financial year, as shown
  demand_date     TEXT NOT NULL,
  due_date        TEXT NOT NULL
);
CREATE INDEX demand_notices_connection ON demand_notices(connection_id);
CREATE INDEX demand_notices_land ON demand_notices(land_details_id);
CREATE INDEX demand_notices_tax_payer ON demand_notices(tax_payer_id, category);

CREATE TABLE tax_heads (
  id       INTEGER PRIMARY KEY,   -- the TaxID the app sees
  name     TEXT NOT NULL,
  category TEXT NOT NULL
);

CREATE TABLE banks (
  code     TEXT PRIMARY KEY,
  name     TEXT NOT NULL,
  position INTEGER NOT NULL,
  active   INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE bank_accounts (
  id          INTEGER PRIMARY KEY,
  bank_code   TEXT NOT NULL REFERENCES banks(code),
  account_no  TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  phone       TEXT NOT NULL,
  balance_ch  INTEGER NOT NULL CHECK (balance_ch >= 0),
  forced_code TEXT,  -- demo accounts: the switch answers every debit with this response code
  UNIQUE (bank_code, account_no)
);

CREATE TABLE payments (
  txn_id              TEXT PRIMARY KEY,
  category            TEXT NOT NULL,
  tax_payer_id        INTEGER NOT NULL REFERENCES tax_payers(id),
  amount_ch           INTEGER NOT NULL CHECK (amount_ch > 0),
  band_penalty_ch     INTEGER NOT NULL DEFAULT 0,  -- late-payment penalty assessed when opened
  band_penalty_name   TEXT,
  email               TEXT NOT NULL,
  status              TEXT NOT NULL CHECK (status IN ('open', 'verified', 'debited', 'failed')),
  bank_code           TEXT,
  account_id          INTEGER REFERENCES bank_accounts(id),
  enquiries           INTEGER NOT NULL DEFAULT 0,
  otp_hash            TEXT,
  otp_salt            TEXT,
  otp_expires_at      INTEGER,
  otp_attempts        INTEGER NOT NULL DEFAULT 0,
  response_code       TEXT,
  debit_reply         TEXT,
  debited_at          TEXT,
  ledger_confirmed_at TEXT,
  created_at          TEXT NOT NULL
);

-- Charges and penalties. The id is the ledger transaction id that payments settle.
CREATE TABLE ledger_entries (
  id               INTEGER PRIMARY KEY,
  demand_notice_id INTEGER NOT NULL REFERENCES demand_notices(id),
  tax_head_id      INTEGER NOT NULL REFERENCES tax_heads(id),
  kind             TEXT NOT NULL CHECK (kind IN ('due', 'penalty')),
  label            TEXT,   -- shown instead of the tax head's name (the band of a penalty)
  amount_ch        INTEGER NOT NULL CHECK (amount_ch >= 0),
  end_date         TEXT,   -- validity end of a clearance that the notice renews
  renewed_upto     TEXT,   -- date up to which a renewable clearance was last renewed
  paid_txn_id      TEXT REFERENCES payments(txn_id),
  paid_at          TEXT,
  created_at       TEXT NOT NULL
);
CREATE INDEX ledger_entries_notice ON ledger_entries(demand_notice_id);
CREATE INDEX ledger_entries_paid ON ledger_entries(paid_txn_id);
-- A notice carries at most one late-payment penalty of each kind (the penalty on environmental
-- charges, 109, is assessed per payment instead).
CREATE UNIQUE INDEX ledger_entries_one_penalty ON ledger_entries(demand_notice_id, tax_head_id)
  WHERE kind = 'penalty' AND tax_head_id <> 109;

CREATE TABLE payment_items (
  txn_id          TEXT NOT NULL REFERENCES payments(txn_id),
  ledger_entry_id INTEGER NOT NULL REFERENCES ledger_entries(id),
  position        INTEGER NOT NULL,
  PRIMARY KEY (txn_id, ledger_entry_id)
);

-- One debit per payment transaction, whatever is replayed.
CREATE TABLE bank_transactions (
  id               INTEGER PRIMARY KEY,
  account_id       INTEGER NOT NULL REFERENCES bank_accounts(id),
  txn_id           TEXT NOT NULL UNIQUE REFERENCES payments(txn_id),
  amount_ch        INTEGER NOT NULL,
  balance_after_ch INTEGER NOT NULL,
  at               TEXT NOT NULL
);

CREATE TABLE receipts (
  receipt_no   TEXT PRIMARY KEY,
  txn_id       TEXT NOT NULL UNIQUE REFERENCES payments(txn_id),
  payment_date TEXT NOT NULL,
  payment_mode TEXT NOT NULL
);
`;

/** Migrations, by the layout they lead to. */
const MIGRATIONS: Record<number, string> = {
  2: `
-- The payments that name a ledger entry.
CREATE INDEX payment_items_entry ON payment_items(ledger_entry_id);
-- Settled entries by their payment (receipts). Unpaid entries are always found through their
-- notice: an index over the NULLs would tempt the planner to walk every unpaid entry.
DROP INDEX ledger_entries_paid;
CREATE INDEX ledger_entries_paid ON ledger_entries(paid_txn_id) WHERE paid_txn_id IS NOT NULL;
-- Lookups by a value that many rows lack (organizations have no CID, most notices no plot):
-- indexes of the rows that have one, so that the rows without do not count against the index.
DROP INDEX tax_payers_cid;
CREATE INDEX tax_payers_cid ON tax_payers(cid) WHERE cid IS NOT NULL;
DROP INDEX demand_notices_connection;
CREATE INDEX demand_notices_connection ON demand_notices(connection_id) WHERE connection_id IS NOT NULL;
DROP INDEX demand_notices_land;
CREATE INDEX demand_notices_land ON demand_notices(land_details_id) WHERE land_details_id IS NOT NULL;

-- Throttles of attempts that may fail (logins): failures within a window, attempts in flight,
-- and a lock that doubles each time. Times in milliseconds since the epoch.
CREATE TABLE throttles (
  scope        TEXT NOT NULL,
  key          TEXT NOT NULL,
  failures     INTEGER NOT NULL,
  in_flight    INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  locks        INTEGER NOT NULL,
  last_seen    INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;

-- Counters of events within a fixed window (payment requests, enquiries and wrong OTPs per
-- client address). Times in milliseconds since the epoch.
CREATE TABLE counters (
  scope        TEXT NOT NULL,
  key          TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
`,
  3: `
-- A connection's latest readings in the order they are read (by date, then by entry), so that
-- they come straight from the index without a sort.
DROP INDEX meter_readings_latest;
CREATE INDEX meter_readings_latest ON meter_readings(connection_id, reading_date DESC, id DESC);
`,
  4: `
-- A connection's notices newest first (by date, then by entry), so that its latest bill comes
-- straight from the index without a sort of its notices.
DROP INDEX demand_notices_connection;
CREATE INDEX demand_notices_connection ON demand_notices(connection_id, demand_date DESC, id DESC) WHERE connection_id IS NOT NULL;
`,
};

/**
 * The tables of the current layout, children first: each name stands before the tables it
 * references, so receipts, bank_transactions and payment_items go before payments, and tax_payers
 * comes near the end. Dropping payments earlier would leave rows whose foreign keys point at
 * nothing. throttles and counters, added by migration 2, reference no table and could stand
 * anywhere.
 */
const ALL_TABLES = [
  'counters', 'throttles', 'receipts', 'bank_transactions', 'payment_items', 'ledger_entries', 'payments', 'bank_accounts', 'banks',
  'tax_heads', 'demand_notices', 'meter_readings', 'readers', 'water_connections', 'tariffs',
  'connection_statuses', 'connection_types', 'lease_lands', 'land_details', 'plots', 'organizations',
  'tax_payers', 'tax_payer_types', 'settings',
];

/**
 * Creates the tables of an empty database, or brings an older layout up to date; refuses a
 * database of an unknown layout. The planner's statistics are gathered afresh after a migration
 * (and by the seed after creation). Several processes may start at once on one database: one of
 * them creates the schema, the others find it.
 */
export async function ensureSchema(db: Db): Promise<'created' | 'migrated' | 'present'> {
  // Throws before anything is written when the version lies outside 0 to SCHEMA_VERSION, and
  // otherwise hands the version back, so that it can wrap the read itself.
  const check = (version: number) => {
    // 0 passes as the mark of an empty database. With SCHEMA_VERSION at 4, versions 1 to 3 pass as
    // well and are migrated, while 5 is refused: MIGRATIONS has no way back from a newer layout.
    if (version < 0 || version > SCHEMA_VERSION) {
      throw new Error(`database layout ${version} is not supported (expected ${SCHEMA_VERSION})`);
    }
    return version;
  };
  // A database of the current layout is only read (it may take no writes at all).
  if (check(await db.dialect.schemaVersion(db)) === SCHEMA_VERSION) return 'present';
  // The callback's return value tells what this process did, which may be nothing if another one
  // got here first.
  const outcome = await db.exclusive(async () => {
    // The version is read again because the first read was made outside the exclusive section:
    // another process may have created or migrated the database in between. Going by the older
    // number would run CREATE TABLE on tables that exist, or a migration a second time.
    const version = check(await db.dialect.schemaVersion(db));
    if (version === SCHEMA_VERSION) return 'present';
    // An empty database gets layout 1 here and then goes on to the loop below, so there is no
    // separate script of the newest layout to keep in step with the migrations.
    if (version === 0) {
      await db.script(db.dialect.ddl(TABLES));
      // Statements of the engine that belong to creation only; a migrated database does not get
      // them from here.
      await db.script(db.dialect.afterCreate);
    }
    // Runs the missing steps in rising order: version 3 gives only 4, version 0 gives 2, 3 and 4.
    // Math.max counts an empty database as layout 1, which it has just been given; without it the
    // loop would begin at MIGRATIONS[1], which does not exist. The order matters because a later
    // step can rebuild what an earlier one made: 2 turns demand_notices_connection into a partial
    // index, and 4 replaces that with one sorted by date as well. Each number from 2 to
    // SCHEMA_VERSION needs an entry.
    for (let v = Math.max(version, 1) + 1; v <= SCHEMA_VERSION; v++) await db.script(db.dialect.ddl(MIGRATIONS[v]));
    // Stamped once, after the last step: if a script throws, this line is not reached and the run
    // is not recorded as complete.
    await db.script(db.dialect.setSchemaVersion(SCHEMA_VERSION));
    // version still holds the number found on entry, so 0 tells a creation from a migration.
    return version === 0 ? 'created' : 'migrated';
  });
  // Run after the exclusive section, and only by the process that migrated. A database just
  // created has empty tables with nothing to measure; seed calls analyze once they are filled.
  if (outcome === 'migrated') await analyze(db);
  return outcome;
}

/** Gathers the statistics the query planner chooses its indexes by. */
export async function analyze(db: Db): Promise<void> {
  // Without a table name ANALYZE covers the whole database, so its cost grows with the data.
  await db.script('ANALYZE');
}

/**
 * Refreshes the planner's statistics of the tables that grew since they were last analysed;
 * `atStart` looks at every table (after a bulk load).
 */
export async function optimize(db: Db, atStart: boolean): Promise<void> {
  // The dialect supplies the statement, since engines differ in how they refresh their statistics.
  await db.script(db.dialect.optimize(atStart));
}

/** Drops every table, leaving an empty database. */
export async function dropSchema(db: Db): Promise<void> {
  // Rows go with their tables, readers and payments included; a table left off the list would stay
  // behind.
  await db.dialect.dropTables(db, ALL_TABLES);
}
