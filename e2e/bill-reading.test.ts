/*
 * Exercises the bill reading search screen, where a reader looks up an account by meter number,
 * opens the meter reading entry or opens bill printing. Each test registers backend replies, opens
 * the screen with a logged-in store, fills a field and presses the button that belongs to it. The
 * outcome is then read from a dialog, from the new URL or from the requests that the fake backend
 * recorded. Dialogs and loading overlays have to be gone before the next step, so the tests close
 * them in between.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, tapOutsideDialog, test, topScreen } from './fixtures';
import { LOGGED_IN, connectionRecord, dialogInput, noOverlay } from './reader-steps';

const screen = (page: Page) => page.locator('app-water-billing');
const meterField = (page: Page) => screen(page).getByPlaceholder('Enter Water Meter Number', { exact: true });
/**
 * Two fields share this placeholder, so only their order tells them apart: the first belongs to
 * "Search & Update", the second to "Print". Swapping the cards on the screen would swap the two
 * helpers below.
 */
const accountFields = (page: Page) => screen(page).getByPlaceholder('Enter Water Account Number', { exact: true });
const searchField = (page: Page) => accountFields(page).first();
const printField = (page: Page) => accountFields(page).nth(1);
const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
/**
 * Shown when "Search & Update" or "Print" is pressed with an empty field. The meter number search
 * has its own "Info" dialog instead.
 */
const INVALID = { header: null, subHeader: null, message: 'Invaid Input', buttons: ['OK'] };

