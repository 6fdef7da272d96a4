/*
 * Checks the receipt screen, its PDF export, the tax payer profile and the organization list with
 * data served by a running backend. Three receipts come from the demo data; a fourth is created
 * during the run by paying an account's dues through direct API calls, without the app's payment
 * screens. The receipt tests then follow the same path: searchReceipt opens the receipt from the
 * customer home, and the label helper reads single values from it. The tests share one backend
 * process and its database.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, pressDialogButton, readDialog, test } from './fixtures';
import { readPdf } from './pdf';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';

// Receipts, the tax payer profile and the organization list against the reference backend's demo data.
test.describe('receipts and information screens against the reference backend', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');

  let backend: RunningBackend;
  test.beforeAll(async ({}, info) => {
    const origin = new URL(String(info.project.use.baseURL)).origin;
    backend = await startReferenceBackend(origin);
  });
  test.afterAll(async () => backend?.stop());

  const config = () => ({ backend: { scheme: 'http', host: '127.0.0.1', port: backend.port }, webVersionCode: 1 });
  const api = (endpoint: string) => `http://127.0.0.1:${backend.port}/drovanivastrelapi-master/dvx/${endpoint}`;
  const home = (page: Page) => page.locator('app-customer-page');
  const receipt = (page: Page) => page.locator('app-duplicate-receipt #receiptFile');
  // Finds a value through the caption on the same line; hasText matches part of the caption, so
  // the text passed must be specific enough to hit one line.
  const label = (page: Page, text: string) =>
    receipt(page)
      .locator('.line', { has: page.locator('.label', { hasText: text }) })
      .locator('.value');

  // Returns only when the receipt is visible, which lets callers read attributes at once without a
  // retrying assertion.
  async function searchReceipt(page: Page, openApp: (path: string, o: object) => Promise<void>, txnId: string) {
    await openApp('/customer-page', { config: config() });
    await home(page).getByText('Search Receipt', { exact: true }).click();
    await home(page).getByPlaceholder('Enter Transaction ID').fill(txnId);
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(receipt(page)).toBeVisible();
  }

  // One receipt for each layout; rows counts the tax lines without the heading row.
  const DEMO = [
    {
      txn: 'DVX0000000101',
      layout: 'waterSewerage',
      line: ['Consumer Number : ', 'WA1002'],
      total: 'Nu. 3570',
      rows: 8,
    },
    { txn: 'DVX0000000102', layout: 'property', line: ['Location/Address : ', 'Drovani'], total: 'Nu. 920', rows: 2 },
    { txn: 'DVX0000000103', layout: 'others', line: ['Location/Address : ', 'Drovani'], total: 'Nu. 700', rows: 1 },
  ];
  // The loop runs while the file loads, so each entry becomes a test of its own that can fail
  // separately.
  for (const d of DEMO) {
    test(`demo receipt ${d.txn}: the ${d.layout} layout`, async ({ page, openApp }) => {
      await searchReceipt(page, openApp, d.txn);
      expect(await receipt(page).getAttribute('data-layout')).toBe(d.layout);
      await expect(label(page, d.line[0])).toHaveText(d.line[1]);
      await expect(label(page, 'Total Amount : ')).toHaveText(d.total);
      await expect(receipt(page).locator('.tax:not(.head)')).toHaveCount(d.rows);
    });
  }

  test('the receipt of a payment made in this run, and its PDF', async ({ page, openApp }) => {
    // Pay the dues of WA1003 over the backend's own interface, as the bank screen would.
    const get = async (endpoint: string) => (await fetch(api(endpoint))).json();
    // The body is JSON text in either case; the flag changes only the declared content type, which
    // is text/plain unless json is true.
    const post = async (endpoint: string, body: unknown, json = false) => {
      const reply = await fetch(api(endpoint), {
        method: 'POST',
        headers: { 'Content-Type': json ? 'application/json' : 'text/plain' },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
      return reply.json();
    };
    // Takes the leading integer and drops the rest, so "120.90" gives 120. A value that does not
    // start with a number makes exec return null, and the test fails here.
    const whole = (v: unknown) => Number(/^\s*([+-]?\d+)/.exec(String(v))![1]);
    const dues = (await get('searchWaterSewerDetails?waterAccNo=WA1003')) as Record<string, unknown>[];
    const penalties = (await get('getPenaltyForWaterSewerDetails?waterAccNo=WA1003')) as Record<string, unknown>[];
    expect(dues.length).toBeGreaterThan(0);
    // Every row is cut before it is added: two rows of 10.6 make 20, not 21. The receipt's total
    // is compared with this sum later.
    const amount =
      dues.reduce((t, d) => t + whole(d['TotalAmount']), 0) +
      penalties.reduce((t, p) => t + whole(p['PenaltyAmount']), 0);
    // Dues and penalties both go in, so the length of this list is also the number of tax rows
    // expected on the receipt.
    const ledgerId = [...dues, ...penalties].map((r) => whole(r['TransactionID']));
    const ar = await post('paymentrequest', {
      messagetype: 'AR',
      amount,
      email: 'revenue@drovanivastrel.example',
      ledgerId,
    });
    // Takes the value of the first pair in the reply: "a=X1&b=2" gives "X1". The later payment
    // calls and the receipt search all use this id.
    const txnId = String(ar[0].arresponse).split('&')[0].split('=')[1];
    await post('accountenq', {
      messagetype: 'AE',
      benf_TxnId: txnId,
      bfs_remitterBankId: '1010',
      bfs_remitterAccNo: 100200300,
    });
    const sms = await (await fetch(`http://127.0.0.1:${backend.port}/sms.json`)).json();
    // The code must be the first six characters of the first message listed, so the messages are
    // read after the account enquiry and before the debit request.
    const otp = /^(\d{6})/.exec(sms.messages[0].text)![1];
    const debit = await post('finalPaymentRequest', { messagetype: 'DR', benf_TxnId: txnId, bfs_remitterOtp: otp });
    expect(String(debit)).toContain('bfs_debitAuthCode=00');
    // The only call sent as application/json. It hands over the ledger ids, the amount and the
    // transaction id together, before the receipt is searched.
    await post('updatePayment', { ledgerId, amount, bfsTransactionId: txnId }, true);

    await searchReceipt(page, openApp, txnId);
    expect(await receipt(page).getAttribute('data-layout')).toBe('waterSewerage');
    await expect(label(page, 'Consumer Number : ')).toHaveText('WA1003');
    await expect(label(page, 'Total Amount : ')).toHaveText(`Nu. ${amount}`);
    await expect(label(page, 'Payment Mode : ')).toHaveText('Online');
    await expect(receipt(page).locator('.tax:not(.head)')).toHaveCount(ledgerId.length);

    // Waiting for the download starts before the click; the other way round, a fast download could
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('app-duplicate-receipt').getByRole('button', { name: 'Generate PDF' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('receipt.pdf');
    const pdf = readPdf(readFileSync((await download.path())!));
    const w = await receipt(page).evaluate((el) => (el as HTMLElement).offsetWidth);
    expect(pdf.pages).toHaveLength(1);
    // The page's right edge must be 4/3 of the receipt's width on screen: 360 wide gives 480.
    expect(pdf.pages[0].mediaBox[2]).toBeCloseTo((w * 4) / 3, 2);
    expect(pdf.images).toHaveLength(1);
  });

  test('CID 10811000123 lists its three tax payer codes; the organization list shows the eight demo organizations', async ({
    page,
    openApp,
  }) => {
    await openApp('/taxpayerprofile/10811000123', { config: config() });
    expect((await readDialog(page)).message).toBe('Data Fetched.');
    await pressDialogButton(page, 'OK');
    // Given an array, toHaveText checks the number of codes and their order as well as the texts.
    await expect(page.locator('app-taxpayerprofile .row .code')).toHaveText(['TP1001', 'TP2001', 'TP2002']);

    await openApp('/organization', { config: config() });
    await expect(page.locator('app-organization .org')).toHaveCount(8);
    await expect(page.locator('app-organization .org .code').first()).toHaveText(/^TP\d+$/);
  });
});
