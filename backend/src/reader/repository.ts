import type { Db, Statement } from '../db/database.js';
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

interface ConnectionRow {
  id: number;
  account_no: string;
  meter_no: string;
  tax_payer_id: number;
  billing_address: string;
  flat_no: string;
  zone_id: number;
  connection_type_id: number;
  type_name: string;
  connection_status_id: number;
  status_name: string;
  no_of_units: number;
  standard_consumption: number;
  has_sewerage: number;
  bucid: number;
}

interface ReadingRow {
  id: number;
  reading: number;
  reading_date: string;
  consumption: number;
}

/** When a metered reading's consumption is beyond belief (see `plausibleConsumption`). */
export interface ReadingBounds {
  /** Multiple of the connection's recent average monthly consumption. */
  maxFactor: number;
  /** Cubic metres per unit of the connection, the bound while the average is lower (new connections). */
  floorM3: number;
}

export const DEFAULT_READING_BOUNDS: ReadingBounds = { maxFactor: 10, floorM3: 500 };

/** Readings whose consumptions make the recent average. */
const RECENT_READINGS = 6;

const CONNECTION_SELECT = `
  SELECT c.*, t.name AS type_name, s.name AS status_name
    FROM water_connections c
    JOIN connection_types t ON t.id = c.connection_type_id
    JOIN connection_statuses s ON s.id = c.connection_status_id`;

