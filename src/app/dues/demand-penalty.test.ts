/*
 * Fixes how the records of a demand notice lead to a penalty amount, a band name and a list of
 * ledger ids. The month of "today" is passed in, so the results do not depend on the clock. The
 * cases keep two outcomes apart: an amount of 0, meaning no penalty, and null, meaning that the
 * records could not be read and no total may be offered. The last group checks the helpers that
 * turn dates into calendar months.
 */
import { describe, expect, it } from 'vitest';
import {
  LESS_THAN_ONE_MONTH,
  ONE_TO_SIX_MONTHS,
  OVER_TWELVE_MONTHS,
  SIX_TO_TWELVE_MONTHS,
  YearMonth,
  currentMonth,
  demandPenalty,
  monthOfDate,
} from './demand-penalty';

const MARCH_2024: YearMonth = { year: 2024, month: 3 };
/**
 * A record that can attract the penalty but has no date. The given fields are spread last, so they
 * override the defaults, and each case names only what it is about.
 */
const item = (fields: Record<string, unknown>) => ({ TaxID: 106, TransactionID: 501, DelayDays: 3, ...fields });

describe('demand notice penalty band', () => {
  // Bands follow the difference in calendar months, not days: 2023-09 to 2024-03 is 12 + 3 - 9 =
  // 6, and 2023-08 gives 7, the next band, though only a day separates the two dates tested. Up to
  // one month, or with a date ahead, the penalty also needs days of delay; from two months on,
  // DelayDays no longer matters. EndDate wins whenever the key is present, even if empty or null.
  // TaxID must be the number 106 or 107; the text "106" does not count.
  it.each([
    ['same month, days of delay', MARCH_2024, item({ EndDate: '2024-03-01' }), LESS_THAN_ONE_MONTH],
    ['same month, no days of delay', MARCH_2024, item({ EndDate: '2024-03-01', DelayDays: 0 }), undefined],
    [
      'same month, days of delay as text',
      MARCH_2024,
      item({ EndDate: '2024-03-01', DelayDays: '3' }),
      LESS_THAN_ONE_MONTH,
    ],
    ['29 February: one month, whatever the days', MARCH_2024, item({ EndDate: '2024-02-29' }), LESS_THAN_ONE_MONTH],
    ['one month, no days of delay', MARCH_2024, item({ EndDate: '2024-02-29', DelayDays: 0 }), undefined],
    ['a date ahead, days of delay', MARCH_2024, item({ EndDate: '2024-09-30' }), LESS_THAN_ONE_MONTH],
    ['a date ahead, no days of delay', MARCH_2024, item({ EndDate: '2024-09-30', DelayDays: 0 }), undefined],
    ['two months', MARCH_2024, item({ EndDate: '2024-01-31' }), ONE_TO_SIX_MONTHS],
    ['two months, no days of delay', MARCH_2024, item({ EndDate: '2024-01-31', DelayDays: 0 }), ONE_TO_SIX_MONTHS],
    ['six months', MARCH_2024, item({ EndDate: '2023-09-01' }), ONE_TO_SIX_MONTHS],
    ['seven months', MARCH_2024, item({ EndDate: '2023-08-31' }), SIX_TO_TWELVE_MONTHS],
    ['twelve months', MARCH_2024, item({ EndDate: '2023-03-31' }), SIX_TO_TWELVE_MONTHS],
    ['thirteen months', MARCH_2024, item({ EndDate: '2023-02-01' }), OVER_TWELVE_MONTHS],
    [
      'December seen in January: one month',
      { year: 2024, month: 1 },
      item({ EndDate: '2023-12-31' }),
      LESS_THAN_ONE_MONTH,
    ],
    [
      'November seen in January: two months',
      { year: 2024, month: 1 },
      item({ EndDate: '2023-11-30' }),
      ONE_TO_SIX_MONTHS,
    ],
    ['renewal date when there is no EndDate', MARCH_2024, item({ RenewedUpto: '2023-12-15' }), ONE_TO_SIX_MONTHS],
    [
      'EndDate present but empty: no reference date',
      MARCH_2024,
      item({ EndDate: '', RenewedUpto: '2020-01-01' }),
      undefined,
    ],
    ['EndDate present but null', MARCH_2024, item({ EndDate: null, RenewedUpto: '2020-01-01' }), undefined],
    ['no date at all', MARCH_2024, item({}), undefined],
    ['TaxID 107', MARCH_2024, item({ TaxID: 107, EndDate: '2023-01-01' }), OVER_TWELVE_MONTHS],
    ['TaxID sent as text', MARCH_2024, item({ TaxID: '106', EndDate: '2023-01-01' }), undefined],
    ['another TaxID', MARCH_2024, item({ TaxID: 108, EndDate: '2023-01-01' }), undefined],
  ])('%s', (_name, today, record, band) => {
    const result = demandPenalty(today, [record])!;
    // A row with an undefined band expects an amount of 0 and no name.
    expect(result.penaltyAmount).toBe(band?.amount ?? 0);
    expect(result.taxName).toBe(band?.name);
  });

  // Item 1 has no date yet its id counts. Items 2 and 3 drop out for their TaxID, one being
  // another number and the other a text. The id "4.0" is read as the number 4, and that item adds
  // no penalty because it has neither a month nor a day of delay.
  it('counts the ids of penalty items only, dated or not', () => {
    const result = demandPenalty(MARCH_2024, [
      item({ TransactionID: 1, EndDate: '' }),
      item({ TaxID: 108, TransactionID: 2, EndDate: '2023-01-01' }),
      item({ TaxID: '107', TransactionID: 3, EndDate: '2023-01-01' }),
      item({ TaxID: 107, TransactionID: '4.0', EndDate: '2024-03-02', DelayDays: 0 }),
    ]);
    expect(result).toEqual({ penaltyAmount: 0, taxName: undefined, ledgerIds: [1, 4] });
  });

  // Amounts are not added up; each record replaces the one before. A later record outside the
  // penalty sets the amount back to 0 while the name remains, so the name alone does not prove
  // that a penalty is due. In the last case January to March is two months, which gives 10000 in
  // place of the higher band's amount.
  it('the last record decides the amount; the name stays that of the last band chosen', () => {
    expect(
      demandPenalty(MARCH_2024, [item({ EndDate: '2023-01-01' }), item({ TaxID: 108, TransactionID: 9 })]),
    ).toEqual({ penaltyAmount: 0, taxName: OVER_TWELVE_MONTHS.name, ledgerIds: [501] });
    expect(
      demandPenalty(MARCH_2024, [
        item({ EndDate: '2023-01-01' }),
        item({ TransactionID: 502, EndDate: '2024-03-01', DelayDays: 0 }),
      ]),
    ).toEqual({ penaltyAmount: 0, taxName: OVER_TWELVE_MONTHS.name, ledgerIds: [501, 502] });
    expect(
      demandPenalty(MARCH_2024, [item({ EndDate: '2023-01-01' }), item({ TransactionID: 502, EndDate: '2024-01-05' })]),
    ).toEqual({ penaltyAmount: 10000, taxName: ONE_TO_SIX_MONTHS.name, ledgerIds: [501, 502] });
  });

  // An empty list is a valid input with a result of 0, not null.
  it('no records, or none that attracts the penalty, give 0', () => {
    expect(demandPenalty(MARCH_2024, [])).toEqual({ penaltyAmount: 0, taxName: undefined, ledgerIds: [] });
    expect(demandPenalty(MARCH_2024, [item({ TaxID: 20, EndDate: '2020-01-01' })])?.penaltyAmount).toBe(0);
  });

  // An empty date means "no reference date" and gives 0, but a date that is present and unreadable
  // voids the whole result. Treating it as 0 would let a notice be paid without its penalty. The
  // numeric 20200101 and the object show that only text is accepted.
  it.each([
    ['2020/01/01'],
    ['01/01/2020'],
    ['2020-1-1'],
    ['31/01/2024'],
    ['2024-13-01'],
    ['January 2020'],
    [20200101],
    [{ date: '2020-01-01' }],
  ])('a reference date %j that cannot be read gives no penalty and no total to pay', (date) => {
    expect(demandPenalty(MARCH_2024, [item({ EndDate: date })])).toBeNull();
    expect(demandPenalty(MARCH_2024, [item({ RenewedUpto: date })])).toBeNull();
    // Also when a later record would decide the amount.
    expect(
      demandPenalty(MARCH_2024, [item({ EndDate: date }), item({ TransactionID: 502, EndDate: '2024-03-01' })]),
    ).toBeNull();
    // Only the dates of penalty items are read.
    expect(demandPenalty(MARCH_2024, [item({ TaxID: 108, EndDate: date })])?.penaltyAmount).toBe(0);
  });

  // The id of a penalty item goes into ledgerIds, so a missing one makes the whole result null,
  // whatever the other fields say.
  it('a penalty item without a readable id is not taken', () => {
    expect(demandPenalty(MARCH_2024, [item({ TransactionID: undefined, EndDate: '2023-01-01' })])).toBeNull();
    // Other items are not read at all.
    expect(demandPenalty(MARCH_2024, [item({ TaxID: 20, TransactionID: undefined })])).not.toBeNull();
  });
});

