import { lit, type Builder, type Db } from '../db/database.js';
import { isoDate, isoDateTime, monthsBetween, parseIsoDate } from '../lib/dates.js';
import { toNu } from '../lib/money.js';
import { burnPasswordCheck, verifyPassword } from '../lib/passwords.js';
import { TAX } from '../lib/tax-heads.js';
import { assessWaterPenalties, raiseWaterBill } from './billing.js';

/** Answers of a stored reading, as the reading screen reads them. */
export const READING = {
  ALREADY_DONE: '0',
  SAVED: '1',
  NOT_SAVED: '2',
  DATE_GAP: '3',
} as const;
export type ReadingStatus = (typeof READING)[keyof typeof READING];

export interface NewReading {
  connectionId: number;
  taxPayerId: number;
  userId: string;
  meterReading: number;
  previousReading: number;
  meterReadingDate: Date;
}

/** When a metered reading's consumption is beyond belief (see `plausibleConsumption`). */
export interface ReadingBounds {
  /** Multiple of the connection's recent average monthly consumption. */
  maxFactor: number;
  /** Cubic metres per unit of the connection, the bound while the average is lower (new connections). */
  floorM3: number;
  /** The highest reading a connection's first reading may show: there is nothing before it to judge it by. */
  firstMaxM3: number;
}

export const DEFAULT_READING_BOUNDS: ReadingBounds = { maxFactor: 10, floorM3: 500, firstMaxM3: 100_000 };

/** Readings whose consumptions make the recent average. */
const RECENT_READINGS = 6;

