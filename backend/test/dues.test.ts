/*
 * Drives the dues lookups of a running server over HTTP and compares the JSON answers with the
 * demo data, for water and sewerage, property tax, lease rent and demand notices. One server with
 * a fixed clock answers all these requests, and the tests send it only GET requests, so none
 * depends on what another left behind. Records fetched for demand notices are also passed to
 * noticePenalty, which turns them into an amount. The last group calls that function directly,
 * with hand-made records and a day of its own, and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticePenalty, type DemandPenaltyRecord } from '../src/dues/demand-penalty.js';
import { startServer, whole, type TestServer } from './helper.js';

// 20 March 2026, 10:00 local time: the demo data is laid relative to this day.
const TODAY = new Date(2026, 2, 20, 10, 0, 0);

/**
 * Assigned in beforeAll, so it is usable inside test bodies but still undefined while the it.each
 * tables are being built.
 */
let s: TestServer;
beforeAll(async () => {
  // The clock must stand still: overdue penalties and DelayDays are counted against it, so with
  // the real date the expected figures would drift from day to day.
  s = await startServer({ now: () => TODAY });
});
// Besides stopping the server, close removes its temporary folder, or drops its database on
// PostgreSQL.
afterAll(() => s.close());

/**
 * Adds the whole part of each amount and drops the fraction, as whole does. A value that does not
 * start with a number makes the total NaN, which fails the comparison.
 */
const sum = (rows: any[], key: string) => rows.reduce((t, r) => t + whole(r[key]), 0);

describe('water and sewerage dues', () => {
  it('tells existing accounts from unknown ones', async () => {
    expect((await s.get('checkWaterAccountNumber', { waterAccNo: 'WA1001' })).body).toEqual([{ status: '1' }]);
    expect((await s.get('checkWaterAccountNumber', { waterAccNo: 'WA9999' })).body).toEqual([{ status: '0' }]);
  });

  it('lists the unpaid charges of both bills and a 2% penalty on each overdue bill', async () => {
    const dues = (await s.get('searchWaterSewerDetails', { waterAccNo: 'WA1001' })).body;
    expect(dues).toHaveLength(8);
    // The row id is matched by type only, since its value depends on how the database was filled.
    expect(dues[0]).toEqual({
      TaxName: 'Garbage Collection Charge',
      TotalAmount: 80,
      DemandPenaltyDate: 'January 2026',
      TransactionID: expect.any(Number),
      BillingAddress: 'House 12, Norzin Lam, Drovani',
    });
    expect(dues.map((d: any) => d.TotalAmount)).toEqual([80, 1605.5, 802.75, 5, 80, 864.5, 432.25, 5]);
    // The fractions are cut per row, before adding: 80 + 1605 + 802 + 5 + 80 + 864 + 432 + 5 =
    // 3873, while the exact amounts add up to 3875.
    expect(sum(dues, 'TotalAmount')).toBe(3873);

    const penalties = (await s.get('getPenaltyForWaterSewerDetails', { waterAccNo: 'WA1001' })).body;
    // Each penalty is taken on the bill's total, not per charge: January is 80 + 1605.5 + 802.75 +
    // 5 = 2493.25, and 2% of it, 49.865, rounds to 49.87. February is 2% of 1381.75, 27.635,
    // giving 27.64.
    expect(penalties.map((p: any) => [p.DemandPenaltyDate, p.PenaltyAmount])).toEqual([
      ['January 2026', 49.87],
      ['February 2026', 27.64],
    ]);
    // Dues and penalties are paid through one list of ids, so the eight dues and two penalties
    // must have ten distinct ids between them.
    const ids = [...dues, ...penalties].map((r) => r.TransactionID);
    expect(new Set(ids).size).toBe(10);
  });

  // Status 1 here means that bills are on record although nothing is owed. An account never billed
  // and an unknown account both answer 0, so this check cannot tell those two apart.
  it.each([
    ['WA1002', 'everything paid', [{ status: '1' }]],
    ['WA1006', 'nothing ever billed', [{ status: '0' }]],
    ['WA9999', 'unknown account', [{ status: '0' }]],
  ])('%s (%s): no dues, and the on-record check answers %j', async (acc, _what, expected) => {
    expect((await s.get('searchWaterSewerDetails', { waterAccNo: acc })).body).toEqual([]);
    expect((await s.get('checkOutstandingForWaterAccountNumber', { waterAccNo: acc })).body).toEqual(expected);
    expect((await s.get('getPenaltyForWaterSewerDetails', { waterAccNo: acc })).body).toEqual([]);
  });
});

