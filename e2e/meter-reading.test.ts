/*
 * Drives the meter reading entry screen in a browser and checks both what the reader sees and what
 * is sent to the backend. Each test opens the screen with openEntry, which carries the
 * connection's record in the address, then types a reading, picks a date or presses Save as its
 * case needs. Where a save is expected to go out, the backend's reply is set before the screen
 * opens, and the request is read back from backend.calls. Dialogs are compared whole, with header,
 * message and buttons, and closed by their button before the test goes on.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test, topScreen } from './fixtures';
import {
  LOGGED_IN,
  commitReading,
  connectionRecord,
  entryPath,
  noOverlay,
  pickReadingDate,
  readingField,
} from './reader-steps';

// Far east of UTC: a date taken in UTC instead of local time would be a day off.
test.use({ timezoneId: 'Pacific/Kiritimati' });

/**
 * Ionic can keep earlier pages in the DOM, so the locators below start from this screen's own
 * element and cannot match a button of the same name on another page.
 */
const screen = (page: Page) => page.locator('app-meter-reading');
const save = (page: Page) => screen(page).getByRole('button', { name: 'Save', exact: true });
const consumptionLine = (page: Page) => screen(page).locator('.consumption');
const UNMETERED = 'Connection is unmetered or defective. Please contact Drovani Vastrel for Update.';
const WARNING =
  'Warning: The current reading is lower than the previous reading, resulting in a negative consumption. Please verify the reading and ensure it is accurate.';
/**
 * The two kinds of dialog differ in the case of their button, 'Ok' here and 'OK' for errors;
 * pressDialogButton is given the matching label.
 */
const plain = (message: string) => ({ header: null, subHeader: null, message, buttons: ['Ok'] });
const error = (message: string) => ({ header: 'Error', subHeader: null, message, buttons: ['OK'] });

/**
 * The overrides replace fields of the connection's record, while the account goes into the path
 * separately. Waiting for the title keeps a test from acting before the screen is on top.
 */
async function openEntry(
  page: Page,
  openApp: (path?: string, o?: object) => Promise<void>,
  overrides: Record<string, unknown> = {},
  account = 'WA1001',
) {
  await openApp(entryPath(account, connectionRecord(overrides)), { store: LOGGED_IN });
  await expect(topScreen(page).locator('ion-title')).toHaveText('Meter Reading');
}

