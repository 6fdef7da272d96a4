import type { Db } from '../db/database.js';

export interface TaxPayerRow {
  TaxPayerTypeName: string;
  TaxPayerName: string;
  TaxpayerCode: string;
}

export interface OrganizationRow {
  OrganizationName: string;
  TaxpayerCode: string;
}

export class CustomerRepository {
  readonly s = {
    buildSetting: `SELECT value FROM settings WHERE key = 'app_build_id'`,
    byCid: `SELECT t.name AS "TaxPayerTypeName", p.name AS "TaxPayerName", p.code AS "TaxpayerCode"
         FROM tax_payers p JOIN tax_payer_types t ON t.id = p.type_id
        WHERE p.cid = ? ORDER BY p.type_id, p.code`,
    orgs: `SELECT o.name AS "OrganizationName", p.code AS "TaxpayerCode"
         FROM organizations o JOIN tax_payers p ON p.id = o.tax_payer_id ORDER BY o.name`,
  };

  constructor(
    private readonly db: Db,
    private readonly buildOverride?: number,
  ) {}

  /** The newest published build of the app: the environment setting, else the settings table. */
  async appBuildId(): Promise<number> {
    if (this.buildOverride !== undefined) return this.buildOverride;
    const stored = Number(await this.db.value(this.s.buildSetting));
    return Number.isInteger(stored) ? stored : 1;
  }

  /** Tax payer codes registered under a CID; leading zeros of the number are not significant. */
  taxPayersByCid(cid: string): Promise<TaxPayerRow[]> {
    return this.db.all<TaxPayerRow>(this.s.byCid, cid.replace(/^0+(?=\d)/, ''));
  }

  organizations(): Promise<OrganizationRow[]> {
    return this.db.all<OrganizationRow>(this.s.orgs);
  }
}
