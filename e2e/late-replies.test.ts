/**
 * Money and readings stay exact when replies come late, out of order or
 * never: each test stages the race with delayed, dropped or held replies
 * of the fake backend.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { PAYMENT_OPENED, amounts, paymentRequests, sent } from './dues-helpers';
import { expect, pressDialogButton, readDialog, tapOutsideDialog, test, titleBarBack, topScreen } from './fixtures';
import { bank, debitReply, enquire, openWaterDues, payBill, scriptWater, submit, typeOtp } from './payment-steps';
import {
  LOGGED_IN,
  commitReading,
  connectionRecord,
  entryPath,
  pickReadingDate,
  printingReply,
  printerScript,
  scriptPrinter,
} from './reader-steps';

/**
 * These end-to-end tests drive the payment and meter-reading screens against a fake backend whose
 * replies are scripted per path before the app is opened. Most payment tests follow one chain:
 * load the dues, press Pay Bill, submit the account enquiry, confirm the OTP and read the outcome
 * dialog. The constants below share one transaction id, so the id sent to the receipt lookup can
 * be compared with the one in the dialogs. A race is staged by making a reply outlast the loading
 * overlay or the user's stay on a screen. The assertions then count requests as well as read the
 * screen, since a duplicate debit or save would not show in the page.
 */
const TXN = 'DVX0000000777';
/**
 * The answer is a list holding one string of key=value pairs joined by "&", not nested JSON. It
 * carries TXN because the later receipt lookup and the outcome texts are compared with that id.
 */
const ENQUIRY_OK: Reply = { json: [{ accountverification: `bfs_responseDesc=Success&bfs_benfTxnId=${TXN}` }] };
/**
 * SUCCESS is built from this row: 302 stays as it is, 2026-12-23 is shown as 2026/12/23, and
 * 14:05:09 becomes 2:05:09 PM. Change the two together.
 */
const RECEIPT: Reply = {
  json: [
    { ReceiptNo: 'RCP2026000009', PaymentDate: '2026-12-23 14:05:09', TaxName: 'Water Charges', TotalAmount: 302 },
  ],
};
/**
 * An empty list is a real answer, "no receipt found", and differs from a lookup that fails. The
 * tests below expect the same unknown outcome from both while a debit may still be out.
 */
const NO_RECEIPT: Reply = { json: [] };
const SUCCESS = `You have successfully paid Nu.302 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: ${TXN}`;
const NOT_DEBITED = `Message: Your account has not been debited. Please start the payment again.\nTransaction Id: ${TXN}`;
/**
 * Compared as a whole with toEqual, so an extra button or a filled message also fails the test.
 * The text must not say that nothing was debited, because at that point it is not known.
 */
const UNKNOWN = {
  header: 'Payment Status Unknown',
  subHeader:
    'We could not find out whether your account has been debited. Please do not pay again before you have ' +
    `checked this payment with Search Receipt.\nTransaction Id: ${TXN}`,
  message: null,
  buttons: ['OK'],
};

type OpenApp = (
  path?: string,
  options?: { config?: Record<string, unknown>; store?: Record<string, string> },
) => Promise<void>;

/**
 * Screens that were left can stay in the page below the shown one, so the button is looked up
 * within the top screen and not in the whole document.
 */
const backButton = (page: Page) => titleBarBack(topScreen(page));

/** The sub-header of the top dialog as drawn, line breaks included. */
async function outcomeText(page: Page): Promise<string> {
  // The result is dropped here, because the texts compared below need their line breaks. innerText
  // gives the text as laid out, with "\n" where a line breaks, which is what NOT_DEBITED expects
  // before the transaction id.
  await readDialog(page);
  return page
    .locator('ion-alert')
    .last()
    .locator('.alert-sub-title')
    .evaluate((el) => (el as HTMLElement).innerText);
}

/**
 * Scripts the whole payment chain on top of the water dues. A part left out gets one good reply,
 * except the receipt lookup: without s.receipt nothing is scripted for it, so a test that reaches
 * the lookup has to pass its own replies.
 */
