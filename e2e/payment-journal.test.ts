/*
 * Drives whole payments through the app's screens against a scripted backend, then compares three
 * views of each one: the notice shown, the state in the phone's journal, and the calls the backend
 * recorded. A test first scripts the replies, then usually runs confirmDebit, which leaves the
 * debit in flight so that the test can navigate, reload or wait before the outcome is known. Later
 * groups cover repeated or abandoned Pay Bill taps, the My payments list and what is kept in local
 * storage. Fixed delays are tuned against each other, so changing one can make a test pass without
 * exercising its case.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import {
  AppOptions,
  expect,
  pressDialogButton,
  readDialog,
  tapOutsideDialog,
  test,
  titleBarBack,
  topScreen,
} from './fixtures';
import {
  bank,
  debitReply,
  dues,
  enquire,
  journal,
  journalState,
  openWaterDues,
  payBill,
  scriptWater,
  submit,
  typeOtp,
} from './payment-steps';

// Every payment finished: the debit's outcome is taken wherever the customer is and whenever
// it comes (after a reload too), a lost debit is looked up until it is known, and the phone
// keeps a journal of its payments that the customer can see.

const TXN = 'DVX0000000777';
/**
 * The enquiry's outcome is a query-style string inside a JSON array. It carries the same
 * transaction id as the journal lookups, the debit and the receipt, which ties the steps of one
 * payment together.
 */
const ENQUIRY_OK: Reply = {
  json: [{ accountverification: `bfs_responseDesc=Success&bfs_benfTxnId=${TXN}&bfs_remitterAccNo=XXXXX300` }],
};
/**
 * A receipt is the proof that a lost debit went through. Its amount and payment time must agree
 * with SUCCESS_TEXT: 302 becomes "Nu.302", and "2026-12-23 14:05:09" becomes "2026/12/23 at
 * 2:05:09 PM".
 */
const RECEIPT = [
  {
    TaxName: 'Water Charges',
    DemandNoticeNo: 'DN-1',
    TotalAmount: 302,
    ReceiptNo: 'R-77',
    DemandDate: '2026-11-30',
    PaymentDate: '2026-12-23 14:05:09',
    PaymentMode: 'Online',
    WaterAccountNo: 'WA1',
    WaterMeterNo: 'WM1',
    BillingAddress: 'Plot 4, Lower Market',
    TaxPayerID: 7,
  },
];
/**
 * The same wording is expected whether the outcome came from the debit's own reply or from a
 * receipt found later, so the default time in debitReply and the one in RECEIPT have to stay the
 * same moment.
 */
const SUCCESS_TEXT = `You have successfully paid Nu.302 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: ${TXN}`;
const UNKNOWN_TEXT =
  'We could not find out whether your account has been debited. Please do not pay again before you have ' +
  `checked this payment with Search Receipt.\nTransaction Id: ${TXN}`;

type OpenApp = (path: string, options?: AppOptions) => Promise<void>;

/**
 * The debit and receipt lists are replies given in order to successive calls. By default the
 * receipt search answers with an empty list, meaning no receipt was found. A test that needs
 * something else calls backend.on for that endpoint afterwards, which takes the place of what was
 * scripted here, so this has to run first.
 */
function scriptPayment(backend: FakeBackend, debit: Reply[], receipts: Reply[] = [{ json: [] }]): void {
  scriptWater(backend);
  backend.on('accountenq', ENQUIRY_OK);
  backend.on('finalPaymentRequest', ...debit);
  backend.on('updatePayment', { json: { status: '1' } });
  backend.on('searchDuplicateReceipt', ...receipts);
}

/** From the water dues through the OTP to "Confirm": the debit is on its way. */
async function confirmDebit(page: Page, openApp: OpenApp, options?: AppOptions): Promise<void> {
  await openWaterDues(page, openApp, 'WA1', options);
  await payBill(page);
  await enquire(page);
  // The code can only be typed once the OTP dialog is up; checking its header also stops the test
  // here if the enquiry was refused.
  expect((await readDialog(page)).header).toBe('OTP Confirmation');
  await typeOtp(page, '123456');
  // Returns without waiting for the debit to reach the backend. A test that leaves or reloads next
  // must first wait for finalPaymentRequest, or it might act before anything was sent.
  await pressDialogButton(page, 'Confirm');
}