export class ReaderRepository {
  private readonly readerByName;
  private readonly accountByMeter;
  private readonly connByAccount;
  private readonly printedConnection;
  private readonly connById;
  private readonly lockConnection;
  private readonly latestReadings;
  private readonly readingInMonth;
  private readonly insertReading;
  private readonly latestNotice;
  private readonly unpaidTotals;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly bounds: ReadingBounds = DEFAULT_READING_BOUNDS,
  ) {
    // A connection with the names of its type and status.
    const named = (k: Builder) =>
      k
        .selectFrom('water_connections as c')
        .innerJoin('connection_types as t', 't.id', 'c.connection_type_id')
        .innerJoin('connection_statuses as s', 's.id', 'c.connection_status_id');
    const connection = (k: Builder) => named(k).selectAll('c').select(['t.name as type_name', 's.name as status_name']);
    this.readerByName = db.query((k, p: { userName: string }) =>
      k.selectFrom('readers').select(['id', 'password_hash', 'password_salt']).where('user_name', '=', p.userName).where('active', '=', lit(1)),
    );
    this.accountByMeter = db.query((k, p: { meterNo: string }) =>
      k.selectFrom('water_connections').select('account_no as WaterAccountNo').where('meter_no', '=', p.meterNo),
    );
    this.connByAccount = db.query((k, p: { accountNo: string }) => connection(k).where('c.account_no', '=', p.accountNo));
    this.connById = db.query((k, p: { id: number }) => connection(k).where('c.id', '=', p.id));
    // What a printed bill shows of its connection.
    this.printedConnection = db.query((k, p: { accountNo: string }) =>
      named(k)
        .select([
          'c.id', 'c.connection_status_id', 'c.billing_address', 'c.meter_no', 'c.flat_no', 'c.zone_id', 't.name as type_name', 's.name as status_name',
        ])
        .where('c.account_no', '=', p.accountNo),
    );
    // The connection's own row (not its type's or status's), locked for the rest of a reading's
    // transaction: two readings of one connection queue here, those of others go on.
    this.lockConnection = db.query((k, p: { id: number }) =>
      db.dialect.lockRows(k.selectFrom('water_connections').select('id').where('id', '=', p.id)),
    );
    this.latestReadings = db.query((k, p: { connection: number; count: number }) =>
      k
        .selectFrom('meter_readings')
        .select(['id', 'reading', 'reading_date', 'consumption'])
        .where('connection_id', '=', p.connection)
        .orderBy('reading_date', 'desc')
        .orderBy('id', 'desc')
        .limit(p.count),
    );
    this.readingInMonth = db.query((k, p: { connection: number; month: string }) =>
      k.selectFrom('meter_readings').select(lit(1).as('one')).where('connection_id', '=', p.connection).where('reading_month', '=', p.month),
    );
    this.insertReading = db.query(
      (k, p: { connection: number; reading: number; date: string; month: string; consumption: number; reader: number; at: string }) =>
        k
          .insertInto('meter_readings')
          .values({
            connection_id: p.connection, reading: p.reading, reading_date: p.date, reading_month: p.month, consumption: p.consumption,
            reader_id: p.reader, recorded_at: p.at,
          })
          .returning('id'),
    );
    // The connection's latest water notice with its charges, one row per charge (one row with no
    // charge when it has none, no row when there is no notice).
    this.latestNotice = db.query((k, p: { connection: number }) =>
      k
        .selectFrom('demand_notices as n')
        .leftJoin('ledger_entries as e', (j) =>
          j
            .onRef('e.demand_notice_id', '=', 'n.id')
            .on('e.kind', '=', lit('due'))
            .on('e.tax_head_id', 'in', [lit(TAX.GARBAGE), lit(TAX.WATER), lit(TAX.SEWERAGE)]),
        )
        .leftJoin('tax_heads as h', 'h.id', 'e.tax_head_id')
        .select(['n.id', 'n.notice_no', 'n.period', 'n.demand_date', 'n.due_date', 'e.tax_head_id', 'h.name', 'e.amount_ch'])
        .where('n.id', '=', (eb) =>
          eb
            .selectFrom('demand_notices')
            .select('id')
            .where('connection_id', '=', p.connection)
            .where('category', '=', lit('water'))
            .orderBy('demand_date', 'desc')
            .orderBy('id', 'desc')
            .limit(lit(1)),
        )
        .orderBy((eb) =>
          eb.case('e.tax_head_id').when(lit(TAX.GARBAGE)).then(lit(1)).when(lit(TAX.WATER)).then(lit(2)).else(lit(3)).end(),
        )
        .orderBy('e.id'),
    );
    this.unpaidTotals = db.query((k, p: { latest: number | null; connection: number }) =>
      k
        .selectFrom('ledger_entries as e')
        .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
        .select((eb) => [
          eb.fn
            .coalesce(
              eb.fn.sum<number | null>(
                eb.case().when(eb.and([eb('e.kind', '=', lit('due')), eb('n.id', 'is distinct from', p.latest)])).then(eb.ref('e.amount_ch')).end(),
              ),
              lit(0),
            )
            .as('outstanding_ch'),
          eb.fn
            .coalesce(eb.fn.sum<number | null>(eb.case().when('e.kind', '=', lit('penalty')).then(eb.ref('e.amount_ch')).end()), lit(0))
            .as('penalty_ch'),
        ])
        .where('n.connection_id', '=', p.connection)
        .where('n.category', '=', lit('water'))
        .where('e.paid_txn_id', 'is', null),
    );
  }

  /** Checks a reader's credentials; unknown and inactive names cost as much time as a wrong password. */
  async authenticate(userName: string, password: string): Promise<boolean> {
    const row = await this.readerByName.get({ userName });
    if (!row) {
      await burnPasswordCheck(password);
      return false;
    }
    return verifyPassword(password, { hash: row.password_hash, salt: row.password_salt });
  }

  async accountForMeter(meterNo: string): Promise<Array<{ WaterAccountNo: string }>> {
    return this.accountByMeter.all({ meterNo });
  }

  /** The connection record that the reading screen opens with; Id 0 when the account is unknown. */
  async connectionDetails(accountNo: string): Promise<Array<Record<string, unknown>>> {
    const c = await this.connByAccount.get({ accountNo });
    if (!c) return [{ Id: 0 }];
    const [last] = await this.latestReadings.all({ connection: c.id, count: 1 });
    return [
      {
        Id: c.id,
        BillingAddress: c.billing_address,
        FlatNo: c.flat_no,
        MeterReading: last?.reading ?? 0,
        MeterReadingDate: last?.reading_date ?? null,
        WaterAccountNo: c.account_no,
        ZoneID: c.zone_id,
        ConnectionTypeID: c.connection_type_id,
        ConnectionStatus: c.status_name,
        TaxPayerID: c.tax_payer_id,
        NoOfUnits: c.no_of_units,
        ConnectionStatusID: c.connection_status_id,
        StandardCosumption: c.standard_consumption,
        WaterMeterNo: c.meter_no,
        bucid: c.bucid,
      },
    ];
  }

  /**
   * Stores this month's reading of a connection and raises its bill, or says why not:
   * the month is already read, the date leaves a gap of more than one month after the last
   * reading, or the reading cannot be accepted (unknown connection or reader, a date in the
   * future or before the last reading, a stale previous reading, a metered reading below it).
   */
  async addReading(r: NewReading): Promise<ReadingStatus> {
    const now = this.now();
    return this.db
      .transaction(async (): Promise<ReadingStatus> => {
        await this.lockConnection.get({ id: r.connectionId });
        const c = await this.connById.get({ id: r.connectionId });
        if (!c || c.tax_payer_id !== r.taxPayerId) return READING.NOT_SAVED;
        const reader = await this.readerByName.get({ userName: r.userId });
        if (!reader) return READING.NOT_SAVED;

        const dateText = isoDate(r.meterReadingDate);
        const month = dateText.slice(0, 7);
        if (await this.readingInMonth.get({ connection: c.id, month })) return READING.ALREADY_DONE;
        if (dateText > isoDate(now)) return READING.NOT_SAVED;

        const recent = await this.latestReadings.all({ connection: c.id, count: RECENT_READINGS });
        const [last] = recent;
        if (last) {
          if (dateText <= last.reading_date) return READING.NOT_SAVED;
          if (monthsBetween(parseIsoDate(last.reading_date)!, r.meterReadingDate) > 1) return READING.DATE_GAP;
          if (r.previousReading !== last.reading) return READING.NOT_SAVED;
        }
        const metered = c.connection_status_id === 1;
        if (metered && last && r.meterReading < last.reading) return READING.NOT_SAVED;

        // The consumption is worked out here, not taken from the device.
        const consumption = !last ? 0 : metered ? Math.trunc(r.meterReading) - Math.trunc(last.reading) : c.standard_consumption;
        // A reading is judged before it is stored: one typo (or one stranger) must not bill a
        // household for a reservoir and leave it a bill no payment can settle.
        if (metered && consumption > this.plausibleConsumption(c, recent)) return READING.NOT_SAVED;
        // The reading is stored and printed on the bill whatever the meter: the first one starts
        // the meter that every later reading is compared with, and on a meter that is not read
        // for its consumption (defective, unmetered) the figure is still never beyond belief.
        if (!last && r.meterReading > this.bounds.firstMaxM3) return READING.NOT_SAVED;
        if (!metered && last && r.meterReading > last.reading + this.plausibleConsumption(c, recent)) return READING.NOT_SAVED;
        const id = Number(
          await this.insertReading.value({
            connection: c.id, reading: r.meterReading, date: dateText, month, consumption, reader: reader.id, at: isoDateTime(now),
          }),
        );
        if (last) await raiseWaterBill(this.db, c, { id, date: dateText, consumption }, now);
        await assessWaterPenalties(this.db, c.id, now);
        return READING.SAVED;
      }, 'row-locks')
      ;
  }

  /**
   * The highest monthly consumption believed of a connection: a multiple of the average of its
   * recent consumptions, but never below the floor per unit (which is all a new connection,
   * without a history, has).
   */
  private plausibleConsumption(c: { no_of_units: number }, recent: ReadonlyArray<{ consumption: number }>): number {
    // The oldest reading of a connection starts its meter: it has no consumption of its own.
    const billed = recent.length === RECENT_READINGS ? recent : recent.slice(0, -1);
    const average = billed.length === 0 ? 0 : billed.reduce((t, r) => t + r.consumption, 0) / billed.length;
    return Math.max(this.bounds.floorM3 * c.no_of_units, this.bounds.maxFactor * average);
  }

  /** The bill of a connection's latest reading, as the printing screen reads it. */
  async printingDetails(accountNo: string): Promise<Array<Record<string, unknown>>> {
    const c = await this.printedConnection.get({ accountNo });
    if (!c) return [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }];
    const readings = await this.latestReadings.all({ connection: c.id, count: 12 });
    const noticeRows = await this.latestNotice.all({ connection: c.id });
    const notice = noticeRows[0];
    // One row always: sums over no rows are 0.
    const totals = (await this.unpaidTotals.get({ latest: notice?.id ?? null, connection: c.id }))!;
    const charges = noticeRows.filter((ch) => ch.tax_head_id !== null);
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
            penaltyAmount: toNu(Number(totals.penalty_ch)),
            outstandingAmount: toNu(Number(totals.outstanding_ch)),
          },
        ],
        PreviousReading: readings.map((r) => ({
          MeterReading: r.reading,
          MeterReadingDate: r.reading_date,
          Consumption: r.consumption,
        })),
        TaxDetails: charges.map((ch) => ({ TaxID: ch.tax_head_id, TaxName: ch.name, TotalAmount: toNu(ch.amount_ch!) })),
      },
    ];
  }
}
