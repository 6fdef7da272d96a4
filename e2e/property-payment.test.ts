/*
 * Drives the property payment screen in a real browser against a scripted backend and checks both
 * what it shows and which requests it sends. Opening the screen runs a tax payer check, then a
 * plot search. Choosing a plot asks for its land id, then its dues, then its penalties, and each
 * reply feeds the next step or ends the chain. A test scripts the backend first, overrides single
 * endpoints next and opens the screen last, because requests start on opening. The final groups
 * cover switching plots, pull to refresh and replies of the wrong shape.
 */
import { Page } from '@playwright/test';
import { FakeBackend } from './fake-backend';
import { expect, pressDialogButton, readDialog, screenTitle, tapOutsideDialog, test } from './fixtures';
import {
  EMAIL,
  PAYMENT_OPENED,
  amounts,
  expectNoOverlay,
  payBill,
  paymentRequests,
  sent,
  settle,
  tableRows,
} from './dues-helpers';

/**
 * Locators are scoped to this screen's own element because Ionic can keep the page navigated from
 * in the DOM, where a Back button or heading of the same name could match too.
 */
const screen = (page: Page) => page.locator('app-property-payment');
const plotRows = (page: Page) => screen(page).locator('.plots .plot');
const back = (page: Page) => screen(page).getByRole('button', { name: 'Back', exact: true }).click();

/**
 * Amounts and ids come as a number in one record and as text in the other, so the tests prove that
 * both forms are accepted. The total drops decimals per item before adding: 100.9 and 200.90 count
 * as 100 + 200 = 300, whereas adding first would give 301.
 */
const PLOT_A_DUES = [
  { TaxName: 'Property Tax', TotalAmount: 100.9, FinancialYear: '2025-2026', TransactionID: 11, NewPlot: 'PL-202' },
  { TaxName: 'Urban Tax', TotalAmount: '200.90', FinancialYear: '2026-2027', TransactionID: '12', NewPlot: 'PL-202' },
];
/**
 * The penalty counts as 45, so the grand total with the dues above is 300 + 45 = 345. Its id 40
 * must end up in the payment request next to 11 and 12.
 */
const PLOT_A_PENALTIES = [
  { TaxName: 'Late fee', PenaltyAmount: '45.50', FinancialYear: '2025-2026', TransactionID: 40 },
];

/** A tax payer with two plots; PL-202 owes two items and a penalty. */
function scriptTaxPayer(backend: FakeBackend): void {
  // These are the replies of the good path. A test changes one by calling on() again for the same
  // endpoint, so its override has to come after this call. A single reply also answers repeated
  // requests, which the tests that open two plots rely on.
  backend
    .on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002', TaxPayerName: 'Dorji' }] })
    .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }] })
    .on('getLandDetailsId', { json: [{ LandDetailsID: 7 }] })
    .on('searchPropertyDetails', { json: PLOT_A_DUES })
    .on('getPenaltyForPropertyDetails', { json: PLOT_A_PENALTIES })
    .on('paymentrequest', PAYMENT_OPENED);
}

/**
 * Needs the plot list to be in view. It returns once the dues are visible, which can be before the
 * penalty reply is in, so callers poll the totals instead of reading them once.
 */
async function openPlot(page: Page, plot: string): Promise<void> {
  await plotRows(page).filter({ hasText: plot }).click();
  await expect(screen(page).getByText('Outstanding Payments')).toBeVisible();
}

