/**
 * A reply whose screen was left, or whose selection was replaced, shows
 * no dialog, moves nobody and changes nothing on another screen; and the
 * printing screen prints only a bill its own lookup gave, one print at a
 * time. Each test stages the race with held or scripted replies.
 */
import { Page } from '@playwright/test';
import { FakeBackend } from './fake-backend';
import { PAYMENT_OPENED, amounts, expectNoOverlay, settle } from './dues-helpers';
import { expect, pressDialogButton, readDialog, tapOutsideDialog, test, topScreen } from './fixtures';
import { DUES, PENALTIES, dues } from './payment-steps';
import {
  LOGGED_IN,
  blePrinterScript,
  commitReading,
  connectionRecord,
  noOverlay,
  printerScript,
  printingReply,
  readingField,
  scriptBlePrinter,
  scriptPrinter,
} from './reader-steps';

/**
 * These tests leave a screen, or change what is selected on it, while a backend reply is still
 * held, and then check that the reply has no effect where the user is now. They cover the dues,
 * property, billing, login and meter-reading screens, and end with the bill printing screen.
 * Replies for a path are served in the order scripted, so the order in which accounts or plots are
 * opened decides who gets the slow one. The usual course is to wait until the request is out, move
 * on, let the delay run out, and only then check dialogs, address and request counts. The printing
 * tests read what reached the scripted serial and BLE printers instead of what the screen claims.
 */
const home = (page: Page) => page.locator('app-customer-page');

/** A search from the customer home; the section is opened unless it still is. */
async function searchFromHome(page: Page, caption: string, placeholder: string, value: string): Promise<void> {
  const field = home(page).getByPlaceholder(placeholder, { exact: true });
  // Back on the home, its section may still be open: look once the home is shown again.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(home(page).getByText(caption, { exact: true })).toBeVisible();
  // isVisible() answers at once and does not wait, so the two checks above must come first: during
  // the transition an open section could be taken for a closed one, and the click would then hit
  // the caption of a section already open.
  if (!(await field.isVisible())) await home(page).getByText(caption, { exact: true }).click();
  await field.fill(value);
  await home(page).getByRole('button', { name: 'Search', exact: true }).click();
}

test.describe('a dues screen left before its lookups end', () => {
  test('a late "nothing owed" answer of one account shows nothing over the next account\'s dues', async ({
    page,
    openApp,
    backend,
  }) => {
    // WA1002 gets the empty dues list, which leads to the outstanding check held for 3500 ms.
    // WA5011 gets real dues from the second reply.
    backend
      .on('checkWaterAccountNumber', { json: [{ status: '1' }] })
      .on('searchWaterSewerDetails', { json: [] }, { json: DUES })
      .on('checkOutstandingForWaterAccountNumber', { json: [{ status: '1' }], delayMs: 3500 })
      .on('getPenaltyForWaterSewerDetails', { json: PENALTIES });
    await openApp('/customer-page');
    await searchFromHome(page, 'Water & Sewerage Tax', 'Enter Water Account Number', 'WA1002');
    await expect(page).toHaveURL(/\/water-sewerage-payment\/WA1002$/);
    await backend.waitFor('checkOutstandingForWaterAccountNumber');
    // More than one dues screen can be in the page at a time, so last() picks the one opened most
    // recently.
    await dues(page).last().getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await searchFromHome(page, 'Water & Sewerage Tax', 'Enter Water Account Number', 'WA5011');
    await expect(page).toHaveURL(/\/water-sewerage-payment\/WA5011$/);
    // The third amount is the total and reads "Nu. " until it is known. Waiting for it means the
    // next account's dues stand complete before the held answer arrives.
    await expect(dues(page).last().locator('[data-amount]').nth(2)).not.toHaveText('Nu. ');
    // The held answer of WA1002 comes now.
    await settle(page, 3500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/water-sewerage-payment\/WA5011$/);
  });
});

