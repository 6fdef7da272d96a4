/*
 * Checks two steps that follow each other: readBill turns a backend reply into a bill record, and
 * waterBillText turns that record into the printed text. The helpers feed both: reply builds a
 * metered default reply whose parts a test can replace, and billOf reads it and adds a reader
 * name, as the printing screen does. The text tests pick lines by zero-based index, so a line
 * added to or taken from the bill moves the expected positions. The second group looks at the
 * record alone, for replies with no connection, no bill or missing lists.
 */
import { describe, expect, it } from 'vitest';
import { readBill } from './updated-meter-reading/bill-record';
import { WaterBill, waterBillText } from './water-bill';

/** A reply of getPreviousReadingDetailsForPrinting. */
function reply(meter: Record<string, unknown> = {}, taxes: unknown[] = [80, 120.9, 24.5], readings?: unknown[]) {
  // The given meter fields are spread last and so win over the defaults, even when they are
  // undefined. The taxes become TotalAmount records in the order garbage, water, sewerage. The
  // previous reading is the second one, 1200, since readBill takes index 1.
  return [
    {
      MeterDetails: [
        {
          ConnectionStatusID: 1,
          DemandNoticeNo: 'WB-WA1001-202412',
          billMonth: 'December 2024',
          dueDate: '2025-01-12',
          billDate: '2024-12-13',
          BillingAddress: 'House 12, Norzin Lam, Drovani',
          WaterMeterNo: 'WM5001',
          WaterConnectionTypeName: 'Domestic',
          MeterReading: 1250.5,
          MeterReadingDate: '2024-12-13',
          FlatNo: 'A-1',
          ZoneID: 3,
          ConnectionStatus: 'Metered',
          penaltyAmount: 12.75,
          outstandingAmount: 300.5,
          ...meter,
        },
      ],
      PreviousReading: readings ?? [
        { MeterReading: 1250.5, MeterReadingDate: '2024-12-13' },
        { MeterReading: 1200, MeterReadingDate: '2024-11-10' },
        { MeterReading: 1130, MeterReadingDate: '2024-10-09' },
      ],
      TaxDetails: taxes.map((t) => ({ TotalAmount: t })),
    },
  ];
}

/**
 * A reply that yields no bill throws with its kind as the message, so the test stops at the cause
 * and not at a later text comparison.
 */
function billOf(r: unknown, account = 'wa1001'): WaterBill {
  const read = readBill(r, account);
  if (read.kind !== 'bill') throw new Error(read.kind);
  return { ...read.bill, username: 'reader1' };
}

