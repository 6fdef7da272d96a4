/*
 * Checks the screen that fetches a water bill, shows its details and prints it over Bluetooth. The
 * backend reply is scripted before the screen opens, because opening it starts the fetch. The
 * printer script stays within reach while the page runs: tests change its behaviour between two
 * presses and read back the calls and writes it recorded. The last group scripts no printer and
 * works with the on-screen one, whose output can be read as text and measured.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, tapOutsideDialog, test, topScreen } from './fixtures';
import type { FakePrinterScript } from '../src/app/core/platform/bluetooth-serial';
import { LOGGED_IN, noOverlay, printerScript, printingReply, scriptPrinter } from './reader-steps';

/**
 * Locators start from the screen's own element, because Ionic can keep earlier screens in the
 * page, and a search over the whole page might match their buttons too.
 */
const screen = (page: Page) => page.locator('app-updated-meter-reading');
/**
 * An exact name must match the whole caption, but Playwright still trims the spaces around it, so
 * "Print " finds the button whether or not the caption ends in a space.
 */
const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const devices = (page: Page) => screen(page).locator('.devices ion-item');
const selected = (page: Page) => screen(page).locator('.selected');
/**
 * Differs from the next helper only in the button caption: "OK" here, "Ok" there. Dialogs are
 * compared whole, so mixing up the two helpers fails a test.
 */
const notice = (message: string) => ({ header: null, subHeader: null, message, buttons: ['OK'] });
/**
 * For the alerts that come up when a bill is opened; their "Ok" also leads back to the search.
 */
const opening = (message: string) => ({ header: null, subHeader: null, message, buttons: ['Ok'] });
/**
 * The first entry is the one choosePrinter takes by default, which is why its address appears in
 * the expected connect calls.
 */
const PRINTERS = [
  { name: 'RPP02N', id: '66:22:B3:1C:04:A1' },
  { name: 'MTP-II', id: '00:11:22:33:44:55' },
];

/**
 * The account goes into the address exactly as given, so a test can pass one with lower case and a
 * space. Waiting for the title ensures that the screen is on top before anything on it is touched.
 */
async function openPrinting(page: Page, openApp: (p?: string, o?: object) => Promise<void>, account = 'WA1001') {
  await openApp(`/updated-meter-reading/${account}`, { store: LOGGED_IN });
  await expect(topScreen(page).locator('ion-title')).toHaveText('Print Bill');
}

async function choosePrinter(page: Page, index = 0): Promise<void> {
  // The list is empty until a search has been made, so there is nothing to click without this
  // step. The index counts from 0.
  await press(page, 'Search');
  await devices(page).nth(index).click();
}

