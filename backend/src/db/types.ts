/*
 * Gives Kysely the row shape of each table at compile time; nothing here runs or checks a stored
 * value. The `Database` map at the end ties table names to these shapes, and a query typed with it
 * takes its columns from there. Rows point at one another through plain numeric ids, so the
 * compiler accepts the id of one table where that of another is meant. What is owed hangs on a
 * chain: a ledger entry belongs to a demand notice, and the notice names the tax payer and, where
 * set, the connection, reading, land details or lease concerned.
 */
import type { Generated } from 'kysely';

// The tables of the schema (schema.ts) as the repositories see them, for the typed query
// builder: a wrong table or column name is a type error. Whole numbers read back as numbers on
// both engines (SQLite's integers; PostgreSQL's 64-bit integers, counts and sums, which pg hands
// over as text, are turned into exact numbers by the driver's type parsers in database.ts).
// Amounts are whole chetrum (`_ch`), never fractions. `Generated` marks a column that an insert
// may leave out (a row id, or a column with a default).

/** A flag stored as 0 or 1. */
type Flag = number;

export interface SettingsTable {
  key: string;
  value: string;
}

export interface TaxPayerTypesTable {
  id: Generated<number>;
  name: string;
}

export interface TaxPayersTable {
  id: Generated<number>;
  code: string;
  name: string;
  type_id: number;
  cid: string | null;
  phone: string | null;
}

export interface OrganizationsTable {
  id: Generated<number>;
  name: string;
  tax_payer_id: number;
}

export interface PlotsTable {
  id: Generated<number>;
  plot_no: string;
  tax_payer_id: number;
  thram_no: string;
  location: string;
}

/**
 * Property notices refer to a row here, not to the plot, so the ledger of a plot is reached by way
 * of its land details.
 */
export interface LandDetailsTable {
  id: Generated<number>;
  plot_id: number;
  area_sqm: number;
  land_use: string;
}

export interface LeaseLandsTable {
  id: Generated<number>;
  lease_no: string;
  tax_payer_id: number;
  purpose: 'lease' | 'vendor';
  location: string;
  area_sqm: number;
  start_date: string;
  end_date: string;
}

export interface ConnectionTypesTable {
  id: Generated<number>;
  name: string;
}

export interface ConnectionStatusesTable {
  id: Generated<number>;
  name: string;
}

export interface TariffsTable {
  connection_type_id: number;
  water_rate_ch: number;
  water_minimum_ch: number;
  sewerage_percent: number;
  garbage_ch: number;
  service_ch: number;
}

export interface WaterConnectionsTable {
  id: Generated<number>;
  account_no: string;
  meter_no: string;
  tax_payer_id: number;
  billing_address: string;
  flat_no: string;
  zone_id: number;
  connection_type_id: number;
  connection_status_id: number;
  no_of_units: number;
  standard_consumption: number;
  has_sewerage: Flag;
  bucid: number;
}

export interface ReadersTable {
  id: Generated<number>;
  user_name: string;
  full_name: string;
  password_hash: string;
  password_salt: string;
  active: Generated<Flag>;
}

export interface MeterReadingsTable {
  id: Generated<number>;
  connection_id: number;
  reading: number;
  /** yyyy-MM-dd */
  reading_date: string;
  /** yyyy-MM */
  reading_month: string;
  consumption: number;
  reader_id: number | null;
  recorded_at: string;
}

/**
 * The dues queries filter on this value as well as on the id they search by, so a notice stored
 * under the wrong category drops out of its list.
 */
export type NoticeCategory = 'water' | 'property' | 'lease' | 'demand';

export interface DemandNoticesTable {
  id: Generated<number>;
  notice_no: string;
  category: NoticeCategory;
  tax_payer_id: number;
  /**
   * This and the next three references are nullable. An inner join on a null one drops the notice,
   * which keeps notices without land details out of the property ledger.
   */
  connection_id: number | null;
  reading_id: number | null;
  land_details_id: number | null;
  lease_id: number | null;
  period: string;
  /**
   * Dues are sorted by this text, so they come out in date order as long as the year stands first,
   * then month and day.
   */
  demand_date: string;
  due_date: string;
}

