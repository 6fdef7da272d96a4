/*
 * Follows a SQLite file through its life: seeding, restarts, the maintenance scripts, an upgrade
 * from an older layout and the refusal of an unknown one. Each test works in a temporary folder of
 * its own and starts servers on the same file one after another, so whatever a later server shows
 * must have come from the file. Between servers the file is changed from outside, by a script or
 * directly. A server is closed before that happens, and the folder is removed even when a test
 * fails.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { SCHEMA_VERSION } from '../src/db/schema.js';
import { openDatabase } from '../src/db/sqlite.js';
import { startServer, onPostgres } from './helper.js';

const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
/**
 * Runs a script from src/ in a process of its own, with TOLVEX_DB pointing it at the test's file.
 * The promise rejects when the script exits with an error, which fails the test.
 */
const script = (name: string, dbFile: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', `src/${name}.ts`, ...args], { cwd: BACKEND, env: { ...process.env, TOLVEX_DB: dbFile } });

// The embedded database's own files, pragmas and scripts: SQLite only.
describe.skipIf(onPostgres)('database lifecycle', () => {
  it('seeds once: a restart keeps what was changed, the reset script brings the demo data back', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-db-'));
    try {
      let s = await startServer({ dir });
      const dbFile = s.dbFile;
      // A change that the seed data would undo: if the restart seeded again, the list would be
      // longer than `changed`.
      s.app.db.prepare(`DELETE FROM organizations WHERE name LIKE 'Wangdi%'`).run();
      const changed = (await s.get('getOrgList')).body.length;
      await s.close();

      s = await startServer({ dir });
      expect((await s.get('getOrgList')).body).toHaveLength(changed);
      await s.close();

      const { stdout } = await script('reset', dbFile);
      expect(stdout).toMatch(/seeded afresh/);
      s = await startServer({ dir });
      // The two organizations deleted above are back.
      expect((await s.get('getOrgList')).body).toHaveLength(changed + 2);
      await s.close();

      await script('set-build', dbFile, '5');
      s = await startServer({ dir });
      expect((await s.get('getAppVersionCode')).body).toEqual([{ app_build_id: 5 }]);
      await s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);

  it('brings a file of the first layout up to date: new indexes and limit tables, statistics gathered', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-db-'));
    try {
      let s = await startServer({ dir });
      const dbFile = s.dbFile;
      await s.close();
      // The file as the first layout left it.
      const db = openDatabase(dbFile);
      // Turns a current file back into an old one: later tables and statistics are dropped, and
      // the indexes are made again under the same names in their older form. An upgrade that only
      // looked for missing names would therefore leave them as they are.
      db.exec(`DROP TABLE throttles; DROP TABLE counters; DROP INDEX payment_items_entry; DROP TABLE sqlite_stat1;
        DROP INDEX ledger_entries_paid; CREATE INDEX ledger_entries_paid ON ledger_entries(paid_txn_id);
        DROP INDEX tax_payers_cid; CREATE INDEX tax_payers_cid ON tax_payers(cid);
        DROP INDEX demand_notices_connection; CREATE INDEX demand_notices_connection ON demand_notices(connection_id);
        DROP INDEX demand_notices_land; CREATE INDEX demand_notices_land ON demand_notices(land_details_id);
        DROP INDEX meter_readings_latest; CREATE INDEX meter_readings_latest ON meter_readings(connection_id, reading_date DESC);`);
      // The version mark is what the upgrade goes by; with the current number left in place the
      // file would pass as up to date.
      db.pragma('user_version = 1');
      db.close();

      s = await startServer({ dir });
      try {
        expect(s.app.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no SQL text and are
        // left out.
        const indexes = s.app.db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`).all() as Array<{ name: string; sql: string }>;
        expect(indexes.map((i) => i.name)).toContain('payment_items_entry');
        expect(indexes.find((i) => i.name === 'ledger_entries_paid')!.sql).toMatch(/WHERE paid_txn_id IS NOT NULL/);
        // The id after the date settles the order of two readings of the same day.
        expect(indexes.find((i) => i.name === 'meter_readings_latest')!.sql).toMatch(/reading_date DESC, id DESC\)/);
        expect(indexes.find((i) => i.name === 'demand_notices_connection')!.sql).toMatch(/demand_date DESC, id DESC\)/);
        expect(s.app.db.prepare(`SELECT COUNT(*) FROM sqlite_stat1 WHERE tbl = 'ledger_entries'`).pluck().get()).toBeGreaterThan(0);
        // The demo data is still there, and the limits work.
        expect((await s.get('getOrgList')).body.length).toBeGreaterThan(0);
        expect((await s.get('validateUser', { userId: 'reader1', password: 'wrong' })).body).toEqual([{ status: '0' }]);
        // The wrong login above must have left a row in the table that was missing before the
        // upgrade.
        expect(s.app.db.prepare('SELECT COUNT(*) FROM throttles').pluck().get()).toBeGreaterThan(0);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a database of an unknown layout', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-db-'));
    try {
      const dbFile = path.join(dir, 'other.db');
      const db = openDatabase(dbFile);
      db.pragma('user_version = 42');
      db.close();
      // The message has to name the layout that was found, not merely report a failure.
      await expect(buildApp({ settings: { dbFile }, quiet: true })).rejects.toThrow(/layout 42/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
