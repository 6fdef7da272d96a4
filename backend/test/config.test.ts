/*
 * Checks how environment variables become typed settings and what the database layer does with
 * them. readSettings gets a plain object in place of the process environment, so a case names just
 * the variables it is about. Its result then goes to openConfigured, which picks the engine, or a
 * server is started with one setting overridden to see the effect on an empty database.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openConfigured } from '../src/db/database.js';
import { readSettings } from '../src/config.js';
import { startServer } from './helper.js';

describe('settings from the environment', () => {
  it('falls back to the defaults: loopback, port 8080, a file under data/, the app origins', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, appBuildId: undefined, demoReaderPassword: 'vastrel-demo' });
    // Only the folder's name is compared, because the path before it depends on where the project
    // lies.
    expect(path.basename(path.dirname(s.dbFile))).toBe('data');
    expect(s.corsOrigins).toEqual(['http://127.0.0.1:8100', 'http://localhost:8100', 'https://localhost', 'capacitor://localhost']);
  });

  it('reads every TOLVEX_* setting', () => {
    const s = readSettings({
      TOLVEX_BACKEND_HOST: '0.0.0.0',
      TOLVEX_BACKEND_PORT: '0',
      TOLVEX_DB: 'some/where.db',
      TOLVEX_BACKEND_CORS_ORIGINS: 'https://a.example, https://b.example ,',
      TOLVEX_APP_BUILD_ID: '12',
      TOLVEX_DEMO_READER_PASSWORD: 'another',
      TOLVEX_OTP_TTL_SECONDS: '60',
      TOLVEX_SMS_INBOX: 'off',
      TOLVEX_LOGIN_ADDRESS_MAX_FAILURES: '12',
      TOLVEX_ACCOUNT_OTP_MAX_FAILURES: '4',
      TOLVEX_ACCOUNT_MAX_ENQUIRIES: '8',
      TOLVEX_ACCOUNT_GUARD_WINDOW_SECONDS: '600',
      TOLVEX_READING_FIRST_MAX_M3: '5000',
      TOLVEX_RECEIPT_MAX_MISSES: '7',
      TOLVEX_RECEIPT_WINDOW_SECONDS: '120',
      TOLVEX_ACCOUNT_TOTAL_MAX_ENQUIRIES: '40',
      TOLVEX_ACCOUNT_TOTAL_OTP_MAX_FAILURES: '25',
      TOLVEX_IPV6_PREFIX_BITS: '56',
      TOLVEX_REQUEST_TIMEOUT_SECONDS: '10',
      TOLVEX_KEEP_ALIVE_SECONDS: '2',
      TOLVEX_MAX_CONNECTIONS_PER_ADDRESS: '32',
    });
    // Port 0 must arrive as the number 0: a default applied to any falsy value would turn it into
    // 8080.
    expect(s).toMatchObject({ host: '0.0.0.0', port: 0, appBuildId: 12, demoReaderPassword: 'another', otpTtlSeconds: 60, smsInbox: false });
    expect(s).toMatchObject({ loginAddressMaxFailures: 12, accountOtpMaxFailures: 4, accountMaxEnquiries: 8, accountGuardWindowSeconds: 600 });
    expect(s).toMatchObject({ readingFirstMaxM3: 5000, receiptMaxMisses: 7, receiptWindowSeconds: 120, ipv6PrefixBits: 56 });
    expect(s).toMatchObject({ accountTotalMaxEnquiries: 40, accountTotalOtpMaxFailures: 25 });
    expect(s).toMatchObject({ requestTimeoutSeconds: 10, keepAliveSeconds: 2, maxConnectionsPerAddress: 32 });
    // A relative path is resolved against the working directory.
    expect(s.dbFile).toBe(path.resolve('some/where.db'));
    // The spaces around an entry are trimmed, and the empty entry after the last comma is dropped.
    expect(s.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
  });

  // These values fail in different ways: not a whole number, outside the range (a port above
  // 65535, a prefix above 128 bits, a zero where at least 1 is needed), a URL of another database,
  // or a word that is no accepted switch.
  it.each([
    ['TOLVEX_BACKEND_PORT', '80a'],
    ['TOLVEX_BACKEND_PORT', '70000'],
    ['TOLVEX_APP_BUILD_ID', '1.5'],
    ['TOLVEX_OTP_TTL_SECONDS', '0'],
    ['TOLVEX_ACCOUNT_OTP_MAX_FAILURES', '0'],
    ['TOLVEX_IPV6_PREFIX_BITS', '129'],
    ['TOLVEX_REQUEST_TIMEOUT_SECONDS', '0'],
    ['TOLVEX_DATABASE_URL', 'mysql://db/tolvex'],
    ['TOLVEX_SEED_DEMO_DATA', 'no'],
  ])('refuses %s=%s', (name, value) => {
    // With a string, toThrow looks for it in the message, so the error has to name the variable at
    // fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('takes PostgreSQL when TOLVEX_DATABASE_URL is set, over TOLVEX_DB, and SQLite otherwise', async () => {
    const both = readSettings({ TOLVEX_DB: 'some/where.db', TOLVEX_DATABASE_URL: 'postgres://tolvex@db.example:5432/tolvex' });
    expect(both.databaseUrl).toBe('postgres://tolvex@db.example:5432/tolvex');
    const pg = openConfigured(both);
    expect(pg.engine).toBe('postgres'); // no connection is made until the first statement
    // Closing must also work on a pool that never connected.
    await pg.close();
    // The in-memory name keeps this case from opening the default file under data/.
    const sqlite = openConfigured({ ...readSettings({}), dbFile: ':memory:' });
    expect(sqlite.engine).toBe('sqlite');
    await sqlite.close();
    expect(readSettings({}).seedDemoData).toBe(true);
    expect(readSettings({ TOLVEX_SEED_DEMO_DATA: 'off' }).seedDemoData).toBe(false);
  });

  it('gives an empty database the schema only when seeding is off', async () => {
    const s = await startServer({ settings: { seedDemoData: false } });
    try {
      expect((await s.get('getOrgList')).body).toEqual([]);
      expect((await s.get('checkWaterAccountNumber', { waterAccNo: 'WA1001' })).body).toEqual([{ status: '0' }]);
      expect(await s.app.database.value('SELECT COUNT(*) FROM banks')).toBe(0);
      // Receipts are numbered from the first one.
      const db = s.app.database;
      expect(await db.query((k) => db.dialect.nextReceiptNumber(k)).value()).toBe(1);
    } finally {
      await s.close();
    }
  });
});