export interface TaxHeadsTable {
  id: Generated<number>;
  name: string;
  /**
   * Plain text, not `NoticeCategory`: the compiler does not catch a misspelt category here.
   */
  category: string;
}

export interface BanksTable {
  code: string;
  name: string;
  position: number;
  active: Generated<Flag>;
}

export interface BankAccountsTable {
  id: Generated<number>;
  bank_code: string;
  account_no: string;
  holder_name: string;
  phone: string;
  balance_ch: number;
  forced_code: string | null;
}

export type PaymentStatus = 'open' | 'verified' | 'debited' | 'failed';

export interface PaymentsTable {
  txn_id: string;
  category: string;
  tax_payer_id: number;
  amount_ch: number;
  /**
   * Held in chetrum, while `band()` states its penalty in ngultrum: a band of 5000 corresponds to
   * 500000 here.
   */
  band_penalty_ch: Generated<number>;
  band_penalty_name: string | null;
  email: string;
  status: PaymentStatus;
  bank_code: string | null;
  account_id: number | null;
  enquiries: Generated<number>;
  otp_hash: string | null;
  otp_salt: string | null;
  /** Milliseconds since the epoch. */
  otp_expires_at: number | null;
  otp_attempts: Generated<number>;
  response_code: string | null;
  debit_reply: string | null;
  debited_at: string | null;
  ledger_confirmed_at: string | null;
  created_at: string;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  demand_notice_id: number;
  tax_head_id: number;
  kind: 'due' | 'penalty';
  label: string | null;
  amount_ch: number;
  end_date: string | null;
  renewed_upto: string | null;
  /**
   * Null means still owed: the lists of dues and penalties select on exactly this.
   */
  paid_txn_id: string | null;
  paid_at: string | null;
  created_at: string;
}

/**
 * Listing an entry here does not take it off the dues; that depends on `paid_txn_id` of the ledger
 * entry.
 */
export interface PaymentItemsTable {
  txn_id: string;
  ledger_entry_id: number;
  position: number;
}

export interface BankTransactionsTable {
  id: Generated<number>;
  account_id: number;
  txn_id: string;
  amount_ch: number;
  balance_after_ch: number;
  at: string;
}

export interface ReceiptsTable {
  receipt_no: string;
  txn_id: string;
  payment_date: string;
  payment_mode: string;
}

/** Times in milliseconds since the epoch. */
export interface ThrottlesTable {
  scope: string;
  key: string;
  failures: number;
  in_flight: number;
  window_start: number;
  locked_until: number;
  locks: number;
  last_seen: number;
}

/** Times in milliseconds since the epoch. */
export interface CountersTable {
  scope: string;
  key: string;
  window_start: number;
  count: number;
}

/**
 * The keys must equal the SQL table names, since the query builder writes them into the statement.
 * This is a type, unrelated to the better-sqlite3 class of the same name that `openDatabase`
 * instantiates.
 */
export interface Database {
  settings: SettingsTable;
  tax_payer_types: TaxPayerTypesTable;
  tax_payers: TaxPayersTable;
  organizations: OrganizationsTable;
  plots: PlotsTable;
  land_details: LandDetailsTable;
  lease_lands: LeaseLandsTable;
  connection_types: ConnectionTypesTable;
  connection_statuses: ConnectionStatusesTable;
  tariffs: TariffsTable;
  water_connections: WaterConnectionsTable;
  readers: ReadersTable;
  meter_readings: MeterReadingsTable;
  demand_notices: DemandNoticesTable;
  tax_heads: TaxHeadsTable;
  banks: BanksTable;
  bank_accounts: BankAccountsTable;
  payments: PaymentsTable;
  ledger_entries: LedgerEntriesTable;
  payment_items: PaymentItemsTable;
  bank_transactions: BankTransactionsTable;
  receipts: ReceiptsTable;
  throttles: ThrottlesTable;
  counters: CountersTable;
}
