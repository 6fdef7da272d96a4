/*
 * Drives the meter reader's screens in a browser against a running backend process: a refused
 * login, then one long path from login through account search, reading entry and printing to a
 * refused second reading. One backend with a fresh database serves the whole group, and the app's
 * configuration and the direct API calls are both built from its port. The printed bill is
 * compared with text that expectedBill computes from the backend's reply, independently of the
 * app. A saved reading stays in that database, so the steps after it depend on it.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test, topScreen } from './fixtures';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';
import { commitReading, dialogInput, noOverlay, pickReadingDate } from './reader-steps';

// The meter reader's day against the real reference backend and its demo data.
test.describe('meter reader against the reference backend', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');
  // Serial mode keeps the tests in order in one worker, sharing the one backend started below;
  // when one fails, those after it are skipped.
  test.describe.configure({ mode: 'serial' });

  let backend: RunningBackend;
  // Playwright insists on an object pattern as the first parameter, so the empty braces must stay
  // even though no fixture is used.
  test.beforeAll(async ({}, info) => {
    // Only scheme, host and port are kept, because the backend takes this as its allowed CORS
    // origin and a browser's Origin header carries no path.
    const origin = new URL(String(info.project.use.baseURL)).origin;
    backend = await startReferenceBackend(origin);
  });
  // The optional call covers a failed start: backend is then still undefined, and this hook runs
  // all the same.
  test.afterAll(async () => backend?.stop());

  // A function, because the port exists only after beforeAll has run; a constant would read
  // backend while it is undefined.
  const config = () => ({ backend: { scheme: 'http', host: '127.0.0.1', port: backend.port } });
  const api = (endpoint: string) => `http://127.0.0.1:${backend.port}/drovanivastrelapi-master/dvx/${endpoint}`;

  // Ends at the button press without waiting for an outcome, so the same steps serve both the
  // refused and the accepted login.
  async function logIn(page: Page, openApp: (p?: string, o?: object) => Promise<void>, password: string) {
    await openApp('/login-page', { config: config() });
    const login = page.locator('app-login-page');
    await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
    await login.getByPlaceholder('Reader Password', { exact: true }).fill(password);
    await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
  }

  // Must be called with the bill reading search on screen; the title check holds the caller until
  // the entry screen is on top.
  async function openEntry(page: Page) {
    const billing = page.locator('app-water-billing');
    await billing.getByPlaceholder('Enter Water Account Number', { exact: true }).first().fill('WA1001');
    await billing.getByRole('button', { name: 'Search & Update', exact: true }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Meter Reading');
  }

  async function saveToday(page: Page, reading: string) {
    const now = new Date();
    await commitReading(page, reading);
    // getMonth() counts from 0 while the date picker helper takes 1 to 12, so December's 11
    // becomes 12.
    await pickReadingDate(page, now.getFullYear(), now.getMonth() + 1, now.getDate());
    await page.locator('app-meter-reading').getByRole('button', { name: 'Save', exact: true }).click();
  }

  /** The bill as the receipt printer must get it, worked out here from the backend's own reply. */
  async function expectedBill(account: string, reader: string): Promise<string> {
    const reply = (await (await fetch(api(`getPreviousReadingDetailsForPrinting?waterAccNo=${account}`))).json()) as {
      MeterDetails: Record<string, string | number>[];
      PreviousReading: Record<string, string | number>[];
      TaxDetails: Record<string, number>[];
    }[];
    const m = reply[0].MeterDetails[0];
    // Index 1 is the reading before the current one: in the test below it is 1200, against 1237.5
    // in MeterDetails.
    const prev = reply[0].PreviousReading[1];
    // Money is cut, not rounded: 80.99 counts as 80, and a missing amount as 0.
    const whole = (n: unknown) => Math.trunc(Number(n ?? 0));
    // The tax rows are told apart by position alone, and a missing row yields 0.
    const [garbage, water, sewer] = [0, 1, 2].map((i) => whole(reply[0].TaxDetails[i]?.['TotalAmount']));
    // Each charge is cut before adding, so 80.99, 120.9 and 300.5 give 80 + 120 + 300 + 5 = 505;
    // cutting only the final sum would give 507.
    const charged = garbage + water + sewer + 5;
    const outstanding = whole(m['outstandingAmount']);
    const penalty = whole(m['penaltyAmount']);
    // Consumption keeps its fraction, unlike the money amounts.
    const consumed = Number(m['MeterReading']) - Number(prev['MeterReading']);
    return [
      '',
      'DROVANI VASTREL',
      'Water & Sewerage Service Charges',
      '-'.repeat(31),
      `Bill No: ${m['DemandNoticeNo']}`,
      `Bill for the Month: ${m['billMonth']}`,
      `Bill Date: ${m['billDate']}`,
      `Last Due Date:${m['dueDate']}`,
      `Location: ${m['BillingAddress']}`,
      `Water AccNo: ${account}`,
      `Meter No: ${m['WaterMeterNo']}`,
      `Connection Type: ${m['WaterConnectionTypeName']}`,
      '',
      'PREVIOUS METER READING',
      `Meter Reading: ${prev['MeterReading']}`,
      `Date: ${prev['MeterReadingDate']}`,
      '',
      'CURRENT METER READING',
      `Meter Reading: ${m['MeterReading']}`,
      `Date: ${m['MeterReadingDate']}`,
      '',
      `Unit Consumed: ${consumed}`,
      `Garbage Collection Charge: ${garbage}`,
      `Water Charge: ${water}`,
      `Sewerage Charge: ${sewer}`,
      'Service Charge: 5',
      `Charge Amount: ${charged}`,
      `Outstanding Charge: ${outstanding}`,
      `Penalty Charge: ${penalty}`,
      `Total Amount Payable: ${outstanding + penalty + charged}`,
      '-'.repeat(31),
      `Bill Reader Name: ${reader}`,
      'Please pay your bill before due ',
      'date to avoid 2% penalty. ',
      'Any descrepancy in the bill amount, ',
      'please contact Billing cell',
      'at 718830. ',
      'To avoid disconnection, please pay before 3 months.',
      'You can pay online using Quenlo app.',
      '',
      '',
    ]
      .map((line) => line + '\n')
      .join('');
  }

  test('a wrong password is refused', async ({ page, openApp }) => {
    await logIn(page, openApp, 'not-the-password');
    expect(await readDialog(page)).toEqual({
      header: null,
      subHeader: null,
      message: 'Please check your username and password',
      buttons: ['OK'],
    });
    await pressDialogButton(page, 'OK');
    await noOverlay(page);
    await expect(page).toHaveURL(/\/login-page$/);
  });

  test("log in, find the account, save this month's reading and print the bill on screen", async ({
    page,
    openApp,
  }) => {
    await logIn(page, openApp, 'vastrel-demo');
    // The colon is literal: after login the address ends in ":id" itself, as no account has been
    // chosen yet.
    await expect(page).toHaveURL(/\/water-billing\/:id$/);

    const billing = page.locator('app-water-billing');
    await billing.getByPlaceholder('Enter Water Meter Number', { exact: true }).fill('WM5001');
    await billing.getByRole('button', { name: 'Search Water Account Number' }).click();
    expect((await readDialog(page)).header).toBe('Water Account Number:');
    await expect(dialogInput(page)).toHaveValue('WA1001');
    await pressDialogButton(page, 'OK');

    await openEntry(page);
    // The starting reading of 1200 is what makes the later consumption 37.5, so it is pinned
    // before anything is saved.
    await expect(page.locator('app-meter-reading .details')).toContainText('1200');
    await saveToday(page, '1237.5');
    expect((await readDialog(page)).message).toBe(
      'Meter Reading Updated. You can print bill using the print button below.',
    );
    // This dialog's button is labelled "Ok", while the other dialogs here use "OK".
    await pressDialogButton(page, 'Ok');

    await page.locator('app-meter-reading').getByRole('button', { name: 'Print', exact: true }).click();
    const printing = page.locator('app-updated-meter-reading');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Print Bill');
    await noOverlay(page);
    await expect(printing.locator('.details ion-item').nth(8)).toContainText('37.5');
    await printing.getByRole('button', { name: 'Search', exact: true }).click();
    await printing.locator('.devices ion-item', { hasText: 'On-screen printer' }).click();
    await printing.getByRole('button', { name: 'Print ', exact: true }).click();
    expect((await readDialog(page)).message).toBe('Printing complete');
    await pressDialogButton(page, 'OK');

    const paper = page.getByRole('dialog', { name: 'On-screen printer' }).locator('pre');
    // Read raw and compared with toBe, because toHaveText would normalize white space and hide a
    // lost blank line or trailing space.
    const printed = await paper.evaluate((el) => el.textContent);
    const expected = await expectedBill('WA1001', 'reader1');
    expect(printed).toBe(expected);
    // Pins the computed text to a known figure, 1237.5 - 1200, so that a wrong backend reply
    // cannot pass by appearing on both sides.
    expect(expected).toContain('Unit Consumed: 37.5\n');
    await page.getByRole('dialog', { name: 'On-screen printer' }).getByRole('button', { name: 'Close' }).click();

    // A second reading this month is refused, and the reader is back on the bill reading search.
    await printing.getByRole('button', { name: 'Back' }).click();
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');
    await openEntry(page);
    // 1240 is higher than the saved 1237.5, so the refusal expected next is about the month, not
    // about a falling reading.
    await saveToday(page, '1240');
    expect((await readDialog(page)).message).toBe('Reading for this month has been completed');
    await expect(page).toHaveURL(/\/water-billing\/WA1001$/);
  });
});
