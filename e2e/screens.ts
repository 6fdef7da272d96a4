/**
 * Every screen of the app reached by its route, with what the backend
 * sends it, as a person first sees it. Shared by the tests that look at
 * every screen the same way (accessibility, large text, the offline bar).
 */
import { FakeBackend } from './fake-backend';
import { Page } from '@playwright/test';
import { AppOptions, expect, topScreen } from './fixtures';
import { payBill, scriptWater } from './payment-steps';
import { connectionRecord, entryPath, LOGGED_IN } from './reader-steps';

export const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** Ionic's two looks, as the app picks them from the device. */
export const LOOKS = [
  { name: 'Material', userAgent: undefined as string | undefined },
  { name: 'iOS', userAgent: IPHONE },
];

export interface ScreenRoute {
  path: string;
  store?: Record<string, string>;
  prepare?: (backend: FakeBackend) => void;
  /** The screen's element, once it shows what it was sent. */
  ready?: string;
  /** The screen's name where its path is the way to it. */
  name?: string;
  /** Steps from the path to the screen. */
  then?: (page: Page) => Promise<void>;
}

/** A tax payer with one plot that owes a due and a penalty. */
export function scriptPropertyDues(b: FakeBackend): void {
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

/** Every screen, each as it first shows. */
export const SCREENS: ScreenRoute[] = [
  { path: '/customer-page' },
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
  { path: '/water-billing/1', store: LOGGED_IN },
  { path: entryPath('WA1001', connectionRecord()), store: LOGGED_IN },
  { path: '/updated-meter-reading/W-1001', store: LOGGED_IN },
  { path: '/water-sewerage-payment/W-1001', prepare: (b) => scriptWater(b), ready: 'app-dues-summary' },
  { path: '/property-payment/TP-1', prepare: scriptPropertyDues, ready: '.plots .plot' },
  {
    path: '/lease-land-rent/TP-1',
    ready: 'app-dues-summary',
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
    ready: 'app-dues-summary',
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
  {
    name: 'bank-details',
    path: '/water-sewerage-payment/W-1001',
    prepare: (b) => scriptWater(b),
    then: async (page) => {
      await expect(page.locator('app-water-sewerage-payment [data-amount]').nth(2)).not.toHaveText('Nu. ');
      await payBill(page);
    },
  },
  {
    path: '/duplicate-receipt/TXN-1',
    ready: '.receipt',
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
  { path: '/my-payments', store: journalStore(), ready: '.line' },
];

/** Two finished payments in the phone's journal, as My payments lists them. */
function journalStore(): Record<string, string> {
  const entry = (id: string, txnId: string, state: string, amount: number, startedAt: number) => ({
    id,
    txnId,
    amount,
    screen: 'water-sewerage-payment',
    code: 'WA1001',
    ledgerId: [11],
    state,
    startedAt,
    ledgerSent: state === 'paid',
    told: true,
  });
  const entries = [
    entry('j-1', 'DVX0000000201', 'paid', 2408, Date.UTC(2026, 11, 1, 9)),
    entry('j-2', 'DVX0000000202', 'not-paid', 844, Date.UTC(2026, 11, 2, 9)),
  ];
  return {
    paymentJournal: JSON.stringify(entries.map((e) => e.id)),
    ...Object.fromEntries(entries.map((e) => [`paymentJournal:${e.id}`, JSON.stringify(e)])),
  };
}

/** A short name of a screen's route, for test titles and file names. */
export function screenName(r: ScreenRoute): string {
  if (r.name) return r.name;
  return r.path.split('?')[0].replace(/^\//, '').split('/')[0];
}

/** Opens a screen of the table as a person first sees it. */
export async function openScreen(
  page: Page,
  backend: FakeBackend,
  openApp: (path?: string, options?: AppOptions) => Promise<void>,
  s: ScreenRoute,
): Promise<void> {
  s.prepare?.(backend);
  await openApp(s.path, { store: s.store });
  if (s.then) await s.then(page);
  if (s.ready) await topScreen(page).locator(s.ready).first().waitFor();
  // The transition over: the screen below is hidden.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}
