/** Steps the meter reader screen tests share. */
import { Page } from '@playwright/test';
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