test.describe('meter reading entry', () => {
  test('the calendar opens over the screen; a tap on the reading field while it closes leaves the screen to screen readers', async ({
    page,
    openApp,
  }) => {
    await openEntry(page, openApp);
    await screen(page).locator('.date-button').click();
    const picker = page.locator('ion-modal ion-datetime.date-picker');
    await picker.waitFor();
    await expect(screen(page).locator('.date-button')).toHaveAttribute('aria-expanded', 'true');
    // dispatchEvent fires the click on the day itself, without Playwright's checks that it is in
    // view and uncovered.
    await picker.locator('button.calendar-day:not([disabled])').first().dispatchEvent('click');
    await picker.getByRole('button', { name: 'Done' }).click();
    // At once, while the calendar is still on its way out.
    await readingField(page).focus();
    // The wait comes after the focus call on purpose: waiting first would let the calendar finish
    // closing, and the overlap under test would never occur.
    await picker.waitFor({ state: 'detached' });
    // getByRole passes over elements hidden by aria-hidden, so this and the next check fail if the
    // screen is still hidden from screen readers, even when it looks normal.
    await expect(save(page)).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(screen(page).locator('.date-button')).toHaveAttribute('aria-expanded', 'false');
    await expect(screen(page).locator('.date-button')).not.toHaveText('DD/MM/YYYY');
  });

  test('shows the nine details, consumption 0, Save enabled and no Print', async ({ page, openApp }) => {
    await openEntry(page, openApp, { BillingAddress: 'House 12,\nNorzin Lam' });
    const items = screen(page).locator('.details ion-item');
    await expect(items).toHaveCount(9);
    // innerText follows the rendered lines, so each run of white space is reduced to one space:
    // 'House 12,\nNorzin Lam' is compared as 'House 12, Norzin Lam'.
    const texts = await items.evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
    expect(texts).toEqual([
      'Billing Address House 12, Norzin Lam',
      'Water Account No WA1001',
      'Water Meter No WM5001',
      'Previous Reading 1200',
      'Previous Reading Date 2024-02-10',
      'Zone ID 3',
      'Flat No A-1',
      'Connection Type 1',
      'Connection Status Metered',
    ]);
    await expect(consumptionLine(page)).toHaveText(' Consumption :  0');
    await expect(save(page)).toBeEnabled();
    await expect(screen(page).getByRole('button', { name: 'Print', exact: true })).toHaveCount(0);
    await expect(screen(page).locator('.date-button')).toHaveText('DD/MM/YYYY');
    // A count of 0 is met at once, so without this pause an alert that opens slightly late would
    // go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a lower reading warns, shows 0 and blocks Save until a reading that is not lower', async ({
    page,
    openApp,
    backend,
  }) => {
    await openEntry(page, openApp);
    // The previous reading is 1200. A reading of 1199.5 is lower by a fraction and still warns,
    // while 1200.9 is accepted and its 0.9 does not count: consumption stays 0. All cases run on
    // one open screen, so the order also shows that an accepted reading lifts the block left by a
    // lower one.
    const cases = [
      { reading: '1199', consumption: '0', warn: true, enabled: false },
      { reading: '1250', consumption: '50', warn: false, enabled: true },
      { reading: '1199.5', consumption: '0', warn: true, enabled: false },
      { reading: '1200.9', consumption: '0', warn: false, enabled: true },
      { reading: '1200', consumption: '0', warn: false, enabled: true },
      // Deleting the reading of a connection read above 0 counts as 0: lower.
      { reading: '', consumption: '0', warn: true, enabled: false },
    ];
    for (const c of cases) {
      await commitReading(page, c.reading);
      if (c.warn) {
        expect(await readDialog(page)).toEqual(plain(WARNING));
        await pressDialogButton(page, 'Ok');
      }
      await expect(consumptionLine(page)).toHaveText(` Consumption :  ${c.consumption}`);
      if (c.enabled) await expect(save(page)).toBeEnabled();
      else await expect(save(page)).toBeDisabled();
    }
    // Even the Enter key sends nothing while Save is blocked.
    await commitReading(page, '1100');
    await pressDialogButton(page, 'Ok');
    // With a date picked, a missing date cannot be the reason that Enter sends nothing; the lower
    // reading 1100 is what remains.
    await pickReadingDate(page, 2024, 3, 5);
    await readingField(page).press('Enter');
    await page.waitForTimeout(300);
    expect(backend.calls('addCurrentReading')).toHaveLength(0);
  });

  test('Save checks the reading, then the date, before it sends anything', async ({ page, openApp, backend }) => {
    // With this status, 5 and an emptied field bring no warning about a lower reading and leave
    // Save enabled, so the checks made by Save itself can be reached.
    await openEntry(page, openApp, { ConnectionStatusID: 3, ConnectionStatus: 'Unmetered' });
    await save(page).click();
    expect(await readDialog(page)).toEqual(error('Enter Current Meter Reading'));
    await pressDialogButton(page, 'OK');
    // Typed and deleted again: still empty.
    await commitReading(page, '5');
    await commitReading(page, '');
    await save(page).click();
    expect(await readDialog(page)).toEqual(error('Enter Current Meter Reading'));
    await pressDialogButton(page, 'OK');
    await commitReading(page, '1250');
    // The reading is now filled in, so the date is the one thing missing; the earlier presses,
    // with both missing, named the reading first.
    await save(page).click();
    expect(await readDialog(page)).toEqual(error('Enter Current Meter Reading Date'));
    await pressDialogButton(page, 'OK');
    expect(backend.calls('addCurrentReading')).toHaveLength(0);
  });

  test('saves with the twelve values in order, the date in local time and the stored user name', async ({
    page,
    openApp,
    backend,
  }) => {
    // The delay holds the reply back for a second, long enough to see the loading overlay before
    // the result replaces it.
    backend.on('addCurrentReading', { json: [{ status: '1' }], delayMs: 1000 });
    await openEntry(page, openApp, { MeterReading: 1200.5, MeterReadingDate: '10/02/2024 08:15' });
    await commitReading(page, '1250.75');
    // 1250.75 - 1200.5 is 50.25, shown and sent as 50, while both readings go out with their
    // fractions.
    await expect(consumptionLine(page)).toHaveText(' Consumption :  50');
    // The month counts from 1. This zone is 14 hours ahead of UTC, so local midnight on 5 March is
    // 10:00 on 4 March in UTC, and a date taken there would be sent as 2024-03-04.
    await pickReadingDate(page, 2024, 3, 5);
    await expect(screen(page).locator('.date-button')).toHaveText('05/03/2024');
    await save(page).click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
    expect(await readDialog(page)).toEqual(
      plain('Meter Reading Updated. You can print bill using the print button below.'),
    );
    await noOverlay(page);
    // Comparing the raw text, not parsed parameters, also fixes their order and encoding: the
    // space in the previous date must be %20, not a plus sign.
    expect(backend.calls('addCurrentReading')[0].query).toBe(
      'id=41&connectionTypeId=1&meterReading=1250.75&userId=reader1&taxPayerId=7&previousReading=1200.5' +
        '&noOfUnits=2&connectionStatusId=1&consumption=50&meterReadingDate=2024-03-05' +
        '&previousReadingDate=10%2F02%2F2024%2008%3A15&bucid=11',
    );
    await pressDialogButton(page, 'Ok');
    await screen(page).getByRole('button', { name: 'Print', exact: true }).click();
    await expect(page).toHaveURL(/\/updated-meter-reading\/WA1001$/);
  });

  test('an unmetered connection warns on opening and sends its standard consumption, even for a lower reading', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('addCurrentReading', { json: [{ status: '1' }] });
    await openEntry(page, openApp, { ConnectionStatusID: 2, ConnectionStatus: 'Defective', StandardCosumption: 15 });
    expect(await readDialog(page)).toEqual(plain(UNMETERED));
    await pressDialogButton(page, 'Ok');
    // 800 is below the previous 1200, yet no warning comes and the consumption is the record's
    // standard 15, not a difference of readings.
    await commitReading(page, '800');
    await expect(consumptionLine(page)).toHaveText(' Consumption :  15');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pickReadingDate(page, 2024, 12, 31);
    await save(page).click();
    await backend.waitFor('addCurrentReading');
    const query = new URLSearchParams(backend.calls('addCurrentReading')[0].query ?? '');
    expect(query.get('consumption')).toBe('15');
    expect(query.get('meterReading')).toBe('800');
    expect(query.get('meterReadingDate')).toBe('2024-12-31');
  });

  test("the date picker starts empty and offers today but no later day, in the phone's time zone", async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('addCurrentReading', { json: [{ status: '1' }] });
    await openEntry(page, openApp);
    // Today on the phone, 10 to 14 hours ahead of the machine's UTC day.
    const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati' })
      .format(new Date())
      .split('-')
      .map(Number);
    await screen(page).locator('.date-button').click();
    const picker = page.locator('ion-modal ion-datetime.date-picker');
    await picker.waitFor();
    // An unset value is turned into null, so the check holds for undefined as well as null.
    expect(await picker.evaluate((el) => (el as HTMLIonDatetimeElement).value ?? null)).toBeNull();
    // The calendar also renders neighbouring months, so the buttons are narrowed to the current
    // year and month. The self:: step below then picks from these buttons themselves, where a
    // plain nested locator would search inside them.
    const days = picker.locator(`button.calendar-day[data-year="${year}"][data-month="${month}"]`);
    await expect(days.locator(`xpath=self::*[@data-day="${day}"]`)).toBeEnabled();
    const later = await days.evaluateAll(
      (els, today) =>
        els
          .filter((b) => Number(b.getAttribute('data-day')) > today)
          .map((b) => ({ day: b.getAttribute('data-day'), disabled: (b as HTMLButtonElement).disabled })),
      day,
    );
    // On the last day of a month this list is empty and proves nothing; the check on the
    // next-month arrow still does.
    expect(later.filter((d) => !d.disabled)).toEqual([]);
    // No later month to go to.
    await expect(picker.locator('.calendar-next-prev ion-button').last()).toHaveAttribute('aria-disabled', 'true');
    await days.locator(`xpath=self::*[@data-day="${day}"]`).dispatchEvent('click');
    await picker.getByRole('button', { name: 'Done' }).click();
    await picker.waitFor({ state: 'detached' });
    const dd = (n: number) => String(n).padStart(2, '0');
    await expect(screen(page).locator('.date-button')).toHaveText(`${dd(day)}/${dd(month)}/${year}`);
    await commitReading(page, '1300');
    await save(page).click();
    await backend.waitFor('addCurrentReading');
    const query = new URLSearchParams(backend.calls('addCurrentReading')[0].query ?? '');
    expect(query.get('meterReadingDate')).toBe(`${year}-${dd(month)}-${dd(day)}`);
  });

  // Each row becomes a test of its own. Statuses 2 and 9 share one message, 3 has its own, and
  // Print appears after each of them.
  const REPLIES = [
    { status: '2', message: 'Reading could not be added' },
    { status: '3', message: 'Selected Reading Date is more than 1 Month gap.' },
    { status: '9', message: 'Reading could not be added' },
  ];
  for (const r of REPLIES) {
    test(`reply status "${r.status}": its message, the Print button, and the reader stays`, async ({
      page,
      openApp,
      backend,
    }) => {
      backend.on('addCurrentReading', { json: [{ status: r.status }] });
      await openEntry(page, openApp);
      await commitReading(page, '1300');
      await pickReadingDate(page, 2024, 3, 5);
      await save(page).click();
      expect(await readDialog(page)).toEqual(plain(r.message));
      await pressDialogButton(page, 'Ok');
      await expect(page).toHaveURL(/\/meter-reading\/WA1001\?/);
      await expect(screen(page).getByRole('button', { name: 'Print', exact: true })).toBeVisible();
    });
  }

  test('reply status "0" opens the bill reading search of the account, with the message over it', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('addCurrentReading', { json: [{ status: '0' }] });
    // The lower case account shows that its spelling is carried unchanged into the address of the
    // next screen.
    await openEntry(page, openApp, {}, 'wa1001');
    await commitReading(page, '1300');
    await pickReadingDate(page, 2024, 3, 5);
    await save(page).click();
    await expect(page).toHaveURL(/\/water-billing\/wa1001$/);
    expect(await readDialog(page)).toEqual(plain('Reading for this month has been completed'));
    await expect(topScreen(page).locator('ion-title')).toHaveText('Bill Reading');
  });

  test('a failed save brings the overlay down and keeps what was typed', async ({ page, openApp, backend }) => {
    backend.on('addCurrentReading', { drop: true });
    await openEntry(page, openApp);
    await commitReading(page, '1300');
    await pickReadingDate(page, 2024, 3, 5);
    await save(page).click();
    // The request must have arrived first: checked earlier, the overlay might be absent simply
    // because it had not opened yet.
    await backend.waitFor('addCurrentReading');
    await noOverlay(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(readingField(page)).toHaveValue('1300');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    // The colon is an ordinary character in this pattern: Back leads to an address that ends in
    // the literal text ':id'.
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
  });
});
