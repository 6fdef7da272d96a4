/*
 * Table tests that pin down the strict rules of the lease helpers: only the number 17 names a
 * lease penalty, and only a list answers the existence check.
 */
import { describe, expect, it } from 'vitest';
import { leaseExists, penaltyName } from './lease-land-rent';

describe('lease penalty names', () => {
  it.each([
    [17, 'Lease Penalty'],
    [20, 'Vendor Penalty'],
    ['17', 'Vendor Penalty'],
    [17.0, 'Lease Penalty'],
    [undefined, 'Vendor Penalty'],
    [null, 'Vendor Penalty'],
  ])('TaxID %j names the row %j', (taxId, name) => {
    expect(penaltyName({ TaxID: taxId })).toBe(name);
  });

  // Undefined, unlike false, means the reply was no list at all.
  it.each([
    [[], false],
    [[{ LeaseNo: 'L-1' }], true],
    [{ LeaseNo: 'L-1' }, undefined],
    [null, undefined],
    ['', undefined],
  ])('existence reply %j: %s', (reply, exists) => {
    expect(leaseExists(reply)).toBe(exists);
  });
});