describe('property tax dues', () => {
  it('answers TaxPayerCode 0 for a code without property and the record otherwise', async () => {
    expect((await s.get('getPropertyTaxPayerCodeError', { taxPayerCode: 'TP9999' })).body).toEqual([{ TaxPayerCode: 0 }]);
    // TP1004 does exist, with two leases further down, but owns no plot, so it gets the same
    // answer as an unknown code.
    expect((await s.get('getPropertyTaxPayerCodeError', { taxPayerCode: 'TP1004' })).body).toEqual([{ TaxPayerCode: 0 }]);
    expect((await s.get('getPropertyTaxPayerCodeError', { taxPayerCode: 'TP1002' })).body[0].TaxPayerCode).toBe('TP1002');
  });

  it('answers the plot search with the plots, the JSON text "" for a payer without plots, [] for an unknown code', async () => {
    const plots = await s.get('searchPlotNo', { taxPayerCode: 'TP1002' });
    expect(plots.body.map((p: any) => p.NewPlot)).toEqual(['PL-201', 'PL-202', 'PL-203']);
    const none = await s.get('searchPlotNo', { taxPayerCode: 'TP1004' });
    expect(none.status).toBe(200);
    expect(none.headers.get('content-type')).toMatch(/^application\/json/);
    // The raw text is compared because the reply is two quote characters, which is valid JSON for
    // an empty string. A reply without any body would have empty text and a null body instead.
    expect(none.text).toBe('""');
    expect((await s.get('searchPlotNo', { taxPayerCode: 'TP9999' })).body).toEqual([]);
  });

  it('finds a plot\'s dues and penalties only under its own land details id', async () => {
    // The id is looked up rather than written out, as it is assigned by the database. An empty
    // answer would make the destructuring throw and fail the test here.
    const [{ LandDetailsID }] = (await s.get('getLandDetailsId', { plotNo: 'PL-202' })).body;
    const dues = (await s.get('searchPropertyDetails', { plotNo: 'PL-202', landDetailsId: LandDetailsID })).body;
    expect(dues.map((d: any) => [d.TaxName, d.TotalAmount, d.FinancialYear, d.NewPlot])).toEqual([
      ['Property Tax', 950.25, '2024-2025', 'PL-202'],
      ['Property Tax', 1000, '2025-2026', 'PL-202'],
    ]);
    const penalties = (await s.get('getPenaltyForPropertyDetails', { landDetailsId: LandDetailsID })).body;
    // Only the earlier year carries a penalty; comparing the whole list also proves that 2025-2026
    // has none.
    expect(penalties).toEqual([{ TaxName: 'Property Tax-Penalty', PenaltyAmount: 95, FinancialYear: '2024-2025', TransactionID: expect.any(Number) }]);

    // Plot and id must belong together: a valid id of another plot gives an empty list, not an
    // error.
    const [{ LandDetailsID: other }] = (await s.get('getLandDetailsId', { plotNo: 'PL-201' })).body;
    expect((await s.get('searchPropertyDetails', { plotNo: 'PL-202', landDetailsId: other })).body).toEqual([]);
  });

  it.each([
    ['PL-203', 'paid up', '1'],
    ['PL-301', 'never assessed', '0'],
  ])('%s (%s): no dues, on-record status %s', async (plotNo, _what, status) => {
    const [{ LandDetailsID }] = (await s.get('getLandDetailsId', { plotNo })).body;
    expect((await s.get('searchPropertyDetails', { plotNo, landDetailsId: LandDetailsID })).body).toEqual([]);
    expect((await s.get('checkOutstandingForPropertyTax', { plotNo, landDetailsId: LandDetailsID })).body).toEqual([{ status }]);
  });

  it('answers an unknown plot with an empty list and a malformed land details id with a 400', async () => {
    expect((await s.get('getLandDetailsId', { plotNo: 'PL-999' })).body).toEqual([]);
    // The text "undefined" is what an unset value becomes when it is converted to a string for the
    // query. It must be refused, not answered like a plot without dues.
    expect((await s.get('searchPropertyDetails', { plotNo: 'PL-101', landDetailsId: 'undefined' })).status).toBe(400);
    expect((await s.get('getPenaltyForPropertyDetails', { landDetailsId: '-1' })).status).toBe(400);
  });
});

