// Tax heads (the TaxID of ledger entries) known to the revenue system.
export const TAX = {
  GARBAGE: 1,
  WATER: 2,
  SEWERAGE: 3,
  SERVICE: 4,
  WATER_PENALTY: 5,
  PROPERTY: 10,
  LAND: 11,
  PROPERTY_PENALTY: 12,
  LEASE_RENT: 15,
  VENDOR_RENT: 16,
  LEASE_PENALTY: 17,
  VENDOR_PENALTY: 20,
  ENV_CLEARANCE: 106,
  ENV_RENEWAL: 107,
  BUILDING_PERMIT: 108,
  ENV_PENALTY: 109,
} as const;

/**
 * One row per head: its id, its display name and the group of dues it belongs to, with penalties
 * in the same group as their charges. TAX.LAND, for example, gives 11, 'Urban Land Tax',
 * 'property'. Ids come from TAX so that each number is written once. The row type accepts any
 * number and text, so the compiler notices neither a head left out here nor a misspelt group.
 */
export const TAX_HEADS: ReadonlyArray<[number, string, string]> = [
  [TAX.GARBAGE, 'Garbage Collection Charge', 'water'],
  [TAX.WATER, 'Water Charge', 'water'],
  [TAX.SEWERAGE, 'Sewerage Charge', 'water'],
  [TAX.SERVICE, 'Service Charge', 'water'],
  [TAX.WATER_PENALTY, 'Water & Sewerage Penalty', 'water'],
  [TAX.PROPERTY, 'Property Tax', 'property'],
  [TAX.LAND, 'Urban Land Tax', 'property'],
  [TAX.PROPERTY_PENALTY, 'Property Tax-Penalty', 'property'],
  [TAX.LEASE_RENT, 'Lease Land Rent', 'lease'],
  [TAX.VENDOR_RENT, 'Vendor Space Rent', 'lease'],
  [TAX.LEASE_PENALTY, 'Lease Penalty', 'lease'],
  [TAX.VENDOR_PENALTY, 'Vendor Penalty', 'lease'],
  [TAX.ENV_CLEARANCE, 'Environmental Clearance Fee', 'demand'],
  [TAX.ENV_RENEWAL, 'Environmental Clearance Renewal Fee', 'demand'],
  [TAX.BUILDING_PERMIT, 'Building Permit Fee', 'demand'],
  [TAX.ENV_PENALTY, 'Environmental Charges Penalty', 'demand'],
];

/** Late-payment penalty rate on water bills past their due date. */
export const WATER_PENALTY_PERCENT = 2;
