/**
 * Shared steps of the dues screen tests: what a screen's table and
 * amounts show, the requests it sent in order, and payment replies.
 */
import { Locator, Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { expect } from './fixtures';

export const EMAIL = 'revenue@drovanivastrel.example';

/** A payment request reply that opens a payment with two banks. */
export const PAYMENT_OPENED: Reply = {
  json: [{ arresponse: 'benf_TxnId=DVX0000009001&status=Success&banks=BOB~Bank of Drovani#TBL~Tashi Bank' }],
};
export const PAYMENT_REFUSED: Reply = { json: [{ arresponse: 'benf_TxnId=DVX0000009002&status=Failed&banks=' }] };

/** Every request the app sent, in order, as "endpoint?query" (the update check left out). */
export function sent(backend: FakeBackend): string[] {
  return backend.requests
    .filter((r) => r.method !== 'OPTIONS' && r.endpoint !== 'getAppVersionCode')
    .map((r) => (r.query === null ? r.endpoint : `${r.endpoint}?${r.query}`));
}

/** The dues table's rows as their three cells' texts. */
export function tableRows(scope: Locator): Promise<string[][]> {
  return scope
    .locator('app-dues-summary table tbody tr')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent ?? '')));
}

/** "Total Amount", "Penalty Amount" and "Grand Total" as shown. */
export async function amounts(scope: Locator): Promise<[string, string, string]> {
  const read = (name: string) => scope.locator(`app-dues-summary [data-amount=${name}]`).textContent();
  return [(await read('total')) ?? '', (await read('penalty')) ?? '', (await read('grand')) ?? ''];
}

/** The payment requests the app posted, as parsed bodies. */
export function paymentRequests(backend: FakeBackend): unknown[] {
  return backend.calls('paymentrequest').map((r) => JSON.parse(r.body));
}

export function payBill(scope: Locator): Promise<void> {
  return scope.getByRole('button', { name: 'Pay Bill', exact: true }).click();
}

/** No loading overlay is up (none is in the page or it is on its way out). */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Waits a little, so that a request that should not go out would have. */
export function settle(page: Page, ms = 400): Promise<void> {
  return page.waitForTimeout(ms);
}
