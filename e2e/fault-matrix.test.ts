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
import { AppOptions, expect, test, titleBarBack, topScreen } from './fixtures';
import { FAULT_MATRIX_DIR } from './fault-matrix-report';
import { debitReply, enquire, openWaterDues, payBill, scriptWater, typeOtp } from './payment-steps';
import { LOGGED_IN, commitReading, connectionRecord, entryPath, pickReadingDate } from './reader-steps';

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
  await home(page).getByRole('textbox').fill(value);
  await home(page).getByRole('button', { name: 'Search', exact: true }).click();
}

const ROWS: Row[] = [
  // Customer home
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
  // Tax payer profile, organization list
  {
    screen: 'tax payer profile',
    endpoint: 'searchTaxPayerCode',
    reach: ({ open }) => open('/taxpayerprofile/1002003'),
  },
  { screen: 'organization list', endpoint: 'getOrgList', reach: ({ open }) => open('/organization') },
  // Meter reader
  {
    screen: 'reader login',
    endpoint: 'validateUser',
    reach: async ({ page, open }) => {
      await open('/login-page');
      const login = page.locator('app-login-page');
      await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
      await login.getByPlaceholder('Reader Password', { exact: true }).fill('vastrel-demo');
      await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
    },
  },
  {
    screen: 'bill reading search',
    endpoint: 'searchWaterAccountNumber',
    reach: async ({ page, open }) => {
      await open('/water-billing/:id', { store: LOGGED_IN });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Meter Number', { exact: true }).fill('WM5001');
      await screen.getByRole('button', { name: 'Search Water Account Number', exact: true }).click();
    },
  },
  {
    screen: 'bill reading search',
    endpoint: 'getPreviousReadingDetails',
    reach: async ({ page, open }) => {
      await open('/water-billing/:id', { store: LOGGED_IN });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Account Number', { exact: true }).first().fill('WA1001');
      await screen.getByRole('button', { name: 'Search & Update', exact: true }).click();
    },
  },
  {
    screen: 'meter reading entry',
    endpoint: 'addCurrentReading',
    reach: async ({ page, open }) => {
      await open(entryPath('WA1001', connectionRecord()), { store: LOGGED_IN });
      await commitReading(page, '1300');
      await pickReadingDate(page, 2024, 3, 5);
      await page.locator('app-meter-reading').getByRole('button', { name: 'Save', exact: true }).click();
    },
  },
  {
    screen: 'bill printing',
    endpoint: 'getPreviousReadingDetailsForPrinting',
    reach: ({ open }) => open('/updated-meter-reading/WA1001', { store: LOGGED_IN }),
  },
  // Dues screens, each up to Pay Bill
  ...duesRows(
    'water and sewerage dues',
    '/water-sewerage-payment/WA1',
    'app-water-sewerage-payment',
    (b) => scriptWater(b),
    ['checkWaterAccountNumber', 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails'],
    { endpoint: 'checkOutstandingForWaterAccountNumber', after: 'searchWaterSewerDetails' },
  ),
  ...duesRows(
    'property tax dues',
    '/property-payment/TP1002',
    'app-property-payment',
    scriptProperty,
    [
      'getPropertyTaxPayerCodeError',
      'searchPlotNo',
      'getLandDetailsId',
      'searchPropertyDetails',
      'getPenaltyForPropertyDetails',
    ],
    { endpoint: 'checkOutstandingForPropertyTax', after: 'searchPropertyDetails' },
  ),
  ...duesRows(
    'lease land rent dues',
    '/lease-land-rent/TP1004',
    'app-lease-land-rent',
    scriptLease,
    ['checkLeaseLandTaxPayerCode', 'searchLeaseLandDetails', 'getPenaltyForLeaseLandDetails'],
    { endpoint: 'checkOutstandingForLeaseLandRent', after: 'searchLeaseLandDetails' },
  ),
  ...duesRows(
    'demand notice dues',
    '/demandnotice/DN1001',
    'app-demandnotice',
    scriptNotice,
    ['checkDemandExistDetails', 'searchDemandDetails', 'getPenaltyForDemandDetails'],
    { endpoint: 'searchOutstandingForDemandDetails', after: 'searchDemandDetails' },
  ),
  // Bank payment screen
  {
    screen: 'bank payment',
    endpoint: 'accountenq',
    script: scriptBank,
    reach: async ({ page, open }) => {
      await toBankScreen(page, open);
      await enquire(page, 'Bank of Drovani', '100200300');
    },
    asked: ['paymentrequest', 'accountenq'],
    limitMs: 5000,
  },
  {
    screen: 'bank payment',
    endpoint: 'finalPaymentRequest',
    script: scriptBank,
    reach: async ({ page, open }) => {
      await toOtp(page, open);
      await confirmOtp(page);
    },
    asked: ['paymentrequest', 'accountenq', 'finalPaymentRequest'],
    // A lost debit's receipt is looked up at once, then 2, 5 and 15 s later: at most four in a test's time.
    sends: { searchDuplicateReceipt: 4 },
    limitMs: 5000,
  },
  {
    screen: 'bank payment',
    endpoint: 'updatePayment',
    script: scriptBank,
    reach: async ({ page, open }) => {
      await toOtp(page, open);
      await confirmOtp(page);
    },
    asked: ['paymentrequest', 'accountenq', 'finalPaymentRequest', 'updatePayment'],
    limitMs: 5000,
  },
  // Duplicate receipt
  {
    screen: 'duplicate receipt',
    endpoint: 'searchDuplicateReceipt',
    reach: ({ open }) => open('/duplicate-receipt/DVX0000000777'),
  },
];

/** The rows of a dues screen: each request of its chain, then the payment request of Pay Bill. */
function duesRows(
  screen: string,
  path: string,
  selector: string,
  script: (b: FakeBackend) => void,
  chain: string[],
  /** The request asked only when the dues list comes back empty. */
  outstanding?: { endpoint: string; after: string },
): Row[] {
  const property = selector === 'app-property-payment';
  const reach = async ({ page, open }: Ctx) => {
    await open(path);
    if (property) await openPlot(page);
  };
  // The plot list comes first: its requests need no plot to be opened.
  const opening = property ? ['getPropertyTaxPayerCodeError', 'searchPlotNo'] : [];
  return [
    ...chain.map((endpoint) => ({
      screen,
      endpoint,
      script,
      reach: opening.includes(endpoint) ? ({ open }: Ctx) => open(path) : reach,
    })),
    ...(outstanding
      ? [
          {
            screen,
            endpoint: outstanding.endpoint,
            script: (b: FakeBackend) => {
              script(b);
              b.on(outstanding.after, { json: [] });
            },
            reach,
          },
        ]
      : []),
    {
      screen,
      endpoint: 'paymentrequest',
      script,
      reach: async (ctx: Ctx) => {
        await reach(ctx);
        const pay = ctx.page.locator(selector).getByRole('button', { name: 'Pay Bill', exact: true });
        await expect(pay).toBeEnabled();
        // Pay Bill sends nothing until the grand total is known.
        await expect(ctx.page.locator(selector).locator('[data-amount=grand]')).not.toHaveText('Nu. ');
        await pay.click();
      },
      asked: ['paymentrequest'],
    },
  ];
}

// Good replies of each screen's chain.
const OPENED: Reply = {
  json: [{ arresponse: 'benf_TxnId=DVX0000009001&status=Success&banks=BOB~Bank of Drovani#TBL~Tashi Bank' }],
};

function scriptProperty(b: FakeBackend): void {
  b.on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002', TaxPayerName: 'Dorji' }] })
    .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }] })
    .on('getLandDetailsId', { json: [{ LandDetailsID: 7 }] })
    .on('searchPropertyDetails', {
      json: [
        {
          TaxName: 'Property Tax',
          TotalAmount: 100.9,
          FinancialYear: '2025-2026',
          TransactionID: 11,
          NewPlot: 'PL-202',
        },
      ],
    })
    .on('checkOutstandingForPropertyTax', { json: [{ status: '1' }] })
    .on('getPenaltyForPropertyDetails', {
      json: [{ TaxName: 'Late fee', PenaltyAmount: '45.50', FinancialYear: '2025-2026', TransactionID: 40 }],
    })
    .on('paymentrequest', OPENED);
}