export class ReaderRepository {
  private readonly readerByName: Statement;
  private readonly accountByMeter: Statement;
  private readonly connByAccount: Statement;
  private readonly connById: Statement;
  private readonly latestReadings: Statement;
  private readonly readingInMonth: Statement;
  private readonly insertReading: Statement;
  private readonly latestNotice: Statement;
  private readonly noticeCharges: Statement;
  private readonly unpaidTotals: Statement;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly bounds: ReadingBounds = DEFAULT_READING_BOUNDS,
  ) {
    this.readerByName = db.prepare('SELECT id, password_hash, password_salt FROM readers WHERE user_name = ? AND active = 1');
    this.accountByMeter = db.prepare('SELECT account_no AS "WaterAccountNo" FROM water_connections WHERE meter_no = ?');
    this.connByAccount = db.prepare(`${CONNECTION_SELECT} WHERE c.account_no = ?`);
    this.connById = db.prepare(`${CONNECTION_SELECT} WHERE c.id = ?`);
    this.latestReadings = db.prepare(
      'SELECT id, reading, reading_date, consumption FROM meter_readings WHERE connection_id = ? ORDER BY reading_date DESC, id DESC LIMIT ?',
    );
    this.readingInMonth = db.prepare('SELECT 1 FROM meter_readings WHERE connection_id = ? AND reading_month = ?').pluck();
    this.insertReading = db.prepare(
      `INSERT INTO meter_readings (connection_id, reading, reading_date, reading_month, consumption, reader_id, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).pluck();
    this.latestNotice = db.prepare(
      `SELECT id, notice_no, period, demand_date, due_date FROM demand_notices
        WHERE connection_id = ? AND category = 'water' ORDER BY demand_date DESC, id DESC LIMIT 1`,
    );
    this.noticeCharges = db.prepare(
      `SELECT e.tax_head_id, h.name, e.amount_ch FROM ledger_entries e JOIN tax_heads h ON h.id = e.tax_head_id
        WHERE e.demand_notice_id = ? AND e.kind = 'due' AND e.tax_head_id IN (${TAX.GARBAGE}, ${TAX.WATER}, ${TAX.SEWERAGE})
        ORDER BY CASE e.tax_head_id WHEN ${TAX.GARBAGE} THEN 1 WHEN ${TAX.WATER} THEN 2 ELSE 3 END`,
    );
    this.unpaidTotals = db.prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN e.kind = 'due' AND n.id IS DISTINCT FROM @latest THEN e.amount_ch END), 0) AS outstanding_ch,
         COALESCE(SUM(CASE WHEN e.kind = 'penalty' THEN e.amount_ch END), 0) AS penalty_ch
         FROM ledger_entries e JOIN demand_notices n ON n.id = e.demand_notice_id
        WHERE n.connection_id = @connection AND n.category = 'water' AND e.paid_txn_id IS NULL`,
    );
  }

  /** Checks a reader's credentials; unknown and inactive names cost as much time as a wrong password. */
  async authenticate(userName: string, password: string): Promise<boolean> {
    const row = (await this.readerByName.get(userName)) as { password_hash: string; password_salt: string } | undefined;
    if (!row) {
      await burnPasswordCheck(password);
      return false;
    }
    return verifyPassword(password, { hash: row.password_hash, salt: row.password_salt });
  }

  async accountForMeter(meterNo: string): Promise<Array<{ WaterAccountNo: string }>> {
    return (await this.accountByMeter.all(meterNo)) as Array<{ WaterAccountNo: string }>;
  }

  /** The connection record that the reading screen opens with; Id 0 when the account is unknown. */
  async connectionDetails(accountNo: string): Promise<Array<Record<string, unknown>>> {
    const c = (await this.connByAccount.get(accountNo)) as ConnectionRow | undefined;
    if (!c) return [{ Id: 0 }];
    const [last] = (await this.latestReadings.all(c.id, 1)) as ReadingRow[];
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
        const c = (await this.connById.get(r.connectionId)) as ConnectionRow | undefined;
        if (!c || c.tax_payer_id !== r.taxPayerId) return READING.NOT_SAVED;
        const reader = (await this.readerByName.get(r.userId)) as { id: number } | undefined;
        if (!reader) return READING.NOT_SAVED;

        const dateText = isoDate(r.meterReadingDate);
        const month = dateText.slice(0, 7);
        if ((await this.readingInMonth.get(c.id, month))) return READING.ALREADY_DONE;
        if (dateText > isoDate(now)) return READING.NOT_SAVED;

        const recent = (await this.latestReadings.all(c.id, RECENT_READINGS)) as ReadingRow[];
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
        const id = Number(
          await this.insertReading.get(c.id, r.meterReading, dateText, month, consumption, reader.id, isoDateTime(now)),
        );
        if (last) await raiseWaterBill(this.db, c, { id, date: dateText, consumption }, now);
        await assessWaterPenalties(this.db, c.id, now);
        return READING.SAVED;
      })
      ;
  }

  /**
   * The highest monthly consumption believed of a connection: a multiple of the average of its
   * recent consumptions, but never below the floor per unit (which is all a new connection,
   * without a history, has).
   */
  private plausibleConsumption(c: ConnectionRow, recent: ReadingRow[]): number {
    // The oldest reading of a connection starts its meter: it has no consumption of its own.
    const billed = recent.length === RECENT_READINGS ? recent : recent.slice(0, -1);
    const average = billed.length === 0 ? 0 : billed.reduce((t, r) => t + r.consumption, 0) / billed.length;
    return Math.max(this.bounds.floorM3 * c.no_of_units, this.bounds.maxFactor * average);
  }

  /** The bill of a connection's latest reading, as the printing screen reads it. */
  async printingDetails(accountNo: string): Promise<Array<Record<string, unknown>>> {
    const c = (await this.connByAccount.get(accountNo)) as ConnectionRow | undefined;
    if (!c) return [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }];
    const readings = (await this.latestReadings.all(c.id, 12)) as ReadingRow[];
    const notice = (await this.latestNotice.get(c.id)) as
      | { id: number; notice_no: string; period: string; demand_date: string; due_date: string }
      | undefined;
    const totals = (await this.unpaidTotals.get({ latest: notice?.id ?? null, connection: c.id })) as {
      outstanding_ch: number;
      penalty_ch: number;
    };
    const charges = notice
      ? ((await this.noticeCharges.all(notice.id)) as Array<{ tax_head_id: number; name: string; amount_ch: number }>)
      : [];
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
        TaxDetails: charges.map((ch) => ({ TaxID: ch.tax_head_id, TaxName: ch.name, TotalAmount: toNu(ch.amount_ch) })),
      },
    ];
  }
}
