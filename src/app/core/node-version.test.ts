/*
 * Fails the test run when Node's major version is below 24.
 */
import { describe, expect, it } from 'vitest';

describe('the unit tests', () => {
  it('run on Node 24 or newer', () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24);
  });
});