test.describe('bill printing', () => {
  test('fetches the bill and shows its details with the charges added up', async ({ page, openApp, backend }) => {
    // The delay keeps the loading overlay up long enough for its text to be checked.
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply(), delayMs: 1000 });
    await scriptPrinter(page, {});
    await openPrinting(page, openApp, 'wa 1001');
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait..');
    await noOverlay(page);
    // The account is sent as typed, neither changed to upper case nor stripped; the space is
    // encoded as %20.
    expect(backend.calls('getPreviousReadingDetailsForPrinting')[0].query).toBe('waterAccNo=wa%201001');
    const items = screen(page).locator('.details ion-item');
    await expect(items).toHaveCount(10);
    // The values are drawn at the screen's next render, which may come after the overlay is gone.
    const texts = () =>
      items.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    // Two values are worked out: consumption is 1250.5 - 1200 = 50.5, and the amount is 80 + 120 +
    // 300 + 5 = 505, the four charges that appear one by one on the printed bill. Line breaks
    // within an item are folded to spaces before comparing.
    await expect
      .poll(texts)
      .toEqual([
        'Billing Address House 12, Norzin Lam, Drovani',
        'Water Account No wa 1001',
        'Recent Meter Reading 1250.5',
        'Previous Meter Reading 1200',
        'Zone ID 3',
        'Flat No A-1',
        'Connection Type Domestic',
        'Connection Status Metered',
        'Consumption 50.5',
        'Amount 505',
      ]);
    await expect(selected(page)).toHaveText(' Selected Printer:  ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an unknown account: "Incorrect Water Account Number"; a tap outside stays, "Ok" goes back', async ({
    page,
    openApp,
    backend,
  }) => {
    // An unknown account does not come as an error status: the reply has its usual outline, with
    // empty lists and a connection status of 0.
    backend.on('getPreviousReadingDetailsForPrinting', {
      json: [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }],
    });
    await scriptPrinter(page, {});
    await openPrinting(page, openApp, 'WA9999');
    expect(await readDialog(page)).toEqual(opening('Incorrect Water Account Number'));
    await tapOutsideDialog(page);
    await expect(page).toHaveURL(/\/updated-meter-reading\/WA9999$/);
    // Item 8, counted from 0, is the consumption. With no readings it shows its label alone, not a
    // 0 or an invalid number.
    await expect(screen(page).locator('.details ion-item').nth(8)).toHaveText('Consumption');

    // The tap outside used up the alert, so the screen is opened afresh to try the button.
    await openPrinting(page, openApp, 'WA9999');
    await readDialog(page);
    await pressDialogButton(page, 'Ok');
    // The address really ends in the characters ":id". The pattern expects them literally and not
    // an account number in their place.
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
  });

  test('an unmetered connection: its bill without consumption, then the alert that leads back', async ({
    page,
    openApp,
    backend,
  }) => {
    // The second argument lists the tax amounts. With 80 and 120 the amount further down is 80 +
    // 120 + 5 = 205, the 5 being the service charge, so the charges are still added up although
    // there is no consumption.
    backend.on('getPreviousReadingDetailsForPrinting', {
      json: printingReply({ ConnectionStatusID: 3, ConnectionStatus: 'Unmetered' }, [80, 120]),
    });
    await scriptPrinter(page, {});
    await openPrinting(page, openApp, 'WA1005');
    expect(await readDialog(page)).toEqual(
      opening('Connection is unmetered or defective. Please contact Drovani Vastrel for Update.'),
    );
    await expect(screen(page).locator('.details ion-item').nth(8)).toHaveText('Consumption');
    await expect(screen(page).locator('.details ion-item').nth(9)).toContainText('205');
    await pressDialogButton(page, 'Ok');
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
  });

  test('the device list: listing, choosing, a failed listing, an empty one, a refused permission', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptPrinter(page, { devices: PRINTERS });
    await openPrinting(page, openApp);
    await expect(devices(page)).toHaveCount(0);
    await press(page, 'Search');
    await expect(devices(page)).toHaveCount(2);
    // The label texts are read raw, spaces included. This form does not wait, so the count above
    // has to be awaited first.
    expect(await devices(page).locator('ion-label').allTextContents()).toEqual([
      ' RPP02N 66:22:B3:1C:04:A1 ',
      ' MTP-II 00:11:22:33:44:55 ',
    ]);
    await devices(page).first().click();
    await expect(selected(page)).toHaveText(' Selected Printer: 66:22:B3:1C:04:A1 ');
    // A second choice replaces the first; one address is selected at a time.
    await devices(page).nth(1).click();
    await expect(selected(page)).toHaveText(' Selected Printer: 00:11:22:33:44:55 ');

    await printerScript(page, (s) => (s.list = 'fail'));
    await press(page, 'Search');
    // A failed listing changes nothing that could be awaited, so a pause comes before checking
    // that the old list still stands and no alert has opened.
    await page.waitForTimeout(300);
    await expect(devices(page)).toHaveCount(2);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await printerScript(page, (s) => {
      s.list = 'devices';
      s.devices = [];
    });
    // A successful but empty listing does clear the list, unlike a failed one. The chosen printer
    // survives it, so printing remains possible.
    await press(page, 'Search');
    await expect(devices(page)).toHaveCount(0);
    await expect(selected(page)).toHaveText(' Selected Printer: 00:11:22:33:44:55 ');

    await printerScript(page, (s) => (s.list = 'denied'));
    await press(page, 'Search');
    const dialog = await readDialog(page);
    expect(dialog.header).toBe('Bluetooth permission');
    expect(dialog.message).toContain('Nearby devices (Bluetooth) permission');
    expect(dialog.buttons).toEqual(['OK']);
    // Four searches and nothing else: choosing a device only remembers its address and does not
    // connect to it.
    expect(await printerScript(page, (s) => s.calls)).toEqual(['list', 'list', 'list', 'list']);
  });

  test('prints the bill in one write to the chosen address: "Printing complete"', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptPrinter(page, { devices: PRINTERS });
    await openPrinting(page, openApp);
    await choosePrinter(page);
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    const { calls, writes } = await printerScript(page, (s) => ({ calls: s.calls, writes: s.writes }));
    // The connection is made on printing, not on choosing, and the whole bill goes out in a single
    // write.
    expect(calls).toEqual(['list', 'connect 66:22:B3:1C:04:A1', 'write']);
    expect(writes).toHaveLength(1);
    const lines = writes[0].split('\n');
    // Splitting gives one piece more than there are line feeds, so 42 pieces mean 41 line feeds.
    expect(lines).toHaveLength(42);
    // The texts are exact down to the spacing: "Last Due Date:" has no space after its colon,
    // while the other lines do.
    expect(lines.slice(4, 12)).toEqual([
      'Bill No: WB-WA1001-202412',
      'Bill for the Month: December 2024',
      'Bill Date: 2024-12-13',
      'Last Due Date:2025-01-12',
      'Location: House 12, Norzin Lam, Drovani',
      'Water AccNo: WA1001',
      'Meter No: WM5001',
      'Connection Type: Domestic',
    ]);
    // The total is the sum of the three lines above it: 505 + 1605 + 24 = 2134. The charge amount
    // of 505 is in turn 80 + 120 + 300 + 5.
    expect(lines.slice(21, 32)).toEqual([
      'Unit Consumed: 50.5',
      'Garbage Collection Charge: 80',
      'Water Charge: 120',
      'Sewerage Charge: 300',
      'Service Charge: 5',
      'Charge Amount: 505',
      'Outstanding Charge: 1605',
      'Penalty Charge: 24',
      'Total Amount Payable: 2134',
      '-------------------------------',
      'Bill Reader Name: reader1',
    ]);
  });

  // Each row gives the printer's behaviour, whether a printer is chosen first, and the alerts
  // expected in order. Having no printer chosen and failing to connect must look the same to the
  // reader; only a failed write has its own text.
  const FAILURES: { name: string; script: FakePrinterScript; choose: boolean; alerts: string[] }[] = [
    {
      name: 'no printer chosen',
      script: {},
      choose: false,
      alerts: ['There was a connection problem with the bluetooth device'],
    },
    {
      name: 'a failed connection',
      script: { connect: 'fail' },
      choose: true,
      alerts: ['There was a connection problem with the bluetooth device'],
    },
    { name: 'a failed write', script: { write: 'fail' }, choose: true, alerts: ['There was an error while printing'] },
  ];
  for (const f of FAILURES) {
    test(`printing with ${f.name}`, async ({ page, openApp, backend }) => {
      backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
      // The row's script is spread last, so it adds its failure to the working printer and would
      // win over a setting of the same name.
      await scriptPrinter(page, { devices: PRINTERS, ...f.script });
      await openPrinting(page, openApp);
      if (f.choose) await choosePrinter(page);
      await press(page, 'Print ');
      for (const message of f.alerts) {
        expect(await readDialog(page)).toEqual(notice(message));
        await pressDialogButton(page, 'OK');
      }
      // Leaves time for a second alert about the same failure, which must not come.
      await page.waitForTimeout(200);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The reader may press "Print " again.
      await printerScript(page, (s) => {
        s.connect = 'open';
        s.write = 'ok';
      });
      // In the row without a printer one has to be chosen now, or the second press would only
      // repeat the same alert.
      if (!f.choose) await choosePrinter(page);
      await press(page, 'Print ');
      expect(await readDialog(page)).toEqual(notice('Printing complete'));
    });
  }

  test('a connection lost after the write is reported too', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptPrinter(page, { devices: PRINTERS });
    await openPrinting(page, openApp);
    await choosePrinter(page);
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    await pressDialogButton(page, 'OK');
    // The connection is dropped once the bill is out and its alert closed, so the failure reaches
    // the app when no printing is under way. It must still be reported.
    await printerScript(page, (s) => s.failConnection());
    expect(await readDialog(page)).toEqual(notice('There was a connection problem with the bluetooth device'));
  });

  test('two quick presses of "Print " print one after the other, each with its alert', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    // Long enough that the second press lands before the first connection opens, even on a busy machine.
    await scriptPrinter(page, { devices: PRINTERS, connectDelayMs: 1000, writeDelayMs: 150 });
    await openPrinting(page, openApp);
    await choosePrinter(page);
    // Kept as one locator so that the two clicks follow each other directly.
    const print = screen(page).getByRole('button', { name: 'Print ', exact: true });
    await print.click();
    await print.click();
    // Both alerts stay open together. They need about 2.3 seconds in all, twice 1000 ms to connect
    // and 150 ms to write.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    await pressDialogButton(page, 'OK');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    await pressDialogButton(page, 'OK');
    const { calls, writes } = await printerScript(page, (s) => ({ calls: s.calls, writes: s.writes }));
    // The second waits for the first: two bills never share the paper.
    expect(calls).toEqual(['list', 'connect 66:22:B3:1C:04:A1', 'write', 'connect 66:22:B3:1C:04:A1', 'write']);
    // Both presses print the same bill, so the first printing must not have altered the data that
    // the second one uses.
    expect(writes[0]).toBe(writes[1]);
  });

  test('a refused Bluetooth permission on connecting says so', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    // Listing works here and only connecting is denied, so the permission notice has to come from
    // the print step as well as from the search.
    await scriptPrinter(page, { devices: PRINTERS, connect: 'denied' });
    await openPrinting(page, openApp);
    await choosePrinter(page);
    await press(page, 'Print ');
    expect((await readDialog(page)).header).toBe('Bluetooth permission');
  });

  test('printing before the bill has come prints nothing and says so', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { hang: true });
    await scriptPrinter(page, { devices: PRINTERS });
    // Opened directly and not through openPrinting, because this test has to shorten the loading
    // limit. The reply never comes, so the overlay ends after 300 ms and leaves the buttons free
    // while there is still no bill.
    await openApp('/updated-meter-reading/WA1001', {
      store: LOGGED_IN,
      config: { loadingTimeoutMs: 300 },
    });
    await noOverlay(page);
    await choosePrinter(page);
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('There is no bill to print yet for this connection.'));
    const { calls, writes } = await printerScript(page, (s) => ({ calls: s.calls, writes: s.writes }));
    expect(writes).toEqual([]);
    // The missing bill is noticed before the printer is contacted: the search is recorded, but no
    // connect follows it.
    expect(calls).toEqual(['list']);
  });

  test('"Back " goes to the bill reading search', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await openPrinting(page, openApp);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
  });
});

