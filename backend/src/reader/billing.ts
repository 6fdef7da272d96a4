import type { Db } from '../db/database.js';
import { addDays, isoDate, isoDateTime, monthLabel, parseIsoDate } from '../lib/dates.js';
import { percentOf } from '../lib/money.js';
import { TAX, WATER_PENALTY_PERCENT } from '../lib/tax-heads.js';

export interface Tariff {
  water_rate_ch: number;
  water_minimum_ch: number;
  sewerage_percent: number;
  garbage_ch: number;
  service_ch: number;
}

export interface BilledConnection {
  id: number;
  account_no: string;
  tax_payer_id: number;
  connection_type_id: number;
  no_of_units: number;
  has_sewerage: number;
}

export interface Charge {
  taxHeadId: number;
  amountCh: number;
}

/** Days from the bill date to its due date. */
export const BILL_DUE_DAYS = 30;

/**
 * The charges of one month's water bill, in the order the printed bill lists them: garbage
 * collection, water, sewerage (sewered connections only), service.
 */
export function billCharges(tariff: Tariff, conn: BilledConnection, consumption: number): Charge[] {
  const water = Math.max(tariff.water_minimum_ch, Math.round(consumption * tariff.water_rate_ch));
  const charges: Charge[] = [
    { taxHeadId: TAX.GARBAGE, amountCh: tariff.garbage_ch * conn.no_of_units },
    { taxHeadId: TAX.WATER, amountCh: water },
  ];
  if (conn.has_sewerage) charges.push({ taxHeadId: TAX.SEWERAGE, amountCh: percentOf(water, tariff.sewerage_percent) });
  charges.push({ taxHeadId: TAX.SERVICE, amountCh: tariff.service_ch });
  return charges;
}

/** Raises the bill of a stored reading: one demand notice with its charges. Returns the notice id. */
export async function raiseWaterBill(
  db: Db,
  conn: BilledConnection,
  reading: { id: number; date: string; consumption: number },
  now: Date,
): Promise<number> {
  const tariff = (await db.get('SELECT * FROM tariffs WHERE connection_type_id = ?', conn.connection_type_id)) as
    | Tariff
    | undefined;
  if (!tariff) throw new Error(`no tariff for connection type ${conn.connection_type_id}`);
  const billDate = parseIsoDate(reading.date);
  if (!billDate) throw new Error(`bad reading date ${reading.date}`);
  const noticeNo = `WB-${conn.account_no}-${reading.date.slice(0, 7).replace('-', '')}`;
  const noticeId = Number(
    await db.value(
      `INSERT INTO demand_notices (notice_no, category, tax_payer_id, connection_id, reading_id, period, demand_date, due_date)
       VALUES (?, 'water', ?, ?, ?, ?, ?, ?) RETURNING id`,
      noticeNo, conn.tax_payer_id, conn.id, reading.id, monthLabel(billDate), reading.date, isoDate(addDays(billDate, BILL_DUE_DAYS)),
    ),
  );
  const insert = db.prepare(
    `INSERT INTO ledger_entries (demand_notice_id, tax_head_id, kind, amount_ch, created_at) VALUES (?, ?, 'due', ?, ?)`,
  );
  for (const c of billCharges(tariff, conn, reading.consumption)) await insert.run(noticeId, c.taxHeadId, c.amountCh, isoDateTime(now));
  return noticeId;
}

/**
 * The monthly penalty run of one connection: every bill past its due date that still has
 * unpaid charges gets one penalty of 2% of those charges. Running it again changes nothing.
 */
export async function assessWaterPenalties(db: Db, connectionId: number, now: Date): Promise<void> {
  const overdue = (await db
    .prepare(
      `SELECT n.id, SUM(e.amount_ch) AS unpaid_ch
         FROM demand_notices n JOIN ledger_entries e ON e.demand_notice_id = n.id
        WHERE n.connection_id = ? AND n.category = 'water' AND n.due_date < ?
          AND e.kind = 'due' AND e.paid_txn_id IS NULL
        GROUP BY n.id`,
    )
    .all(connectionId, isoDate(now))) as Array<{ id: number; unpaid_ch: number }>;
  const insert = db.prepare(
    `INSERT INTO ledger_entries (demand_notice_id, tax_head_id, kind, amount_ch, created_at)
     VALUES (?, ?, 'penalty', ?, ?) ON CONFLICT DO NOTHING`,
  );
  for (const n of overdue) {
    await insert.run(n.id, TAX.WATER_PENALTY, percentOf(Number(n.unpaid_ch), WATER_PENALTY_PERCENT), isoDateTime(now));
  }
}
