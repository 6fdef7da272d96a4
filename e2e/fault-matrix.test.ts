/**
 * The fault matrix: every endpoint the app calls, crossed with the ways a
 * backend fails. For each cell:
 * - no unhandled error in the page;
 * - no loading overlay still up after its limit;
 * - the screen stays usable: its dialogs close, its buttons work, Back works;
 * - nothing is sent more often than the screen's steps ask for;
 * - no payment message goes out that the customer did not ask for.
 *
 * A screen joins the matrix with rows: the endpoint, the good replies of
 * the requests before it, and the steps that lead to it. Every cell is a
 * test of its own, so cells run in parallel; the result table is printed
 * at the end of the run (e2e/fault-matrix-report.ts).
 */
import { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeBackend, Reply } from './fake-backend';
import { AppOptions, expect, test, topScreen } from './fixtures';
import { FAULT_MATRIX_DIR } from './fault-matrix-report';

/** The loading overlays' limit in these tests, in place of the 30 s a phone waits. */
const LOADING_LIMIT_MS = 1500;

const FAULTS: Record<string, Reply> = {
  'status 500': { status: 500, json: { error: 'Internal Server Error' } },
  'status 404': { status: 404, json: { error: 'Not Found' } },
  'not JSON': { text: '<html><body>Service Unavailable</body></html>' },
  dropped: { drop: true },
  'no reply': { hang: true },
  'object for list': { json: { status: '1', TotalAmount: '100', TaxName: 'x' } },
  'empty list': { json: [] },
  'no fields': { json: [{}] },
  null: { json: null },
};

const PAYMENT_MESSAGES = ['paymentrequest', 'accountenq', 'finalPaymentRequest', 'updatePayment'];

interface Ctx {
  page: Page;
  backend: FakeBackend;
  open: (path?: string, options?: AppOptions) => Promise<void>;
}

interface Row {
  screen: string;
  endpoint: string;
  /** Good replies of the requests the way to the endpoint needs. */
  script?: (backend: FakeBackend) => void;
  /** The steps that make the app send the endpoint's request. */
  reach: (ctx: Ctx) => Promise<void>;
  /** Most requests a cell may send per endpoint, where more than one is right. */
  sends?: Record<string, number>;
  /** Payment messages the row's steps ask for. */
  asked?: string[];
  /** The overlay limit of the screen, where it has its own. */
  limitMs?: number;
}

const home = (page: Page) => page.locator('app-customer-page');

async function homeSearch(page: Page, caption: string, value: string): Promise<void> {
  await home(page).getByText(caption, { exact: true }).click();
  await home(page).locator('ion-input input').fill(value);
  await home(page).getByRole('button', { name: 'Search', exact: true }).click();
}

const ROWS: Row[] = [
  {
    screen: 'customer home',
    endpoint: 'getAppVersionCode',
    reach: ({ open }) => open(),
    // The update check tries three times.
    sends: { getAppVersionCode: 3 },
  },
  {
    screen: 'customer home',
    endpoint: 'searchPlotNo',
    reach: async ({ page, open }) => {
      await open();
      await homeSearch(page, 'Property Tax', 'TP-1001');
    },
    // A reply that is not the empty text opens the property tax dues, which asks again.
    sends: { searchPlotNo: 2 },
  },
];

/** Lets screen transitions and dialog animations finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

/** Closes what dialogs are up by their first button, as a person would. */
async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    if ((await alert.count()) === 0) return;
    await page.waitForTimeout(300); // the entering animation
    const button = alert.locator('button.alert-button').first();
    if ((await button.count()) === 0) return;
    await button.click();
    await expect(alert).toHaveCount(0);
  }
}

