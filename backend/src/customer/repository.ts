import type { Database, Statement } from 'better-sqlite3';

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
  private readonly buildSetting: Statement;
  private readonly byCid: Statement;
  private readonly orgs: Statement;

  constructor(
    db: Database,
    private readonly buildOverride?: number,
  ) {
    this.buildSetting = db.prepare(`SELECT value FROM settings WHERE key = 'app_build_id'`).pluck();
    this.byCid = db.prepare(
      `SELECT t.name AS TaxPayerTypeName, p.name AS TaxPayerName, p.code AS TaxpayerCode
         FROM tax_payers p JOIN tax_payer_types t ON t.id = p.type_id
        WHERE p.cid = ? ORDER BY p.type_id, p.code`,
    );
    this.orgs = db.prepare(
      `SELECT o.name AS OrganizationName, p.code AS TaxpayerCode
         FROM organizations o JOIN tax_payers p ON p.id = o.tax_payer_id ORDER BY o.name`,
    );
  }

  /** The newest published build of the app: the environment setting, else the settings table. */
  appBuildId(): number {
    if (this.buildOverride !== undefined) return this.buildOverride;
    const stored = Number(this.buildSetting.get());
    return Number.isInteger(stored) ? stored : 1;
  }

  /** Tax payer codes registered under a CID; leading zeros of the number are not significant. */
  taxPayersByCid(cid: string): TaxPayerRow[] {
    return this.byCid.all(cid.replace(/^0+(?=\d)/, '')) as TaxPayerRow[];
  }

  organizations(): OrganizationRow[] {
    return this.orgs.all() as OrganizationRow[];
  }
}