test.describe('property pull-to-refresh', () => {
  const screen = (page: Page) => page.locator('app-property-payment');
  // The gesture starts once the pointer has moved 20 units; the pull is counted from there.
  const START = 20;

  function scriptTaxPayer(backend: FakeBackend): void {
    backend
      .on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002', TaxPayerName: 'Dorji' }] })
      .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }] })
      .on('getLandDetailsId', { json: [{ LandDetailsID: 7 }] })
      .on('getPenaltyForPropertyDetails', { json: [] })
      .on('paymentrequest', PAYMENT_OPENED);
  }
  const duesOf = (plot: string, amount: number) => ({
    json: [
      { TaxName: 'Property Tax', TotalAmount: amount, FinancialYear: '2025-2026', TransactionID: 11, NewPlot: plot },
    ],
  });

  async function openPlot(page: Page, plot: string): Promise<void> {
    await screen(page).locator('.plots .plot').filter({ hasText: plot }).click();
  }

  async function pullToRefresh(page: Page): Promise<void> {
    await settle(page, 300); // the refresher's gesture is set up once it is in the page
    // boundingBox() gives null for an element that is not visible, so the dues table must be drawn
    // before this helper is called. The tests make sure of it by polling the amounts first.
    const box = (await screen(page).locator('app-dues-summary table').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 5;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer travels 140 units in 70 steps, 2 units at a time. The first 20 start the gesture
    // and the other 120 are the pull; a single jump would not look like a drag.
    await page.mouse.move(x, y + START + 120, { steps: 70 });
    await page.mouse.up();
    // Returning only once the refresh is under way puts the caller's next step inside the
    // refresh's pause, which is the moment both tests are about.
    await expect(screen(page).locator('ion-refresher').getByText('Refreshing...')).toBeVisible();
  }

  test('a refresh of a plot left for another fetches nothing; the screen ends on the plot chosen', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptTaxPayer(backend);
    // PL-202 at once, then PL-201 slowly, so that the refresh's pause ends while PL-201 is on its way.
    backend.on('searchPropertyDetails', duesOf('PL-202', 300), { ...duesOf('PL-201', 120), delayMs: 2500 });
    await openApp('/property-payment/TP1002');
    await openPlot(page, 'PL-202');
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 0', 'Nu. 300']);
    await pullToRefresh(page);
    // Back shows the list of plots again while the refresh of PL-202 is still pausing. Its end
    // must not reload either plot.
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await openPlot(page, 'PL-201');
    await expect.poll(() => amounts(screen(page)), { timeout: 8000 }).toEqual(['Nu. 120', 'Nu. 0', 'Nu. 120']);
    await settle(page, 1000);
    // One lookup for each plot opened. A refresh that carried on would have added a third, for
    // whichever plot was selected when its pause ended.
    expect(backend.calls('getLandDetailsId').map((r) => r.query)).toEqual(['plotNo=PL-202', 'plotNo=PL-201']);
    expect(await amounts(screen(page))).toEqual(['Nu. 120', 'Nu. 0', 'Nu. 120']);
  });

  test('a refresh, then Pay Bill: no "Please wait..." over the bank screen', async ({ page, openApp, backend }) => {
    scriptTaxPayer(backend);
    backend.on('searchPropertyDetails', duesOf('PL-202', 300));
    await openApp('/property-payment/TP1002');
    await openPlot(page, 'PL-202');
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 0', 'Nu. 300']);
    await pullToRefresh(page);
    await screen(page).getByRole('button', { name: 'Pay Bill', exact: true }).click();
    await expect(page.locator('app-bank-details')).toBeVisible();
    // The pause gives the refresh time to run out while the bank screen is shown. The single land
    // lookup below is the one from opening the plot, so the refresh fetched nothing after Pay
    // Bill.
    await settle(page, 2500);
    expect(backend.calls('getLandDetailsId')).toHaveLength(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('reader screens left before their replies', () => {
  const billing = (page: Page) => page.locator('app-water-billing');
  const accountField = (page: Page) => billing(page).getByPlaceholder('Enter Water Account Number', { exact: true });

  test('a late "Search & Update" of one account does not replace the entry of the next', async ({
    page,
    openApp,
    backend,
  }) => {
    // WA1004 is asked for first and gets the slow reply; WA1003 gets the immediate one. The older
    // answer therefore arrives last, when the newer entry is already open.
    backend.on(
      'getPreviousReadingDetails',
      { json: [connectionRecord({ WaterAccountNo: 'WA1004' })], delayMs: 3000 },
      { json: [connectionRecord({ WaterAccountNo: 'WA1003' })] },
    );
    await openApp('/water-billing/:id', { store: LOGGED_IN, config: { loadingTimeoutMs: 1000 } });
    // The billing screen has two fields with this placeholder: the first belongs to Search &
    // Update, the second to Print.
    await accountField(page).first().fill('WA1004');
    await billing(page).getByRole('button', { name: 'Search & Update', exact: true }).click();
    await noOverlay(page);
    await accountField(page).first().fill('WA1003');
    await billing(page).getByRole('button', { name: 'Search & Update', exact: true }).click();
    await expect(page).toHaveURL(/\/meter-reading\/WA1003\?/);
    // A reading is typed before the late reply is due. If that reply reopened the entry, the 400
    // would be lost or a second entry screen would appear, and the checks below look for both.
    await commitReading(page, '400');
    await settle(page, 3000);
    await expect(page).toHaveURL(/\/meter-reading\/WA1003\?/);
    await expect(readingField(page)).toHaveValue('400');
    await expect(page.locator('app-meter-reading')).toHaveCount(1);
  });

  test('a late login neither signs in nor moves the user from the home', async ({ page, openApp, backend }) => {
    backend.on('validateUser', { json: [{ status: '1' }], delayMs: 3000 });
    await openApp('/login-page', { config: { loadingTimeoutMs: 1000 } });
    const login = page.locator('app-login-page');
    await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
    await login.getByPlaceholder('Reader Password', { exact: true }).fill('secret');
    await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
    await noOverlay(page);
    await login.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    // Makes sure the login really was sent. Without this, an empty store would also result from a
    // press that did nothing.
    await backend.waitFor('validateUser');
    await settle(page, 3000);
    await expect(page).toHaveURL(/\/customer-page$/);
    // The route alone is not enough: a late reply could leave the user on the home and still store
    // a login, which would open the reader screens later.
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBeNull();
  });

  test("a late printing lookup of an unknown account shows nothing over the next account's bill", async ({
    page,
    openApp,
    backend,
  }) => {
    // A ConnectionStatusID of 0 makes the screen report an incorrect account number. That reply is
    // held for the first account, while the second account's good reply comes at once.
    backend.on(
      'getPreviousReadingDetailsForPrinting',
      { json: printingReply({ ConnectionStatusID: 0 }), delayMs: 3000 },
      { json: printingReply() },
    );
    await openApp('/updated-meter-reading/WA9999', { store: LOGGED_IN, config: { loadingTimeoutMs: 1000 } });
    const printing = page.locator('app-updated-meter-reading');
    await noOverlay(page);
    await printing.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    await accountField(page).nth(1).fill('WA1001');
    await billing(page).getByRole('button', { name: 'Print', exact: true }).click();
    await expect(page).toHaveURL(/\/updated-meter-reading\/WA1001$/);
    // The left printing screen may still be in the page, so last() is used to read the bill of the
    // newly opened one.
    await expect(printing.last().locator('.details')).toContainText('House 12');
    await settle(page, 3000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/updated-meter-reading\/WA1001$/);
  });

  test('a second Save while the first is on its way sends nothing and shows the overlay again', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('addCurrentReading', { json: [{ status: '1' }], delayMs: 3000 });
    backend.on('getPreviousReadingDetails', { json: [connectionRecord()] });
    await openApp('/water-billing/:id', { store: LOGGED_IN, config: { loadingTimeoutMs: 1000 } });
    await accountField(page).first().fill('WA1001');
    await billing(page).getByRole('button', { name: 'Search & Update', exact: true }).click();
    await commitReading(page, '1300');
    const entry = page.locator('app-meter-reading');
    await entry.locator('.date-button').click();
    const picker = page.locator('ion-modal ion-datetime.date-picker');
    await picker.waitFor();
    // The first day that is not disabled will do, since the date itself is not checked. The click
    // event is sent straight to the day's button, without Playwright's checks on whether it can be
    // reached.
    await picker.locator('button.calendar-day:not([disabled])').first().dispatchEvent('click');
    await picker.getByRole('button', { name: 'Done' }).click();
    // The picker has to be gone from the page before Save is pressed, or it would still lie over
    // the button.
    await picker.waitFor({ state: 'detached' });
    const save = entry.getByRole('button', { name: 'Save', exact: true });
    await save.click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
    await noOverlay(page);
    await save.click();
    // The second press sends nothing, yet it must not look dead: the overlay returns while the
    // first save is still out, and that save's reply then brings the message.
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
    expect(await readDialog(page)).toMatchObject({
      message: 'Meter Reading Updated. You can print bill using the print button below.',
    });
    expect(backend.calls('addCurrentReading')).toHaveLength(1);
  });
});

test.describe('printing only a bill, one at a time', () => {
  const screen = (page: Page) => page.locator('app-updated-meter-reading');
  const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
  const devices = (page: Page) => screen(page).locator('.devices ion-item');
  const NO_BILL = {
    header: null,
    subHeader: null,
    message: 'There is no bill to print yet for this connection.',
    buttons: ['OK'],
  };

  const SERIAL = [{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }];
  const BLE = [{ name: 'MPT-II', id: 'DC:0D:30:9A:11:07' }];

  // Leaves the bill loaded and the BLE printer chosen. The count of 2 waits for the scan, which
  // takes 100 ms; the BLE device comes second in the list, as the selected id confirms. The serial
  // printer stays in the list so that a print sent to the wrong device would be noticed.
  async function openWithPrinters(page: Page, openApp: (p?: string, o?: object) => Promise<void>): Promise<void> {
    await scriptPrinter(page, { devices: SERIAL });
    await scriptBlePrinter(page, { printers: BLE, scanDelayMs: 100 });
    await openApp('/updated-meter-reading/WA1001', { store: LOGGED_IN });
    await expect(screen(page).locator('.details')).toContainText('House 12');
    await press(page, 'Search');
    await expect(devices(page)).toHaveCount(2);
    await devices(page).nth(1).click();
    await expect(screen(page).locator('.selected')).toHaveText(` Selected Printer: ${BLE[0].id} `);
  }

  test('two presses of "Print " put two whole bills on the paper, one after the other', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await openWithPrinters(page, openApp);
    // Both presses in one task, as a quick double tap lands.
    await screen(page)
      .getByRole('button', { name: 'Print ', exact: true })
      .evaluate((el) => {
        (el as HTMLElement).click();
        (el as HTMLElement).click();
      });
    // Each print ends with its own dialog, so the output is read once both are up. Read earlier,
    // the second bill might be half written.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(2);
    const pieces = await blePrinterScript(page, (s) => s.pieces.join(''));
    // If the two prints had mixed their pieces, the halves would differ: pieces 1, 1, 2, 2 split
    // into 1, 1 and 2, 2. Equal halves with the account number in them mean two whole bills in a
    // row.
    const bill = pieces.slice(0, pieces.length / 2);
    expect(bill).toContain('Water AccNo: WA1001');
    expect(pieces).toBe(bill + bill);
    expect(await printerScript(page, (s) => s.writes.length)).toBe(0);
  });

  test('a re-scan keeps the chosen BLE printer: a print during the scan goes to it', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await openWithPrinters(page, openApp);
    // Slowed down only now, after the first scan has filled the list. The second scan is then
    // still running when Print is pressed, and the earlier choice has to hold.
    await blePrinterScript(page, (s) => (s.scanDelayMs = 4000));
    await press(page, 'Search');
    await press(page, 'Print ');
    expect((await readDialog(page)).message).toBe('Printing complete');
    expect(await blePrinterScript(page, (s) => s.pieces.join(''))).toContain('Water AccNo: WA1001');
    // Nothing may reach the serial printer, which would be the case if the scan had dropped the
    // choice and another device had taken its place.
    expect(await printerScript(page, (s) => s.writes.length)).toBe(0);
    await expect(screen(page).locator('.selected')).toHaveText(` Selected Printer: ${BLE[0].id} `);
  });

  // Two ways to have no bill data: a reply that refuses the account, and no reply at all. The test
  // tells them apart by the json key, since only the first brings a dialog that must be closed.
  for (const [name, reply] of [
    [
      'after "Incorrect Water Account Number" is closed by a tap outside',
      { json: printingReply({ ConnectionStatusID: 0 }) },
    ],
    ['when the screen opened offline', { drop: true }],
  ] as const) {
    test(`no blank bill is printed ${name}`, async ({ page, openApp, backend }) => {
      backend.on('getPreviousReadingDetailsForPrinting', reply);
      await scriptPrinter(page, { devices: SERIAL });
      await openApp('/updated-meter-reading/WA1001', { store: LOGGED_IN });
      if ('json' in reply) {
        expect((await readDialog(page)).message).toBe('Incorrect Water Account Number');
        // A tap outside closes the dialog and keeps the printing screen open, so Print can still
        // be pressed although no bill was loaded.
        await tapOutsideDialog(page);
      } else {
        await backend.waitFor('getPreviousReadingDetailsForPrinting');
      }
      await expectNoOverlay(page);
      await press(page, 'Search');
      await devices(page).first().click();
      await press(page, 'Print ');
      expect(await readDialog(page)).toEqual(NO_BILL);
      await pressDialogButton(page, 'OK');
      // Pressing OK must not start the print after all, so the writes are read after it.
      expect(await printerScript(page, (s) => s.writes)).toEqual([]);
      await expect(topScreen(page).locator('ion-title')).toHaveText('Print Bill');
    });
  }
});