test.describe('bill reading search', () => {
  test('shows the logo, the three cards and fills two fields from the store', async ({ page, openApp }) => {
    // The stored id fills the search field and the stored meter number the meter field; the print
    // field stays empty although it also takes an account number.
    await openApp('/water-billing/:id', { store: { ...LOGGED_IN, id: 'WA1003', waterMeterNo: 'WM5003' } });
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(screen(page).getByRole('img', { name: 'Drovani Vastrel' })).toBeVisible();
    await expect(screen(page).getByText('Search Water Account Number', { exact: true })).toBeVisible();
    await expect(meterField(page)).toHaveValue('WM5003');
    await expect(searchField(page)).toHaveValue('WA1003');
    await expect(printField(page)).toHaveValue('');
  });

  test('meter number search: empty field, found account, none found', async ({ page, openApp, backend }) => {
    // The replies are used in order: the first search finds an account, the second gets an empty
    // list. The delay keeps the loading text visible long enough to be checked.
    backend.on('searchWaterAccountNumber', { json: [{ WaterAccountNo: 'WA1001' }], delayMs: 200 }, { json: [] });
    await openApp('/water-billing/:id', { store: LOGGED_IN });
    await press(page, 'Search Water Account Number');
    expect(await readDialog(page)).toEqual({
      header: 'Info',
      subHeader: null,
      message: 'Enter water meter number',
      buttons: ['OK'],
    });
    await pressDialogButton(page, 'OK');
    // The empty field is caught before any request goes out, so the first reply is still waiting
    // for the real search.
    expect(backend.calls('searchWaterAccountNumber')).toHaveLength(0);

    // The space and the slash are there to show the encoding in the query, %20 and %2F.
    await meterField(page).fill('WM 50/01');
    await searchField(page).fill('keep me');
    await press(page, 'Search Water Account Number');
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait....');
    expect(await readDialog(page)).toEqual({
      header: 'Water Account Number:',
      subHeader: null,
      message: null,
      buttons: ['OK'],
    });
    // The account found sits in an input of the dialog, which is why the dialog's message above is
    // null.
    await expect(dialogInput(page)).toHaveValue('WA1001');
    // A hit clears the meter field alone. The account found is not copied into the other two
    // fields, and text typed there stays.
    await expect(meterField(page)).toHaveValue('');
    await expect(searchField(page)).toHaveValue('keep me');
    await expect(printField(page)).toHaveValue('');
    expect(backend.calls('searchWaterAccountNumber')[0].query).toBe('waterMeterNo=WM%2050%2F01');
    await pressDialogButton(page, 'OK');
    await noOverlay(page);

    await meterField(page).fill('WM0000');
    await press(page, 'Search Water Account Number');
    expect(await readDialog(page)).toEqual({
      header: 'Error',
      subHeader: null,
      message: 'No Data Found',
      buttons: ['OK'],
    });
    await pressDialogButton(page, 'OK');
    await noOverlay(page);
    // After a miss the typed number is kept, unlike after a hit, so the reader can correct it.
    await expect(meterField(page)).toHaveValue('WM0000');
  });

  test('"Search & Update" opens the entry with the typed number and the fifteen details in order', async ({
    page,
    openApp,
    backend,
  }) => {
    // The account in the reply differs from the typed one in case and trailing space, so the
    // checks below can tell which of the two is used where.
    backend.on('getPreviousReadingDetails', {
      json: [connectionRecord({ WaterAccountNo: 'WA1001', MeterReading: 1200.5, BillingAddress: 'Flat 3 & 4, Lam' })],
    });
    await openApp('/water-billing/:id', { store: LOGGED_IN });
    await searchField(page).fill('wa1001 ');
    await press(page, 'Search & Update');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Meter Reading');
    // The number is sent as typed, neither trimmed nor put in upper case.
    expect(backend.calls('getPreviousReadingDetails')[0].query).toBe('waterAccNo=wa1001%20');
    const url = new URL(page.url());
    expect(decodeURIComponent(url.pathname)).toBe('/meter-reading/wa1001 ');
    // Comparing the entries as an array checks the order as well as the values. The path holds the
    // typed number, while waterAccountNo comes from the reply. The "&" in the address survives
    // inside one value, and numbers arrive as text, 1200.5 as "1200.5".
    expect([...url.searchParams.entries()]).toEqual([
      ['billingAddress', 'Flat 3 & 4, Lam'],
      ['flatNo', 'A-1'],
      ['meterReading', '1200.5'],
      ['readingDate', '2024-02-10'],
      ['waterAccountNo', 'WA1001'],
      ['zoneId', '3'],
      ['connectionId', '1'],
      ['waterConnectionDetailsId', '41'],
      ['connectionName', 'Metered'],
      ['taxPayerID', '7'],
      ['noOfUnits', '2'],
      ['connectionStatusId', '1'],
      ['standardConsumption', '20'],
      ['waterMeterNo', 'WM5001'],
      ['bucid', '11'],
    ]);
    await noOverlay(page);
  });

  test('"Search & Update": empty field, then an unknown account', async ({ page, openApp, backend }) => {
    // A record with an Id of 0 is the reply that brings up the "Incorrect" error.
    backend.on('getPreviousReadingDetails', { json: [{ Id: 0 }] });
    await openApp('/water-billing/:id', { store: LOGGED_IN });
    await press(page, 'Search & Update');
    expect(await readDialog(page)).toEqual(INVALID);
    await pressDialogButton(page, 'OK');
    expect(backend.calls('getPreviousReadingDetails')).toHaveLength(0);

    await searchField(page).fill('WA9999');
    await press(page, 'Search & Update');
    expect(await readDialog(page)).toEqual({
      header: 'Error',
      subHeader: null,
      message: 'Incorrect Water Account Number',
      buttons: ['OK'],
    });
    // This alert can be closed by a tap outside it, and the reader stays on the search screen.
    await tapOutsideDialog(page);
    await noOverlay(page);
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
  });

  test('"Print" opens the printing screen with the typed number and sends nothing', async ({
    page,
    openApp,
    backend,
  }) => {
    // The printing screen asks for its bill on opening. Leaving that request unanswered keeps a
    // reply from raising an alert there.
    backend.on('getPreviousReadingDetailsForPrinting', { hang: true });
    await openApp('/water-billing/:id', { store: LOGGED_IN });
    await press(page, 'Print');
    expect(await readDialog(page)).toEqual(INVALID);
    await pressDialogButton(page, 'OK');

    await printField(page).fill('WA-404');
    // Marks where the log stands, so that only requests made after the press are examined.
    const before = backend.requests.length;
    await press(page, 'Print');
    await expect(page).toHaveURL(/\/updated-meter-reading\/WA-404$/);
    // toContain on an array compares whole elements, so the printing screen's own request, whose
    // name merely begins the same way, does not count as a match.
    expect(backend.requests.slice(before).map((r) => r.endpoint)).not.toContain('getPreviousReadingDetails');
  });

  test('the logout question: "No" stays logged in', async ({ page, openApp }) => {
    await openApp('/water-billing/:id', { store: LOGGED_IN });
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await pressDialogButton(page, 'No');
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    // The stored user entry must still be there; staying on the same URL alone would not prove
    // that the login was kept.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).not.toBeNull();
  });
});
