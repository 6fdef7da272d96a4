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
const save = async (acc: string, reading: number, date = '2026-03-20') =>
  (await s.get('addCurrentReading', readingQuery(await connection(acc), reading, date))).body[0].status;
const waterDues = (acc: string) => collectDues(s, 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails', { waterAccNo: acc });

describe('a reading is judged before it is stored', () => {
  it('refuses with "2" a reading that would bill a household beyond belief, and takes the corrected one', async () => {
    const before = await waterDues('WA5010');
    expect(before.amount).toBe(590);
    const readings = (await s.app.database.value('SELECT COUNT(*) FROM meter_readings'));
    expect(await save('WA5010', 999_999_999_999)).toBe('2');
    expect((await s.app.database.value('SELECT COUNT(*) FROM meter_readings'))).toBe(readings);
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
    const last = (await s.app.database.value('SELECT MAX(reading) FROM meter_readings WHERE connection_id = ?', c)) as number;
    for (let i = 1; i <= 6; i++) {
      // Readings later than the demo ones, on the 11th to the 16th of last month.
      const day = `2026-02-${String(10 + i).padStart(2, '0')}`;
      await ins.run(c, last + 200 * i, day, `2025-${String(i).padStart(2, '0')}`);
    }
    const conn = await connection('WA1001');
    expect(await save('WA1001', conn.MeterReading + 2001)).toBe('2');
    expect(await save('WA1001', conn.MeterReading + 2000)).toBe('1');
  });

  it('keeps the reader and the time of every reading it stores', async () => {
    expect(await save('WA5010', (await connection('WA5010')).MeterReading + 30)).toBe('1');
    const row = (await s.app.database.get(`SELECT r.user_name, m.recorded_at FROM meter_readings m JOIN readers r ON r.id = m.reader_id ORDER BY m.id DESC LIMIT 1`));
    expect(row).toEqual({ user_name: 'reader1', recorded_at: '2026-03-20 10:00:00' });
  });
});
