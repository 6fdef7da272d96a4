/**
 * Accessibility: axe-core with the WCAG 2.2 A and AA rules over every
 * screen and every dialog, in the state a person sees them. Any finding,
 * whatever its impact, fails. Each screen adds its states as rows.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { FakeBackend } from './fake-backend';
import { AppOptions, expect, readDialog, test, topScreen } from './fixtures';
import {
  commitReading,
  connectionRecord,
  entryPath,
  pickReadingDate,
  printingReply,
  scriptPrinter,
} from './reader-steps';
import {
  accountField,
  chooseBank,
  debitReply,
  enquire,
  openWaterDues,
  payBill,
  scriptWater,
  typeOtp,
} from './payment-steps';

const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Ctx {
  page: Page;
  backend: FakeBackend;
  openApp: (path?: string, options?: AppOptions) => Promise<void>;
}

interface State {
  name: string;
  /** Brings the app into the state to check. */
  reach: (ctx: Ctx) => Promise<void>;
}

const home = (page: Page) => page.locator('app-customer-page');
const READER = { USER_INFO: JSON.stringify({ userName: 'reader1', validation: '1' }), username: 'reader1' };

async function openMenu(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());
  await page.waitForTimeout(400);
}

/**
 * Controls whose only name would be a placeholder, buttons with only an
 * icon and no name, and pictures that open a link with no text: axe
 * lets a placeholder pass as a name, people who type over it lose it.
 */
