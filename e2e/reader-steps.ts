/** Steps the meter reader screen tests share. */
import { Page } from '@playwright/test';
import type { FakeBlePrinterScript } from '../src/app/core/platform/ble-printer';
import type { FakePrinterScript } from '../src/app/core/platform/bluetooth-serial';
import { topScreen } from './fixtures';

/** A reader whose login record is stored, as after a login on this phone. */
export const LOGGED_IN = { USER_INFO: '{"userName":"reader1","validation":"1"}', username: 'reader1' };

/** The connection record of getPreviousReadingDetails, as the backend sends it. */
export function connectionRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 41,
    BillingAddress: 'House 12, Norzin Lam',
    FlatNo: 'A-1',
    MeterReading: 1200,
    MeterReadingDate: '2024-02-10',
    WaterAccountNo: 'WA1001',
    ZoneID: 3,
    ConnectionTypeID: 1,
    ConnectionStatus: 'Metered',
    TaxPayerID: 7,
    NoOfUnits: 2,
    ConnectionStatusID: 1,
    StandardCosumption: 20,
    WaterMeterNo: 'WM5001',
    bucid: 11,
    ...overrides,
  };
}

/** The screen on top, by its toolbar title. */
export async function screenTitle(page: Page): Promise<string | null> {
  return topScreen(page).locator('ion-title').textContent();
}

/** Every loading overlay has come down. */
export async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
}

/** The value in the top dialog's input field. */
export function dialogInput(page: Page) {
  return page.locator('ion-alert').last().locator('input');
}

/** The meter reading entry of a connection, as "Search & Update" opens it. */
export function entryPath(account: string, record: Record<string, unknown>): string {
  const names: [string, string][] = [
    ['billingAddress', 'BillingAddress'],
    ['flatNo', 'FlatNo'],
    ['meterReading', 'MeterReading'],
    ['readingDate', 'MeterReadingDate'],
    ['waterAccountNo', 'WaterAccountNo'],
    ['zoneId', 'ZoneID'],
    ['connectionId', 'ConnectionTypeID'],
    ['waterConnectionDetailsId', 'Id'],
    ['connectionName', 'ConnectionStatus'],
    ['taxPayerID', 'TaxPayerID'],
    ['noOfUnits', 'NoOfUnits'],
    ['connectionStatusId', 'ConnectionStatusID'],
    ['standardConsumption', 'StandardCosumption'],
    ['waterMeterNo', 'WaterMeterNo'],
    ['bucid', 'bucid'],
  ];
  const query = new URLSearchParams(names.map(([name, field]) => [name, String(record[field] ?? '')]));
  return `/meter-reading/${encodeURIComponent(account)}?${query.toString()}`;
}

/** The reading field (not the copy that Ionic's scroll assist puts beside it while focused). */
export function readingField(page: Page) {
  return page
    .locator('app-meter-reading')
    .getByPlaceholder('Enter Water Meter Reading', { exact: true })
    .and(page.locator(':not(.cloned-input)'));
}

/** Types a reading and leaves the field, which commits it. */
export async function commitReading(page: Page, text: string): Promise<void> {
  const field = readingField(page);
  await field.fill(text);
  await field.press('Tab');
}

/** Picks a day in the reading date picker and confirms it with "Done". */
export async function pickReadingDate(page: Page, year: number, month: number, day: number): Promise<void> {
  const screen = page.locator('app-meter-reading');
  await screen.locator('.date-button').click();
  const picker = page.locator('ion-modal ion-datetime.date-picker');
  await picker.waitFor();
  // Bring the month into view as the month switcher would.
  await picker.evaluate(
    (el, iso) => ((el as HTMLIonDatetimeElement).value = iso),
    `${year}-${String(month).padStart(2, '0')}-01`,
  );
  // The month grid slides into view; tap the day itself, wherever the slide is.
  await picker
    .locator(`button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`)
    .dispatchEvent('click');
  await picker.getByRole('button', { name: 'Done' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The getPreviousReadingDetailsForPrinting reply of a metered connection. */
export function printingReply(meter: Record<string, unknown> = {}, taxes: unknown[] = [80.99, 120.9, 300.5]) {
  return [
    {
      MeterDetails: [
        {
          ConnectionStatusID: 1,
          DemandNoticeNo: 'WB-WA1001-202412',
          billMonth: 'December 2024',
          dueDate: '2025-01-12',
          billDate: '2024-12-13',
          BillingAddress: 'House 12, Norzin Lam, Drovani',
          WaterMeterNo: 'WM5001',
          WaterConnectionTypeName: 'Domestic',
          MeterReading: 1250.5,
          MeterReadingDate: '2024-12-13',
          FlatNo: 'A-1',
          ZoneID: 3,
          ConnectionStatus: 'Metered',
          penaltyAmount: 24.1,
          outstandingAmount: 1605.5,
          ...meter,
        },
      ],
      PreviousReading: [
        { MeterReading: 1250.5, MeterReadingDate: '2024-12-13' },
        { MeterReading: 1200, MeterReadingDate: '2024-11-10' },
      ],
      TaxDetails: taxes.map((t, i) => ({ TaxID: i + 1, TotalAmount: t })),
    },
  ];
}

/** The scripted printer of the screen tests, put on the page before the app starts. */
export async function scriptPrinter(page: Page, script: FakePrinterScript): Promise<void> {
  await page.addInitScript((s) => {
    (window as unknown as { tolvexTestPrinter: unknown }).tolvexTestPrinter = s;
  }, script);
}

/** Changes the scripted printer while the app runs, or reads what it recorded. */
export function printerScript<T>(page: Page, fn: (script: Required<FakePrinterScript>) => T): Promise<T> {
  return page.evaluate(
    (code) =>
      new Function('s', `return (${code})(s)`)((window as unknown as { tolvexTestPrinter: unknown }).tolvexTestPrinter),
    fn.toString(),
  ) as Promise<T>;
}

/** Scripts the phone's BLE printers (the fake of core/platform/ble-printer.ts) before the app loads. */
export async function scriptBlePrinter(page: Page, script: FakeBlePrinterScript): Promise<void> {
  await page.addInitScript((s) => {
    (window as unknown as { tolvexTestBlePrinter: unknown }).tolvexTestBlePrinter = s;
  }, script);
}

/** Runs a function on the page's BLE printer script, to read what it was sent or to change it. */
export function blePrinterScript<T>(page: Page, fn: (script: Required<FakeBlePrinterScript>) => T): Promise<T> {
  return page.evaluate(
    (code) =>
      new Function('s', `return (${code})(s)`)(
        (window as unknown as { tolvexTestBlePrinter: unknown }).tolvexTestBlePrinter,
      ),
    fn.toString(),
  ) as Promise<T>;
}
