/**
 * The lease screen's own rules, free of Angular: the existence reply and
 * the name of each penalty row.
 */
import { DuesRecord } from '../dues';

/** The tax id of a lease penalty; every other penalty is a vendor's. */
export const LEASE_PENALTY_TAX_ID = 17;

/** "Lease Penalty" for the number 17 (a text "17" is not it), "Vendor Penalty" otherwise. */
export function penaltyName(record: DuesRecord): string {
  return record['TaxID'] === LEASE_PENALTY_TAX_ID ? 'Lease Penalty' : 'Vendor Penalty';
}

/**
 * Whether the code has a lease land record: the reply is a list, empty
 * when it has none. Undefined for a reply that is not a list.
 */
export function leaseExists(reply: unknown): boolean | undefined {
  return Array.isArray(reply) ? reply.length > 0 : undefined;
}