describe('lease land rent dues', () => {
  it('answers the existence check with the leases, or an empty list', async () => {
    expect((await s.get('checkLeaseLandTaxPayerCode', { taxPayerCode: 'TP1004' })).body).toHaveLength(2);
    expect((await s.get('checkLeaseLandTaxPayerCode', { taxPayerCode: 'TP9999' })).body).toEqual([]);
  });

  it('lists rent dues with the payer name and penalties with their numeric TaxID (17 lease, 20 vendor)', async () => {
    const dues = (await s.get('searchLeaseLandDetails', { taxPayerCode: 'TP1004' })).body;
    expect(dues[0].PayerName).toBe('Dechen Zangmo');
    expect(dues.map((d: any) => d.TotalAmount)).toEqual([800, 600.5, 600.5]);
    const penalties = (await s.get('getPenaltyForLeaseLandDetails', { taxPayerCode: 'TP1004' })).body;
    // Three rent dues carry only two penalties, so the two lists cannot be paired by index. The
    // TaxID must arrive as a number, since toEqual does not accept "17" for 17.
    expect(penalties.map((p: any) => [p.TaxID, p.PenaltyAmount])).toEqual([[17, 80], [20, 60]]);
  });

  it.each([
    ['TP1005', 'rent paid', '1'],
    ['TP1006', 'no rent raised', '0'],
  ])('%s (%s): no dues, on-record status %s', async (code, _what, status) => {
    expect((await s.get('searchLeaseLandDetails', { taxPayerCode: code })).body).toEqual([]);
    expect((await s.get('checkOutstandingForLeaseLandRent', { taxPayerCode: code })).body).toEqual([{ status }]);
  });
});

describe('demand notice dues', () => {
  it('tells notices that exist, that are paid and that hold nothing', async () => {
    expect((await s.get('checkDemandExistDetails', { demandNoticeNo: 'DN1001' })).body).toEqual([{ status: '1' }]);
    expect((await s.get('checkDemandExistDetails', { demandNoticeNo: 'DN9999' })).body).toEqual([{ status: '0' }]);
    expect((await s.get('searchDemandDetails', { demandNoticeNo: 'DN1006' })).body).toEqual([]);
    // As with water accounts, 1 stands for a notice on record with nothing left to pay, and 0 for
    // one that holds nothing.
    expect((await s.get('searchOutstandingForDemandDetails', { demandNoticeNo: 'DN1006' })).body).toEqual([{ status: '1' }]);
    expect((await s.get('searchOutstandingForDemandDetails', { demandNoticeNo: 'DN1007' })).body).toEqual([{ status: '0' }]);
  });

  it('gives the environmental items as penalty records: EndDate or RenewedUpto, never both', async () => {
    const dues = (await s.get('searchDemandDetails', { demandNoticeNo: 'DN1001' })).body;
    expect(dues.map((d: any) => [d.TaxName, d.TotalAmount, d.DemandDate])).toEqual([
      ['Building Permit Fee', 1200, '2026-01-05'],
      ['Environmental Clearance Fee', 2500, '2026-01-05'],
    ]);
    const [rec] = (await s.get('getPenaltyForDemandDetails', { demandNoticeNo: 'DN1001' })).body;
    // The record reuses the id of the clearance fee, the second due, where water penalties have
    // ids of their own. It carries no amount, only the dates and the delay: 15 February to 20
    // March is 13 + 20 = 33 days.
    expect(rec).toEqual({ TaxID: 106, TransactionID: dues[1].TransactionID, DelayDays: 33, EndDate: '2026-02-15', DemandDate: '2026-01-05' });

    const [renewal] = (await s.get('getPenaltyForDemandDetails', { demandNoticeNo: 'DN1003' })).body;
    expect(renewal).toEqual({ TaxID: 107, TransactionID: expect.any(Number), DelayDays: 95, RenewedUpto: '2025-12-15', DemandDate: '2025-11-05' });
    // toEqual treats a member set to undefined as absent, so the key itself is checked separately.
    expect('EndDate' in renewal).toBe(false);
  });

  // Ties the served records to the bands: DN1001 ended in February, one month before TODAY, and
  // gives 5000; DN1003 was renewed up to December, three months before, and gives 10000.
  it.each([
    ['DN1001', 5000],
    ['DN1002', 0],
    ['DN1003', 10000],
    ['DN1004', 15000],
    ['DN1005', 25000],
    ['DN1008', 0],
  ])('%s reaches the penalty band of Nu. %i', async (no, amount) => {
    const records = (await s.get('getPenaltyForDemandDetails', { demandNoticeNo: no })).body;
    expect(noticePenalty(records, TODAY).amountNu).toBe(amount);
  });
});