test.describe('the on-screen printer of the browser build', () => {
  test('is listed, prints the exact text on paper, reports completion and closes', async ({
    page,
    openApp,
    backend,
  }) => {
    // The address holds both markup and a line feed. The first must stay text on the paper, and
    // the second must become a real line break.
    backend.on('getPreviousReadingDetailsForPrinting', {
      json: printingReply({ BillingAddress: 'Flat 3 <b>&</b>\nLam' }),
    });
    await openPrinting(page, openApp);
    await press(page, 'Search');
    // This printer has the word "on-screen" where a Bluetooth device shows its address, and the
    // same word appears as the selection.
    await expect(devices(page).first().locator('ion-label')).toHaveText(' On-screen printer on-screen ');
    await devices(page).first().click();
    await expect(selected(page)).toHaveText(' Selected Printer: on-screen ');
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    await pressDialogButton(page, 'OK');

    const panel = page.getByRole('dialog', { name: 'On-screen printer' });
    await expect(panel).toBeVisible();
    await expect(panel.locator('pre')).toHaveCount(1);
    // textContent returns the characters as they were written, line feeds included, without the
    // changes that layout could make to them.
    const text = await panel.locator('pre').evaluate((el) => el.textContent ?? '');
    const lines = text.split('\n');
    // 41 lines, and one more from the line feed in the address.
    expect(lines).toHaveLength(43);
    expect(text.startsWith('\nDROVANI VASTREL\n')).toBe(true);
    expect(text.endsWith('You can pay online using Quenlo app.\n\n\n')).toBe(true);
    // The location is at index 8, as on the Bluetooth bill, where the slice from 4 puts it fifth.
    // The line feed pushes "Lam" to index 9 and moves every later line down by one.
    expect(lines.slice(8, 10)).toEqual(['Location: Flat 3 <b>&</b>', 'Lam']);
    // No b element may exist in the panel: the tags in the address are shown as characters and not
    // built into the page.
    await expect(panel.locator('b')).toHaveCount(0);
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(panel).toHaveCount(0);
  });

  for (const width of [360, 390]) {
    test(`on a ${width} px phone the paper lies within the screen, its longest line whole`, async ({
      page,
      openApp,
      backend,
    }) => {
      // Set before the screen opens, so the whole run, the paper included, is laid out at the
      // phone's width.
      await page.setViewportSize({ width, height: 780 });
      backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
      await openPrinting(page, openApp);
      await press(page, 'Search');
      await devices(page).first().click();
      await press(page, 'Print ');
      // The completion alert is closed first; the paper stays behind it and can then be measured.
      await pressDialogButton(page, 'OK');
      const paper = page.locator('.tolvex-paper');
      await expect(paper).toBeVisible();
      const box = await paper.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // scrollWidth is larger than clientWidth when content sticks out sideways. One pixel of
        // difference is allowed for rounding.
        return { left: r.left, right: r.right, scrolls: el.scrollWidth > el.clientWidth + 1 };
      });
      // A margin on both sides, and no line cut off or left to scroll to.
      expect(box.left).toBeGreaterThanOrEqual(4);
      // On the 360 px phone the right edge may reach 356, on the 390 px phone 386.
      expect(box.right).toBeLessThanOrEqual(width - 4);
      expect(box.scrolls).toBe(false);
    });
  }
});