const home = (page: Page) => page.locator('app-customer-page');

/** Waits for a notice with this header on top, however long its outcome takes to be known. */
async function noticeWith(page: Page, header: string) {
  // Waiting for the header first keeps readDialog from reading another dialog that is still open.
  // The 20 s have to outlast the slowest scripted outcome, the debit held for 9 s, and the
  // repeated receipt lookups.
  await expect(page.locator('ion-alert .alert-title', { hasText: header })).toBeVisible({ timeout: 20000 });
  return readDialog(page);
}

/** Opens the side menu from any screen and picks an entry. */
async function fromMenu(page: Page, entry: string): Promise<void> {
  // The menu element may not be in the page yet, so a touch near the left edge is simulated first
  // and the element awaited before its open method is called.
  await page.evaluate(() => document.dispatchEvent(new PointerEvent('pointerdown', { clientX: 5, clientY: 400 })));
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  // The entry's click starts the closing, and isOpen answers with a promise. Waiting until it
  // gives false keeps the next click from landing on a menu still sliding away.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen().then((o) => !o));
}

test.describe('a debit answered after the customer left the bank screen', () => {
  test('"00" 9 s after Confirm, the customer gone home after the overlay: one ledger update, the success notice on the home', async ({
    page,
    openApp,
    backend,
  }) => {
    // Nine seconds leave room for the overlay to come down and the customer to reach the home
    // before the answer arrives.
    scriptPayment(backend, [{ json: debitReply('00'), delayMs: 9000 }]);
    await confirmDebit(page, openApp);
    await backend.waitFor('finalPaymentRequest');
    // Read between the backend receiving the debit and answering it, the only span in which this
    // state can be seen.
    expect(await journalState(page, TXN)).toBe('debit-sent');
    // The overlay comes down by itself; the customer leaves.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
    await titleBarBack(bank(page)).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    const told = await noticeWith(page, 'Success');
    expect(told).toMatchObject({ subHeader: SUCCESS_TEXT, buttons: ['OK'] });
    const [ledger] = await backend.waitFor('updatePayment');
    // Compared as raw text, so field order and number types count too: two ledger ids, and 302 as
    // a number rather than a string.
    expect(ledger.body).toBe(`{"ledgerId":[11,12],"amount":302,"bfsTransactionId":"${TXN}"}`);
    // "OK" closes the notice where the customer is.
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    expect(await journalState(page, TXN)).toBe('paid');
    // Told once, sent once: a restart owes nothing.
    await page.reload();
    await home(page).waitFor();
    // An absence check passes at once if nothing has happened yet. The pause gives a repeated
    // notice or a second ledger update time to show up before the counts are taken.
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(backend.calls('updatePayment')).toHaveLength(1);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
  });

  test('"Payment Status Unknown", "OK" home: the journal still finds the receipt, sends the ledger update and tells', async ({
    page,
    openApp,
    backend,
  }) => {
    // The debit's connection is cut without a reply. The first receipt lookup finds nothing and
    // the second finds RECEIPT, which accounts for the two searches counted at the end.
    scriptPayment(backend, [{ drop: true }], [{ json: [] }, { json: RECEIPT }]);
    // No reused connection: the browser itself resends a request whose reused connection drops.
    backend.keepAlive = false;
    await confirmDebit(page, openApp);
    const unknown = await noticeWith(page, 'Payment Status Unknown');
    // Never "not debited" on a guess.
    expect(unknown).toMatchObject({ subHeader: UNKNOWN_TEXT, buttons: ['OK'] });
    expect(await journalState(page, TXN)).toBe('unknown');
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    const told = await noticeWith(page, 'Success');
    expect(told.subHeader).toBe(SUCCESS_TEXT);
    // Polled because the notice may appear before the ledger update has reached the backend.
    await expect.poll(() => backend.calls('updatePayment').length).toBe(1);
    expect(await journalState(page, TXN)).toBe('paid');
    // The debit itself is never sent again.
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
    expect(backend.calls('searchDuplicateReceipt').length).toBe(2);
  });

  test('the page is reloaded while the debit is held; the backend debits: at the start the ledger update goes out once and the customer is told', async ({
    page,
    openApp,
    backend,
  }) => {
    // The debit never gets an answer and no receipt exists at first, so after the reload the
    // journal entry is all the app has to go on. The receipt scripted later is what settles it.
    scriptPayment(backend, [{ hang: true }], [{ json: [] }]);
    await confirmDebit(page, openApp);
    await backend.waitFor('finalPaymentRequest');
    await page.reload();
    await home(page).waitFor();
    // The held debit now goes through on the backend: its receipt stands.
    backend.on('searchDuplicateReceipt', { json: RECEIPT });
    const told = await noticeWith(page, 'Success');
    expect(told.subHeader).toBe(SUCCESS_TEXT);
    await expect.poll(() => backend.calls('updatePayment').length).toBe(1);
    expect(JSON.parse(backend.calls('updatePayment')[0].body)).toEqual({
      ledgerId: [11, 12],
      amount: 302,
      bfsTransactionId: TXN,
    });
    await pressDialogButton(page, 'OK');
    expect(await journalState(page, TXN)).toBe('paid');
    await page.reload();
    await home(page).waitFor();
    await page.waitForTimeout(1500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(backend.calls('updatePayment')).toHaveLength(1);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
  });
});

test.describe('one payment per Pay Bill journey', () => {
  test('two taps 400 ms apart on a slow first visit send one payment request', async ({ page, openApp, backend }) => {
    scriptPayment(backend, [{ json: debitReply('00') }]);
    await openWaterDues(page, openApp);
    // The bank screen's code comes slowly, as on a first visit over a poor network.
    await page.route('**/chunk-*.js', async (route) => {
      // Registered after the dues are open, so their own code is not slowed. Holding each later
      // chunk for 1.5 s keeps the dues screen up when the second tap comes 400 ms after the first
      // request.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    await backend.waitFor('paymentrequest');
    await page.waitForTimeout(400);
    // The forced click skips Playwright's wait for the button to be reachable, because an overlay
    // may lie over it; a plain click would wait and lose the timing.
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click({ force: true });
    await expect(page).toHaveURL(/\/bank-details$/, { timeout: 15000 });
    // Gives a wrongly sent second request time to arrive before counting.
    await page.waitForTimeout(500);
    expect(backend.calls('paymentrequest')).toHaveLength(1);
  });

  test('a payment request never answered: past the loading limit Pay Bill sends again, under the overlay again', async ({
    page,
    openApp,
    backend,
  }) => {
    // The paymentrequest replies set next replace the ones from the water script: the first call
    // hangs, the second opens the payment.
    scriptPayment(backend, [{ json: debitReply('00') }]);
    backend.on(
      'paymentrequest',
      { hang: true },
      { json: [{ arresponse: `bfs_benfTxnId=${TXN}&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani` }] },
    );
    // A limit of 1.5 s makes the overlay give up quickly. It has to be seen going from one to none
    // before the second tap, otherwise the test could not tell the second overlay from the first.
    await openWaterDues(page, openApp, 'WA1', { config: { loadingTimeoutMs: 1500 } });
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page).toHaveURL(/\/bank-details$/);
    expect(backend.calls('paymentrequest')).toHaveLength(2);
    // The opened payment is in the journal; the request never answered has no transaction to show.
    expect((await journal(page)).map((e) => [e.txnId, e.state])).toEqual([
      ['', 'requested'],
      [TXN, 'requested'],
    ]);
  });

  test('property: a payment request of plot PL-201 that never comes back does not hold up the Pay Bill of PL-202', async ({
    page,
    openApp,
    backend,
  }) => {
    // Both plots get the same details and the same total of 2200. What sets them apart is the plot
    // code in the journal, and the first paymentrequest, made for PL-201, is the one that hangs.
    backend
      .on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002' }] })
      .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }, { NewPlot: 'PL-202' }] })
      .on('getLandDetailsId', { json: [{ LandDetailsID: 3 }] })
      .on('searchPropertyDetails', {
        json: [{ TaxName: 'Property Tax', TotalAmount: 2200, FinancialYear: '2026-2027', TransactionID: 5 }],
      })
      .on('getPenaltyForPropertyDetails', { json: [] })
      .on(
        'paymentrequest',
        { hang: true },
        {
          json: [{ arresponse: `bfs_benfTxnId=${TXN}&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani` }],
        },
      );
    const property = page.locator('app-property-payment');
    const grand = property.locator('[data-amount]').nth(2);
    await openApp('/property-payment/TP1002');
    await property.locator('.plots .plot', { hasText: 'PL-201' }).click();
    await expect(grand).toHaveText('Nu. 2200');
    await property.getByRole('button', { name: 'Pay Bill' }).click();
    await backend.waitFor('paymentrequest');
    // Back to the plot list, and the other plot.
    await titleBarBack(property).click();
    await property.locator('.plots .plot', { hasText: 'PL-202' }).click();
    await expect(grand).toHaveText('Nu. 2200');
    await property.getByRole('button', { name: 'Pay Bill' }).click();
    await expect(page).toHaveURL(/\/bank-details$/);
    expect(backend.calls('paymentrequest')).toHaveLength(2);
    // The hanging request has an empty transaction id and is filtered out, which leaves the entry
    // that was opened for PL-202.
    expect((await journal(page)).filter((e) => e.txnId !== '').map((e) => e.code)).toEqual(['PL-202']);
  });

  test('a dues screen left through the side menu does not open the bank screen later', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptPayment(backend, [{ json: debitReply('00') }]);
    backend.on('paymentrequest', {
      json: [{ arresponse: `bfs_benfTxnId=${TXN}&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani` }],
      delayMs: 4000,
    });
    // The overlay gives up after 1 s while the reply takes 4 s, so the customer can leave in
    // between. The later wait of 4.5 s outlasts that reply; a shorter one would check the address
    // before the late answer could do harm.
    await openWaterDues(page, openApp, 'WA1', { config: { loadingTimeoutMs: 1000 } });
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await fromMenu(page, 'Contact Us');
    await expect(page).toHaveURL(/\/about-us$/);
    await backend.waitFor('paymentrequest');
    await page.waitForTimeout(4500);
    await expect(page).toHaveURL(/\/about-us$/);
    await expect(topScreen(page).locator('ion-title')).toHaveText('Contact Us');
  });

  test('a bank screen left through the side menu and shown again with Back works as when first shown', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptPayment(backend, [{ json: debitReply('00') }]);
    await openWaterDues(page, openApp);
    await payBill(page);
    await fromMenu(page, 'Contact Us');
    await expect(page).toHaveURL(/\/about-us$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/bank-details$/);
    await enquire(page);
    expect((await readDialog(page)).header).toBe('OTP Confirmation');
    await typeOtp(page, '123456');
    await pressDialogButton(page, 'Confirm');
    expect((await readDialog(page)).subHeader).toBe(SUCCESS_TEXT);
    // One enquiry in all: leaving and coming back neither sent one by itself nor doubled the one
    // from Submit.
    expect(backend.calls('accountenq')).toHaveLength(1);
  });
});

