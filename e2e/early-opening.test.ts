/**
 * A search from the customer home starts its dues screen's first request
 * at the tap, beside the navigation. The screen takes that request: it
 * goes out once, before the screen exists, and its reply fills the screen.
 * A screen left before the reply still handles it, as any screen handles
 * its late replies; a search that returns to a screen still open asks
 * nothing again.
 */
import { Page } from '@playwright/test';
import { Reply } from './fake-backend';
import { amounts, sent, settle } from './dues-helpers';
import { expect, test, titleBarBack, topScreen } from './fixtures';
import { scriptWater } from './payment-steps';

const home = (page: Page) => page.locator('app-customer-page');

async function searchFromHome(page: Page, caption: string, placeholder: string, value: string): Promise<void> {
  await home(page).getByText(caption, { exact: true }).click();
  await home(page).getByPlaceholder(placeholder, { exact: true }).fill(value);
  await home(page).getByRole('button', { name: 'Search', exact: true }).click();
}

/** Opens the customer home and waits until the dues screens' code, fetched when idle, is in. */
async function openHome(page: Page, openApp: (path?: string) => Promise<void>): Promise<void> {
  await openApp('/customer-page');
  await page.waitForLoadState('networkidle');
}

test.describe('a search starts its screen’s first request at the tap', () => {
  test('the water screen uses the request sent before it existed; each request of its chain goes once', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptWater(backend, { check: { json: [{ status: '1' }], delayMs: 600 } as Reply });
    // Where the app stood when it sent the existence check.
    await page.addInitScript(() => {
      const w = window as unknown as { checkSentOn?: string };
      const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        if (String(args[1]).includes('/checkWaterAccountNumber?')) w.checkSentOn = location.pathname;
        open.apply(this, args);
      } as typeof XMLHttpRequest.prototype.open;
    });
    await openHome(page, openApp);
    await searchFromHome(page, 'Water & Sewerage Tax', 'Enter Water Account Number', 'WA 1&2');
    const screen = page.locator('app-water-sewerage-payment');
    await expect.poll(() => amounts(screen)).toEqual(['Nu. 300', 'Nu. 2', 'Nu. 302']);
    expect(sent(backend)).toEqual([
      'checkWaterAccountNumber?waterAccNo=WA%201%262',
      'searchWaterSewerDetails?waterAccNo=WA%201%262',
      'getPenaltyForWaterSewerDetails?waterAccNo=WA%201%262',
    ]);
    // Sent from the home, before the navigation had created the screen that showed its reply.
    expect(await page.evaluate(() => (window as unknown as { checkSentOn?: string }).checkSentOn)).toBe(
      '/customer-page',
    );
  });

  for (const { name, check, after } of [
    {
      name: 'a notice number that does not exist: no notice over the home',
      check: [{ status: '0' }],
      after: ['checkDemandExistDetails?demandNoticeNo=DN1'],
    },
    {
      name: 'a notice number that exists: its dues and penalty are still asked for',
      check: [{ status: '1' }],
      after: [
        'checkDemandExistDetails?demandNoticeNo=DN1',
        'searchDemandDetails?demandNoticeNo=DN1',
        'getPenaltyForDemandDetails?demandNoticeNo=DN1',
      ],
    },
  ]) {
    test(`left before its first reply, the demand screen's lookups go on but show nothing; ${name}`, async ({
      page,
      openApp,
      backend,
    }) => {
      backend
        .on('checkDemandExistDetails', { json: check, delayMs: 1500 } as Reply)
        .on('searchDemandDetails', {
          json: [{ TaxName: 'Trade Licence', TotalAmount: 500, DemandDate: '2026-11-01', TransactionID: 61 }],
        })
        .on('getPenaltyForDemandDetails', { json: [] });
      await openHome(page, openApp);
      await searchFromHome(page, 'Search By Demand Notice', 'Enter Demand Notice Number', 'DN1');
      await expect(page).toHaveURL(/\/demandnotice\/DN1$/);
      await titleBarBack(topScreen(page)).click();
      await expect(page).toHaveURL(/\/customer-page$/);
      await backend.waitFor('checkDemandExistDetails');
      await settle(page, 2000);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expect(page).toHaveURL(/\/customer-page$/);
      expect(sent(backend)).toEqual(after);
    });
  }

  test('a search that returns to a screen still open below the home asks nothing again', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptWater(backend);
    // Opened straight on the dues screen (a reload): it stays open below the home that "Back " creates.
    await openApp('/water-sewerage-payment/WA1');
    const screen = page.locator('app-water-sewerage-payment');
    await expect.poll(() => amounts(screen)).toEqual(['Nu. 300', 'Nu. 2', 'Nu. 302']);
    await titleBarBack(screen).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await page.waitForLoadState('networkidle');
    await searchFromHome(page, 'Water & Sewerage Tax', 'Enter Water Account Number', 'WA1');
    await expect(page).toHaveURL(/\/water-sewerage-payment\/WA1$/);
    await expect(topScreen(page).locator('[data-amount=grand]')).toHaveText('Nu. 302');
    await settle(page, 600);
    expect(backend.calls('checkWaterAccountNumber')).toHaveLength(1);
    expect(sent(backend).filter((r) => !r.startsWith('paymentrequest'))).toHaveLength(3);
  });
});