describe('environmental penalty bands', () => {
  const today = new Date(2024, 2, 10);
  // The defaults hold a delayed record without either date; each case adds the date it is about,
  // or overrides a default.
  const rec = (extra: Partial<DemandPenaltyRecord>): DemandPenaltyRecord => ({
    TaxID: 106, TransactionID: 1, DelayDays: 3, DemandDate: '2024-01-01', ...extra,
  });

  // The labels count calendar months, not days: 29 February to 10 March is one month, and
  // September 2023 to March 2024 is 12 + 3 - 9 = 6. Six and twelve still belong to the lower band,
  // seven and thirteen start the next. An empty EndDate still counts as given, so RenewedUpto is
  // not consulted, and a TaxID in text form matches no band.
  it.each([
    ['same month, delayed', rec({ EndDate: '2024-03-01' }), 5000, 'Penalty Less than 1 Month -Environmental Charges'],
    ['same month, not delayed', rec({ EndDate: '2024-03-01', DelayDays: 0 }), 0, undefined],
    ['29 February (one month)', rec({ EndDate: '2024-02-29' }), 5000, 'Penalty Less than 1 Month -Environmental Charges'],
    ['two months', rec({ EndDate: '2024-01-15' }), 10000, 'Penalty 1-6 Months-Environmental Charges'],
    ['six months', rec({ EndDate: '2023-09-15' }), 10000, 'Penalty 1-6 Months-Environmental Charges'],
    ['seven months', rec({ EndDate: '2023-08-15' }), 15000, 'Penalty 6-12 Months-Environmental Charges'],
    ['twelve months', rec({ EndDate: '2023-03-15' }), 15000, 'Penalty 6-12 Months-Environmental Charges'],
    ['thirteen months', rec({ EndDate: '2023-02-15' }), 25000, 'Penalty greater than 12 Month-Environmental Charges'],
    ['renewal date used without an end date', rec({ RenewedUpto: '2023-02-15' }), 25000, 'Penalty greater than 12 Month-Environmental Charges'],
    ['empty end date wins over the renewal date', rec({ EndDate: '', RenewedUpto: '2023-02-15' }), 0, undefined],
    ['TaxID as text', rec({ TaxID: '106' as unknown as number, EndDate: '2023-02-15' }), 0, undefined],
  ])('%s', (_what, record, amount, name) => {
    expect(noticePenalty([record], today)).toEqual({ amountNu: amount, name });
  });

  // The order of the records matters. The second one, with TaxID 108, sets the amount back to 0
  // but leaves the name found for the first, so a name alone does not mean that a penalty is due.
  it('takes the penalty of the last record and keeps the band name of an earlier one', () => {
    const result = noticePenalty([rec({ EndDate: '2024-01-15' }), rec({ TaxID: 108, EndDate: '2023-01-15' })], today);
    expect(result).toEqual({ amountNu: 0, name: 'Penalty 1-6 Months-Environmental Charges' });
  });
});