/** The screen on top works: Back leaves it; on the customer home a search answers. */
async function staysUsable(page: Page): Promise<void> {
  await closeDialogs(page);
  const screen = topScreen(page);
  const back = screen.locator('ion-toolbar ion-button', { hasText: 'Back' });
  if (await back.count()) {
    const before = page.url();
    await back.first().click();
    await expect(page).not.toHaveURL(before);
    await settle(page);
    await closeDialogs(page);
  }
  if (await home(page).isVisible()) {
    // A search with an empty field is answered by its notice.
    await home(page).getByText('Search By Demand Notice', { exact: true }).click();
    const field = home(page).getByPlaceholder('Enter Demand Notice Number');
    await field.fill('');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Enter your Demand Notice Number');
    await closeDialogs(page);
  } else {
    // The menu button opens the side menu.
    const menu = topScreen(page).getByRole('button', { name: 'Menu' });
    if (await menu.count()) {
      await menu.click();
      await expect(page.locator('ion-menu')).toBeVisible();
    } else {
      throw new Error(`no way on from ${page.url()}`);
    }
  }
}

// The table keeps the order of the rows and faults as written here.
mkdirSync(FAULT_MATRIX_DIR, { recursive: true });
writeFileSync(
  join(FAULT_MATRIX_DIR, 'order.json'),
  JSON.stringify({ rows: ROWS.map((r) => `${r.screen}: ${r.endpoint}`), faults: Object.keys(FAULTS) }),
);

function slug(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '-');
}

test.describe.configure({ timeout: 20_000 });

test.afterEach(async ({}, testInfo) => {
  const cell = testInfo.annotations.find((a) => a.type === 'cell');
  if (!cell?.description) return;
  const { screen, endpoint, fault } = JSON.parse(cell.description) as { screen: string; endpoint: string; fault: string };
  const passed = testInfo.status === testInfo.expectedStatus;
  const failure = passed
    ? null
    : String(testInfo.error?.message ?? testInfo.status)
        .replace(/\u001b\[[0-9;]*m/g, '')
        .split('\n')
        .filter((l) => l.trim())
        .slice(0, 2)
        .join(' ');
  mkdirSync(FAULT_MATRIX_DIR, { recursive: true });
  writeFileSync(
    join(FAULT_MATRIX_DIR, `${slug(screen)}__${endpoint}__${slug(fault)}.json`),
    JSON.stringify({ screen, endpoint, fault, failure }),
  );
});

for (const row of ROWS) {
  test.describe(`fault matrix: ${row.screen}, ${row.endpoint}`, () => {
    for (const [fault, reply] of Object.entries(FAULTS)) {
      test(fault, async ({ page, backend, openApp }) => {
        test.info().annotations.push({
          type: 'cell',
          description: JSON.stringify({ screen: row.screen, endpoint: row.endpoint, fault }),
        });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        row.script?.(backend);
        backend.on(row.endpoint, reply);
        const open = (path?: string, options: AppOptions = {}) =>
          openApp(path, { ...options, config: { loadingTimeoutMs: LOADING_LIMIT_MS, ...options.config } });
        await row.reach({ page, backend, open });
        await backend.waitFor(row.endpoint);
        // The overlay comes down by its limit at the latest.
        await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, {
          timeout: (row.limitMs ?? LOADING_LIMIT_MS) + 3000,
        });
        await settle(page);
        await staysUsable(page);
        await page.waitForTimeout(300);
        expect(errors, 'unhandled errors in the page').toEqual([]);
        const counts: Record<string, number> = {};
        for (const r of backend.requests) if (r.method !== 'OPTIONS') counts[r.endpoint] = (counts[r.endpoint] ?? 0) + 1;
        for (const [endpoint, n] of Object.entries(counts)) {
          const asked = (row.asked ?? []).includes(endpoint);
          const allowed = PAYMENT_MESSAGES.includes(endpoint) ? (asked ? 1 : 0) : (row.sends?.[endpoint] ?? 1);
          expect(n, `${endpoint} sent ${n} times`).toBeLessThanOrEqual(allowed);
        }
      });
    }
  });
}