async function openPlot(page: Page): Promise<void> {
  const plot = page.locator('app-property-payment .plots .plot').filter({ hasText: 'PL-202' });
  await plot.click();
}

function scriptLease(b: FakeBackend): void {
  b.on('checkLeaseLandTaxPayerCode', { json: [{ LeaseNo: 'L-0004' }] })
    .on('searchLeaseLandDetails', {
      json: [
        { TaxName: 'Lease Rent', TotalAmount: '1200.50', FinancialYear: '2025-2026', TransactionID: 71, TaxID: 301 },
      ],
    })
    .on('checkOutstandingForLeaseLandRent', { json: [{ status: '1' }] })
    .on('getPenaltyForLeaseLandDetails', { json: [{ TaxID: 301, PenaltyAmount: '60', TransactionID: 71 }] })
    .on('paymentrequest', OPENED);
}

function scriptNotice(b: FakeBackend): void {
  const item = { TaxID: 106, TransactionID: 61, DelayDays: 40, DemandDate: '2024-01-05' };
  b.on('checkDemandExistDetails', { json: [{ status: '1' }] })
    .on('searchDemandDetails', {
      json: [
        { TaxName: 'Environmental Clearance', TotalAmount: '3000.75', DemandDate: '2024-01-05', TransactionID: 61 },
      ],
    })
    .on('searchOutstandingForDemandDetails', { json: [{ status: '1' }] })
    .on('getPenaltyForDemandDetails', { json: [{ ...item, EndDate: '2024-02-29' }] })
    .on('paymentrequest', OPENED);
}