describe('the printed water bill', () => {
  it('is the 41 lines, byte for byte', () => {
    // Charges lose their fractions before they are added: 80 + 120 + 24 + 5 = 229, then 300 + 12 +
    // 229 = 541. The account number is the caller's own text, hence wa1001 in lower case beside
    // the bill number.
    const text = waterBillText(billOf(reply()));
    expect(text).toBe(
      [
        '',
        'DROVANI VASTREL',
        'Water & Sewerage Service Charges',
        '-------------------------------',
        'Bill No: WB-WA1001-202412',
        'Bill for the Month: December 2024',
        'Bill Date: 2024-12-13',
        'Last Due Date:2025-01-12',
        'Location: House 12, Norzin Lam, Drovani',
        'Water AccNo: wa1001',
        'Meter No: WM5001',
        'Connection Type: Domestic',
        '',
        'PREVIOUS METER READING',
        'Meter Reading: 1200',
        'Date: 2024-11-10',
        '',
        'CURRENT METER READING',
        'Meter Reading: 1250.5',
        'Date: 2024-12-13',
        '',
        'Unit Consumed: 50.5',
        'Garbage Collection Charge: 80',
        'Water Charge: 120',
        'Sewerage Charge: 24',
        'Service Charge: 5',
        'Charge Amount: 229',
        'Outstanding Charge: 300',
        'Penalty Charge: 12',
        'Total Amount Payable: 541',
        '-------------------------------',
        'Bill Reader Name: reader1',
        'Please pay your bill before due ',
        'date to avoid 2% penalty. ',
        'Any descrepancy in the bill amount, ',
        'please contact Billing cell',
        'at 718830. ',
        'To avoid disconnection, please pay before 3 months.',
        'You can pay online using Quenlo app.',
        '',
        '',
        '',
      ].join('\n'),
    );
    // Each of the 41 lines ends in a line feed, so the split leaves one empty piece after the
    // last: 42 pieces.
    expect(text.split('\n')).toHaveLength(42);
    expect(text.match(/\n/g)).toHaveLength(41);
    expect(text.startsWith('\n')).toBe(true);
    // The first of these feeds ends the last line of words, the other two are the empty lines
    // below it.
    expect(text.endsWith('\n\n\n')).toBe(true);
    // eslint-disable-next-line no-control-regex -- the bill must carry no control character but the line break
    expect(text).not.toMatch(/\r|[\x00-\x09\x0b-\x1f\x7f]/);
  });

  it('without a sewerage record: 0 sewerage, 5 service, 205 charged and payable', () => {
    // With two charge records there is none at index 2, which counts as 0: 80 + 120 + 0 + 5 = 205.
    const lines = waterBillText(billOf(reply({ penaltyAmount: 0, outstandingAmount: 0 }, [80, 120]))).split('\n');
    expect(lines.slice(22, 30)).toEqual([
      'Garbage Collection Charge: 80',
      'Water Charge: 120',
      'Sewerage Charge: 0',
      'Service Charge: 5',
      'Charge Amount: 205',
      'Outstanding Charge: 0',
      'Penalty Charge: 0',
      'Total Amount Payable: 205',
    ]);
  });

  it('charges 120.90, 300.50 and 80.99 count as 120, 300 and 80: 505 with the service charge', () => {
    // Cutting comes before adding: 80 + 120 + 300 + 5 = 505, where the uncut charges would come to
    // 507.39.
    const bill = billOf(reply({}, [80.99, 120.9, 300.5]));
    expect([bill.garbageCollectionCharges, bill.waterCharges, bill.sewerCharges, bill.chargeAmount]).toEqual([
      80, 120, 300, 505,
    ]);
  });

  // The difference keeps as many decimals as the longer of the two fractions: '1300.25' less
  // '1200' keeps two and gives 100.25, from text as from numbers. A reading below the previous one
  // is printed as a negative consumption.
  it.each([
    [1250.5, 1200, 'Unit Consumed: 50.5'],
    [1250, 1200, 'Unit Consumed: 50'],
    [1250.7, 1200.2, 'Unit Consumed: 50.5'],
    ['1300.25', '1200', 'Unit Consumed: 100.25'],
    [1195, 1200, 'Unit Consumed: -5'],
  ])('readings %j after %j print %j', (current, previous, line) => {
    // Passing undefined for the taxes brings in the default charges.
    const bill = billOf(
      reply({ MeterReading: current }, undefined, [{ MeterReading: current }, { MeterReading: previous }]),
    );
    expect(waterBillText(bill).split('\n')[21]).toBe(line);
  });

  it('adds no escaping: a line feed in the address splits the Location line', () => {
    // The address takes indexes 8 and 9 here, so all later lines stand one further down than
    // usual.
    const lines = waterBillText(billOf(reply({ BillingAddress: 'Flat 3\nNorzin Lam' }))).split('\n');
    expect(lines.slice(8, 10)).toEqual(['Location: Flat 3', 'Norzin Lam']);
  });

  it('prints unset values as nothing: before the reply, and the consumption of an unmetered connection', () => {
    // The record the printing screen starts with: outstandingCharge is the one required field and
    // prints 0, the unset ones print only their label.
    const before = waterBillText({ outstandingCharge: 0 }).split('\n');
    expect(before).toHaveLength(42);
    expect(before[4]).toBe('Bill No: ');
    expect(before[7]).toBe('Last Due Date:');
    expect(before[21]).toBe('Unit Consumed: ');
    expect(before[27]).toBe('Outstanding Charge: 0');
    expect(before[29]).toBe('Total Amount Payable: ');
    expect(before[31]).toBe('Bill Reader Name: ');

    const read = readBill(reply({ ConnectionStatusID: 3, DemandNoticeNo: null }), 'WA1005');
    // This is also false when no bill was read at all; the garbage charge of 80 below can only
    // come from a bill that was.
    expect(read.kind === 'bill' && read.metered).toBe(false);
    const lines = waterBillText(read.kind === 'bill' ? read.bill : { outstandingCharge: 0 }).split('\n');
    expect(lines[4]).toBe('Bill No: ');
    expect(lines[21]).toBe('Unit Consumed: ');
    expect(lines[22]).toBe('Garbage Collection Charge: 80');
  });
});

describe('the bill record from the reply', () => {
  it('tells an unknown account and a reply without a meter record apart', () => {
    expect(readBill(reply({ ConnectionStatusID: 0 }), 'x').kind).toBe('no-connection');
    // An empty MeterDetails list, a null reply and an empty reply all end the same way, because
    // readBill looks for the meter record before it looks at any status.
    expect(readBill([{ MeterDetails: [] }], 'x').kind).toBe('no-record');
    expect(readBill(null, 'x').kind).toBe('no-record');
    expect(readBill([], 'x').kind).toBe('no-record');
  });

  // Either a bill number or a first charge record is enough for billed; only when both are missing
  // is it false. Null, undefined and the empty text all count as no number.
  it.each([
    ['a bill number and charges', {}, [80], true],
    ['charges without a bill number (unmetered)', { DemandNoticeNo: null }, [80], true],
    ['a bill number without charges', {}, [], true],
    ['no bill number (null) and no charge: nothing to print yet', { DemandNoticeNo: null }, [], false],
    ['no bill number (missing) and no charge', { DemandNoticeNo: undefined }, [], false],
    ['an empty bill number and no charge', { DemandNoticeNo: '' }, [], false],
  ])('%s: billed %s', (_name, meter, taxes, billed) => {
    const read = readBill(reply(meter, taxes), 'WA1006');
    expect(read.kind === 'bill' && read.billed).toBe(billed);
  });

  it('without the previous reading or the charge records: no consumption, charges of 0', () => {
    const read = readBill(
      [{ MeterDetails: reply()[0].MeterDetails, PreviousReading: [{ MeterReading: 0 }], TaxDetails: [] }],
      'WA1006',
    );
    // The single reading sits at index 0 and is not taken for the previous one. Only the service
    // charge is left, so the total is 300 + 12 + 5 = 317.
    expect(read.kind === 'bill' && read.bill).toMatchObject({
      consumption: undefined,
      prevMeterReading: undefined,
      garbageCollectionCharges: 0,
      waterCharges: 0,
      sewerCharges: 0,
      chargeAmount: 5,
      grandTotal: 317,
    });
  });
});
