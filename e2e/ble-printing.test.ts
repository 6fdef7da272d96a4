/*
 * Runs the bill-printing screen against scripted printers: a fake BLE printer, alone or beside a
 * fake serial one. A test first registers the bill's backend reply and scripts the printers, then
 * opens the screen, searches, picks a row and checks the dialogs. What a printer received is read
 * back from the fakes, whose state lives in the page. Changing that state in mid-test empties the
 * records, mends a failing printer or drops the link.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test, topScreen } from './fixtures';
import type { FakeBlePrinterScript } from '../src/app/core/platform/ble-printer';
import {
  LOGGED_IN,
  blePrinterScript,
  printerScript,
  printingReply,
  scriptBlePrinter,
  scriptPrinter,
} from './reader-steps';

// Bluetooth Low Energy receipt printers, scripted (the phone's BLE plugin is
// replaced by the fake of core/platform/ble-printer.ts), beside the paired
// serial printers of Android or alone as on iOS.

const screen = (page: Page) => page.locator('app-updated-meter-reading');
/**
 * The name must match whole and in case, so a button whose longer label merely contains the word
 * is not pressed.
 */
const press = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true }).click();
const devices = (page: Page) => screen(page).locator('.devices ion-item');
const selected = (page: Page) => screen(page).locator('.selected');
/**
 * Compared with the whole dialog, so an unexpected header or a second button fails the test too.
 */
const notice = (message: string) => ({ header: null, subHeader: null, message, buttons: ['OK'] });

const SERIAL = [{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }];
/**
 * The first printer states no mtu and the second states 185, which gives the two piece sizes
 * checked below.
 */
const BLE = [
  { name: 'MPT-II', id: 'DC:0D:30:9A:11:07' },
  // A printer that does not advertise a name (the id on iOS is a UUID).
  { name: '', id: '5F2C7A0E-2B7D-4C51-9E5B-0A7C1D9F3B21', mtu: 185 },
];

/**
 * Waits for the bill's own text, not just the title, so that the reply has been shown before a
 * test searches or prints. The caller must have registered that reply already.
 */
async function openPrinting(page: Page, openApp: (p?: string, o?: object) => Promise<void>) {
  await openApp('/updated-meter-reading/WA1001', { store: LOGGED_IN });
  await expect(topScreen(page).locator('ion-title')).toHaveText('Print Bill');
  await expect(screen(page).locator('.details')).toContainText('House 12');
}