describe('calendar months of dates', () => {
  // The month is taken as written when the time has no zone, so 23:59:59 on 31 December stays in
  // December. Empty, malformed and non-text values all give null here; telling an empty date from
  // an unreadable one is left to demandPenalty.
  it.each([
    ['2024-02-29', { year: 2024, month: 2 }],
    ['2023-12-31 23:59:59', { year: 2023, month: 12 }],
    ['2024-01-01T00:00', { year: 2024, month: 1 }],
    ['', null],
    ['2024-13-01', null],
    ['Feb 2024', null],
    [20240229, null],
    [null, null],
  ])('%j falls in %j', (value, month) => {
    expect(monthOfDate(value)).toEqual(month);
  });

  // The conversion to local time is passed in, so the outcome does not hang on the zone of the
  // machine running the test. Half past eleven at night UTC on 31 December is already January
  // further east.
  it('a time with a zone is taken to local time', () => {
    const seen: string[] = [];
    const month = monthOfDate('2023-12-31T23:30:00Z', (d) => {
      seen.push(d.toISOString());
      return { year: 2024, month: 1 };
    });
    expect(seen).toEqual(['2023-12-31T23:30:00.000Z']);
    expect(month).toEqual({ year: 2024, month: 1 });
  });

  // The months of a JavaScript Date run from 0 to 11, so the 0 and 11 passed here must come back
  // as 1 and 12.
  it("today's month runs from 1 to 12", () => {
    expect(currentMonth(new Date(2024, 0, 1))).toEqual({ year: 2024, month: 1 });
    expect(currentMonth(new Date(2023, 11, 31, 23, 59))).toEqual({ year: 2023, month: 12 });
  });
});
