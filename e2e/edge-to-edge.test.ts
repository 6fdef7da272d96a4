/**
 * Edge to edge: an Android phone draws the app under its status bar and
 * hands the page the bars' sizes as `--safe-area-inset-*` (Capacitor's
 * system bars code). Every screen keeps its title, buttons and fields
 * below the status bar.
 */
import { Page } from '@playwright/test';
import { FakeBackend } from './fake-backend';
import { expect, test, topScreen } from './fixtures';

const STATUS_BAR = 40;
const READER = { USER_INFO: JSON.stringify({ userName: 'reader1', validation: '1' }), username: 'reader1' };

const SCREENS: { path: string; store?: Record<string, string>; prepare?: (backend: FakeBackend) => void }[] = [
  { path: '/customer-page' },
  {
    path: '/taxpayerprofile/1002003',
    prepare: (b) =>
      b.on('searchTaxPayerCode', {
        json: [{ TaxPayerTypeName: 'Individual', TaxPayerName: 'Karma', TaxpayerCode: 'TP1001' }],
      }),
  },
  { path: '/organization', prepare: (b) => b.on('getOrgList', { json: [] }) },
  { path: '/about-us' },
  { path: '/others' },
  { path: '/login-page' },
  { path: '/water-billing/1', store: READER },
  { path: '/meter-reading/W-1001', store: READER },
  { path: '/updated-meter-reading/W-1001', store: READER },
  { path: '/water-sewerage-payment/W-1001' },
  { path: '/property-payment/TP-1' },
  { path: '/lease-land-rent/TP-1' },
  { path: '/demandnotice/DN-1' },
  { path: '/bank-details' },
  { path: '/duplicate-receipt/TXN-1' },
];

/** The visible titles, controls and texts of the top screen that reach above the given line. */
async function underTheStatusBar(page: Page, line: number): Promise<string[]> {
  const screen = await topScreen(page).elementHandle();
  return page.evaluate(
    ({ root, line }) => {
      const out: string[] = [];
      const walk = (node: Element | ShadowRoot) => {
        for (const el of Array.from(node.children)) {
          if (el.shadowRoot) walk(el.shadowRoot);
          walk(el);
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || r.bottom <= 0) continue;
          const control = el.matches('button, a, input, ion-title, ion-back-button, ion-menu-button, [role="button"]');
          const ownText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && (n.textContent ?? '').trim());
          if ((control || ownText) && r.top < line) {
            out.push(
              `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}" at ${Math.round(r.top)}`,
            );
          }
        }
      };
      walk(root as Element);
      return out;
    },
    { root: screen!, line },
  );
}

test.describe('edge to edge under a 40 px status bar', () => {
  for (const s of SCREENS) {
    test(`screen ${s.path}`, async ({ page, backend, openApp }) => {
      await page.addInitScript((inset: number) => {
        const set = () => document.documentElement.style.setProperty('--safe-area-inset-top', `${inset}px`);
        if (document.documentElement) set();
        else document.addEventListener('DOMContentLoaded', set);
      }, STATUS_BAR);
      s.prepare?.(backend);
      await openApp(s.path, { store: s.store });
      // The screen's own header has come in (transitions done).
      await expect(topScreen(page).locator('ion-header, header').first()).toBeVisible();
      await page.waitForTimeout(450);
      // The header itself runs under the bar, its contents start below it.
      const header = await topScreen(page).locator('ion-header, header').first().boundingBox();
      expect(header!.y).toBe(0);
      expect(header!.height).toBeGreaterThanOrEqual(STATUS_BAR + 44);
      expect(await underTheStatusBar(page, STATUS_BAR)).toEqual([]);
    });
  }
});