test.describe('property tax dues', () => {
  test('opening lists the plots: the tax payer check, then the plot search', async ({ page, openApp, backend }) => {
    scriptTaxPayer(backend);
    // The path decodes to the code "T&P 1". The requests below must carry it encoded again, since
    // a bare "&" would end the taxPayerCode parameter after "T".
    await openApp('/property-payment/T%26P%201');
    await expect(plotRows(page)).toHaveText(['PL-201', 'PL-202']);
    await expect(screenTitle(screen(page))).toHaveText('Property Payment');
    await expect(screen(page).getByRole('heading', { name: 'Plot Details' })).toBeVisible();
    // The exact list fixes the order and also shows that opening asks for nothing about a plot
    // before one is chosen.
    expect(sent(backend)).toEqual([
      'getPropertyTaxPayerCodeError?taxPayerCode=T%26P%201',
      'searchPlotNo?taxPayerCode=T%26P%201',
    ]);
    await expectNoOverlay(page);
  });

  test('a plot shows its dues, the penalty rows and the totals from whole-number parts; Pay Bill hands over', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptTaxPayer(backend);
    await openApp('/property-payment/TP1002');
    await openPlot(page, 'PL-202');
    await expect(screen(page).locator('.heading b')).toHaveText('PL-202');
    // Dues total, penalty total and grand total, in that order. Polled because the last two are
    // filled in only when the penalty reply arrives.
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 45', 'Nu. 345']);
    // The rows keep the amounts as they were sent, decimals included; only the totals are cut to
    // whole numbers. The penalty row is labelled "Property Tax-Penalty", not with the "Late fee"
    // name of its record.
    expect(await tableRows(screen(page))).toEqual([
      ['Property Tax', '100.9', '2025-2026'],
      ['Urban Tax', '200.90', '2026-2027'],
      ['Property Tax-Penalty', '45.50', '2025-2026'],
    ]);
    const heads = await screen(page).locator('app-dues-summary th').allTextContents();
    expect(heads).toEqual(['Payment Type', 'Amount', 'Year']);
    await expect(screen(page).getByText('Billing Address')).toHaveCount(0);
    // The first two requests belong to the opening, so the slice leaves those of the selection.
    // The land id 7 from the first reply has to reappear in the two requests after it.
    expect(sent(backend).slice(2)).toEqual([
      'getLandDetailsId?plotNo=PL-202',
      'searchPropertyDetails?plotNo=PL-202&landDetailsId=7',
      'getPenaltyForPropertyDetails?landDetailsId=7',
    ]);

    await payBill(screen(page));
    await expect(page).toHaveURL(/\/bank-details$/);
    // The amount is the grand total as a number, and the ids are those of the two dues followed by
    // the penalty. The text id '12' must be sent as the number 12.
    expect(paymentRequests(backend)).toEqual([
      { messagetype: 'AR', amount: 345, email: EMAIL, ledgerId: [11, 12, 40] },
    ]);
  });

  test('the selection shows the loading overlay until the dues are in, not the penalties', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptTaxPayer(backend);
    // The delay keeps the overlay up long enough to be seen. The penalty request below never gets
    // a reply, so if the overlay waited for it, the later check for no overlay would fail.
    backend.on('searchPropertyDetails', { json: PLOT_A_DUES, delayMs: 700 });
    backend.on('getPenaltyForPropertyDetails', { hang: true });
    await openApp('/property-payment/TP1002');
    await plotRows(page).filter({ hasText: 'PL-202' }).click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
    await expect(screen(page).getByText('Outstanding Payments')).toBeVisible();
    await expectNoOverlay(page);
    // The dues and their total are shown; the penalty and grand total wait for their reply.
    expect(await amounts(screen(page))).toEqual(['Nu. 300', 'Nu. ', 'Nu. ']);
  });

  test.describe('the tax payer check and the plot search', () => {
    test('a code that does not exist for property tax: the alert, then the customer home', async ({
      page,
      openApp,
      backend,
    }) => {
      // The number 0 is the mark for an unknown code. The next test sends the text "0" and expects
      // the plots, so a loose comparison in the screen would break one of the two.
      backend.on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 0 }] });
      await openApp('/property-payment/TP9999');
      expect(await readDialog(page)).toEqual({
        header: 'Message!',
        subHeader: null,
        message: 'TaxPayerCode Does Not Exist for Property Tax.',
        buttons: ['OK'],
      });
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
      // Just the check was sent: the plot search must not run for a code that was refused.
      expect(sent(backend)).toEqual(['getPropertyTaxPayerCodeError?taxPayerCode=TP9999']);
    });

    test('a code sent back as the text "0" exists', async ({ page, openApp, backend }) => {
      scriptTaxPayer(backend);
      backend.on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: '0' }] });
      await openApp('/property-payment/TP1002');
      await expect(plotRows(page)).toHaveCount(2);
    });

    test('no plot: the alert closes by itself and leaves the toolbar alone; Back goes home', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptTaxPayer(backend);
      backend.on('searchPlotNo', { json: '' });
      await openApp('/property-payment/TP1004');
      expect(await readDialog(page)).toEqual({
        header: 'Message!',
        subHeader: null,
        message: 'No plot available.',
        buttons: ['OK'],
      });
      await pressDialogButton(page, 'OK');
      // Unlike the alert for an unknown code, OK here does not navigate. The user stays on a
      // screen with neither view shown and leaves by the toolbar's Back button.
      await expect(page).toHaveURL(/\/property-payment\/TP1004$/);
      await expect(screen(page).getByText('Plot Details')).toHaveCount(0);
      await expect(screen(page).getByText('Outstanding Payments')).toHaveCount(0);
      await back(page);
      await expect(page).toHaveURL(/\/customer-page$/);
    });

    // Both replies count as a valid list that happens to be empty: the heading appears without
    // rows and without the "No plot available." alert of the test above.
    for (const [name, reply] of [
      ['an empty list', { json: [] }],
      ['an empty body', { empty: true as const }],
    ] as const) {
      test(`${name} of plots shows the heading with no rows`, async ({ page, openApp, backend }) => {
        scriptTaxPayer(backend);
        backend.on('searchPlotNo', reply);
        await openApp('/property-payment/TP1002');
        await expect(screen(page).getByText('Plot Details')).toBeVisible();
        await expect(plotRows(page)).toHaveCount(0);
      });
    }
  });

  test.describe('a plot without dues', () => {
    // An empty dues list does not say why nothing is owed, so the screen asks a further endpoint,
    // and its status picks the message: "0" for a plot without data, "1" for one with nothing
    // outstanding.
    for (const [status, message] of [
      ['0', 'No data found. Please contact Land Record Office, Drovani Vastrel at 04719914.'],
      ['1', 'You dont have any outstanding payment.'],
    ]) {
      test(`status "${status}": "${message}", then the customer home`, async ({ page, openApp, backend }) => {
        scriptTaxPayer(backend);
        backend.on('searchPropertyDetails', { json: [] });
        backend.on('checkOutstandingForPropertyTax', { json: [{ status }] });
        await openApp('/property-payment/TP1002');
        await plotRows(page).filter({ hasText: 'PL-201' }).click();
        expect(await readDialog(page)).toEqual({ header: 'Message!', subHeader: null, message, buttons: ['OK'] });
        // Checked before the alert is answered: the loading overlay has to be gone by the time the
        // message shows, or it could cover the OK button.
        await expectNoOverlay(page);
        // The status check takes the place of the penalty request, which must not be sent when
        // there are no dues. The exact comparison would catch it.
        expect(sent(backend).slice(2)).toEqual([
          'getLandDetailsId?plotNo=PL-201',
          'searchPropertyDetails?plotNo=PL-201&landDetailsId=7',
          'checkOutstandingForPropertyTax?plotNo=PL-201&landDetailsId=7',
        ]);
        await pressDialogButton(page, 'OK');
        await expect(page).toHaveURL(/\/customer-page$/);
      });
    }

    test('a tap outside the alert leaves the plot list as it was', async ({ page, openApp, backend }) => {
      scriptTaxPayer(backend);
      backend.on('searchPropertyDetails', { json: [] });
      backend.on('checkOutstandingForPropertyTax', { json: [{ status: '1' }] });
      await openApp('/property-payment/TP1002');
      await plotRows(page).filter({ hasText: 'PL-201' }).click();
      await readDialog(page);
      // Closing the alert this way is not the same as pressing OK: the trip to the customer home
      // hangs on the button, so the address and both plots must remain.
      await tapOutsideDialog(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/property-payment\/TP1002$/);
      await expect(plotRows(page)).toHaveCount(2);
    });
  });

  test.describe('the two views', () => {
    test('Back and Cancel return from the dues to the plot list without asking again; from the list Back goes home', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptTaxPayer(backend);
      await openApp('/property-payment/TP1002');
      await openPlot(page, 'PL-202');
      await back(page);
      await expect(plotRows(page)).toHaveCount(2);
      await expect(screen(page).getByText('Outstanding Payments')).toHaveCount(0);
      await openPlot(page, 'PL-201');
      await screen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(plotRows(page)).toHaveCount(2);
      // Dues and plot list are two views of one screen, so returning to the list reuses the plots
      // already loaded. A second search here would mean that the screen had been opened anew.
      expect(backend.calls('searchPlotNo')).toHaveLength(1);
      await back(page);
      await expect(page).toHaveURL(/\/customer-page$/);
    });

    test('another plot replaces the dues, the totals and the ledger ids of the first', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptTaxPayer(backend);
      // Several replies are served in turn: the first answers PL-202, the second PL-201. The two
      // overrides below follow the same order, so the plots must be opened in this sequence.
      backend.on(
        'searchPropertyDetails',
        { json: PLOT_A_DUES },
        {
          json: [
            {
              TaxName: 'Property Tax',
              TotalAmount: 2200,
              FinancialYear: '2026-2027',
              TransactionID: 21,
              NewPlot: 'PL-201',
            },
          ],
        },
      );
      backend.on('getPenaltyForPropertyDetails', { json: PLOT_A_PENALTIES }, { json: [] });
      // The second id comes as text and must still reach the query as landDetailsId=8, which the
      // last check of this test confirms.
      backend.on('getLandDetailsId', { json: [{ LandDetailsID: 7 }] }, { json: [{ LandDetailsID: '8' }] });
      await openApp('/property-payment/TP1002');
      await openPlot(page, 'PL-202');
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 45', 'Nu. 345']);
      await back(page);
      await openPlot(page, 'PL-201');
      // An empty penalty list gives a known total of 0, so the grand total is 2200 + 0. That
      // differs from the blank "Nu. " shown while no valid penalty reply has come.
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 2200', 'Nu. 0', 'Nu. 2200']);
      expect(await tableRows(screen(page))).toEqual([['Property Tax', '2200', '2026-2027']]);
      await expect(screen(page).locator('.heading b')).toHaveText('PL-201');
      await payBill(screen(page));
      await expect(page).toHaveURL(/\/bank-details$/);
      // Just the second plot's id 21 may be sent. Any of 11, 12 or 40 here would mean that ids of
      // the first plot had piled up.
      expect(paymentRequests(backend)).toEqual([{ messagetype: 'AR', amount: 2200, email: EMAIL, ledgerId: [21] }]);
      expect(sent(backend)).toContain('searchPropertyDetails?plotNo=PL-201&landDetailsId=8');
    });

    test('a late penalty reply of the plot left behind changes nothing on the next', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptTaxPayer(backend);
      // PL-202's penalties are held back for 1500 ms, so they arrive after PL-201's quick reply.
      // Both plots get the same dues here, so the penalty alone tells them apart: 300 + 5 = 305,
      // against 345 if the late reply won.
      backend.on(
        'getPenaltyForPropertyDetails',
        { json: PLOT_A_PENALTIES, delayMs: 1500 },
        { json: [{ PenaltyAmount: 5, FinancialYear: '2026-2027', TransactionID: 90 }] },
      );
      await openApp('/property-payment/TP1002');
      await openPlot(page, 'PL-202');
      await back(page);
      await openPlot(page, 'PL-201');
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 5', 'Nu. 305']);
      // Gives the late reply time to land before the totals are read again. Without the wait the
      // second check would only repeat the first.
      await settle(page, 1500);
      expect(await amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 5', 'Nu. 305']);
      await payBill(screen(page));
      await expect
        .poll(() => paymentRequests(backend))
        .toEqual([{ messagetype: 'AR', amount: 305, email: EMAIL, ledgerId: [11, 12, 90] }]);
    });
  });

  test.describe('pull to refresh', () => {
    /** Presses the mouse on the dues table and drags it down by `distance`, in small steps. */
    // The gesture starts once the pointer has moved 20 units; the pull is counted from there.
    const START = 20;
    // Starts near the top edge of the dues table, centred across it. The box is null when the
    // table is not visible, so the dues view must be open first.
    async function pullStart(page: Page): Promise<{ x: number; y: number }> {
      const box = (await screen(page).locator('app-dues-summary table').boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + 5 };
    }
    // Leaves the button pressed so that a test can look at the state in mid-pull; the caller has
    // to release it. Moves of about 2 units let the gesture see a gradual drag: a distance of 140
    // makes 70 steps.
    async function pull(page: Page, distance: number): Promise<void> {
      const { x, y } = await pullStart(page);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + distance, { steps: Math.ceil(distance / 2) });
    }
    const refresher = (page: Page) => screen(page).locator('ion-refresher');

    // Brings the screen to a resting state: waiting for all three totals means the penalty reply
    // is in too, so no request of the selection can be mistaken for one of the refresh.
    async function openWithDues(page: Page, openApp: (p: string) => Promise<void>, backend: FakeBackend) {
      scriptTaxPayer(backend);
      await openApp('/property-payment/TP1002');
      await openPlot(page, 'PL-202');
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 45', 'Nu. 345']);
      await settle(page, 300); // the refresher's gesture is set up once it is in the page
    }

    test('shows "Pull to Refresh", then "Refreshing..."; fetches the plot again after 2000 ms and ends at once', async ({
      page,
      openApp,
      backend,
    }) => {
      await openWithDues(page, openApp, backend);
      const before = sent(backend).length;
      // The pointer travels 140, of which 120 counts as pull. That lies between the 100 that makes
      // the refresher ready and the 200 at which it would start without a release.
      await pull(page, START + 120);
      await expect(refresher(page).getByText('Pull to Refresh')).toBeVisible();
      await expect(refresher(page)).toHaveClass(/refresher-ready/);
      // The refresh asks for the plot slowly, to show the gesture ends without waiting for it.
      backend.on('getLandDetailsId', { json: [{ LandDetailsID: 7 }], delayMs: 1500 });
      await page.mouse.up();
      const released = Date.now();
      await expect(refresher(page).getByText('Refreshing...')).toBeVisible();
      await backend.waitFor('getLandDetailsId', 2);
      // The clock is read after the release has returned, so the page's 2000 ms pause may already
      // be running by then. The 300 ms of slack keeps that from failing the test.
      expect(Date.now() - released).toBeGreaterThanOrEqual(1700);
      // Over at once, while the plot's requests still run under the loading overlay.
      await expect(refresher(page)).not.toHaveClass(/refresher-refreshing/);
      // The land details reply is held for 1500 ms, so the overlay is still up here. That proves
      // the gesture ended while the data was under way.
      await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
      await expect(refresher(page)).not.toHaveClass(/refresher-active/);
      await expectNoOverlay(page);
      expect(sent(backend).slice(before)).toEqual([
        'getLandDetailsId?plotNo=PL-202',
        'searchPropertyDetails?plotNo=PL-202&landDetailsId=7',
        'getPenaltyForPropertyDetails?landDetailsId=7',
      ]);
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 45', 'Nu. 345']);
    });

    test('let go before 100 it springs back; from 100 it is ready; past 200 it refreshes before the release', async ({
      page,
      openApp,
      backend,
    }) => {
      await openWithDues(page, openApp, backend);
      // Counts as a pull of 85, short of the 100 needed.
      await pull(page, START + 85);
      await expect(refresher(page)).toHaveClass(/refresher-pulling/);
      await page.mouse.up();
      await expect(refresher(page)).not.toHaveClass(/refresher-active/);
      // Longer than the 2000 ms pause, so a refresh wrongly started by the short pull would have
      // sent its request by now. The single call counted next is the one from opening the plot.
      await settle(page, 2300);
      expect(backend.calls('getLandDetailsId')).toHaveLength(1);

      const { x, y } = await pullStart(page);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // One drag in three stages around the limits: pulls of 107 and 195 are ready and no more,
      // while 208 passes 200 and starts the refresh with the button still down. The step counts
      // keep each move near 2 units.
      await page.mouse.move(x, y + START + 107, { steps: 64 });
      await expect(refresher(page)).toHaveClass(/refresher-ready/);
      await page.mouse.move(x, y + START + 195, { steps: 44 });
      await expect(refresher(page)).toHaveClass(/refresher-ready/);
      await page.mouse.move(x, y + START + 208, { steps: 7 });
      await expect(refresher(page)).toHaveClass(/refresher-refreshing/);
      await expect(refresher(page).getByText('Refreshing...')).toBeVisible();
      await page.mouse.up();
      await backend.waitFor('getLandDetailsId', 2);
    });

    test('pulling by touch refreshes too', async ({ page, openApp, backend }) => {
      await openWithDues(page, openApp, backend);
      const { x, y } = await pullStart(page);
      // Playwright's mouse does not produce touch events, so the drag goes through the DevTools
      // protocol, which ties this test to Chromium. A touchEnd must carry an empty list of points,
      // so its distance is ignored.
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
      await touch('touchStart', 0);
      // The last move is at 148, the highest multiple of 4 within 150, which makes a pull of 128:
      // ready, but below 200, so the refresh waits for touchEnd.
      for (let dy = 4; dy <= START + 130; dy += 4) await touch('touchMove', dy);
      await expect(refresher(page)).toHaveClass(/refresher-ready/);
      await expect(refresher(page).getByText('Pull to Refresh')).toBeVisible();
      await touch('touchEnd', START + 130);
      await expect(refresher(page).getByText('Refreshing...')).toBeVisible();
      await backend.waitFor('getLandDetailsId', 2);
    });

    test('a screen left during the pause does not refresh', async ({ page, openApp, backend }) => {
      scriptTaxPayer(backend);
      await openApp('/customer-page');
      const home = page.locator('app-customer-page');
      await home.getByText('Property Tax', { exact: true }).click();
      await home.getByPlaceholder('Enter Tax Payer Code', { exact: true }).fill('TP1002');
      await home.getByRole('button', { name: 'Search', exact: true }).click();
      await openPlot(page, 'PL-202');
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 300', 'Nu. 45', 'Nu. 345']);
      await settle(page, 300);
      await pull(page, START + 120);
      await page.mouse.up();
      await expect(refresher(page).getByText('Refreshing...')).toBeVisible();
      // The first Back closes the dues, the second leaves the screen. Both have to happen within
      // the 2000 ms pause for the test to mean anything.
      await back(page);
      await back(page);
      await expect(page).toHaveURL(/\/customer-page$/);
      await expect(screen(page)).toHaveCount(0);
      // Outlasts the pause, so a timer that survived the screen would have asked for the plot a
      // second time and might have raised its overlay over the customer home.
      await settle(page, 2500);
      expect(backend.calls('getLandDetailsId')).toHaveLength(1);
      await expectNoOverlay(page);
    });

    test('a refresh that finds the plot paid ends in its alert and then the customer home', async ({
      page,
      openApp,
      backend,
    }) => {
      await openWithDues(page, openApp, backend);
      // Scripted after the dues are open, so only the refresh meets the empty list; scripted
      // earlier, it would have stopped the plot from opening at all.
      backend.on('searchPropertyDetails', { json: [] });
      backend.on('checkOutstandingForPropertyTax', { json: [{ status: '1' }] });
      await pull(page, START + 120);
      await page.mouse.up();
      expect((await readDialog(page)).message).toBe('You dont have any outstanding payment.');
      await expectNoOverlay(page);
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
    });
  });

  test.describe('replies that are not what the screen reads', () => {
    // The reply type is taken from the backend's on() method, so the table cannot drift from what
    // it accepts. These replies are of the wrong shape, unlike the empty plot list, which is valid
    // and does show the heading.
    const CASES: [string, string, Parameters<FakeBackend['on']>[1]][] = [
      ['a tax payer reply with no record', 'getPropertyTaxPayerCodeError', { json: [] }],
      ['a tax payer record without its code', 'getPropertyTaxPayerCodeError', { json: [{ TaxPayerName: 'x' }] }],
      ['a plot list that is an object', 'searchPlotNo', { json: { NewPlot: 'PL-201' } }],
      ['a plot list of texts', 'searchPlotNo', { json: ['PL-201'] }],
    ];
    for (const [name, endpoint, reply] of CASES) {
      test(`${name}: nothing shown`, async ({ page, openApp, backend }) => {
        scriptTaxPayer(backend);
        backend.on(endpoint, reply);
        await openApp('/property-payment/TP1002');
        // The checks that follow are for things being absent and would pass at once on a slow
        // page. Waiting for the request and then settling gives the screen its chance to react
        // wrongly.
        await backend.waitFor(endpoint);
        await settle(page);
        await expect(screen(page).getByText('Plot Details')).toHaveCount(0);
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });
    }

    // Each case spoils one of the two requests that come before the dues are shown. A single
    // record without its amount is enough to have the dues list refused.
    const SELECTION: [string, string, Parameters<FakeBackend['on']>[1]][] = [
      ['a land details reply that is an object', 'getLandDetailsId', { json: { LandDetailsID: 7 } }],
      ['a land details record without its id', 'getLandDetailsId', { json: [{ PlotNo: 'PL-202' }] }],
      ['a dues list that is an object', 'searchPropertyDetails', { json: PLOT_A_DUES[0] }],
      ['a dues list without records', 'searchPropertyDetails', { json: [1, 2] }],
      ['a dues record without its amount', 'searchPropertyDetails', { json: [{ TaxName: 'x', TransactionID: 1 }] }],
      ['a failed land details request', 'getLandDetailsId', { status: 500, json: { error: 'x' } }],
      ['a failed dues request', 'searchPropertyDetails', { drop: true }],
    ];
    for (const [name, endpoint, reply] of SELECTION) {
      test(`${name}: the selection says nothing and its overlay comes down`, async ({ page, openApp, backend }) => {
        scriptTaxPayer(backend);
        backend.on(endpoint, reply);
        await openApp('/property-payment/TP1002');
        await plotRows(page).filter({ hasText: 'PL-202' }).click();
        await backend.waitFor(endpoint);
        await settle(page);
        await expectNoOverlay(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(screen(page).getByText('Outstanding Payments')).toHaveCount(0);
        // The chain must stop at the bad reply, so the penalties are never asked for.
        expect(backend.calls('getPenaltyForPropertyDetails')).toHaveLength(0);
        // The plot list still works.
        backend.on(
          endpoint,
          endpoint === 'getLandDetailsId' ? { json: [{ LandDetailsID: 7 }] } : { json: PLOT_A_DUES },
        );
        await openPlot(page, 'PL-202');
      });
    }

    test('a status reply with no record: no alert, and the overlay comes down', async ({ page, openApp, backend }) => {
      scriptTaxPayer(backend);
      backend.on('searchPropertyDetails', { json: [] });
      // Without a record there is no status to choose a message by. The overlay must come down all
      // the same, or the plot list would stay blocked.
      backend.on('checkOutstandingForPropertyTax', { json: [] });
      await openApp('/property-payment/TP1002');
      await plotRows(page).filter({ hasText: 'PL-202' }).click();
      await backend.waitFor('checkOutstandingForPropertyTax');
      await settle(page);
      await expectNoOverlay(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test('a penalty reply that is an object is not a penalty: the grand total stays unset', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptTaxPayer(backend);
      backend.on('getPenaltyForPropertyDetails', { json: PLOT_A_PENALTIES[0] });
      await openApp('/property-payment/TP1002');
      await openPlot(page, 'PL-202');
      await backend.waitFor('getPenaltyForPropertyDetails');
      await settle(page);
      // The dues remain usable, but a penalty total that is not known stays blank and is not taken
      // as 0, which would make the grand total look final.
      expect(await amounts(screen(page))).toEqual(['Nu. 300', 'Nu. ', 'Nu. ']);
      expect(await tableRows(screen(page))).toHaveLength(2);
      await payBill(screen(page));
      await settle(page);
      // Pay Bill is pressed while the grand total is unset, and no payment request may leave:
      // paying 300 could miss a penalty.
      expect(backend.calls('paymentrequest')).toHaveLength(0);
    });
  });
});
