/*
 * Fails when the running Node's major version is under 24.
 */
import { expect, test } from '@playwright/test';

test('the screen tests run on Node 24 or newer', () => {
  expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(24);
});