function scriptBank(backend: FakeBackend, s: { enquiry?: Reply[]; debit?: Reply[]; receipt?: Reply[] } = {}): void {
  scriptWater(backend);
  // Each list is spread into separate replies, which are served one per request in the order
  // given. A test can therefore let the first lookup find nothing and a later one find the
  // receipt.
  backend.on('accountenq', ...(s.enquiry ?? [ENQUIRY_OK]));
  backend.on('finalPaymentRequest', ...(s.debit ?? [{ json: debitReply('00') }]));
  backend.on('updatePayment', { json: { status: '1' } });
  if (s.receipt) backend.on('searchDuplicateReceipt', ...s.receipt);
}

/**
 * Needs scriptBank first. It returns once the OTP dialog is up, so confirmOtp can type straight
 * away; at that point one enquiry and no debit has been sent.
 */
async function toOtp(page: Page, openApp: OpenApp): Promise<void> {
  await openWaterDues(page, openApp);
  await payBill(page);
  await enquire(page);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('OTP Confirmation');
}

/**
 * The digits do not matter to the result: what happens next is decided by the reply scripted for
 * finalPaymentRequest.
 */
async function confirmOtp(page: Page, otp = '123456'): Promise<void> {
  await typeOtp(page, otp);
  await pressDialogButton(page, 'Confirm');
}

