import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/sqlite.js';
import { startServer } from './helper.js';

const BACKEND = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);
const script = (name: string, dbFile: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', `src/${name}.ts`, ...args], { cwd: BACKEND, env: { ...process.env, TOLVEX_DB: dbFile } });

describe('database lifecycle', () => {
  it('seeds once: a restart keeps what was changed, the reset script brings the demo data back', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-db-'));
    try {
      let s = await startServer({ dir });
      const dbFile = s.dbFile;
      s.app.db.prepare(`DELETE FROM organizations WHERE name LIKE 'Wangdi%'`).run();
      const changed = (await s.get('getOrgList')).body.length;
      await s.close();

      s = await startServer({ dir });
      expect((await s.get('getOrgList')).body).toHaveLength(changed);
      await s.close();

      const { stdout } = await script('reset', dbFile);
      expect(stdout).toMatch(/seeded afresh/);
      s = await startServer({ dir });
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

  it('refuses to start on a database of an unknown layout', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-db-'));
    try {
      const dbFile = path.join(dir, 'other.db');
      const db = openDatabase(dbFile);
      db.pragma('user_version = 42');
      db.close();
      await expect(buildApp({ settings: { dbFile }, quiet: true })).rejects.toThrow(/layout 42/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
