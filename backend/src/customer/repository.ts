import type { Builder, Db } from '../db/database.js';

/** Stores a setting (the published build, the time of the last write check), over any value it had. */
export const putSetting = (k: Builder, p: { key: string; value: string }) =>
  k
    .insertInto('settings')
    .values({ key: p.key, value: p.value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })));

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
  readonly s;

  constructor(
    db: Db,
    private readonly buildOverride?: number,
  ) {
    this.s = {
      buildSetting: db.query((k) => k.selectFrom('settings').select('value').where('key', '=', 'app_build_id')),
      byCid: db.query((k, p: { cid: string }) =>
        k
          .selectFrom('tax_payers as p')
          .innerJoin('tax_payer_types as t', 't.id', 'p.type_id')
          .select(['t.name as TaxPayerTypeName', 'p.name as TaxPayerName', 'p.code as TaxpayerCode'])
          .where('p.cid', '=', p.cid)
          .orderBy('p.type_id')
          .orderBy('p.code'),
      ),
      orgs: db.query((k) =>
        k
          .selectFrom('organizations as o')
          .innerJoin('tax_payers as p', 'p.id', 'o.tax_payer_id')
          .select(['o.name as OrganizationName', 'p.code as TaxpayerCode'])
          .orderBy('o.name'),
      ),
    };
  }

  /** The newest published build of the app: the environment setting, else the settings table. */
  async appBuildId(): Promise<number> {
    if (this.buildOverride !== undefined) return this.buildOverride;
    const stored = Number(await this.s.buildSetting.value());
    return Number.isInteger(stored) ? stored : 1;
  }

  /** Tax payer codes registered under a CID; leading zeros of the number are not significant. */
  taxPayersByCid(cid: string): Promise<TaxPayerRow[]> {
    return this.s.byCid.all({ cid: cid.replace(/^0+(?=\d)/, '') });
  }

  organizations(): Promise<OrganizationRow[]> {
    return this.s.orgs.all();
  }
}