test.describe('printing on a BLE printer', () => {
  test('listed after the paired printers by name and id; prints the same 41 lines as the serial printer, in MTU-sized pieces', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptPrinter(page, { devices: SERIAL });
    // The delay keeps the BLE rows back long enough for the list with the serial printer alone to
    // be seen.
    await scriptBlePrinter(page, { printers: BLE, scanDelayMs: 1500 });
    await openPrinting(page, openApp);
    await press(page, 'Search');
    // The paired printer at once, the BLE printers when the scan ends.
    await expect(devices(page)).toHaveCount(1);
    // This assertion retries, so it waits out the 1.5 s scan.
    await expect(devices(page)).toHaveCount(3);
    // The order matters below, where rows are picked by index: 0 is the serial printer, 1 and 2
    // are BLE[0] and BLE[1]. Texts are compared untrimmed, so an empty name leaves two blanks
    // before the id.
    expect(await devices(page).locator('ion-label').allTextContents()).toEqual([
      ' RPP02N 66:22:B3:1C:04:A1 ',
      ' MPT-II DC:0D:30:9A:11:07 ',
      '  5F2C7A0E-2B7D-4C51-9E5B-0A7C1D9F3B21 ',
    ]);

    // The serial printer first, for the text to compare with.
    await devices(page).first().click();
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    await pressDialogButton(page, 'OK');
    const [serialText] = await printerScript(page, (s) => s.writes);
    // 41 lines that each end in a line feed split into 42 parts, the last one empty.
    expect(serialText.split('\n')).toHaveLength(42);

    // Pairs of list row and largest write in bytes. A BLE write carries three bytes less than the
    // MTU: 185 gives 182, and the protocol's default of 23 gives 20.
    for (const [index, size] of [
      [1, 20],
      [2, 182],
    ]) {
      // Emptied before each round, or the second printer's record would begin with the first one's
      // text.
      await blePrinterScript(page, (s) => {
        s.pieces.length = 0;
        s.calls.length = 0;
      });
      await devices(page).nth(index).click();
      // Row 0 is the serial printer, so list row 1 belongs to BLE[0].
      await expect(selected(page)).toHaveText(` Selected Printer: ${BLE[index - 1].id} `);
      await press(page, 'Print ');
      expect(await readDialog(page)).toEqual(notice('Printing complete'));
      await pressDialogButton(page, 'OK');
      const { pieces, calls } = await blePrinterScript(page, (s) => ({ pieces: s.pieces, calls: s.calls }));
      expect(pieces.join('')).toBe(serialText);
      // A write is logged as words parted by blanks, with the length third: "write x 20" gives 20.
      const lengths = calls.filter((c) => c.startsWith('write ')).map((c) => Number(c.split(' ')[2]));
      expect(Math.max(...lengths)).toBe(size);
      // The lengths are bytes, so the text is encoded before it is measured. Equal sums mean no
      // byte was lost or sent twice.
      expect(lengths.reduce((a, b) => a + b, 0)).toBe(new TextEncoder().encode(serialText).length);
    }
    // Nothing of the BLE prints went to the serial printer.
    expect(await printerScript(page, (s) => s.writes.length)).toBe(1);
  });

  test('alone, as on iOS: the BLE printers are the list', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptBlePrinter(page, { printers: BLE.slice(0, 1) });
    await openPrinting(page, openApp);
    await press(page, 'Search');
    await expect(devices(page)).toHaveCount(1);
    await devices(page).first().click();
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    expect((await blePrinterScript(page, (s) => s.pieces)).join('').split('\n')).toHaveLength(42);
  });

  const FAILURES: { name: string; script: FakeBlePrinterScript; alert: string }[] = [
    {
      name: 'a failed connection',
      script: { connect: 'fail' },
      alert: 'There was a connection problem with the bluetooth device',
    },
    {
      name: 'a device that is no supported printer',
      script: {
        printers: [{ ...BLE[0], services: [{ uuid: '0000180d-0000-1000-8000-00805f9b34fb', characteristics: [] }] }],
      },
      alert: 'There was a connection problem with the bluetooth device',
    },
    { name: 'a failed write', script: { write: 'fail' }, alert: 'There was an error while printing' },
  ];
  for (const f of FAILURES) {
    test(`${f.name}: the serial printer's alert, and the reader may print again`, async ({
      page,
      openApp,
      backend,
    }) => {
      backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
      // The case's script is spread last: its own printers replace BLE, while cases without that
      // key keep both printers.
      await scriptBlePrinter(page, { printers: BLE, ...f.script });
      await openPrinting(page, openApp);
      await press(page, 'Search');
      await devices(page).first().click();
      await press(page, 'Print ');
      expect(await readDialog(page)).toEqual(notice(f.alert));
      await pressDialogButton(page, 'OK');
      // Undoes all three failures whichever case is running. Copying just name and id drops the
      // foreign services list, so the device counts as a supported printer again.
      await blePrinterScript(page, (s) => {
        s.connect = 'open';
        s.write = 'ok';
        s.printers = s.printers.map((p) => ({ name: p.name, id: p.id }));
      });
      // Pressed without a new search or choice: the selected printer must survive the failure.
      await press(page, 'Print ');
      expect(await readDialog(page)).toEqual(notice('Printing complete'));
    });
  }

  test('a link that drops after the print is reported as a connection problem', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptBlePrinter(page, { printers: BLE });
    await openPrinting(page, openApp);
    await press(page, 'Search');
    await devices(page).first().click();
    await press(page, 'Print ');
    expect(await readDialog(page)).toEqual(notice('Printing complete'));
    await pressDialogButton(page, 'OK');
    // Nothing is pressed here; the alert has to come from the lost link itself, after the print
    // was already reported complete.
    await blePrinterScript(page, (s) => s.dropLink());
    expect(await readDialog(page)).toEqual(notice('There was a connection problem with the bluetooth device'));
  });

  test('a refused Bluetooth permission for the scan says how to allow it', async ({ page, openApp, backend }) => {
    backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
    await scriptPrinter(page, { devices: SERIAL });
    await scriptBlePrinter(page, { printers: BLE, scan: 'denied' });
    await openPrinting(page, openApp);
    await press(page, 'Search');
    const dialog = await readDialog(page);
    expect(dialog.header).toBe('Bluetooth permission');
    expect(dialog.buttons).toEqual(['OK']);
  });
});
