/*
 * Runs the same three tests on a table of screens, whose entries hold the route, the scripted
 * replies and the expected totals. A test scripts the fake backend first, then opens the screen
 * and brings it to its dues, and taps Pay Bill last. What it judges by is the number of
 * paymentrequest calls the backend recorded, along with the URL, which turns to the bank page once
 * a payment has opened.
 */
import { Locator, Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { AppOptions, expect, test } from './fixtures';
import { PAYMENT_OPENED, PAYMENT_REFUSED, amounts, payBill, settle } from './dues-helpers';

// Pay Bill on the screens that show no overlay while paying: it sends nothing before the
// grand total is known, and one payment request at a time.

interface DuesScreen {
  name: string;
  path: string;
  /**
   * The first test waits for this call, so that its tap falls after the penalty was asked for and
   * before it is known.
   */
  penaltyEndpoint: string;
  screen: (page: Page) => Locator;
  /**
   * The penalty reply is a parameter because the tests differ in it: one passes a reply that
   * hangs, the others pass PENALTY.
   */
  script: (backend: FakeBackend, penalty: Reply) => void;
  /** Brings the screen to its dues (the plot step on the property screen). */
  reach: (page: Page) => Promise<void>;
  /** The customer home's search that opens the screen: section, field, value. */
  search: [string, string, string];
  /**
   * Total, penalty and grand total, in the order amounts() returns them, so the two can be
   * compared as a whole.
   */
  totals: [string, string, string];
}

const SCREENS: DuesScreen[] = [
  {
    name: 'property tax',
    path: '/property-payment/TP1002',
    search: ['Property Tax', 'Enter Tax Payer Code', 'TP1002'],
    penaltyEndpoint: 'getPenaltyForPropertyDetails',
    screen: (page) => page.locator('app-property-payment'),
    script: (backend, penalty) =>
      backend
        .on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002' }] })
        .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }] })
        .on('getLandDetailsId', { json: [{ LandDetailsID: 3 }] })
        .on('searchPropertyDetails', {
          json: [
            {
              TaxName: 'Property Tax',
              TotalAmount: 2200,
              FinancialYear: '2026-2027',
              TransactionID: 5,
              NewPlot: 'PL-201',
            },
          ],
        })
        .on('getPenaltyForPropertyDetails', penalty),
    // The dues come into view after a plot is picked, so the first plot is clicked and the summary
    // awaited.
    reach: async (page) => {
      await page.locator('app-property-payment .plots .plot').first().click();
      await expect(page.locator('app-property-payment app-dues-summary')).toBeVisible();
    },
    totals: ['Nu. 2200', 'Nu. 10', 'Nu. 2210'],
  },
  {
    name: 'lease land rent',
    path: '/lease-land-rent/TP1004',
    search: ['Lease Land Rent', 'Enter Tax Payer Code', 'TP1004'],
    penaltyEndpoint: 'getPenaltyForLeaseLandDetails',
    screen: (page) => page.locator('app-lease-land-rent'),
    script: (backend, penalty) =>
      backend
        .on('checkLeaseLandTaxPayerCode', { json: [{ LeaseNo: 'L-1' }] })
        .on('searchLeaseLandDetails', {
          json: [
            { PayerName: 'P', TaxName: 'Lease Rent', TotalAmount: 2200, DemandPenaltyDate: 'May', TransactionID: 5 },
          ],
        })
        .on('getPenaltyForLeaseLandDetails', penalty),
    reach: async (page) => {
      await expect(page.locator('app-lease-land-rent app-dues-summary')).toBeVisible();
    },
    totals: ['Nu. 2200', 'Nu. 10', 'Nu. 2210'],
  },
  {
    name: 'demand notice',
    path: '/demandnotice/DN1002',
    search: ['Search By Demand Notice', 'Enter Demand Notice Number', 'DN1002'],
    penaltyEndpoint: 'getPenaltyForDemandDetails',
    screen: (page) => page.locator('app-demandnotice'),
    // The shared PENALTY carries an amount of 10, yet the totals expected here have a penalty of
    // 0: 2200 + 0 = 2200, against 2200 + 10 = 2210 on the other two screens.
    script: (backend, penalty) =>
      backend
        .on('checkDemandExistDetails', { json: [{ status: '1' }] })
        .on('searchDemandDetails', {
          json: [{ TaxName: 'Fee', TotalAmount: 2200, DemandDate: '2026-01-01', TransactionID: 5 }],
        })
        .on('getPenaltyForDemandDetails', penalty),
    // No step and no wait here: the tests themselves wait, for the penalty call or for the totals.
    reach: async () => undefined,
    totals: ['Nu. 2200', 'Nu. 0', 'Nu. 2200'],
  },
];

