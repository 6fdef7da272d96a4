import { lit, type Builder, type Db } from '../db/database.js';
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

const tariffOf = (k: Builder, p: { type: number }) => k.selectFrom('tariffs').selectAll().where('connection_type_id', '=', p.type);

const insertBill = (
  k: Builder,
  p: { noticeNo: string; taxPayer: number; connection: number; reading: number; period: string; date: string; dueDate: string },
) =>
  k
    .insertInto('demand_notices')
    .values({
      notice_no: p.noticeNo, category: lit('water'), tax_payer_id: p.taxPayer, connection_id: p.connection, reading_id: p.reading,
      period: p.period, demand_date: p.date, due_date: p.dueDate,
    })
    .returning('id');

const insertCharge = (k: Builder, p: { notice: number; taxHead: number; amount: number; at: string }) =>
  k
    .insertInto('ledger_entries')
    .values({ demand_notice_id: p.notice, tax_head_id: p.taxHead, kind: lit('due'), amount_ch: p.amount, created_at: p.at });

/** Bills past their due date, with the sum of their unpaid charges. */
const overdueBills = (k: Builder, p: { connection: number; today: string }) =>
  k
    .selectFrom('demand_notices as n')
    .innerJoin('ledger_entries as e', 'e.demand_notice_id', 'n.id')
    .select((eb) => ['n.id', eb.fn.sum<number>('e.amount_ch').as('unpaid_ch')])
    .where('n.connection_id', '=', p.connection)
    .where('n.category', '=', lit('water'))
    .where('n.due_date', '<', p.today)
    .where('e.kind', '=', lit('due'))
    .where('e.paid_txn_id', 'is', null)
    .groupBy('n.id');

/** A penalty, unless the notice has one of its kind already (a unique index). */
const insertPenalty = (k: Builder, p: { notice: number; taxHead: number; amount: number; at: string }) =>
  k
    .insertInto('ledger_entries')
    .values({ demand_notice_id: p.notice, tax_head_id: p.taxHead, kind: lit('penalty'), amount_ch: p.amount, created_at: p.at })
    .onConflict((oc) => oc.doNothing());

/** Raises the bill of a stored reading: one demand notice with its charges. Returns the notice id. */
export async function raiseWaterBill(
  db: Db,
  conn: BilledConnection,
  reading: { id: number; date: string; consumption: number },
  now: Date,
): Promise<number> {
  const tariff = await db.query(tariffOf).get({ type: conn.connection_type_id });
  if (!tariff) throw new Error(`no tariff for connection type ${conn.connection_type_id}`);
  const billDate = parseIsoDate(reading.date);
  if (!billDate) throw new Error(`bad reading date ${reading.date}`);
  const noticeNo = `WB-${conn.account_no}-${reading.date.slice(0, 7).replace('-', '')}`;
  const noticeId = Number(
    await db.query(insertBill).value({
      noticeNo, taxPayer: conn.tax_payer_id, connection: conn.id, reading: reading.id, period: monthLabel(billDate), date: reading.date,
      dueDate: isoDate(addDays(billDate, BILL_DUE_DAYS)),
    }),
  );
  const at = isoDateTime(now);
  for (const c of billCharges(tariff, conn, reading.consumption)) {
    await db.query(insertCharge).run({ notice: noticeId, taxHead: c.taxHeadId, amount: c.amountCh, at });
  }
  return noticeId;
}

/**
 * The monthly penalty run of one connection: every bill past its due date that still has
 * unpaid charges gets one penalty of 2% of those charges. Running it again changes nothing.
 */
export async function assessWaterPenalties(db: Db, connectionId: number, now: Date): Promise<void> {
  const overdue = await db.query(overdueBills).all({ connection: connectionId, today: isoDate(now) });
  const at = isoDateTime(now);
  for (const n of overdue) {
    await db.query(insertPenalty).run({
      notice: n.id, taxHead: TAX.WATER_PENALTY, amount: percentOf(Number(n.unpaid_ch), WATER_PENALTY_PERCENT), at,
    });
  }
}
