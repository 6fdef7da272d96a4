/*
 * Answers what is owed on water accounts, plots, leases and demand notices by reading the ledger;
 * nothing here writes. The constructor builds the queries once and keeps them in one object, and
 * the async methods run them with the values of a call. Amounts are selected in chetrum and pass
 * through inNu before they are returned. Dues and penalty lists hold unpaid entries, while the
 * OnRecord methods also count paid ones, so a caller can tell a settled account from one with no
 * ledger entries.
 */
import { lit, type Builder, type Db } from '../db/database.js';
import { daysBetween, parseIsoDate } from '../lib/dates.js';
import { toNu } from '../lib/money.js';
import { TAX } from '../lib/tax-heads.js';
import type { DemandPenaltyRecord } from './demand-penalty.js';

/**
 * One row with a text flag. Both '0' and '1' are truthy in JavaScript, so a reader has to compare
 * the string and not test it as a boolean.
 */
export type StatusReply = [{ status: '0' | '1' }];
const status = (positive: boolean): StatusReply => [{ status: positive ? '1' : '0' }];

/**
 * The rows with their amount, selected in chetrum under the name the reply gives it, turned into
 * ngultrum in place: each row's keys stay in the order the query selects them.
 */
function inNu<F extends 'TotalAmount' | 'PenaltyAmount', T extends Record<F, number>>(rows: T[], field: F): T[] {
  // Assigning to a key that already exists keeps its position in the row, which a delete and
  // re-add would not. The rows are changed themselves, so this may run only once on a result:
  // 12550 chetrum becomes 125.5, and a second pass would convert that again.
  for (const row of rows) row[field] = toNu(row[field]) as T[F];
  return rows;
}

/** Outstanding charges and penalties of the four kinds of dues, read from the ledger. */
export class DuesRepository {
  /**
   * Has no written type: TypeScript infers it from the assignment in the constructor, so each
   * query keeps its own parameter and row types.
   */
  private readonly s;