test.describe('a reply belongs to the screen and the selection that asked for it', () => {
  test('a Pay Bill reply after the dues screen was left opens nothing', async ({ page, openApp, backend }) => {
    const lease = page.locator('app-lease-land-rent');
    backend
      .on('checkLeaseLandTaxPayerCode', { json: [{ LeaseNo: 'L-0004' }] })
      .on('searchLeaseLandDetails', {
        json: [
          { PayerName: 'Karma', TaxName: 'Lease Rent', TotalAmount: 3000, DemandPenaltyDate: 'Oct', TransactionID: 31 },
        ],
      })
      .on('getPenaltyForLeaseLandDetails', {
        json: [{ TaxID: 17, PenaltyAmount: 150, DemandPenaltyDate: 'Oct', TransactionID: 41 }],
      })
      .on('paymentrequest', { ...PAYMENT_OPENED, delayMs: 2000 } as Reply);
    await openApp('/lease-land-rent/TP1004');
    // The amounts are read in the order dues, penalty, total: 3000 + 150 = 3150. Waiting for the
    // total makes sure Pay Bill is pressed on loaded dues.
    await expect.poll(() => amounts(lease)).toEqual(['Nu. 3000', 'Nu. 150', 'Nu. 3150']);
    await lease.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    // The request has to be out before the screen is left. Otherwise the test could pass because
    // nothing was sent, and not because the late reply was ignored.
    await backend.waitFor('paymentrequest');
    await backButton(page).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    // The lease's payment is opened meanwhile; the customer stays at home.
    await page.waitForTimeout(2600);
    await expect(page).toHaveURL(/\/customer-page$/);
    await expect(page.locator('app-bank-details')).toHaveCount(0);
  });

  test("plot A's late Pay Bill reply opens nothing while plot B is shown; B can then pay", async ({
    page,
    openApp,
    backend,
  }) => {
    const property = page.locator('app-property-payment');
    // Where two replies are given, the first is for PL-201 and the second for PL-202, so the plots
    // must be opened in that order. The single penalty reply serves both. Only the first payment
    // reply is held, for 2000 ms.
    backend
      .on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002' }] })
      .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }] })
      .on('getLandDetailsId', { json: [{ LandDetailsID: 7 }] }, { json: [{ LandDetailsID: 8 }] })
      .on(
        'searchPropertyDetails',
        {
          json: [
            { TaxName: 'Property Tax', TotalAmount: 2200, FinancialYear: '2026', TransactionID: 11, NewPlot: 'PL-201' },
          ],
        },
        {
          json: [
            { TaxName: 'Property Tax', TotalAmount: 950, FinancialYear: '2026', TransactionID: 21, NewPlot: 'PL-202' },
          ],
        },
      )
      .on('getPenaltyForPropertyDetails', { json: [] })
      .on('paymentrequest', { ...PAYMENT_OPENED, delayMs: 2000 } as Reply, PAYMENT_OPENED);
    await openApp('/property-payment/TP1002');
    await property.locator('.plots .plot', { hasText: 'PL-201' }).click();
    await expect.poll(() => amounts(property)).toEqual(['Nu. 2200', 'Nu. 0', 'Nu. 2200']);
    await property.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    await backend.waitFor('paymentrequest');
    // Back leads from the plot's dues to the list of plots within the same screen, so the URL
    // stays the same. A check of the route alone could not tell that the reply belongs to an
    // abandoned selection.
    await backButton(page).click();
    await property.locator('.plots .plot', { hasText: 'PL-202' }).click();
    await expect.poll(() => amounts(property)).toEqual(['Nu. 950', 'Nu. 0', 'Nu. 950']);
    // 2600 ms is longer than the 2000 ms the reply is held, so plot A's answer has come in by the
    // time the heading and the URL are checked.
    await page.waitForTimeout(2600);
    await expect(page).toHaveURL(/\/property-payment\/TP1002$/);
    await expect(property.locator('.heading b')).toHaveText('PL-202');
    // Plot B's own payment goes through.
    await property.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    await expect(page).toHaveURL(/\/bank-details$/);
    await expect(bank(page).locator('.amount-line')).toHaveText(' Net Payable Amount : Nu. 950');
    // Two requests in all, each with the TransactionID of its own plot: 11 from PL-201, then 21
    // from PL-202. This shows that B's payment was not made with A's ledger rows.
    expect(paymentRequests(backend).map((r) => (r as { ledgerId: number[] }).ledgerId)).toEqual([[11], [21]]);
  });

  test('only the newest hand-over is on the bank screen, also when an earlier one is still open below', async ({
    page,
    openApp,
    backend,
  }) => {
    // Opened straight on a dues screen (a reload): the screens left stay open below the customer home.
    scriptBank(backend);
    // The replies pair up by order: the first account owes 302 and gets the payment id ending in
    // 1, the second owes 950 and gets the id ending in 2. With no penalties the totals equal these
    // amounts.
    backend.on(
      'searchWaterSewerDetails',
      { json: [{ TaxName: 'Water Charges', TotalAmount: 302, DemandPenaltyDate: 'Nov', TransactionID: 11 }] },
      { json: [{ TaxName: 'Water Charges', TotalAmount: 950, DemandPenaltyDate: 'Nov', TransactionID: 21 }] },
    );
    backend.on('getPenaltyForWaterSewerDetails', { json: [] });
    backend.on(
      'paymentrequest',
      {
        json: [
          { arresponse: 'bfs_benfTxnId=DVX0000000001&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani' },
        ],
      },
      {
        json: [
          { arresponse: 'bfs_benfTxnId=DVX0000000002&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani' },
        ],
      },
    );
    await openWaterDues(page, openApp, 'WA1');
    await payBill(page);
    await expect(bank(page).locator('.amount-line')).toHaveText(' Net Payable Amount : Nu. 302');
    await backButton(page).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    const home = page.locator('app-customer-page');
    await home.getByText('Water & Sewerage Tax', { exact: true }).click();
    await home.getByPlaceholder('Enter Water Account Number', { exact: true }).fill('WA2');
    await home.getByRole('button', { name: 'Search', exact: true }).click();
    // The first account's dues screen may still be in the page, so the locator is narrowed by the
    // new amount. Without the filter two screens could match and the click would be ambiguous.
    const dues = page.locator('app-water-sewerage-payment').filter({ hasText: 'Nu. 950' });
    await expect(dues.locator('[data-amount=grand]')).toHaveText('Nu. 950');
    await dues.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    await expect(page).toHaveURL(/\/bank-details$/);
    await expect(bank(page).locator('.amount-line')).toHaveText(' Net Payable Amount : Nu. 950');
    await enquire(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('OTP Confirmation');
    // The amount on the screen is not proof enough: the enquiry must also carry the second
    // payment's id, or the customer would see 950 and pay the 302 of the first account.
    expect(JSON.parse(backend.calls('accountenq')[0].body).benf_TxnId).toBe('DVX0000000002');
  });

  test('an account enquiry answered after "Back " opens no OTP dialog over the customer home', async ({
    page,
    openApp,
    backend,
  }) => {
    // 7000 ms outlasts the overlay, which frees the screen for Back while the enquiry is still
    // out. The pause after leaving then has to cover what is left of the 7000 ms.
    scriptBank(backend, { enquiry: [{ ...ENQUIRY_OK, delayMs: 7000 } as Reply] });
    await openWaterDues(page, openApp);
    await payBill(page);
    await enquire(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
    await backButton(page).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await page.waitForTimeout(2500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(0);
  });

  test('leaving the bank screen by the browser back closes its OTP dialog', async ({ page, openApp, backend }) => {
    scriptBank(backend);
    await toOtp(page, openApp);
    // The browser's history is used here instead of the title bar's button, so the dialog has to
    // be closed by the leaving itself and not by a handler on that button.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/bank-details$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(0);
  });

  test('a debit held past the overlay: Submit asks no new OTP; the late outcome\'s "OK" leaves no dialog behind', async ({
    page,
    openApp,
    backend,
  }) => {
    // The debit is answered after 9000 ms, but the overlay must be gone within 7000 ms. That
    // leaves a gap in which Submit can be pressed while the debit has no known outcome.
    scriptBank(backend, { debit: [{ json: debitReply('55'), delayMs: 9000 }], receipt: [NO_RECEIPT] });
    await toOtp(page, openApp);
    await confirmOtp(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
    await submit(page).click();
    // The debit is still out: its outcome is looked up, not guessed, and no new OTP is asked for.
    expect(await readDialog(page)).toEqual(UNKNOWN);
    // Still the one enquiry from before the OTP: the second Submit went to the receipt lookup
    // instead of starting the payment over.
    expect(backend.calls('accountenq')).toHaveLength(1);
    expect(backend.calls('searchDuplicateReceipt').map((r) => r.query)).toEqual([`txnID=${TXN}`]);
    // The debit's own answer comes in and is shown.
    await expect(page.locator('ion-alert .alert-title', { hasText: 'Error' })).toBeVisible({ timeout: 6000 });
    expect(await outcomeText(page)).toBe(
      `Message: Incorrect OTP code. Please try again. Your Transaction Reference Number is: ${TXN}`,
    );
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    // The test did not close the unknown-status dialog from the earlier Submit. A count of 0
    // therefore covers that one too, not just the outcome dialog whose OK was pressed.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
  });
});

test.describe('one payment request per dues screen at a time', () => {
  test('past the overlay limit Pay Bill sends again; the first reply to come opens the bank screen, once', async ({
    page,
    openApp,
    backend,
  }) => {
    const dues = page.locator('app-water-sewerage-payment');
    // The second request is never answered, so if the bank screen opens, it can only be through
    // the reply to the first one, which comes at 2500 ms, well after the overlay limit of 1000 ms.
    scriptWater(backend, { payment: [{ ...PAYMENT_OPENED, delayMs: 2500 } as Reply, { hang: true }] });
    await openWaterDues(page, openApp, 'WA1', { config: { loadingTimeoutMs: 1000 } });
    await dues.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    // The first request is given up on: a tap sends anew, and the overlay says so.
    await dues.getByRole('button', { name: 'Pay Bill', exact: true }).click();
    // Waits for the second request to be out while the first is still held. Without it the bank
    // screen might open before the second tap counted.
    await backend.waitFor('paymentrequest', 2);
    // The first request's reply comes after all: it opens the bank screen.
    await expect(page).toHaveURL(/\/bank-details$/);
    await page.waitForTimeout(300);
    expect(backend.calls('paymentrequest')).toHaveLength(2);
  });
});

test.describe('never a payment of 0 or less', () => {
  // The rows mix strings and numbers on purpose: joined as text, 100 and "-100" would give
  // "100-100" instead of 0. In the first case -12.5 + 5 is -7.5, and the screen is expected to
  // show -7.
  for (const [name, rows, grand] of [
    ['-12.5 and 5', ['-12.5', 5], 'Nu. -7'],
    ['100 and -100', [100, '-100'], 'Nu. 0'],
  ] as const) {
    test(`dues of ${name}: Pay Bill sends nothing`, async ({ page, openApp, backend }) => {
      const dues = page.locator('app-water-sewerage-payment');
      scriptWater(backend, {
        dues: {
          json: rows.map((amount, i) => ({
            TaxName: 'Water Charges',
            TotalAmount: amount,
            DemandPenaltyDate: 'Nov',
            TransactionID: 11 + i,
          })),
        },
        penalty: { json: [] },
      });
      await openWaterDues(page, openApp);
      // The total must be drawn before Pay Bill is pressed. A press on a screen still loading
      // would also send nothing, and the refusal of the amount would go untested.
      await expect(dues.locator('[data-amount=grand]')).toHaveText(grand);
      await dues.getByRole('button', { name: 'Pay Bill', exact: true }).click();
      // That nothing is sent can only be checked after giving a request time to go out; an
      // immediate count of 0 would prove little.
      await page.waitForTimeout(500);
      expect(backend.calls('paymentrequest')).toHaveLength(0);
      await expect(page).toHaveURL(/\/water-sewerage-payment\/WA1$/);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    });
  }

  // All three name the same day as DemandDate but not in its YYYY-MM-DD form. A lenient date
  // parser would accept them, so the cases check that such a date yields no penalty and no total,
  // rather than a guessed one.
  for (const date of ['2020/01/01', '01/01/2020', '2020-1-1']) {
    test(`a demand notice dated "${date}": no total, and Pay Bill sends nothing`, async ({
      page,
      openApp,
      backend,
    }) => {
      const notice = page.locator('app-demandnotice');
      backend
        .on('checkDemandExistDetails', { json: [{ status: '1' }] })
        .on('searchDemandDetails', {
          json: [{ TaxName: 'Environmental Clearance', TotalAmount: 100, DemandDate: '2020-01-01', TransactionID: 61 }],
        })
        .on('getPenaltyForDemandDetails', {
          json: [{ TaxID: 106, TransactionID: 61, DelayDays: 40, DemandDate: '2020-01-01', EndDate: date }],
        })
        .on('paymentrequest', PAYMENT_OPENED);
      // The date is pinned to 15 March 2024 (months count from 0) before the app opens, so the
      // result does not depend on the day of the run. Timers keep running, which the pauses below
      // rely on.
      await page.clock.setFixedTime(new Date(2024, 2, 15, 10, 0, 0));
      await openApp('/demandnotice/DN1001');
      // Penalty and total are also blank before the penalty reply arrives, so this check can pass
      // too early. That is why the amounts are read again once the lookup has been requested and
      // has had time to be drawn.
      await expect.poll(() => amounts(notice)).toEqual(['Nu. 100', 'Nu. ', 'Nu. ']);
      await backend.waitFor('getPenaltyForDemandDetails');
      await page.waitForTimeout(300);
      expect(await amounts(notice)).toEqual(['Nu. 100', 'Nu. ', 'Nu. ']);
      await notice.getByRole('button', { name: 'Pay Bill', exact: true }).click();
      await page.waitForTimeout(500);
      expect(sent(backend)).not.toContain('paymentrequest');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('the outcome of a debit is never left unknown', () => {
  test('the debit reply is lost after the debit: the success text from the receipt, the ledger update, no second debit', async ({
    page,
    openApp,
    backend,
  }) => {
    // On a reused connection that closes without an answer, a browser may repeat the request by
    // itself. With a fresh connection per request the drop reaches the app as a failure, and the
    // count of one debit below speaks for the app alone.
    backend.keepAlive = false;
    scriptBank(backend, { debit: [{ drop: true }], receipt: [RECEIPT] });
    await toOtp(page, openApp);
    await confirmOtp(page);
    expect((await readDialog(page)).header).toBe('Success');
    expect(await outcomeText(page)).toBe(SUCCESS);
    const [ledger] = await backend.waitFor('updatePayment');
    // The body is compared as text, so field order and types count: 302 is a number, not "302".
    // The ids 11 and 12 are the two water dues rows that were paid.
    expect(ledger.body).toBe(`{"ledgerId":[11,12],"amount":302,"bfsTransactionId":"${TXN}"}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
    expect(backend.calls('searchDuplicateReceipt').map((r) => r.query)).toEqual([`txnID=${TXN}`]);
  });

  test('a failed debit with no receipt: unknown, never "not debited", until the debit window has passed; no second debit on this screen', async ({
    page,
    openApp,
    backend,
  }) => {
    // A 502 comes from something between the app and the bank, so the debit may have gone through
    // all the same. It must not be read as a refusal.
    scriptBank(backend, { debit: [{ status: 502, json: { error: 'Bad Gateway' } }], receipt: [NO_RECEIPT] });
    // The window is cut to 4000 ms so that the test can see both sides of it: the unknown status
    // before its end and the definite answer after it.
    await openWaterDues(page, openApp, 'WA1', { config: { debitWindowMs: 4000 } });
    await payBill(page);
    await enquire(page);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('OTP Confirmation');
    await confirmOtp(page);
    expect(await readDialog(page)).toEqual(UNKNOWN);
    // A tap outside closes the dialog but keeps the bank screen, which the steps below need. The
    // OK pressed at the end of the test goes to the customer home.
    await tapOutsideDialog(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Once the window has passed with no receipt, the screen says so, and so does Submit after.
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Error', { timeout: 15000 });
    expect(await outcomeText(page)).toBe(NOT_DEBITED);
    await tapOutsideDialog(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await submit(page).click();
    expect(await outcomeText(page)).toBe(NOT_DEBITED);
    // Submit after the window repeats the outcome from before; it sends neither a new enquiry nor
    // a new debit. A fresh payment has to start from the dues.
    expect(backend.calls('accountenq')).toHaveLength(1);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('no debit reply and no receipt, or no answer from the lookup: told it is unknown, with the id and Search Receipt', async ({
    page,
    openApp,
    backend,
  }) => {
    // The debit is never answered, so the outcome can only come from the three lookups, in this
    // order: no receipt, a server error, the receipt.
    scriptBank(backend, { debit: [{ hang: true }], receipt: [NO_RECEIPT, { status: 500, json: {} }, RECEIPT] });
    await toOtp(page, openApp);
    await confirmOtp(page);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
    // When the overlay ends, no dialog comes up by itself; the status is told on the next Submit.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The first round uses up the empty answer and the second the server error. Both must give the
    // same dialog, since a failed lookup tells no more than an empty one.
    for (let i = 0; i < 2; i++) {
      await submit(page).click();
      expect(await readDialog(page)).toEqual(UNKNOWN);
      await tapOutsideDialog(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    // The receipt has come meanwhile: the next try tells the debit.
    await submit(page).click();
    expect(await outcomeText(page)).toBe(SUCCESS);
    expect(backend.calls('accountenq')).toHaveLength(1);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
    // One lookup for each of the three Submits. An extra lookup in between would have used up a
    // scripted reply and shifted the outcomes.
    expect(backend.calls('searchDuplicateReceipt')).toHaveLength(3);
  });
});

test.describe('meter reading entry', () => {
  // Leaves the entry screen filled in and ready for Save. The overlay limit is set to 1000 ms so
  // that it ends well before the replies, which are held for 3000 ms.
  async function toSave(page: Page, openApp: OpenApp): Promise<void> {
    await openApp(entryPath('WA1001', connectionRecord()), { store: LOGGED_IN, config: { loadingTimeoutMs: 1000 } });
    await commitReading(page, '1300');
    await pickReadingDate(page, 2024, 3, 5);
  }
  const save = (page: Page) => page.locator('app-meter-reading').getByRole('button', { name: 'Save', exact: true });

  test('one save at a time, also after the overlay limit', async ({ page, openApp, backend }) => {
    // The second reply is a trap: it is served only if a second save goes out. The success message
    // and the count of 1 show that it was not used.
    backend.on('addCurrentReading', { json: [{ status: '1' }], delayMs: 3000 }, { json: [{ status: '0' }] });
    await toSave(page, openApp);
    await save(page).click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await save(page).click();
    expect((await readDialog(page)).message).toBe(
      'Meter Reading Updated. You can print bill using the print button below.',
    );
    await expect(page).toHaveURL(/\/meter-reading\/WA1001/);
    expect(backend.calls('addCurrentReading')).toHaveLength(1);
  });

  test("a save's reply after the screen was left moves nobody", async ({ page, openApp, backend }) => {
    backend.on('addCurrentReading', { json: [{ status: '0' }], delayMs: 3000 });
    await toSave(page, openApp);
    await save(page).click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    await backButton(page).click();
    // The ":id" is literal text in the address and not a placeholder of the pattern; the billing
    // screen is opened under that very path.
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    // The overlay had already run its 1000 ms before Back was pressed, so another 2800 ms goes
    // past the 3000 ms the save is held.
    await page.waitForTimeout(2800);
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('bill printing of a connection with no bill yet writes nothing and says so', async ({
  page,
  openApp,
  backend,
}) => {
  // The connection itself is found, as the address shown below proves; it just has no demand
  // notice, no bill dates and no rows.
  const reply = printingReply({ DemandNoticeNo: null, billMonth: null, billDate: null, dueDate: null }, []);
  backend.on('getPreviousReadingDetailsForPrinting', { json: reply });
  await scriptPrinter(page, { devices: [{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }] });
  await openApp('/updated-meter-reading/WA1006', { store: LOGGED_IN });
  const screen = page.locator('app-updated-meter-reading');
  await expect(screen.locator('.details ion-item').first()).toContainText('House 12');
  await screen.getByRole('button', { name: 'Search', exact: true }).click();
  await screen.locator('.devices ion-item').first().click();
  await screen.getByRole('button', { name: 'Print ', exact: true }).click();
  expect(await readDialog(page)).toEqual({
    header: null,
    subHeader: null,
    message: 'There is no bill to print yet for this connection.',
    buttons: ['OK'],
  });
  await page.waitForTimeout(300);
  const { calls, writes } = await printerScript(page, (s) => ({ calls: s.calls, writes: s.writes }));
  expect(writes).toEqual([]);
  // Listing the devices is allowed, because Search does that. Any other call, such as one to
  // connect, would mean that the printer was touched although there is nothing to print.
  expect(calls.filter((c) => c !== 'list')).toEqual([]);
});

test.describe('the password leaves the page with the login screen', () => {
  const PASSWORD = 'vastrel-demo-9';
  // Counts the fields in the whole document, hidden screens included. Both the native input and
  // its ion-input host are checked, by property and by attribute, since either can keep a copy.
  // The password goes in as an argument because the function runs in the page and cannot see the
  // test's constants.
  const fieldsHolding = (page: Page) =>
    page.evaluate(
      (secret) =>
        Array.from(document.querySelectorAll('input, ion-input')).filter(
          (el) => (el as HTMLInputElement).value === secret || el.getAttribute('value') === secret,
        ).length,
      PASSWORD,
    );

  test('after a good login', async ({ page, openApp, backend }) => {
    backend.on('validateUser', { json: [{ status: '1' }] });
    backend.on('searchWaterAccountNumber', { json: [] });
    await openApp('/login-page');
    const login = page.locator('app-login-page');
    await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
    await login.getByPlaceholder('Reader Password', { exact: true }).fill(PASSWORD);
    // The password is made visible first, so that the clearing is also tested for a field that no
    // longer hides its text.
    await login.getByRole('button', { name: 'Show password' }).click();
    await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
    await expect(page).toHaveURL(/\/water-billing\/:id$/);
    // The old screen can stay in the page while the transition runs, so the count is taken after a
    // pause.
    await page.waitForTimeout(600);
    expect(await fieldsHolding(page)).toBe(0);
  });

  // Here the login is never sent, so the field has to be emptied or removed by leaving the screen
  // and not by the handling of a login reply.
  test('by "Back "', async ({ page, openApp }) => {
    await openApp('/login-page');
    const login = page.locator('app-login-page');
    await login.getByPlaceholder('Reader Password', { exact: true }).fill(PASSWORD);
    await backButton(page).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await page.waitForTimeout(600);
    expect(await fieldsHolding(page)).toBe(0);
  });
});
