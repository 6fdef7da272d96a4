/*
 * Checks the ground the backend tests stand on: the Node major version, a native SQLite driver
 * that loads and runs, and a query that reaches the schema-only database of the engine under test.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { schemaOnlyDatabase, onPostgres } from './helper.js';

const require = createRequire(import.meta.url);

describe(`the backend's runtime (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  const db = schemaOnlyDatabase();

  it('is Node 24 or newer', () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24);
  });

  it('loads a better-sqlite3 binary built for this Node', () => {
    // A binary of another ABI throws "compiled against a different Node.js version" here.
    const Sqlite = require('better-sqlite3');
    const handle = new Sqlite(':memory:');
    try {
      expect(handle.prepare('select sqlite_version() as v').get().v).toMatch(/^3\./);
    } finally {
      handle.close();
    }
  });

  it('answers a query on the engine under test', async () => {
    const rows = await db().kysely.selectFrom('tax_payers').select((eb) => eb.fn.countAll().as('n')).execute();
    // Number() evens out drivers that return a count as text, as PostgreSQL's does; 0 holds
    // because only the schema was set up.
    expect(Number(rows[0]!.n)).toBe(0);
  });
});
