import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Page } from '@playwright/test';
import { expect, test, topScreen } from './fixtures';
import { LOOKS, SCREENS, openScreen, screenName } from './screens';

// The slim bar that tells the customer the phone has no connection.

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const bar = (page: Page) => page.locator('.offline-bar');

/** The bar lies right under the top screen's title bar, across the whole width. */
async function expectUnderTitleBar(page: Page): Promise<void> {
  // By its element, not its role: a dialog over the screen hides the screen's roles.
  const header = (await topScreen(page).locator('ion-header, header').first().boundingBox())!;
  const box = (await bar(page).boundingBox())!;
  expect(Math.abs(box.y - (header.y + header.height))).toBeLessThanOrEqual(1);
  expect(box.x).toBe(0);
  expect(box.width).toBe(page.viewportSize()!.width);
  expect(box.height).toBeLessThanOrEqual(26);
}

test.describe('no connection', () => {
  for (const path of ['/customer-page', '/about-us', '/duplicate-receipt/T1']) {
    test(`a bar under the title bar while offline, gone when back (${path})`, async ({ page, openApp, backend }) => {
      backend.on('searchDuplicateReceipt', {
        json: [{ TaxName: 'Water Charge', DemandNoticeNo: 'DN-1', TotalAmount: 5, ReceiptNo: 'R1' }],
      });
      await openApp(path);
      await expect(topScreen(page).getByRole('banner')).toBeVisible();
      await expect(bar(page)).toHaveCount(0);
      // What the screen fetches on its own once shown (the receipt's PDF code) is in before the count starts.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      const sent: string[] = [];
      // Attached only after the screen has settled, so the list holds just what going offline and
      // coming back would cause.
      page.on('request', (r) => sent.push(r.url()));

      await page.context().setOffline(true);
      await expect(bar(page)).toHaveText('No connection');
      await expectUnderTitleBar(page);
      await expect(page.locator('ion-alert, ion-loading, ion-toast')).toHaveCount(0);

      await page.context().setOffline(false);
      await expect(bar(page)).toHaveCount(0);
      // Telling sends nothing.
      expect(sent).toEqual([]);
    });
  }

  test.describe('in the iOS look', () => {
    // Ionic chooses its iOS mode from the user agent, which changes the height of the title bar.
    test.use({ userAgent: IPHONE });
    test('the bar sits under the shorter title bar', async ({ page, openApp }) => {
      await openApp('/organization');
      await page.context().setOffline(true);
      await expect(bar(page)).toBeVisible();
      await expectUnderTitleBar(page);
    });
  });

  test('an app that starts without a connection shows the bar from the start', async ({ page, openApp }) => {
    // Runs before the app's own scripts. The network itself stays up, because the page could not
    // be loaded with the context set offline.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await openApp('/customer-page');
    await expect(bar(page)).toHaveText('No connection');
    await expectUnderTitleBar(page);
    // The faked onLine still says false here, so the bar can go away only by reacting to the
    // event.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(bar(page)).toHaveCount(0);
  });
});

/** A folder to keep a picture of every screen in, for a person to look at. */
const PICTURES = process.env['E2E_PICTURES'];

/**
 * What the bar lies over: every text, picture and control of the top
 * screen whose box meets the bar's (the screen scrolled to its top).
 */
function underTheBar(): string[] {
  const bar = document.querySelector('.offline-bar')!.getBoundingClientRect();
  const screen = Array.from(
    document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
  ).pop()!;
  const out: string[] = [];
  const walk = (root: ParentNode) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) walk(el.shadowRoot);
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      if (!own && !el.matches('img, svg, input, select, button, ion-icon')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.bottom > bar.top + 0.5 && r.top < bar.bottom - 0.5 && r.right > bar.left && r.left < bar.right)
        out.push(`${el.tagName.toLowerCase()}[${((el as HTMLElement).innerText ?? '').trim().slice(0, 30)}]`);
    }
  };
  walk(screen);
  return out;
}

for (const look of LOOKS) {
  test.describe(`the bar hides nothing, ${look.name} look`, () => {
    if (look.userAgent) test.use({ userAgent: look.userAgent });
    for (const s of SCREENS) {
      test(screenName(s), async ({ page, backend, openApp }) => {
        await openScreen(page, backend, openApp, s);
        await page.waitForTimeout(300);
        await page.context().setOffline(true);
        await expect(bar(page)).toHaveText('No connection');
        await expectUnderTitleBar(page);
        if (PICTURES) {
          mkdirSync(PICTURES, { recursive: true });
          await page.screenshot({ path: join(PICTURES, `${screenName(s)}-${look.name.toLowerCase()}-offline.png`) });
        }
        await expect.poll(() => page.evaluate(underTheBar)).toEqual([]);
      });
    }
  });
}
