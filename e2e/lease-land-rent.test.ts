/*
 * Drives the lease land rent screen in a browser against a scripted backend, checking what it
 * shows, which requests it sends and where it goes next. The tests script the replies first, then
 * open the route with a taxpayer code, since loading starts the requests. The screen checks the
 * code, fetches the dues and then either fetches penalties or, when there are no dues, asks for
 * the outstanding status. Paying leads to the bank details; a closing alert, Cancel or Back leads
 * to the customer home. The last group feeds replies of the wrong shape and expects the screen to
 * stay quiet.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { expect, pressDialogButton, readDialog, screenTitle, tapOutsideDialog, test } from './fixtures';
import {
  EMAIL,
  PAYMENT_OPENED,
  PAYMENT_REFUSED,
  amounts,
  expectNoOverlay,
  payBill,
  paymentRequests,
  sent,
  settle,
  tableRows,
} from './dues-helpers';

/**
 * A locator is resolved again at every use, so it stays valid after the app is reopened. Alerts
 * and the loading overlay are looked up on the page instead.
 */
const screen = (page: Page) => page.locator('app-lease-land-rent');

/**
 * Amounts come as a string and as a number on purpose, both with decimals. The expected total
 * takes the whole part of each: 1500 + 600 = 2100, where truncating the sum of 2101.25 would give
 * 2101.
 */
const DUES = [
  {
    PayerName: 'Karma Wangmo',
    TaxName: 'Lease Rent',
    TotalAmount: '1500.75',
    DemandPenaltyDate: 'October 2026',
    TransactionID: 31,
  },
  {
    PayerName: 'Someone Else',
    TaxName: 'Vendor Rent',
    TotalAmount: 600.5,
    DemandPenaltyDate: 'November 2026',
    TransactionID: 32,
  },
];
/**
 * Whole parts again: 150 + 60 + 0 = 210. The row label follows the tax id, not TaxName: the number
 * 17 gives Lease Penalty, while 20 and the string '17' both give Vendor Penalty, so the id's type
 * matters. Transaction 31 repeats a due's id.
 */
const PENALTIES = [
  { TaxID: 17, TaxName: 'ignored', PenaltyAmount: '150.07', DemandPenaltyDate: 'October 2026', TransactionID: 31 },
  { TaxID: 20, PenaltyAmount: 60, DemandPenaltyDate: 'October 2026', TransactionID: 41 },
  { TaxID: '17', PenaltyAmount: '0.99', DemandPenaltyDate: 'November 2026', TransactionID: 42 },
];

/**
 * Scripts a full successful visit; an override replaces the whole reply of its endpoint, with
 * nothing merged. Keys are plain strings, so a misspelt endpoint compiles and leaves the default
 * in force.
 */
function scriptLease(backend: FakeBackend, overrides: Partial<Record<string, Reply>> = {}): void {
  backend
    .on('checkLeaseLandTaxPayerCode', overrides['checkLeaseLandTaxPayerCode'] ?? { json: [{ LeaseNo: 'L-0004' }] })
    .on('searchLeaseLandDetails', overrides['searchLeaseLandDetails'] ?? { json: DUES })
    .on(
      'checkOutstandingForLeaseLandRent',
      overrides['checkOutstandingForLeaseLandRent'] ?? { json: [{ status: '1' }] },
    )
    .on('getPenaltyForLeaseLandDetails', overrides['getPenaltyForLeaseLandDetails'] ?? { json: PENALTIES })
    .on('paymentrequest', overrides['paymentrequest'] ?? PAYMENT_OPENED);
}

