import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test } from './fixtures';
import { LossyProxy } from './lossy-proxy';
import { accountField, bank, chooseBank, dues, journalState, submit, typeOtp } from './payment-steps';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';

// A debit whose message is lost on the way, against the reference backend: a loopback proxy
// between the app and the backend drops the debit request, lets the backend debit and then
// drops its reply, or drops the app's connection and hands the request on 1.5 s later.
test.describe('a lost debit message against the reference backend', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');

  let backend: RunningBackend;
  test.beforeAll(async ({}, info) => {
    const origin = new URL(String(info.project.use.baseURL)).origin;
    backend = await startReferenceBackend(origin);
  });
  test.afterAll(async () => backend?.stop());

  let proxy: LossyProxy;
  test.beforeEach(async () => {
    proxy = new LossyProxy(backend.port);
    await proxy.start();
  });
  test.afterEach(async () => proxy?.stop());

  const config = () => ({ backend: { scheme: 'http', host: '127.0.0.1', port: proxy.port }, webVersionCode: 1 });
  const home = (page: Page) => page.locator('app-customer-page');

  async function searchWater(page: Page, account: string): Promise<void> {
    const field = home(page).getByPlaceholder('Enter Water Account Number');
    if (!(await field.isVisible())) await home(page).getByText('Water & Sewerage Tax', { exact: true }).click();
    await field.fill(account);
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
  }

  /** Pay Bill, the account enquiry and the OTP from the SMS inbox, then "Confirm": the grand total. */
  async function payWithOtp(page: Page): Promise<number> {
    await expect(dues(page).locator('[data-amount]').nth(2)).not.toHaveText('Nu. ');
    const grand = Number((await dues(page).locator('[data-amount]').nth(2).textContent())!.replace('Nu. ', ''));
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    await expect(page).toHaveURL(/\/bank-details$/);
    await chooseBank(page, 'Bank of Drovani');
    await accountField(page).fill('100200300');
    await submit(page).click();
    expect((await readDialog(page)).header).toBe('OTP Confirmation');
    const sms = (await (await fetch(`http://127.0.0.1:${backend.port}/sms.json`)).json()) as {
      messages: { text: string }[];
    };
    await typeOtp(page, /\b(\d{6})\b/.exec(sms.messages[0].text)![1]);
    await pressDialogButton(page, 'Confirm');
    return grand;
  }

  const debitTxnIds = () => proxy.calls('finalPaymentRequest').map((r) => JSON.parse(r.body).benf_TxnId as string);

  test('the backend debits and its reply is lost: the success text with the transaction id; no second debit', async ({
    page,
    openApp,
  }) => {
    proxy.lose('finalPaymentRequest', 'reply');
    await openApp('/customer-page', { config: config() });
    await searchWater(page, 'WA1001');
    const grand = await payWithOtp(page);
    // The outcome is shown only after the debit went out, so its request is recorded by then.
    const outcome = await readDialog(page);
    const [txnId] = debitTxnIds();
    expect(outcome.header).toBe('Success');
    expect(outcome.subHeader).toMatch(
      new RegExp(
        `^You have successfully paid Nu\\.${grand} for vastrel services on \\d{4}/\\d{2}/\\d{2} at \\d{1,2}:\\d{2}:\\d{2} [AP]M\\. Your Transaction Id: ${txnId}$`,
      ),
    );
    expect(proxy.calls('finalPaymentRequest').map((r) => r.fate)).toEqual(['reply']);
    expect(proxy.calls('searchDuplicateReceipt')).toHaveLength(1);
    await expect.poll(() => proxy.calls('updatePayment').length).toBe(1);
    expect(await journalState(page, txnId)).toBe('paid');
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    // Paid indeed, once.
    await searchWater(page, 'WA1001');
    expect((await readDialog(page)).message).toBe('You dont have any outstanding payment');
    expect(debitTxnIds()).toEqual([txnId]);
  });

  test('the debit request never reaches the backend: unknown at first, then, once the debit window has passed with no receipt, not debited; a new payment goes through', async ({
    page,
    openApp,
  }) => {
    proxy.lose('finalPaymentRequest', 'request');
    // A short window, for the test's sake: this debit never reaches the backend at all.
    await openApp('/customer-page', { config: { ...config(), debitWindowMs: 4000 } });
    await searchWater(page, 'WA1003');
    const grand = await payWithOtp(page);
    const notice = await readDialog(page);
    const [lostTxn] = debitTxnIds();
    // Not known yet: never "not debited" on a guess.
    expect(notice.header).toBe('Payment Status Unknown');
    expect(notice.subHeader).toMatch(new RegExp(`Transaction Id: ${lostTxn}$`));
    expect(await journalState(page, lostTxn)).toBe('unknown');
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    // The journal keeps looking; past the window, no receipt means not debited, and the home says so.
    await expect(page.locator('ion-alert .alert-title', { hasText: 'Error' })).toBeVisible({ timeout: 15000 });
    const told = await readDialog(page);
    expect(told.header).toBe('Error');
    expect(told.subHeader).toBe(
      `Message: Your account has not been debited. Please start the payment again.\nTransaction Id: ${lostTxn}`,
    );
    expect(await journalState(page, lostTxn)).toBe('not-paid');
    expect(proxy.calls('finalPaymentRequest').map((r) => r.fate)).toEqual(['request']);
    expect(proxy.calls('updatePayment')).toHaveLength(0);
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);

    // Still owed; a new payment goes through.
    await searchWater(page, 'WA1003');
    await expect(dues(page).locator('[data-amount]').nth(2)).toHaveText(`Nu. ${grand}`);
    await payWithOtp(page);
    const outcome = await readDialog(page);
    expect(outcome.header).toBe('Success');
    const ids = debitTxnIds();
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(lostTxn);
    expect(outcome.subHeader).toMatch(
      new RegExp(
        `^You have successfully paid Nu\\.${grand} for vastrel services on .* Your Transaction Id: ${ids[1]}$`,
      ),
    );
    await expect(bank(page)).toHaveCount(1);
  });

  test('the connection drops and the debit reaches the backend 1.5 s later: unknown, then paid, with one ledger update', async ({
    page,
    openApp,
  }) => {
    proxy.lose('finalPaymentRequest', 'late');
    await openApp('/customer-page', { config: config() });
    await searchWater(page, 'WA1004');
    const grand = await payWithOtp(page);
    const first = await readDialog(page);
    const [txnId] = debitTxnIds();
    expect(first.header).toBe('Payment Status Unknown');
    expect(await journalState(page, txnId)).toBe('unknown');
    // The next look-up finds the receipt: the customer, still on the bank screen, is told.
    await expect(page.locator('ion-alert .alert-title', { hasText: 'Success' })).toBeVisible({ timeout: 15000 });
    const outcome = await readDialog(page);
    expect(outcome.subHeader).toMatch(
      new RegExp(`^You have successfully paid Nu\\.${grand} for vastrel services on .* Your Transaction Id: ${txnId}$`),
    );
    expect(await journalState(page, txnId)).toBe('paid');
    await expect.poll(() => proxy.calls('updatePayment').length).toBe(1);
    expect(JSON.parse(proxy.calls('updatePayment')[0].body).bfsTransactionId).toBe(txnId);
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
    // Paid indeed, once, and nothing more goes out.
    await searchWater(page, 'WA1004');
    expect((await readDialog(page)).message).toBe('You dont have any outstanding payment');
    expect(debitTxnIds()).toEqual([txnId]);
    expect(proxy.calls('updatePayment')).toHaveLength(1);
  });
});
