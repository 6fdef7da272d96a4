/*
 * Queries the customer lookups of a server filled with demo data and compares the answers with
 * known rows. The first group shares one server for all its tests, so a change made by one is
 * visible to those after it. The build setting has a server of its own, because settings are
 * passed in at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.js';

describe('customer information', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('publishes build 1 from the settings table, and a changed row shows on the next query', async () => {
    expect((await s.get('getAppVersionCode')).body).toEqual([{ app_build_id: 1 }]);
    // Written straight to the table behind the running server, so a value cached from the first
    // query would show up as 1 below. The change stays for the rest of the group, whose other
    // tests do not read it.
    (await s.app.database.run(`UPDATE settings SET value = '7' WHERE key = 'app_build_id'`));
    expect((await s.get('getAppVersionCode')).body).toEqual([{ app_build_id: 7 }]);
  });

  it('lists every tax payer code of a CID, with leading zeros of the number ignored', async () => {
    const expected = [
      { TaxPayerTypeName: 'Individual', TaxPayerName: 'Karma Wangdi', TaxpayerCode: 'TP1001' },
      { TaxPayerTypeName: 'Business', TaxPayerName: 'Wangdi General Store', TaxpayerCode: 'TP2001' },
      { TaxPayerTypeName: 'Business', TaxPayerName: 'Wangdi Auto Works', TaxpayerCode: 'TP2002' },
    ];
    expect((await s.get('searchTaxPayerCode', { cidNumber: '10811000123' })).body).toEqual(expected);
    expect((await s.get('searchTaxPayerCode', { cidNumber: '0010811000123' })).body).toEqual(expected);
  });

  it('answers an unknown CID with an empty list and a malformed one with a 400', async () => {
    expect((await s.get('searchTaxPayerCode', { cidNumber: '99999999999' })).body).toEqual([]);
    const bad = await s.get('searchTaxPayerCode', { cidNumber: '1081 OR 1=1' });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toBe('Bad Request');
    expect((await s.get('searchTaxPayerCode')).status).toBe(400);
  });

  it('lists the organizations by name with their tax payer codes', async () => {
    const { body } = await s.get('getOrgList');
    expect(body.length).toBeGreaterThanOrEqual(6);
    const names = body.map((o: { OrganizationName: string }) => o.OrganizationName);
    // sort works in place, hence the copy. Sorting `names` itself would compare the array with
    // itself and always pass.
    expect(names).toEqual([...names].sort());
    expect(body).toContainEqual({ OrganizationName: 'Drovani Higher Secondary School', TaxpayerCode: 'TP3001' });
  });
});

describe('published build setting', () => {
  it('takes the environment setting over the settings table', async () => {
    // The demo data publishes build 1, so a 13 in the answer can only come from the setting.
    const s = await startServer({ settings: { appBuildId: 13 } });
    try {
      expect((await s.get('getAppVersionCode')).body).toEqual([{ app_build_id: 13 }]);
    } finally {
      await s.close();
    }
  });
});