test.describe('My payments', () => {
  test('lists the journal newest first; a paid one opens its duplicate receipt; it asks the backend nothing', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptPayment(backend, [{ json: debitReply('51') }, { json: debitReply('00') }], [{ json: RECEIPT }]);
    // A refused payment, then a second one that is paid.
    await confirmDebit(page, openApp);
    expect((await readDialog(page)).header).toBe('Error');
    await pressDialogButton(page, 'OK');
    // The second payment needs its own id, 778, in the request, enquiry and debit replies alike,
    // so that its line can be told from the refused one.
    backend.on('paymentrequest', {
      json: [{ arresponse: 'bfs_benfTxnId=DVX0000000778&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani' }],
    });
    backend.on('accountenq', {
      json: [{ accountverification: 'bfs_responseDesc=Success&bfs_benfTxnId=DVX0000000778' }],
    });
    backend.on('finalPaymentRequest', { json: debitReply('00', '20261223140509', 'DVX0000000778') });
    await confirmDebit(page, openApp);
    expect((await readDialog(page)).header).toBe('Success');
    await pressDialogButton(page, 'OK');

    // Taken after the last notice is closed, so any growth in the count comes from opening the
    // list.
    const before = backend.requests.length;
    await fromMenu(page, 'My payments');
    const screen = page.locator('app-my-payments');
    await expect(screen.locator('ion-title')).toHaveText('My payments');
    const lines = screen.locator('.line');
    await expect(lines).toHaveCount(2);
    // Gives the texts of one line's spans in order. Index 2 is the date and time, left out of the
    // exact comparisons and checked only for its shape.
    const read = (i: number) =>
      lines.nth(i).evaluate((el) => Array.from(el.querySelectorAll('span')).map((s) => s.textContent));
    expect((await read(0)).filter((_, i) => i !== 2)).toEqual([
      'Water/Sewerage Payment WA1',
      'Nu. 302',
      'Paid',
      'Transaction Id: DVX0000000778',
    ]);
    expect((await read(1)).filter((_, i) => i !== 2)).toEqual([
      'Water/Sewerage Payment WA1',
      'Nu. 302',
      'Not paid',
      `Transaction Id: ${TXN}`,
    ]);
    expect((await read(0))[2]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(backend.requests.length).toBe(before);
    // The refused one opens nothing; the paid one opens its receipt.
    await lines.nth(1).click();
    await expect(page).toHaveURL(/\/my-payments$/);
    await lines.nth(0).click();
    await expect(page).toHaveURL(/\/duplicate-receipt\/DVX0000000778$/);
    await backend.waitFor('searchDuplicateReceipt');
    // The most recent search is read, because the receipt screen's request is the one that must
    // carry this transaction id.
    expect(backend.calls('searchDuplicateReceipt').at(-1)!.query).toBe('txnID=DVX0000000778');
  });

  test('works offline for what it holds', async ({ page, openApp, backend, context }) => {
    scriptPayment(backend, [{ json: debitReply('00') }]);
    await confirmDebit(page, openApp);
    expect((await readDialog(page)).header).toBe('Success');
    await pressDialogButton(page, 'OK');
    // Fetch the screen's code first, as the installed app has it.
    await fromMenu(page, 'My payments');
    await expect(page.locator('app-my-payments .line')).toHaveCount(1);
    await titleBarBack(topScreen(page)).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    // Cut only after the list has been opened once, so its code is already loaded and what remains
    // to be shown is the journal's own data.
    await context.setOffline(true);
    const before = backend.requests.length;
    await fromMenu(page, 'My payments');
    await expect(page.locator('app-my-payments .line')).toHaveCount(1);
    await expect(page.locator('app-my-payments .state')).toHaveText('Paid');
    expect(backend.requests.length).toBe(before);
    await context.setOffline(false);
  });
});

test('nothing secret is written to the journal', async ({ page, openApp, backend }) => {
  scriptPayment(backend, [{ json: debitReply('00') }]);
  await confirmDebit(page, openApp);
  expect((await readDialog(page)).header).toBe('Success');
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // Finding the transaction id proves that the journal was really captured; without it the two
  // checks for absent values would also pass on empty storage. 123456 is the code typed in
  // confirmDebit.
  expect(stored).toContain(TXN);
  expect(stored).not.toContain('123456');
  expect(stored).not.toContain('100200300');
  // Submit on a paid transaction sends nothing more: it shows the outcome again.
  await tapOutsideDialog(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await submit(page).click();
  expect((await readDialog(page)).header).toBe('Success');
  // The single enquiry is the one confirmDebit made, so the second Submit answered from the
  // outcome already known.
  expect(backend.calls('accountenq')).toHaveLength(1);
});