const TXN = 'DVX0000000777';

function scriptBank(b: FakeBackend): void {
  scriptWater(b);
  b.on('accountenq', {
    json: [{ accountverification: `bfs_responseDesc=Success&bfs_benfTxnId=${TXN}&bfs_remitterAccNo=XXXXX300` }],
  });
  b.on('finalPaymentRequest', { json: debitReply('00') });
  b.on('updatePayment', { json: { status: '1' } });
}

async function toBankScreen(page: Page, open: Ctx['open']): Promise<void> {
  await openWaterDues(page, open);
  await payBill(page);
}

async function toOtp(page: Page, open: Ctx['open']): Promise<void> {
  await toBankScreen(page, open);
  await enquire(page, 'Bank of Drovani', '100200300');
  await expect(page.locator('ion-alert .alert-title')).toHaveText('OTP Confirmation');
}

async function confirmOtp(page: Page): Promise<void> {
  await typeOtp(page, '123456');
  await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).click();
}

/** Lets screen transitions and dialog animations finish. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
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

/** Where the app is: the address and what the screen on top shows. */
async function where(page: Page): Promise<string> {
  return `${page.url()} ${await topScreen(page).innerText()}`;
}

async function homeOnTop(page: Page): Promise<boolean> {
  return (await topScreen(page).evaluate((el) => el.tagName)) === 'APP-CUSTOMER-PAGE';
}

/**
 * The screen on top works: its dialogs close, Back leads on (back to the
 * customer home, through the screens between), and there a search
 * answers; a screen without Back opens the side menu.
 */
async function staysUsable(page: Page): Promise<void> {
  await closeDialogs(page);
  for (let i = 0; i < 3 && !(await homeOnTop(page)); i++) {
    const back = titleBarBack(topScreen(page));
    if ((await back.count()) === 0) break;
    const before = await where(page);
    await back.first().click();
    await settle(page);
    await closeDialogs(page);
    expect(await where(page), 'Back did nothing').not.toBe(before);
  }
  if (await homeOnTop(page)) {
    // A search with an empty field is answered by its notice.
    await home(page).getByText('Search By Demand Notice', { exact: true }).click();
    await home(page).getByPlaceholder('Enter Demand Notice Number').fill('');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Enter your Demand Notice Number');
    await closeDialogs(page);
  } else {
    const menu = topScreen(page).getByRole('button', { name: 'Menu' });
    expect(await menu.count(), `no way on from ${page.url()}`).toBeGreaterThan(0);
    await menu.click();
    await expect(page.locator('ion-menu')).toBeVisible();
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
  const { screen, endpoint, fault } = JSON.parse(cell.description) as {
    screen: string;
    endpoint: string;
    fault: string;
  };
  const passed = testInfo.status === testInfo.expectedStatus;
  const failure = passed
    ? null
    : String(testInfo.error?.message ?? testInfo.status)
        // eslint-disable-next-line no-control-regex -- the reporter's colour codes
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
        // Requests are counted as the app sends them, without the browser's own resending.
        backend.keepAlive = false;
        row.script?.(backend);
        backend.on(row.endpoint, reply);
        const open = (path?: string, options: AppOptions = {}) =>
          openApp(path, { ...options, config: { loadingTimeoutMs: LOADING_LIMIT_MS, ...options.config } });
        await row.reach({ page, backend, open });
        await backend.waitFor(row.endpoint);
        // The overlay comes down by its limit at the latest. An overlay still
        // being put up counts too: the request can reach the backend before
        // its overlay shows, and a check of shown overlays alone passes early.
        await expect(page.locator('ion-loading')).toHaveCount(0, {
          timeout: (row.limitMs ?? LOADING_LIMIT_MS) + 3000,
        });
        await settle(page);
        await staysUsable(page);
        await page.waitForTimeout(300);
        expect(errors, 'unhandled errors in the page').toEqual([]);
        const counts: Record<string, number> = {};
        for (const r of backend.requests)
          if (r.method !== 'OPTIONS') counts[r.endpoint] = (counts[r.endpoint] ?? 0) + 1;
        for (const [endpoint, n] of Object.entries(counts)) {
          const asked = (row.asked ?? []).includes(endpoint);
          const allowed = PAYMENT_MESSAGES.includes(endpoint) ? (asked ? 1 : 0) : (row.sends?.[endpoint] ?? 1);
          expect(n, `${endpoint} sent ${n} times`).toBeLessThanOrEqual(allowed);
        }
      });
    }
  });
}
