import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectDues, readingQuery, startServer, type TestServer } from './helper.js';

// Reader requests carry no credentials, so the backend judges a reading itself before storing it.

const TODAY = new Date(2026, 2, 20, 10, 0, 0);

let s: TestServer;
beforeEach(async () => {
  s = await startServer({ now: () => TODAY });
});
afterEach(() => s.close());

const connection = async (acc: string) => (await s.get('getPreviousReadingDetails', { waterAccNo: acc })).body[0];
/** Saves a reading as the screen sends it; a text reading goes out as typed. */
const save = async (acc: string, reading: number | string, date = '2026-03-20') =>
  (
    await s.get(
      'addCurrentReading',
      readingQuery(await connection(acc), Number(reading), date, { meterReading: reading }),
    )
  ).body[0].status;
const waterDues = (acc: string) =>
  collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: acc });

describe('a reading is judged before it is stored', () => {
  it('refuses with "2" a reading that would bill a household beyond belief, and takes the corrected one', async () => {
    const before = await waterDues('WA5010');
    expect(before.amount).toBe(590);
    const readings = await s.app.database.value('SELECT COUNT(*) FROM meter_readings');
    expect(await save('WA5010', 999_999_999_999)).toBe('2');
    expect(await s.app.database.value('SELECT COUNT(*) FROM meter_readings')).toBe(readings);
    expect((await waterDues('WA5010')).amount).toBe(590);

    const conn = await connection('WA5010');
    expect(await save('WA5010', conn.MeterReading + 45)).toBe('1');
  });

  it.each([
    // WA5010 consumed 40 m³ last month: ten times that is 400, below the floor of 500 per unit.
    ['at the floor', 'WA5010', 500, '1'],
    ['above the floor', 'WA5010', 501, '2'],
    // WA1006 is new: one reading, no consumption yet; only the floor applies.
    ['a new connection at the floor', 'WA1006', 500, '1'],
    ['a new connection above it', 'WA1006', 501, '2'],
  ])('bounds the consumption %s (%s, %s m³)', async (_what, acc, consumption, status) => {
    const conn = await connection(acc);
    expect(await save(acc, conn.MeterReading + consumption)).toBe(status);
  });

  it('bounds a connection with a large history by ten times its recent average', async () => {
    // Six recent readings of 200 m³ each on WA1001 (one unit).
    const c = (await s.app.database.value(`SELECT id FROM water_connections WHERE account_no = 'WA1001'`)) as number;
    const ins = s.app.database.prepare(
      `INSERT INTO meter_readings (connection_id, reading, reading_date, reading_month, consumption, reader_id, recorded_at)
       VALUES (?, ?, ?, ?, 200, 1, '2026-03-01 00:00:00')`,
    );
    const last = (await s.app.database.value(
      'SELECT MAX(reading) FROM meter_readings WHERE connection_id = ?',
      c,
    )) as number;
    for (let i = 1; i <= 6; i++) {
      // Readings later than the demo ones, on the 11th to the 16th of last month.
      const day = `2026-02-${String(10 + i).padStart(2, '0')}`;
      await ins.run(c, last + 200 * i, day, `2025-${String(i).padStart(2, '0')}`);
    }
    const conn = await connection('WA1001');
    expect(await save('WA1001', conn.MeterReading + 2001)).toBe('2');
    expect(await save('WA1001', conn.MeterReading + 2000)).toBe('1');
  });

  it.each([
    // WA1007 has never been read: its first reading starts the meter, so it is judged by itself.
    ['a first reading at the bound', 'WA1007', 100_000, '1'],
    ['a first reading above it', 'WA1007', 100_001, '2'],
    ['an absurd first reading', 'WA1007', 999_999_999_999, '2'],
    // WA1004's meter is defective (last read 800, billed 15): the figure is still printed on the bill.
    ['a defective meter within 500 m³ of its last reading', 'WA1004', 1300, '1'],
    ['a defective meter below its last reading', 'WA1004', 700, '1'],
    ['a defective meter beyond that', 'WA1004', 1301, '2'],
    ['a defective meter at an absurd figure', 'WA1004', 999_999_999_999, '2'],
    // WA1005 is unmetered, four units (last read 0): 500 m³ a unit.
    ['an unmetered connection within 2000 m³', 'WA1005', 2000, '1'],
    ['an unmetered connection beyond that', 'WA1005', 2001, '2'],
    ['an unmetered connection at an absurd figure', 'WA1005', '999999999999.999999', '2'],
  ])('judges %s (%s, %s)', async (_what, acc, reading, status) => {
    const stored = await s.app.database.value('SELECT COUNT(*) FROM meter_readings');
    expect(await save(acc, reading)).toBe(status);
    expect(await s.app.database.value('SELECT COUNT(*) FROM meter_readings')).toBe(
      Number(stored) + (status === '1' ? 1 : 0),
    );
  });

  it('keeps a connection readable after a refused first reading', async () => {
    expect(await save('WA1007', 999_999_999_999)).toBe('2');
    // As the screen sends it: a connection never read has no previous date, which goes out empty.
    const first = readingQuery(await connection('WA1007'), 12, '2026-03-20', { previousReadingDate: '' });
    expect((await s.get('addCurrentReading', first)).body).toEqual([{ status: '1' }]);
    const conn = await connection('WA1007');
    expect(conn).toMatchObject({ MeterReading: 12, MeterReadingDate: '2026-03-20' });
  });

  it('keeps the reader and the time of every reading it stores', async () => {
    expect(await save('WA5010', (await connection('WA5010')).MeterReading + 30)).toBe('1');
    const row = await s.app.database.get(
      `SELECT r.user_name, m.recorded_at FROM meter_readings m JOIN readers r ON r.id = m.reader_id ORDER BY m.id DESC LIMIT 1`,
    );
    expect(row).toEqual({ user_name: 'reader1', recorded_at: '2026-03-20 10:00:00' });
  });
});