  /**
   * The clock is passed as a function so that the date is taken when a method is called, not when
   * the repository is built.
   */
  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    // The ledger entries with their notice and tax head.
    const entries = (k: Builder) =>
      k
        .selectFrom('ledger_entries as e')
        .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
        .innerJoin('tax_heads as h', 'h.id', 'e.tax_head_id');
    // The property ledger reached through the plot's land details.
    const propertyEntries = (k: Builder) =>
      k
        .selectFrom('ledger_entries as e')
        .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
        .innerJoin('land_details as l', 'l.id', 'n.land_details_id')
        .innerJoin('plots as p', 'p.id', 'l.plot_id');
    // The lease ledger reached through its tax payer.
    const leaseEntries = (k: Builder) =>
      entries(k).innerJoin('tax_payers as t', 't.id', 'n.tax_payer_id');
    // A water account's entries, found from its number in the same statement.
    const waterEntries = (k: Builder, accountNo: string, kind: 'due' | 'penalty') =>
      entries(k)
        .innerJoin('water_connections as c', 'c.id', 'n.connection_id')
        .where('c.account_no', '=', accountNo)
        .where('n.category', '=', lit('water'))
        .where('e.kind', '=', lit(kind))
        .where('e.paid_txn_id', 'is', null)
        .orderBy('n.demand_date')
        .orderBy('e.id');
    // An entry is outstanding while paid_txn_id is null. The OnRecord queries leave out that
    // filter and the one on kind, so a paid due or penalty still counts as a record. Values of a
    // call come in through p; conditions fixed by the query itself use lit. Lists that span
    // several notices are sorted by demand date, then by entry id, so that entries of the same
    // date keep a stable order. The inner joins drop an entry that lacks a joined row.
    this.s = {
      connection: db.query((k, p: { accountNo: string }) =>
        k.selectFrom('water_connections').select(['id', 'billing_address']).where('account_no', '=', p.accountNo),
      ),
      waterDues: db.query((k, p: { accountNo: string }) =>
        waterEntries(k, p.accountNo, 'due').select([
          'h.name as TaxName', 'n.period as DemandPenaltyDate', 'e.id as TransactionID', 'e.amount_ch as TotalAmount', 'c.billing_address as BillingAddress',
        ]),
      ),
      waterPenalties: db.query((k, p: { accountNo: string }) =>
        waterEntries(k, p.accountNo, 'penalty').select([
          'h.name as TaxName', 'n.period as DemandPenaltyDate', 'e.id as TransactionID', 'e.amount_ch as PenaltyAmount',
        ]),
      ),
      waterOnRecord: db.query((k, p: { connection: number }) =>
        k.selectNoFrom((eb) =>
          eb
            .exists(
              entries(k)
                .select(lit(1).as('one'))
                .where('n.connection_id', '=', p.connection)
                .where('n.category', '=', lit('water')),
            )
            .as('found'),
        ),
      ),

      taxPayer: db.query((k, p: { code: string }) => k.selectFrom('tax_payers').select(['id', 'name']).where('code', '=', p.code)),
      plots: db.query((k, p: { taxPayer: number }) =>
        k
          .selectFrom('plots as p')
          .innerJoin('land_details as l', 'l.plot_id', 'p.id')
          .select(['p.plot_no as NewPlot', 'p.location as Location', 'l.id as LandDetailsID'])
          .where('p.tax_payer_id', '=', p.taxPayer)
          .orderBy('p.plot_no'),
      ),
      landDetails: db.query((k, p: { plotNo: string }) =>
        k
          .selectFrom('land_details as l')
          .innerJoin('plots as p', 'p.id', 'l.plot_id')
          .select(['l.id as LandDetailsID', 'p.plot_no as PlotNo', 'l.area_sqm as AreaSqm', 'l.land_use as LandUse'])
          .where('p.plot_no', '=', p.plotNo),
      ),
      propertyDues: db.query((k, p: { plotNo: string; landDetails: number }) =>
        propertyEntries(k)
          .innerJoin('tax_heads as h', 'h.id', 'e.tax_head_id')
          .select(['h.name as TaxName', 'n.period as FinancialYear', 'e.id as TransactionID', 'p.plot_no as NewPlot', 'e.amount_ch as TotalAmount'])
          .where('p.plot_no', '=', p.plotNo)
          .where('l.id', '=', p.landDetails)
          .where('n.category', '=', lit('property'))
          .where('e.kind', '=', lit('due'))
          .where('e.paid_txn_id', 'is', null)
          .orderBy('n.demand_date')
          .orderBy('e.id'),
      ),
      propertyOnRecord: db.query((k, p: { plotNo: string; landDetails: number }) =>
        k.selectNoFrom((eb) =>
          eb
            .exists(
              propertyEntries(k)
                .select(lit(1).as('one'))
                .where('p.plot_no', '=', p.plotNo)
                .where('l.id', '=', p.landDetails)
                .where('n.category', '=', lit('property')),
            )
            .as('found'),
        ),
      ),
      propertyPenalties: db.query((k, p: { landDetails: number }) =>
        entries(k)
          .select(['h.name as TaxName', 'n.period as FinancialYear', 'e.id as TransactionID', 'e.amount_ch as PenaltyAmount'])
          .where('n.land_details_id', '=', p.landDetails)
          .where('n.category', '=', lit('property'))
          .where('e.kind', '=', lit('penalty'))
          .where('e.paid_txn_id', 'is', null)
          .orderBy('n.demand_date')
          .orderBy('e.id'),
      ),

      leases: db.query((k, p: { code: string }) =>
        k
          .selectFrom('lease_lands as l')
          .innerJoin('tax_payers as p', 'p.id', 'l.tax_payer_id')
          .select(['p.code as TaxPayerCode', 'l.lease_no as LeaseNo', 'l.purpose as Purpose', 'l.location as Location'])
          .where('p.code', '=', p.code)
          .orderBy('l.lease_no'),
      ),
      leaseDues: db.query((k, p: { code: string }) =>
        leaseEntries(k)
          .select(['t.name as PayerName', 'h.name as TaxName', 'n.period as DemandPenaltyDate', 'e.id as TransactionID', 'e.amount_ch as TotalAmount'])
          .where('t.code', '=', p.code)
          .where('n.category', '=', lit('lease'))
          .where('e.kind', '=', lit('due'))
          .where('e.paid_txn_id', 'is', null)
          .orderBy('n.demand_date')
          .orderBy('e.id'),
      ),
      leasePenalties: db.query((k, p: { code: string }) =>
        leaseEntries(k)
          .select(['e.tax_head_id as TaxID', 'h.name as TaxName', 'n.period as DemandPenaltyDate', 'e.id as TransactionID', 'e.amount_ch as PenaltyAmount'])
          .where('t.code', '=', p.code)
          .where('n.category', '=', lit('lease'))
          .where('e.kind', '=', lit('penalty'))
          .where('e.paid_txn_id', 'is', null)
          .orderBy('n.demand_date')
          .orderBy('e.id'),
      ),
      leaseOnRecord: db.query((k, p: { code: string }) =>
        k.selectNoFrom((eb) =>
          eb
            .exists(
              k
                .selectFrom('ledger_entries as e')
                .innerJoin('demand_notices as n', 'n.id', 'e.demand_notice_id')
                .innerJoin('tax_payers as t', 't.id', 'n.tax_payer_id')
                .select(lit(1).as('one'))
                .where('t.code', '=', p.code)
                .where('n.category', '=', lit('lease')),
            )
            .as('found'),
        ),
      ),

      demandNotice: db.query((k, p: { noticeNo: string }) =>
        k.selectFrom('demand_notices').select('id').where('notice_no', '=', p.noticeNo).where('category', '=', lit('demand')),
      ),
      demandDues: db.query((k, p: { notice: number }) =>
        entries(k)
          .select(['h.name as TaxName', 'n.demand_date as DemandDate', 'e.id as TransactionID', 'e.amount_ch as TotalAmount'])
          .where('n.id', '=', p.notice)
          .where('e.kind', '=', lit('due'))
          .where('e.paid_txn_id', 'is', null)
          .orderBy('e.id'),
      ),
      demandOnRecord: db.query((k, p: { notice: number }) =>
        k.selectNoFrom((eb) =>
          eb.exists(k.selectFrom('ledger_entries').select(lit(1).as('one')).where('demand_notice_id', '=', p.notice)).as('found'),
        ),
      ),
      demandPenaltyItems: db.query((k, p: { noticeNo: string }) =>
        entries(k)
          .select(['e.tax_head_id', 'e.id', 'e.end_date', 'e.renewed_upto', 'n.demand_date'])
          .where('n.notice_no', '=', p.noticeNo)
          .where('n.category', '=', lit('demand'))
          .where('e.kind', '=', lit('due'))
          .where('e.paid_txn_id', 'is', null)
          .where('e.tax_head_id', 'in', [lit(TAX.ENV_CLEARANCE), lit(TAX.ENV_RENEWAL)])
          .orderBy('e.id'),
      ),
    };
  }

  // --- water and sewerage ---------------------------------------------------------------------

  private async connectionId(accountNo: string): Promise<number | undefined> {
    return (await this.s.connection.get({ accountNo }))?.id;
  }

  async waterAccountExists(accountNo: string): Promise<StatusReply> {
    // Compared with undefined, not tested for truth, so that any id found counts, whatever its
    // number.
    return status((await this.connectionId(accountNo)) !== undefined);
  }

  async waterDues(accountNo: string) {
    // An unknown account and one with everything paid both give an empty list, since the query
    // finds the account by its number in the join. waterAccountExists and waterOnRecord tell these
    // cases apart.
    return inNu(await this.s.waterDues.all({ accountNo }), 'TotalAmount');
  }

  async waterOnRecord(accountNo: string): Promise<StatusReply> {
    const id = await this.connectionId(accountNo);
    // For an unknown account the && stops before the ledger query runs. EXISTS yields 1 or 0 in
    // SQLite and true or false in PostgreSQL; Boolean accepts either.
    return status(id !== undefined && Boolean(await this.s.waterOnRecord.value({ connection: id })));
  }

  async waterPenalties(accountNo: string) {
    return inNu(await this.s.waterPenalties.all({ accountNo }), 'PenaltyAmount');
  }

  // --- property tax ---------------------------------------------------------------------------

  /** The tax payer record of a code registered for property tax; TaxPayerCode 0 otherwise. */
  async propertyTaxPayer(code: string): Promise<Array<Record<string, unknown>>> {
    const p = await this.s.taxPayer.get({ code });
    // Registered means holding at least one plot that has land details, because the plots query
    // inner joins them. A known tax payer without such a plot gets the same reply as an unknown
    // code.
    if (!p || (await this.s.plots.all({ taxPayer: p.id })).length === 0) return [{ TaxPayerCode: 0 }];
    return [{ TaxPayerCode: code, TaxPayerName: p.name }];
  }

  /** The plots of a tax payer; the JSON text "" when a known tax payer holds none. */
  async plots(code: string): Promise<unknown[] | ''> {
    const p = await this.s.taxPayer.get({ code });
    // An unknown code gives an empty array, which keeps it distinct from the reply for a known tax
    // payer without plots.
    if (!p) return [];
    const plots = await this.s.plots.all({ taxPayer: p.id });
    return plots.length === 0 ? '' : plots;
  }

  async landDetails(plotNo: string) {
    return this.s.landDetails.all({ plotNo });
  }

  async propertyDues(plotNo: string, landDetailsId: number) {
    // Both values must match: a land details id that belongs to another plot gives an empty list,
    // not that plot's dues.
    return inNu(await this.s.propertyDues.all({ plotNo, landDetails: landDetailsId }), 'TotalAmount');
  }

  async propertyOnRecord(plotNo: string, landDetailsId: number): Promise<StatusReply> {
    // Tests the same pair of plot number and land details id as propertyDues, in a single
    // statement with no id lookup first.
    return status(Boolean(await this.s.propertyOnRecord.value({ plotNo, landDetails: landDetailsId })));
  }

  async propertyPenalties(landDetailsId: number) {
    // Selected by the land details id alone; unlike propertyDues, no plot number is checked
    // against it.
    return inNu(await this.s.propertyPenalties.all({ landDetails: landDetailsId }), 'PenaltyAmount');
  }

  // --- lease land rent ------------------------------------------------------------------------

  async leaseRecords(code: string) {
    // Read from the lease table and not from the ledger, so a lease that has never been charged is
    // listed too.
    return this.s.leases.all({ code });
  }

  async leaseDues(code: string) {
    // Found by the tax payer's code, not by a lease number, so the dues of all leases of one payer
    // come back in one list.
    return inNu(await this.s.leaseDues.all({ code }), 'TotalAmount');
  }

  async leaseOnRecord(code: string): Promise<StatusReply> {
    return status(Boolean(await this.s.leaseOnRecord.value({ code })));
  }

  async leasePenalties(code: string) {
    return inNu(await this.s.leasePenalties.all({ code }), 'PenaltyAmount');
  }

  // --- demand notices -------------------------------------------------------------------------

  private async noticeId(noticeNo: string): Promise<number | undefined> {
    // Matches notices of the category 'demand' only; the number of a water, property or lease
    // notice gives no id here.
    return this.s.demandNotice.value({ noticeNo });
  }

  async demandExists(noticeNo: string): Promise<StatusReply> {
    return status((await this.noticeId(noticeNo)) !== undefined);
  }

  async demandDues(noticeNo: string) {
    const id = await this.noticeId(noticeNo);
    // An unknown notice returns an empty list without querying the ledger, the same result as a
    // notice with no unpaid dues.
    return id === undefined ? [] : inNu(await this.s.demandDues.all({ notice: id }), 'TotalAmount');
  }

  async demandOnRecord(noticeNo: string): Promise<StatusReply> {
    const id = await this.noticeId(noticeNo);
    return status(id !== undefined && Boolean(await this.s.demandOnRecord.value({ notice: id })));
  }

  /**
   * The unpaid items of a notice that attract the late-payment penalty on environmental
   * charges, with their reference date (the clearance's end date, or for a renewal the date it
   * was renewed up to) and the days of delay since that date.
   */
  async demandPenaltyRecords(noticeNo: string, today: Date = this.now()): Promise<DemandPenaltyRecord[]> {
    // These are unpaid dues, not penalty entries. The order by entry id matters: noticePenalty
    // lets the last record decide, so if the item with the highest id falls in no band the amount
    // is 0, even when an earlier item gave 10000.
    const rows = await this.s.demandPenaltyItems.all({ noticeNo });
    return rows.map((r) => {
      const refText = r.end_date ?? r.renewed_upto;
      const ref = refText ? parseIsoDate(refText) : undefined;
      // A reference date still ahead would give a negative count, so it is held at 0: ended 10
      // days ago gives 10, ending in 5 days gives 0. Without a usable date the delay is 0 as well.
      const delay = ref ? Math.max(0, daysBetween(ref, today)) : 0;
      const base = { TaxID: r.tax_head_id, TransactionID: r.id, DelayDays: delay, DemandDate: r.demand_date };
      // Exactly one of the two keys may be present. noticePenalty picks its date by testing
      // whether EndDate is in the record, not whether it has a value, so a renewal carrying
      // EndDate: null would never have its RenewedUpto read and would get no penalty.
      return r.end_date !== null ? { ...base, EndDate: r.end_date } : { ...base, RenewedUpto: r.renewed_upto };
    });
  }
}
