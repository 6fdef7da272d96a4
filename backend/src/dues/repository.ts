import type { Db, Statement } from '../db/database.js';
import { daysBetween, parseIsoDate } from '../lib/dates.js';
import { toNu } from '../lib/money.js';
import { TAX } from '../lib/tax-heads.js';
import type { DemandPenaltyRecord } from './demand-penalty.js';

export type StatusReply = [{ status: '0' | '1' }];
const status = (positive: boolean): StatusReply => [{ status: positive ? '1' : '0' }];

interface AmountRow {
  amount_ch: number;
}
const withAmount = <T extends AmountRow>(rows: T[], field: 'TotalAmount' | 'PenaltyAmount') =>
  rows.map(({ amount_ch, ...rest }) => ({ ...rest, [field]: toNu(amount_ch) }));

/** Outstanding charges and penalties of the four kinds of dues, read from the ledger. */
export class DuesRepository {
  private readonly s: Record<string, Statement>;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    const entries = (where: string, order = 'n.demand_date, e.id') => `
      FROM ledger_entries e
      JOIN demand_notices n ON n.id = e.demand_notice_id
      JOIN tax_heads h ON h.id = e.tax_head_id
      WHERE ${where} ORDER BY ${order}`;
    this.s = {
      connection: db.prepare('SELECT id, billing_address FROM water_connections WHERE account_no = ?'),
      waterDues: db.prepare(`SELECT h.name AS "TaxName", e.amount_ch, n.period AS "DemandPenaltyDate", e.id AS "TransactionID"
        ${entries(`n.connection_id = ? AND n.category = 'water' AND e.kind = 'due' AND e.paid_txn_id IS NULL`)}`),
      waterPenalties: db.prepare(`SELECT h.name AS "TaxName", e.amount_ch, n.period AS "DemandPenaltyDate", e.id AS "TransactionID"
        ${entries(`n.connection_id = ? AND n.category = 'water' AND e.kind = 'penalty' AND e.paid_txn_id IS NULL`)}`),
      waterOnRecord: db
        .prepare(`SELECT EXISTS (SELECT 1 ${entries(`n.connection_id = ? AND n.category = 'water'`, 'e.id')})`)
        .pluck(),

      taxPayer: db.prepare('SELECT id, name FROM tax_payers WHERE code = ?'),
      plots: db.prepare(
        `SELECT p.plot_no AS "NewPlot", p.location AS "Location", l.id AS "LandDetailsID"
           FROM plots p JOIN land_details l ON l.plot_id = p.id WHERE p.tax_payer_id = ? ORDER BY p.plot_no`,
      ),
      landDetails: db.prepare(
        `SELECT l.id AS "LandDetailsID", p.plot_no AS "PlotNo", l.area_sqm AS "AreaSqm", l.land_use AS "LandUse"
           FROM land_details l JOIN plots p ON p.id = l.plot_id WHERE p.plot_no = ?`,
      ),
      propertyDues: db.prepare(`SELECT h.name AS "TaxName", e.amount_ch, n.period AS "FinancialYear", e.id AS "TransactionID", p.plot_no AS "NewPlot"
        FROM ledger_entries e
        JOIN demand_notices n ON n.id = e.demand_notice_id
        JOIN tax_heads h ON h.id = e.tax_head_id
        JOIN land_details l ON l.id = n.land_details_id
        JOIN plots p ON p.id = l.plot_id
        WHERE p.plot_no = ? AND l.id = ? AND n.category = 'property' AND e.kind = 'due' AND e.paid_txn_id IS NULL
        ORDER BY n.demand_date, e.id`),
      propertyOnRecord: db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM ledger_entries e
             JOIN demand_notices n ON n.id = e.demand_notice_id
             JOIN land_details l ON l.id = n.land_details_id
             JOIN plots p ON p.id = l.plot_id
            WHERE p.plot_no = ? AND l.id = ? AND n.category = 'property')`,
        )
        .pluck(),
      propertyPenalties: db.prepare(`SELECT h.name AS "TaxName", e.amount_ch, n.period AS "FinancialYear", e.id AS "TransactionID"
        ${entries(`n.land_details_id = ? AND n.category = 'property' AND e.kind = 'penalty' AND e.paid_txn_id IS NULL`)}`),

      leases: db.prepare(
        `SELECT p.code AS "TaxPayerCode", l.lease_no AS "LeaseNo", l.purpose AS "Purpose", l.location AS "Location"
           FROM lease_lands l JOIN tax_payers p ON p.id = l.tax_payer_id WHERE p.code = ? ORDER BY l.lease_no`,
      ),
      leaseDues: db.prepare(`SELECT t.name AS "PayerName", h.name AS "TaxName", e.amount_ch, n.period AS "DemandPenaltyDate", e.id AS "TransactionID"
        FROM ledger_entries e
        JOIN demand_notices n ON n.id = e.demand_notice_id
        JOIN tax_heads h ON h.id = e.tax_head_id
        JOIN tax_payers t ON t.id = n.tax_payer_id
        WHERE t.code = ? AND n.category = 'lease' AND e.kind = 'due' AND e.paid_txn_id IS NULL
        ORDER BY n.demand_date, e.id`),
      leasePenalties: db.prepare(`SELECT e.tax_head_id AS "TaxID", h.name AS "TaxName", e.amount_ch, n.period AS "DemandPenaltyDate", e.id AS "TransactionID"
        FROM ledger_entries e
        JOIN demand_notices n ON n.id = e.demand_notice_id
        JOIN tax_heads h ON h.id = e.tax_head_id
        JOIN tax_payers t ON t.id = n.tax_payer_id
        WHERE t.code = ? AND n.category = 'lease' AND e.kind = 'penalty' AND e.paid_txn_id IS NULL
        ORDER BY n.demand_date, e.id`),
      leaseOnRecord: db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM ledger_entries e
             JOIN demand_notices n ON n.id = e.demand_notice_id
             JOIN tax_payers t ON t.id = n.tax_payer_id
            WHERE t.code = ? AND n.category = 'lease')`,
        )
        .pluck(),

      demandNotice: db.prepare(`SELECT id FROM demand_notices WHERE notice_no = ? AND category = 'demand'`).pluck(),
      demandDues: db.prepare(`SELECT h.name AS "TaxName", e.amount_ch, n.demand_date AS "DemandDate", e.id AS "TransactionID"
        ${entries(`n.id = ? AND e.kind = 'due' AND e.paid_txn_id IS NULL`, 'e.id')}`),
      demandOnRecord: db.prepare('SELECT EXISTS (SELECT 1 FROM ledger_entries WHERE demand_notice_id = ?)').pluck(),
      demandPenaltyItems: db.prepare(`SELECT e.tax_head_id, e.id, e.end_date, e.renewed_upto, n.demand_date
        ${entries(`n.id = ? AND e.kind = 'due' AND e.paid_txn_id IS NULL AND e.tax_head_id IN (${TAX.ENV_CLEARANCE}, ${TAX.ENV_RENEWAL})`, 'e.id')}`),
    };
  }

  // --- water and sewerage ---------------------------------------------------------------------

  private async connectionId(accountNo: string): Promise<number | undefined> {
    return ((await this.s.connection.get(accountNo)) as { id: number } | undefined)?.id;
  }

  async waterAccountExists(accountNo: string): Promise<StatusReply> {
    return status((await this.connectionId(accountNo)) !== undefined);
  }

  async waterDues(accountNo: string) {
    const c = (await this.s.connection.get(accountNo)) as { id: number; billing_address: string } | undefined;
    if (!c) return [];
    return withAmount((await this.s.waterDues.all(c.id)) as AmountRow[], 'TotalAmount').map((r) => ({ ...r, BillingAddress: c.billing_address }));
  }

  async waterOnRecord(accountNo: string): Promise<StatusReply> {
    const id = (await this.connectionId(accountNo));
    return status(id !== undefined && Boolean(await this.s.waterOnRecord.get(id)));
  }

  async waterPenalties(accountNo: string) {
    const id = (await this.connectionId(accountNo));
    return id === undefined ? [] : withAmount((await this.s.waterPenalties.all(id)) as AmountRow[], 'PenaltyAmount');
  }

  // --- property tax ---------------------------------------------------------------------------

  /** The tax payer record of a code registered for property tax; TaxPayerCode 0 otherwise. */
  async propertyTaxPayer(code: string): Promise<Array<Record<string, unknown>>> {
    const p = (await this.s.taxPayer.get(code)) as { id: number; name: string } | undefined;
    if (!p || (await this.s.plots.all(p.id)).length === 0) return [{ TaxPayerCode: 0 }];
    return [{ TaxPayerCode: code, TaxPayerName: p.name }];
  }

  /** The plots of a tax payer; the JSON text "" when a known tax payer holds none. */
  async plots(code: string): Promise<unknown[] | ''> {
    const p = (await this.s.taxPayer.get(code)) as { id: number } | undefined;
    if (!p) return [];
    const plots = (await this.s.plots.all(p.id));
    return plots.length === 0 ? '' : plots;
  }

  async landDetails(plotNo: string) {
    return (await this.s.landDetails.all(plotNo));
  }

  async propertyDues(plotNo: string, landDetailsId: number) {
    return withAmount((await this.s.propertyDues.all(plotNo, landDetailsId)) as AmountRow[], 'TotalAmount');
  }

  async propertyOnRecord(plotNo: string, landDetailsId: number): Promise<StatusReply> {
    return status(Boolean(await this.s.propertyOnRecord.get(plotNo, landDetailsId)));
  }

  async propertyPenalties(landDetailsId: number) {
    return withAmount((await this.s.propertyPenalties.all(landDetailsId)) as AmountRow[], 'PenaltyAmount');
  }

  // --- lease land rent ------------------------------------------------------------------------

  async leaseRecords(code: string) {
    return (await this.s.leases.all(code));
  }

  async leaseDues(code: string) {
    return withAmount((await this.s.leaseDues.all(code)) as AmountRow[], 'TotalAmount');
  }

  async leaseOnRecord(code: string): Promise<StatusReply> {
    return status(Boolean(await this.s.leaseOnRecord.get(code)));
  }

  async leasePenalties(code: string) {
    return withAmount((await this.s.leasePenalties.all(code)) as AmountRow[], 'PenaltyAmount');
  }

  // --- demand notices -------------------------------------------------------------------------

  private async noticeId(noticeNo: string): Promise<number | undefined> {
    return (await this.s.demandNotice.get(noticeNo)) as number | undefined;
  }

  async demandExists(noticeNo: string): Promise<StatusReply> {
    return status((await this.noticeId(noticeNo)) !== undefined);
  }

  async demandDues(noticeNo: string) {
    const id = (await this.noticeId(noticeNo));
    return id === undefined ? [] : withAmount((await this.s.demandDues.all(id)) as AmountRow[], 'TotalAmount');
  }

  async demandOnRecord(noticeNo: string): Promise<StatusReply> {
    const id = (await this.noticeId(noticeNo));
    return status(id !== undefined && Boolean(await this.s.demandOnRecord.get(id)));
  }

  /**
   * The unpaid items of a notice that attract the late-payment penalty on environmental
   * charges, with their reference date (the clearance's end date, or for a renewal the date it
   * was renewed up to) and the days of delay since that date.
   */
  async demandPenaltyRecords(noticeNo: string, today: Date = this.now()): Promise<DemandPenaltyRecord[]> {
    const id = (await this.noticeId(noticeNo));
    if (id === undefined) return [];
    const rows = (await this.s.demandPenaltyItems.all(id)) as Array<{
      tax_head_id: number;
      id: number;
      end_date: string | null;
      renewed_upto: string | null;
      demand_date: string;
    }>;
    return rows.map((r) => {
      const refText = r.end_date ?? r.renewed_upto;
      const ref = refText ? parseIsoDate(refText) : undefined;
      const delay = ref ? Math.max(0, daysBetween(ref, today)) : 0;
      const base = { TaxID: r.tax_head_id, TransactionID: r.id, DelayDays: delay, DemandDate: r.demand_date };
      return r.end_date !== null ? { ...base, EndDate: r.end_date } : { ...base, RenewedUpto: r.renewed_upto };
    });
  }
}