test.describe('lease land rent dues', () => {
  test('shows the dues, each penalty named by its tax id, and the totals; Pay Bill hands over', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptLease(backend);
    // The encoded space checks that the code survives the trip from route to query: it must show
    // up as %20 again in the requests below.
    await openApp('/lease-land-rent/TP%201004');
    // Polling waits for dues and penalties to arrive. The table, header and request checks further
    // down read once without retrying, so they depend on this line coming first.
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 2100', 'Nu. 210', 'Nu. 2310']);
    await expect(screenTitle(screen(page))).toHaveText('Lease Land Payment');
    // The heading takes the payer of the first record; the second due carries another name.
    await expect(screen(page).locator('.heading b')).toHaveText('Karma Wangmo');
    expect(await tableRows(screen(page))).toEqual([
      ['Lease Rent', '1500.75', 'October 2026'],
      ['Vendor Rent', '600.5', 'November 2026'],
      ['Lease Penalty', '150.07', 'October 2026'],
      ['Vendor Penalty', '60', 'October 2026'],
      ['Vendor Penalty', '0.99', 'November 2026'],
    ]);
    expect(await screen(page).locator('app-dues-summary th').allTextContents()).toEqual([
      'Payment Type',
      'Amount',
      'Month',
    ]);
    // Order matters here, and the list is exact: with dues present, the outstanding status must
    // not be requested.
    expect(sent(backend)).toEqual([
      'checkLeaseLandTaxPayerCode?taxPayerCode=TP%201004',
      'searchLeaseLandDetails?taxPayerCode=TP%201004',
      'getPenaltyForLeaseLandDetails?taxPayerCode=TP%201004',
    ]);
    await expectNoOverlay(page);

    await payBill(screen(page));
    await expect(page).toHaveURL(/\/bank-details$/);
    // An id in both lists goes twice; the bank payment screen drops repeats when it reports the payment.
    expect(paymentRequests(backend)).toEqual([
      { messagetype: 'AR', amount: 2310, email: EMAIL, ledgerId: [31, 32, 31, 41, 42] },
    ]);
  });

  test('only the toolbar shows, under the loading overlay, until the dues are in', async ({
    page,
    openApp,
    backend,
  }) => {
    // The delay holds the dues back long enough to observe the loading state; without it the
    // overlay could be gone before the checks run.
    scriptLease(backend, { searchLeaseLandDetails: { json: DUES, delayMs: 800 } });
    await openApp('/lease-land-rent/TP1004');
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
    await expect(screen(page).locator('app-dues-summary')).toHaveCount(0);
    await expect(screen(page).getByText('Outstanding Payments')).toBeVisible();
    await expectNoOverlay(page);
  });

  // Each entry holds a name, the overrides, the alert message and the exact endpoints called, in
  // order. The last two differ just in the status type: the string '0' means nothing on record,
  // the number 0 means rent paid. In all three the flow ends before penalties are requested.
  const LEAVING: [string, Partial<Record<string, Reply>>, string, string[]][] = [
    [
      'a code without a lease land record',
      { checkLeaseLandTaxPayerCode: { json: [] } },
      'TaxPayerCode Does Not Exist for Lease Land Rent Tax.',
      ['checkLeaseLandTaxPayerCode'],
    ],
    [
      'no dues and nothing on record',
      { searchLeaseLandDetails: { json: [] }, checkOutstandingForLeaseLandRent: { json: [{ status: '0' }] } },
      'No data found. Please contact Land Record Office, Drovani Vastrel at 04719914.',
      ['checkLeaseLandTaxPayerCode', 'searchLeaseLandDetails', 'checkOutstandingForLeaseLandRent'],
    ],
    [
      'no dues, rent paid',
      { searchLeaseLandDetails: { json: [] }, checkOutstandingForLeaseLandRent: { json: [{ status: 0 }] } },
      'You dont have any outstanding payment.',
      ['checkLeaseLandTaxPayerCode', 'searchLeaseLandDetails', 'checkOutstandingForLeaseLandRent'],
    ],
  ];
  for (const [name, overrides, message, endpoints] of LEAVING) {
    test(`${name}: the "Error!" alert, then the customer home`, async ({ page, openApp, backend }) => {
      scriptLease(backend, overrides);
      await openApp('/lease-land-rent/TP1006');
      expect(await readDialog(page)).toEqual({ header: 'Error!', subHeader: null, message, buttons: ['OK'] });
      await expectNoOverlay(page);
      await expect(screen(page).locator('app-dues-summary')).toHaveCount(0);
      expect(sent(backend)).toEqual(endpoints.map((e) => `${e}?taxPayerCode=TP1006`));
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
    });
  }

  // Leaving hangs on the OK button, not on the alert closing, so dismissing it from outside must
  // not navigate.
  test('a tap outside a closing alert leaves the screen, empty, where it is', async ({ page, openApp, backend }) => {
    scriptLease(backend, { checkLeaseLandTaxPayerCode: { json: [] } });
    await openApp('/lease-land-rent/TP9999');
    await readDialog(page);
    await tapOutsideDialog(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/lease-land-rent\/TP9999$/);
  });

  test('Back and Cancel go to the customer home', async ({ page, openApp, backend }) => {
    scriptLease(backend);
    await openApp('/lease-land-rent/TP1004');
    await screen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await openApp('/lease-land-rent/TP1004');
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('an empty penalty list: penalty 0 and the grand total is the total', async ({ page, openApp, backend }) => {
    scriptLease(backend, { getPenaltyForLeaseLandDetails: { json: [] } });
    await openApp('/lease-land-rent/TP1004');
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 2100', 'Nu. 0', 'Nu. 2100']);
  });

  test('a payment that is not opened leaves the screen as it was; Pay Bill works again', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptLease(backend);
    // Must follow scriptLease, which scripts this endpoint to succeed at once. The three attempts
    // get a refusal, an empty reply and then success.
    backend.on('paymentrequest', PAYMENT_REFUSED, { empty: true }, PAYMENT_OPENED);
    await openApp('/lease-land-rent/TP1004');
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 2100', 'Nu. 210', 'Nu. 2310']);
    await payBill(screen(page));
    // Waiting for the request and settling gives the reply time to act. Without that, the
    // unchanged URL and missing alert would pass before anything had happened.
    await backend.waitFor('paymentrequest', 1);
    await settle(page);
    await expect(page).toHaveURL(/\/lease-land-rent\/TP1004$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await payBill(screen(page));
    await backend.waitFor('paymentrequest', 2);
    await settle(page);
    await expect(page).toHaveURL(/\/lease-land-rent\/TP1004$/);
    await payBill(screen(page));
    await expect(page).toHaveURL(/\/bank-details$/);
    // Three presses, three requests: a failed attempt is not repeated by itself.
    expect(backend.calls('paymentrequest')).toHaveLength(3);
  });

  test.describe('replies that are not what the screen reads', () => {
    // The third element names the endpoint with the unusable reply, which the test waits for
    // before checking that nothing appeared. The undefined id stands for an absent one, as JSON
    // cannot carry undefined. The failed request has a well-formed empty list as its body, so the
    // 500 status alone sets it apart from a taxpayer with no dues.
    const CASES: [string, Partial<Record<string, Reply>>, string][] = [
      [
        'an existence reply that is an object',
        { checkLeaseLandTaxPayerCode: { json: { LeaseNo: 'L-1' } } },
        'checkLeaseLandTaxPayerCode',
      ],
      ['a dues list that is an object', { searchLeaseLandDetails: { json: DUES[0] } }, 'searchLeaseLandDetails'],
      ['a dues list without records', { searchLeaseLandDetails: { json: [[DUES[0]]] } }, 'searchLeaseLandDetails'],
      [
        'a dues record without its id',
        { searchLeaseLandDetails: { json: [{ ...DUES[0], TransactionID: undefined }] } },
        'searchLeaseLandDetails',
      ],
      [
        'a status reply with no record',
        { searchLeaseLandDetails: { json: [] }, checkOutstandingForLeaseLandRent: { json: [] } },
        'checkOutstandingForLeaseLandRent',
      ],
      ['a failed dues request', { searchLeaseLandDetails: { status: 500, json: [] } }, 'searchLeaseLandDetails'],
    ];
    for (const [name, overrides, endpoint] of CASES) {
      test(`${name}: nothing shown and the overlay comes down`, async ({ page, openApp, backend }) => {
        scriptLease(backend, overrides);
        await openApp('/lease-land-rent/TP1004');
        await backend.waitFor(endpoint);
        await settle(page);
        await expectNoOverlay(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(screen(page).locator('app-dues-summary')).toHaveCount(0);
        // Penalties are requested after usable dues, so a break at any earlier step must leave
        // this endpoint untouched.
        expect(backend.calls('getPenaltyForLeaseLandDetails')).toHaveLength(0);
      });
    }

    // By now the dues are on screen and stay there, giving two rows and a total of 2100. Penalty
    // and grand total are blank rather than 0, unlike the empty penalty list, which yields 0 and a
    // grand total of 2100.
    test('a penalty record without its amount: no penalty taken, the grand total stays unset', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptLease(backend, { getPenaltyForLeaseLandDetails: { json: [{ TaxID: 17, TransactionID: 5 }] } });
      await openApp('/lease-land-rent/TP1004');
      await backend.waitFor('getPenaltyForLeaseLandDetails');
      await settle(page);
      expect(await amounts(screen(page))).toEqual(['Nu. 2100', 'Nu. ', 'Nu. ']);
      expect(await tableRows(screen(page))).toHaveLength(2);
    });
  });
});