async function namelessControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const all: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const visible = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const labelled = (el: Element) => {
      if ((el.getAttribute('aria-label') ?? '').trim()) return true;
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        const root = el.getRootNode() as Document | ShadowRoot;
        const text = by
          .split(/\s+/)
          .map((id) => root.getElementById?.(id)?.textContent ?? '')
          .join('');
        if (text.trim()) return true;
      }
      const labels = (el as HTMLInputElement).labels;
      return !!labels && Array.from(labels).some((l) => (l.textContent ?? '').trim());
    };
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}[${(el.getAttribute('placeholder') ?? (el as HTMLElement).innerText ?? '').slice(0, 40)}]`;
    for (const el of all) {
      if (!visible(el)) continue;
      const tag = el.tagName.toLowerCase();
      if ((tag === 'input' || tag === 'textarea') && (el as HTMLInputElement).type !== 'hidden' && !labelled(el)) {
        out.push(`field without a name: ${describe(el)}`);
      }
      // Buttons drawn inside a component take their name from what is slotted: the host is judged.
      const inShadow = el.getRootNode() !== document;
      if (
        !inShadow &&
        (tag === 'button' || tag === 'ion-button' || tag === 'ion-menu-button' || el.getAttribute('role') === 'button')
      ) {
        const text = ((el as HTMLElement).innerText ?? '').trim();
        const inner = el.shadowRoot?.querySelector('button');
        if (!text && !labelled(el) && !(inner && labelled(inner)) && !el.closest('[aria-hidden="true"]'))
          out.push(`button without a name: ${describe(el)}`);
      }
      if (!inShadow && tag === 'a' && (el as HTMLAnchorElement).href) {
        const text = ((el as HTMLElement).innerText ?? '').trim();
        const alt = Array.from(el.querySelectorAll('img')).some((i) => (i.getAttribute('alt') ?? '').trim());
        if (!text && !alt && !labelled(el)) out.push(`link without a name: ${describe(el)}`);
      }
    }
    return out;
  });
}

async function settle(page: Page): Promise<void> {
  // Transitions and dialog animations finished.
  await page.waitForTimeout(450);
}

const STATES: State[] = [
  { name: 'customer home, sections closed', reach: ({ openApp }) => openApp() },
  {
    name: 'customer home, a text section open with a value',
    reach: async ({ page, openApp }) => {
      await openApp();
      await home(page).getByText('Water & Sewerage Tax', { exact: true }).click();
      await home(page).getByPlaceholder('Enter Water Account Number').fill('W-1001');
    },
  },
  {
    name: 'customer home, a section open with its remembered codes',
    reach: async ({ page, openApp }) => {
      await openApp('/customer-page', { store: { savedWaterAccounts: JSON.stringify(['WA1001', 'WA1003']) } });
      await home(page).getByText('Water & Sewerage Tax', { exact: true }).click();
    },
  },
  {
    name: 'water and sewerage dues, its account remembered',
    reach: async ({ page, openApp, backend }) => {
      scriptWater(backend);
      await openWaterDues(page, openApp);
      await page.getByRole('button', { name: 'Remember', exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('Remembered');
    },
  },
  {
    name: 'customer home, the numeric CID section open',
    reach: async ({ page, openApp }) => {
      await openApp();
      await home(page).getByText('Search TaxPayerCode', { exact: true }).click();
    },
  },
  {
    name: 'customer home, the empty-field notice',
    reach: async ({ page, openApp }) => {
      await openApp();
      await home(page).getByText('Search TaxPayerCode', { exact: true }).click();
      await home(page).getByRole('button', { name: 'Search', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'customer home, the blocking update dialog',
    reach: async ({ page, openApp, backend }) => {
      backend.on('getAppVersionCode', { json: [{ app_build_id: 9 }] });
      await openApp();
      await readDialog(page);
    },
  },
  {
    name: 'customer home, the "No plot available" notice',
    reach: async ({ page, openApp, backend }) => {
      backend.on('searchPlotNo', { json: '' });
      await openApp();
      await home(page).getByText('Property Tax', { exact: true }).click();
      await home(page).getByPlaceholder('Enter Tax Payer Code').fill('TP-1');
      await home(page).getByRole('button', { name: 'Search', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'side menu open',
    reach: async ({ page, openApp }) => {
      await openApp();
      await openMenu(page);
    },
  },
];

/** A tax payer with one plot that owes a due and a penalty. */
function scriptPropertyDues(b: FakeBackend): void {
  b.on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP-1' }] })
    .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }] })
    .on('getLandDetailsId', { json: [{ LandDetailsID: 7 }] })
    .on('searchPropertyDetails', {
      json: [
        {
          TaxName: 'Property Tax',
          TotalAmount: 2200,
          FinancialYear: '2026-2027',
          TransactionID: 11,
          NewPlot: 'PL-201',
        },
      ],
    })
    .on('getPenaltyForPropertyDetails', {
      json: [{ PenaltyAmount: 45, FinancialYear: '2026-2027', TransactionID: 40 }],
    });
}

// The reader's screens with what the backend sends them, and their dialogs.
STATES.push(
  {
    name: 'meter reading entry, the unmetered warning',
    reach: async ({ page, openApp }) => {
      await openApp(entryPath('WA1001', connectionRecord({ ConnectionStatusID: 2, ConnectionStatus: 'Defective' })), {
        store: READER,
      });
      await readDialog(page);
    },
  },
  {
    name: 'meter reading entry, the reply to a saved reading',
    reach: async ({ page, backend, openApp }) => {
      backend.on('addCurrentReading', { json: [{ status: '2' }] });
      await openApp(entryPath('WA1001', connectionRecord()), { store: READER });
      await commitReading(page, '1300');
      await pickReadingDate(page, 2024, 3, 5);
      await page.locator('app-meter-reading').getByRole('button', { name: 'Save', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'bill printing, an unknown account',
    reach: async ({ page, backend, openApp }) => {
      backend.on('getPreviousReadingDetailsForPrinting', {
        json: [{ MeterDetails: [{ ConnectionStatusID: 0 }], PreviousReading: [], TaxDetails: [] }],
      });
      await openApp('/updated-meter-reading/WA9999', { store: READER });
      await readDialog(page);
    },
  },
  {
    name: 'property tax dues, an unknown tax payer',
    reach: async ({ page, backend, openApp }) => {
      backend.on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 0 }] });
      await openApp('/property-payment/TP9999');
      await readDialog(page);
    },
  },
  {
    name: 'water and sewerage dues, the unknown account notice',
    reach: async ({ page, backend, openApp }) => {
      scriptWater(backend, { check: { json: [{ status: '0' }] } });
      await openApp('/water-sewerage-payment/WA9999');
      await readDialog(page);
    },
  },
  {
    name: 'reader login, the refusal notice',
    reach: async ({ page, backend, openApp }) => {
      backend.on('validateUser', { json: [{ status: '0' }] });
      await openApp('/login-page');
      const login = page.locator('app-login-page');
      await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
      await login.getByPlaceholder('Reader Password', { exact: true }).fill('wrong');
      await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'bill reading search, the account number dialog',
    reach: async ({ page, backend, openApp }) => {
      backend.on('searchWaterAccountNumber', { json: [{ WaterAccountNo: 'WA1001' }] });
      await openApp('/water-billing/:id', { store: READER });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Meter Number', { exact: true }).fill('WM5001');
      await screen.getByRole('button', { name: 'Search Water Account Number', exact: true }).click();
      await readDialog(page);
    },
  },
  {
    name: 'meter reading entry with a reading',
    reach: async ({ page, openApp }) => {
      await openApp(entryPath('WA1001', connectionRecord()), { store: READER });
      await commitReading(page, '1300');
    },
  },
  {
    name: 'meter reading entry, the date picker',
    reach: async ({ page, openApp }) => {
      await openApp(entryPath('WA1001', connectionRecord()), { store: READER });
      await page.locator('app-meter-reading .date-button').click();
      await page.locator('app-meter-reading ion-datetime.date-picker').waitFor();
    },
  },
  {
    name: 'bill printing with the bill and the printers',
    reach: async ({ page, backend, openApp }) => {
      backend.on('getPreviousReadingDetailsForPrinting', { json: printingReply() });
      await scriptPrinter(page, { devices: [{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }] });
      await openApp('/updated-meter-reading/WA1001', { store: READER });
      const screen = page.locator('app-updated-meter-reading');
      await screen.getByRole('button', { name: 'Search', exact: true }).click();
      await screen.locator('.devices ion-item').first().click();
    },
  },
);

/** Screens reached by their route, as they first show. Each screen adds its own. */
const ROUTES: { path: string; store?: Record<string, string>; prepare?: (backend: FakeBackend) => void }[] = [
  {
    path: '/taxpayerprofile/1002003',
    prepare: (b) =>
      b.on('searchTaxPayerCode', {
        json: [{ TaxPayerTypeName: 'Individual', TaxPayerName: 'Karma', TaxpayerCode: 'TP1001' }],
      }),
  },
  {
    path: '/organization',
    prepare: (b) => b.on('getOrgList', { json: [{ OrganizationName: 'Drovani School', TaxpayerCode: 'TP3001' }] }),
  },
  { path: '/about-us' },
  { path: '/others' },
  { path: '/login-page' },
  { path: '/water-billing/1', store: READER },
  { path: '/meter-reading/W-1001', store: READER },
  { path: '/updated-meter-reading/W-1001', store: READER },
  { path: '/water-sewerage-payment/W-1001' },
  { path: '/property-payment/TP-1', prepare: scriptPropertyDues },
  {
    path: '/lease-land-rent/TP-1',
    prepare: (b) =>
      b
        .on('checkLeaseLandTaxPayerCode', { json: [{ LeaseNo: 'L-1' }] })
        .on('searchLeaseLandDetails', {
          json: [
            {
              PayerName: 'Karma Wangmo',
              TaxName: 'Lease Rent',
              TotalAmount: '1500.75',
              DemandPenaltyDate: 'October 2026',
              TransactionID: 31,
            },
          ],
        })
        .on('getPenaltyForLeaseLandDetails', {
          json: [{ TaxID: 17, PenaltyAmount: 150, DemandPenaltyDate: 'October 2026', TransactionID: 41 }],
        }),
  },
  {
    path: '/demandnotice/DN-1',
    prepare: (b) =>
      b
        .on('checkDemandExistDetails', { json: [{ status: '1' }] })
        .on('searchDemandDetails', {
          json: [
            { TaxName: 'Environmental Clearance', TotalAmount: 3000, DemandDate: '2026-01-05', TransactionID: 61 },
          ],
        })
        .on('getPenaltyForDemandDetails', {
          json: [{ TaxID: 106, TransactionID: 61, DelayDays: 400, EndDate: '2025-01-05', DemandDate: '2026-01-05' }],
        }),
  },
  { path: '/bank-details' },
  {
    path: '/duplicate-receipt/TXN-1',
    prepare: (b) =>
      b.on('searchDuplicateReceipt', {
        json: [
          {
            TaxName: 'Water Charge',
            DemandNoticeNo: 'WB-1',
            TotalAmount: 300,
            ReceiptNo: 'RCP1',
            DemandDate: '2026-11-01',
            PaymentDate: '2026-12-01 00:00:00',
            PaymentMode: 'Online',
            WaterAccountNo: 'WA1002',
            WaterMeterNo: 'WM5002',
            BillingAddress: 'Chang Lam, Drovani',
            TaxPayerID: 4,
          },
        ],
      }),
  },
];

STATES.push(
  {
    name: 'property tax dues of a plot',
    reach: async ({ page, openApp, backend }) => {
      scriptPropertyDues(backend);
      await openApp('/property-payment/TP-1');
      await page.locator('app-property-payment .plots .plot').first().click();
      await expect(page.locator('app-property-payment app-dues-summary')).toBeVisible();
    },
  },
  {
    name: 'lease land rent, a closing alert',
    reach: async ({ page, openApp, backend }) => {
      backend.on('checkLeaseLandTaxPayerCode', { json: [] });
      await openApp('/lease-land-rent/TP-1');
      await readDialog(page);
    },
  },
);

/** The water dues with data, and the bank payment screen with its dialogs. */
async function toBankScreen({ page, openApp, backend }: Ctx): Promise<void> {
  scriptWater(backend);
  backend.on('accountenq', { json: [{ accountverification: 'bfs_responseDesc=Success' }] });
  backend.on('finalPaymentRequest', { json: debitReply('03') });
  await openWaterDues(page, openApp);
  await payBill(page);
}
STATES.push(
  {
    name: 'water and sewerage dues with their penalties',
    reach: async ({ page, openApp, backend }) => {
      scriptWater(backend);
      await openWaterDues(page, openApp);
    },
  },
  { name: 'bank payment screen', reach: toBankScreen },
  {
    name: 'bank payment screen, a bank chosen and an account number typed',
    reach: async (ctx) => {
      await toBankScreen(ctx);
      await chooseBank(ctx.page, 'Vastrel National Bank');
      await accountField(ctx.page).fill('100200300');
    },
  },
  {
    name: 'bank payment screen, the OTP dialog',
    reach: async (ctx) => {
      await toBankScreen(ctx);
      await enquire(ctx.page);
      await readDialog(ctx.page);
    },
  },
  {
    name: 'bank payment screen, an outcome with a line break',
    reach: async (ctx) => {
      await toBankScreen(ctx);
      await enquire(ctx.page);
      await readDialog(ctx.page);
      await typeOtp(ctx.page, '1');
      await ctx.page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).click();
      await expect(ctx.page.locator('ion-alert .alert-title')).toHaveText(['Error']);
    },
  },
);

for (const r of ROUTES) {
  STATES.push({
    name: `screen ${r.path}`,
    reach: async ({ openApp, backend }) => {
      r.prepare?.(backend);
      await openApp(r.path, { store: r.store });
    },
  });
}

test.describe('accessibility (axe, WCAG 2.2 A and AA)', () => {
  for (const s of STATES) {
    test(s.name, async ({ page, backend, openApp }) => {
      await s.reach({ page, backend, openApp });
      await settle(page);
      const result = await new AxeBuilder({ page }).withTags(WCAG_22_A_AA).analyze();
      const findings = result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
      expect(findings).toEqual([]);
      expect(await namelessControls(page)).toEqual([]);
    });
  }
});
