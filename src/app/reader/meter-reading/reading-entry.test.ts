/*
 * Checks the rules of the reading entry as plain functions, with no page or server involved.
 * Tables of cases cover consumption, typed text and reply messages, and single tests cover dates
 * and the query. The query tests start from a backend record, turn it into details with
 * connectionDetails and, in the first of them, build the URL too, so names, order and encoding are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { buildQueryUrl } from '../../core/url';
import { connectionDetails } from '../water-billing/connection-details';
import {
  consumptionOf,
  pickedDate,
  pickerDateText,
  readingDateText,
  readingMessage,
  readingOf,
  readingQuery,
} from './reading-entry';

describe('consumption of a new reading', () => {
  it.each([
    // status, current, previous, standard -> consumption, save allowed, warning
    ['1', 1199, '1200', '20', 0, false, true],
    ['1', 1250, '1200', '20', 50, true, false],
    ['1', 1200.9, '1200', '20', 0, true, false],
    ['1', 1199.5, '1200', '20', 0, false, true],
    ['1', 1200, '1200', '20', 0, true, false],
    ['1', 1250.5, '1200.9', '20', 50, true, false],
    ['1', null, '1200', '20', 0, false, true],
    ['1', null, '0', '20', 0, true, false],
    ['2', 5, '1200', '15', '15', true, false],
    ['3', 1300, '1200', '25', '25', true, false],
    ['', 1300, '1200', '25', '25', true, false],
  ] as const)(
    'status %j, reading %j after %j (standard %j)',
    (status, current, previous, standard, consumption, save, warn) => {
      // Fractions count when readings are compared but not when they are subtracted: 1199.5 after
      // 1200 is refused, while 1250.5 after 1200.9 gives 1250 - 1200 = 50. A null reading counts
      // as 0, so it is refused after 1200 and accepted after 0.
      expect(consumptionOf(status, current, previous, standard)).toEqual({ consumption, saveAllowed: save, warn });
    },
  );

  it.each([
    ['', null],
    ['  ', null],
    ['1250.5', 1250.5],
    ['0', 0],
    ['abc', null],
  ])('the typed reading %j is %j', (text, reading) => {
    // Blank and non-numeric text must give null and not 0, because 0 would pass as a real reading.
    expect(readingOf(text)).toBe(reading);
  });
});

describe('reading dates', () => {
  it('formats the picked calendar day in local time, both ways', () => {
    // One minute before midnight shows that the time part is dropped and no time zone shift moves
    // the day.
    const d = pickedDate('2024-03-05T23:59:00');
    expect(d && readingDateText(d)).toBe('2024-03-05');
    expect(d && pickerDateText(d)).toBe('05/03/2024');
    expect(pickedDate('2024-12-31') && readingDateText(pickedDate('2024-12-31')!)).toBe('2024-12-31');
    expect(readingDateText(new Date(2026, 0, 9, 0, 0, 1))).toBe('2026-01-09');
    expect(pickedDate(undefined)).toBeNull();
    expect(pickedDate('soon')).toBeNull();
  });
});

describe('the addCurrentReading query', () => {
  // Mostly numbers, under the backend's own field names, as the details are made from a reply
  // record.
  const details = connectionDetails({
    Id: 41,
    BillingAddress: 'x',
    FlatNo: 'A-1',
    MeterReading: 1200.5,
    MeterReadingDate: '10/02/2024 08:15',
    WaterAccountNo: 'WA1001',
    ZoneID: 3,
    ConnectionTypeID: 1,
    ConnectionStatus: 'Metered',
    TaxPayerID: 7,
    NoOfUnits: 2,
    ConnectionStatusID: 1,
    StandardCosumption: 20,
    WaterMeterNo: 'WM5001',
    bucid: 11,
  });

  it('carries the twelve values in order, the previous date unchanged', () => {
    const url = buildQueryUrl(
      'b/',
      'addCurrentReading',
      readingQuery(details, 1250.75, 'ann b', 50, new Date(2024, 2, 5)),
    );
    // The new date is rewritten as yyyy-MM-dd (month index 2 is March), while the previous one is
    // only percent-encoded.
    expect(url).toBe(
      'b/addCurrentReading?id=41&connectionTypeId=1&meterReading=1250.75&userId=ann%20b&taxPayerId=7' +
        '&previousReading=1200.5&noOfUnits=2&connectionStatusId=1&consumption=50&meterReadingDate=2024-03-05' +
        '&previousReadingDate=10%2F02%2F2024%2008%3A15&bucid=11',
    );
  });

  it('sends a standard consumption as received', () => {
    // Index 8 is the consumption pair. Text skips numberAsText, so "15.0" keeps its final zero.
    const pairs = readingQuery(details, 3, 'ann', '15.0', new Date(2024, 2, 5));
    expect(pairs[8]).toEqual(['consumption', '15.0']);
  });
});

describe('reply messages', () => {
  it.each([
    ['0', 'Reading for this month has been completed'],
    ['1', 'Meter Reading Updated. You can print bill using the print button below.'],
    ['2', 'Reading could not be added'],
    ['3', 'Selected Reading Date is more than 1 Month gap.'],
    ['4', 'Reading could not be added'],
    [1, 'Reading could not be added'],
    ['constructor', 'Reading could not be added'],
    [undefined, 'Reading could not be added'],
  ])('status %j: %j', (status, message) => {
    // The number 1 is not the text "1" and falls back to the failure message. "constructor" shows
    // that inherited object properties are not taken for messages.
    expect(readingMessage(status)).toBe(message);
  });
});
