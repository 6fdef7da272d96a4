/*
 * Drives the payment screens in a browser against a backend process started once for the group,
 * and checks that what was paid is no longer owed. A test points the app at that backend through
 * config(), searches from the customer home, compares the amounts shown, pays through payFrom and
 * searches again. Payments change the backend's data and the tests share it, so the paying tests
 * each use a different payer or notice, and the last test only looks.
 */
import { Locator, Page } from '@playwright/test';
import { amounts, tableRows } from './dues-helpers';
import { expect, pressDialogButton, readDialog, test } from './fixtures';
import { bank, enquire, typeOtp } from './payment-steps';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';

// Property tax, lease land rent and a demand notice paid end to end against the reference
// backend and its demo data: each is gone from its screen afterwards.
test.describe('dues paid against the reference backend', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');

  // Filled in beforeAll, so the port can be read only once a test is running; config is a function
  // for that reason.
  let backend: RunningBackend;
  test.beforeAll(async ({}, info) => {
    // Reduces the base URL to scheme, host and port, dropping any path or trailing slash.
    const origin = new URL(String(info.project.use.baseURL)).origin;
    backend = await startReferenceBackend(origin);
  });
  // The hook runs even if the start failed; without the question mark a TypeError would be
  // reported on top of the real cause.
  test.afterAll(async () => backend?.stop());

  const config = () => ({ backend: { scheme: 'http', host: '127.0.0.1', port: backend.port }, webVersionCode: 1 });
  // Each locator is tied to one screen's element, since Ionic can keep an earlier screen in the
  // DOM with fields and buttons of the same names.
  const home = (page: Page) => page.locator('app-customer-page');
  const property = (page: Page) => page.locator('app-property-payment');
  const lease = (page: Page) => page.locator('app-lease-land-rent');
  const notice = (page: Page) => page.locator('app-demandnotice');

  async function search(page: Page, section: string, placeholder: string, value: string): Promise<void> {
    const field = home(page).getByPlaceholder(placeholder, { exact: true });
    // The heading is clicked only while the field is hidden, so a search works from a fresh home
    // page and also from one where the section is still open.
    if (!(await field.isVisible())) await home(page).getByText(section, { exact: true }).click();
    await field.fill(value);
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
  }

  async function openPlot(page: Page, plot: string): Promise<void> {
    // An array demands exactly these plots in this order, so the click waits for the full list. It
    // also holds after a payment: a paid plot stays listed.
    await expect(property(page).locator('.plots .plot')).toHaveText(['PL-201', 'PL-202', 'PL-203']);
    await property(page).locator('.plots .plot', { hasText: plot }).click();
  }

  /** Pay Bill, then the bank payment screen with the demo account and the OTP from the SMS inbox. */
  async function payFrom(page: Page, screen: Locator, grandTotal: number): Promise<void> {
    await screen.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    await expect(page).toHaveURL(/\/bank-details$/);
    await expect(bank(page).locator('.amount-line')).toHaveText(` Net Payable Amount : Nu. ${grandTotal}`);
    await enquire(page);
    // The inbox below is read once, without retry, so the OTP prompt must be up first.
    await expect(page.locator('ion-alert input')).toBeVisible();
    const sms = await (await fetch(`http://127.0.0.1:${backend.port}/sms.json`)).json();
    // The code must be the first six characters of the first message; with any other text the
    // match is null and the test stops here.
    const otp = /^(\d{6})/.exec(sms.messages[0].text)![1];
    await typeOtp(page, otp);
    // Takes the newest alert, in case an earlier one is still in the DOM.
    await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).click();
    await expect(page.locator('ion-alert .alert-title', { hasText: 'Success' })).toBeVisible();
    const outcome = await readDialog(page);
    expect(outcome.header).toBe('Success');
    // The end of the pattern is left open because the text goes on with a part that changes from
    // run to run.
    expect(outcome.subHeader).toMatch(
      new RegExp(`^You have successfully paid Nu\\.${grandTotal} for vastrel services on `),
    );
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
  }

  test('one plot of TP1002 is paid; the other plots still owe what they owed', async ({ page, openApp }) => {
    await openApp('/customer-page', { config: config() });
    await search(page, 'Property Tax', 'Enter Tax Payer Code', 'TP1002');
    await openPlot(page, 'PL-201');
    // The order is amount, penalty, total. This plot is not paid; its figures are the baseline for
    // the last check.
    await expect.poll(() => amounts(property(page))).toEqual(['Nu. 2200', 'Nu. 0', 'Nu. 2200']);
    await property(page).getByRole('button', { name: 'Back', exact: true }).click();
    await openPlot(page, 'PL-202');
    // 950.25 + 1000 is shown as 1950 without the fraction, and 1950 + 95 gives the 2045 paid
    // below.
    await expect.poll(() => amounts(property(page))).toEqual(['Nu. 1950', 'Nu. 95', 'Nu. 2045']);
    expect(await tableRows(property(page))).toEqual([
      ['Property Tax', '950.25', '2025-2026'],
      ['Property Tax', '1000', '2026-2027'],
      ['Property Tax-Penalty', '95', '2025-2026'],
    ]);
    await payFrom(page, property(page), 2045);

    await search(page, 'Property Tax', 'Enter Tax Payer Code', 'TP1002');
    // The paid plot can still be picked, but opening it gives a message instead of a bill, and OK
    // leads home.
    await openPlot(page, 'PL-202');
    expect(await readDialog(page)).toEqual({
      header: 'Message!',
      subHeader: null,
      message: 'You dont have any outstanding payment.',
      buttons: ['OK'],
    });
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    await search(page, 'Property Tax', 'Enter Tax Payer Code', 'TP1002');
    await openPlot(page, 'PL-201');
    await expect.poll(() => amounts(property(page))).toEqual(['Nu. 2200', 'Nu. 0', 'Nu. 2200']);
  });

  test('the lease of TP1004 with both penalty kinds is paid and gone', async ({ page, openApp }) => {
    await openApp('/customer-page', { config: config() });
    await search(page, 'Lease Land Rent', 'Enter Tax Payer Code', 'TP1004');
    await expect.poll(() => amounts(lease(page))).toEqual(['Nu. 2000', 'Nu. 140', 'Nu. 2140']);
    // Only the first column is compared: the rents come first, then one penalty row of each kind.
    expect((await tableRows(lease(page))).map((r) => r[0])).toEqual([
      'Lease Land Rent',
      'Vendor Space Rent',
      'Vendor Space Rent',
      'Lease Penalty',
      'Vendor Penalty',
    ]);
    await expect(lease(page).locator('.heading b')).toHaveText('Dechen Zangmo');
    await payFrom(page, lease(page), 2140);

    await search(page, 'Lease Land Rent', 'Enter Tax Payer Code', 'TP1004');
    // Here the search itself brings the dialog, and its header is "Error!" where the property
    // screen says "Message!".
    expect(await readDialog(page)).toEqual({
      header: 'Error!',
      subHeader: null,
      message: 'You dont have any outstanding payment.',
      buttons: ['OK'],
    });
  });

  test('demand notice DN1001, a month late, is paid with its band penalty and gone', async ({ page, openApp }) => {
    await openApp('/customer-page', { config: config() });
    await search(page, 'Search By Demand Notice', 'Enter Demand Notice Number', 'DN1001');
    await expect.poll(() => amounts(notice(page))).toEqual(['Nu. 3700', 'Nu. 5000', 'Nu. 8700']);
    // The penalty is the last row of the table; the slice keeps its label and amount and drops the
    // other columns.
    expect((await tableRows(notice(page))).at(-1)?.slice(0, 2)).toEqual([
      'Penalty Less than 1 Month -Environmental Charges',
      '5000',
    ]);
    await payFrom(page, notice(page), 8700);

    await search(page, 'Search By Demand Notice', 'Enter Demand Notice Number', 'DN1001');
    // The comparison is case-sensitive: this button reads "Ok", on the other two screens "OK".
    expect(await readDialog(page)).toEqual({
      header: 'Message!',
      subHeader: null,
      message: 'You dont have any outstanding payment.',
      buttons: ['Ok'],
    });
  });

  test('each penalty band of the demo notices as the screen works it out', async ({ page, openApp }) => {
    // Notice number, expected penalty, expected label. A notice without penalty still ends in a
    // penalty row, with a blank label and 0.
    const BANDS: [string, string, string][] = [
      ['DN1002', '0', ''],
      ['DN1003', '10000', 'Penalty 1-6 Months-Environmental Charges'],
      ['DN1004', '15000', 'Penalty 6-12 Months-Environmental Charges'],
      ['DN1005', '25000', 'Penalty greater than 12 Month-Environmental Charges'],
    ];
    for (const [no, penalty, band] of BANDS) {
      await openApp(`/demandnotice/${no}`, { config: config() });
      // Polling for the penalty comes first because the table below is read once and must already
      // be filled.
      await expect.poll(async () => (await amounts(notice(page)))[1]).toBe(`Nu. ${penalty}`);
      expect((await tableRows(notice(page))).at(-1)?.slice(0, 2)).toEqual([band, penalty]);
    }
  });
});
