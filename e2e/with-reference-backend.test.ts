/*
 * Runs the customer home screen against a live backend process instead of scripted replies. The
 * backend is started before the tests and stopped after them, and each page load gets a config
 * pointing at its port. The build number in that config decides whether the update dialog appears.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test } from './fixtures';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';

// The app against the real reference backend and its demo data, end to end.
test.describe('customer home against the reference backend', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');

  let backend: RunningBackend;
  test.beforeAll(async ({}, info) => {
    const origin = new URL(String(info.project.use.baseURL)).origin;
    backend = await startReferenceBackend(origin, { TOLVEX_APP_BUILD_ID: '2' });
  });
  // The backend is still undefined here if its start failed, hence the optional call.
  test.afterAll(async () => backend?.stop());

  // A function, because the port is known only after beforeAll has run.
  const config = (webVersionCode: number) => ({
    backend: { scheme: 'http', host: '127.0.0.1', port: backend.port },
    webVersionCode,
  });
  const home = (page: Page) => page.locator('app-customer-page');

  test('a newer published build shows the update dialog; the same build does not', async ({ page, openApp }) => {
    await openApp('/customer-page', { config: config(1) });
    expect((await readDialog(page)).header).toBe('App Update Available');
    await pressDialogButton(page, 'Ok');

    // The backend publishes build 2: a page at 1 is behind it, a page at 2 is not.
    await openApp('/customer-page', { config: config(2) });
    // The absence check would pass at once, so the dialog first gets time to appear.
    await page.waitForTimeout(800);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the plot check: a tax payer with no plot stays, one with plots goes on', async ({ page, openApp }) => {
    await openApp('/customer-page', { config: config(2) });
    await home(page).getByText('Property Tax', { exact: true }).click();
    const code = home(page).getByPlaceholder('Enter Tax Payer Code');
    await code.fill('TP1004');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    expect((await readDialog(page)).message).toBe('No plot available');
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);

    await code.fill('TP1002');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page).toHaveURL(/\/property-payment\/TP1002$/);
  });
});
