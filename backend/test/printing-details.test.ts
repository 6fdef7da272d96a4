/*
 * Compares the repository's printing details with a reference answer built from separate plain
 * queries. The database is seeded once, given two extra readings that tie on the date, and then
 * only read, so the account cases don't depend on each other's order. For each account both
 * answers are turned into JSON and must match character by character, which makes the reference
 * function the definition of the reply: a change to the reply's fields or their order has to be
 * made there too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { seed } from '../src/db/seed.js';
import { toNu } from '../src/lib/money.js';
import { TAX } from '../src/lib/tax-heads.js';
import { ReaderRepository } from '../src/reader/repository.js';
import { schemaOnlyDatabase } from './helper.js';

// The printing reply read the plain way, one question at a time (the connection, its readings,
// its latest notice, the unpaid totals, the notice's charges): the lookup must answer the same.
async function printedPlainly(db: Db, accountNo: string): Promise<unknown> {
  const k = db.kysely;
  const c = await k
    .selectFrom('water_connections as c')
    .innerJoin('connection_types as t', 't.id', 'c.connection_type_id')
    .innerJoin('connection_statuses as s', 's.id', 'c.connection_status_id')
    .selectAll('c')
    .select(['t.name as type_name', 's.name as status_name'])
    .where('c.account_no', '=', accountNo)
    .executeTakeFirst();
  // An unknown account still gets one element, with status id 0 and empty lists, and not an empty
  // array.
  if (!c) return [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }];
  // Date first, then id, so that of two readings on one day the later entry leads. readings[0]
  // supplies the current meter reading below.
  const readings = await k
    .selectFrom('meter_readings')
    .select(['reading', 'reading_date', 'consumption'])
    .where('connection_id', '=', c.id)
    .orderBy('reading_date', 'desc')
    .orderBy('id', 'desc')
    .limit(12)
    .execute();
  const notice = await k
    .selectFrom('demand_notices')
    .select(['id', 'notice_no', 'period', 'demand_date', 'due_date'])
    .where('connection_id', '=', c.id)
    .where('category', '=', 'water')
    .orderBy('demand_date', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // These are the open entries of all the connection's water notices, the latest included; its
  // dues are taken out again when outstandingAmount is summed.
  const unpaid = await k
    .selectFrom('ledger_entries as e')
    .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
    .select(['n.id', 'e.kind', 'e.amount_ch'])
    .where('n.connection_id', '=', c.id)
    .where('n.category', '=', 'water')
    .where('e.paid_txn_id', 'is', null)
    .execute();
  // Number() keeps amounts that arrive as strings from being joined as text: '5' and '7' must give
  // 12.
  const sum = (rows: typeof unpaid) => rows.reduce((t, r) => t + Number(r.amount_ch), 0);
  // Paid and unpaid dues both count here, unlike above, so a settled notice still lists its
  // charges. Without a notice the list is empty.
  const charges = notice
    ? await k
        .selectFrom('ledger_entries as e')
        .innerJoin('tax_heads as h', 'h.id', 'e.tax_head_id')
        .select(['e.tax_head_id', 'h.name', 'e.amount_ch'])
        .where('e.demand_notice_id', '=', notice.id)
        .where('e.kind', '=', 'due')
        .orderBy('e.id')
        .execute()
    : [];
  // Garbage, water, sewerage, in that order; other heads are not printed.
  const printed = [TAX.GARBAGE, TAX.WATER, TAX.SEWERAGE] as number[];
  const taxDetails = printed.flatMap((head) =>
    charges
      .filter((ch) => ch.tax_head_id === head)
      .map((ch) => ({ TaxID: ch.tax_head_id, TaxName: ch.name, TotalAmount: toNu(ch.amount_ch) })),
  );
  // Penalties are summed over every water notice, outstanding dues over all but the latest. With
  // open dues of 300 on the latest notice and 200 on an older one, and a penalty of 10 on each,
  // the sums before toNu are 200 outstanding and 20 penalty.
  return [
    {
      MeterDetails: [
        {
          ConnectionStatusID: c.connection_status_id,
          DemandNoticeNo: notice?.notice_no ?? null,
          billMonth: notice?.period ?? null,
          dueDate: notice?.due_date ?? null,
          billDate: notice?.demand_date ?? null,
          BillingAddress: c.billing_address,
          WaterMeterNo: c.meter_no,
          WaterConnectionTypeName: c.type_name,
          MeterReading: readings[0]?.reading ?? 0,
          MeterReadingDate: readings[0]?.reading_date ?? null,
          FlatNo: c.flat_no,
          ZoneID: c.zone_id,
          ConnectionStatus: c.status_name,
          penaltyAmount: toNu(sum(unpaid.filter((r) => r.kind === 'penalty'))),
          outstandingAmount: toNu(sum(unpaid.filter((r) => r.kind === 'due' && r.id !== notice?.id))),
        },
      ],
      PreviousReading: readings.map((r) => ({
        MeterReading: r.reading,
        MeterReadingDate: r.reading_date,
        Consumption: r.consumption,
      })),
      TaxDetails: taxDetails,
    },
  ];
}

describe('the printing details of a connection', () => {
  const database = schemaOnlyDatabase();
  let db: Db;
  let readers: ReaderRepository;

  beforeAll(async () => {
    db = database();
    const now = new Date();
    await seed(db, { now, readerPassword: 'printing' });
    // Two more readings of WA1004 on the date of its latest one (as older data holds them, under
    // months of their own): the later entry comes first.
    const wa1004 = await db.kysely
      .selectFrom('water_connections')
      .select('id')
      .where('account_no', '=', 'WA1004')
      .executeTakeFirstOrThrow();
    const [latest] = await db.kysely
      .selectFrom('meter_readings')
      .selectAll()
      .where('connection_id', '=', wa1004.id)
      .orderBy('reading_date', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    // An undefined id lets the database assign a new one. Since the copies share the date of the
    // original, only the id decides: 802 must come first, then 801, then the seeded reading.
    for (const reading of [801, 802]) {
      await db.kysely
        .insertInto('meter_readings')
        .values({ ...latest, id: undefined, reading, reading_month: `${latest.reading_month}#${reading}` } as never)
        .execute();
    }
    readers = new ReaderRepository(db, () => now);
  }, 120_000);

  // Unknown, paid up, unpaid with penalties, a gap, a defective meter with several readings on a
  // date, unmetered, new (read once, no bill), never read, a generated customer.
  const accounts = ['WA9999', 'WA1001', 'WA1002', 'WA1003', 'WA1004', 'WA1005', 'WA1006', 'WA1007', 'WA5001'];

  it.each(accounts)('%s is answered as read one question at a time', async (account) => {
    const got = await readers.printingDetails(account);
    // Comparing the JSON text also checks the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(got)).toBe(JSON.stringify(await printedPlainly(db, account)));
  });
});