/** The penalty reply each screen reads into the totals above. */
const PENALTY: Reply = {
  json: [{ TaxID: 20, PenaltyAmount: 10, FinancialYear: '2026', DemandPenaltyDate: 'May', TransactionID: 6 }],
};

for (const s of SCREENS) {
  test.describe(`Pay Bill on the ${s.name} screen`, () => {
    // Replies have to be scripted before this runs, as opening the screen already sends requests.
    async function open(page: Page, openApp: (path: string, o?: AppOptions) => Promise<void>, options?: AppOptions) {
      await openApp(s.path, options);
      await s.reach(page);
    }

    test('before the penalty reply is in, it sends nothing', async ({ page, openApp, backend }) => {
      s.script(backend, { hang: true });
      backend.on('paymentrequest', PAYMENT_OPENED);
      await open(page, openApp);
      await backend.waitFor(s.penaltyEndpoint);
      // Index 2 is the grand total; the currency prefix with nothing after it shows that the sum
      // is not known yet.
      expect((await amounts(s.screen(page)))[2]).toBe('Nu. ');
      await payBill(s.screen(page));
      await settle(page);
      expect(backend.calls('paymentrequest')).toHaveLength(0);
    });

    test('a second tap while the request is outstanding sends nothing more; the reply lifts the block', async ({
      page,
      openApp,
      backend,
    }) => {
      s.script(backend, PENALTY);
      // The first request is refused after 800 ms and the second opens a payment after 300 ms;
      // both delays leave time for further taps while the request is out.
      backend.on('paymentrequest', { ...PAYMENT_REFUSED, delayMs: 800 }, { ...PAYMENT_OPENED, delayMs: 300 });
      await open(page, openApp);
      await expect.poll(() => amounts(s.screen(page))).toEqual(s.totals);
      await payBill(s.screen(page));
      await payBill(s.screen(page));
      await payBill(s.screen(page));
      // 1200 ms outlasts the 800 ms reply, so a tap that had been queued rather than dropped would
      // show up as a second request.
      await settle(page, 1200);
      expect(backend.calls('paymentrequest')).toHaveLength(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Refused: the screen stays as it was and Pay Bill works again.
      await expect(page).toHaveURL(new RegExp(`${s.path}$`));
      await payBill(s.screen(page));
      // This tap falls within the 300 ms of the second reply, so the count below stays at 2: one
      // refused and one opened.
      await payBill(s.screen(page));
      await expect(page).toHaveURL(/\/bank-details$/);
      expect(backend.calls('paymentrequest')).toHaveLength(2);
    });

    test('a reply that never comes blocks Pay Bill up to the loading limit; then Pay Bill sends again', async ({
      page,
      openApp,
      backend,
    }) => {
      s.script(backend, PENALTY);
      backend.on('paymentrequest', { hang: true }, PAYMENT_OPENED);
      // The limit is shortened to 1500 ms so that the test can outlast it.
      await open(page, openApp, { config: { loadingTimeoutMs: 1500 } });
      await expect.poll(() => amounts(s.screen(page))).toEqual(s.totals);
      await payBill(s.screen(page));
      // Makes sure the first request is out, so the next tap meets the block and the 500 ms wait
      // still ends well inside the limit.
      await backend.waitFor('paymentrequest', 1);
      await payBill(s.screen(page));
      await settle(page, 500);
      expect(backend.calls('paymentrequest')).toHaveLength(1);
      // Past the loading limit the unanswered request is given up on: a tap sends a new one.
      await settle(page, 1200);
      // At least 500 + 1200 = 1700 ms have passed since the first request, more than the limit of
      // 1500 ms.
      await payBill(s.screen(page));
      await expect(page).toHaveURL(/\/bank-details$/);
      expect(backend.calls('paymentrequest')).toHaveLength(2);
    });
  });
}
