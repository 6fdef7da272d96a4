/*
 * Pays water dues from the search to the outcome dialog with nothing between app and backend: once
 * with the right OTP, once from a very long account number and once with a wrong OTP. payUpToOtp
 * brings each test to the OTP dialog, and lastOtp then fetches the code, in that order, since an
 * earlier read could return an older message. The backend is shared by the block and remembers
 * payments, so each test has a water account of its own. Two of the tests also search the logs of
 * the app and the backend for the account number.
 */
import { Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test } from './fixtures';
import { bank, chooseBank, accountField, dues, submit, totals, typeOtp } from './payment-steps';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';

// Paying water dues through the screens, against the reference backend, its demo data and its SMS inbox.
test.describe('water payment against the reference backend', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');

  let backend: RunningBackend;
  test.beforeAll(async ({}, info) => {
    const origin = new URL(String(info.project.use.baseURL)).origin;
    // Request logging on, so the log check below has the backend's request lines to read.
    backend = await startReferenceBackend(origin, { TOLVEX_LOG_LEVEL: 'info' });
  });
  test.afterAll(async () => backend?.stop());

  // Built on each call because backend.port is known only after beforeAll.
  const config = () => ({ backend: { scheme: 'http', host: '127.0.0.1', port: backend.port }, webVersionCode: 1 });
  const home = (page: Page) => page.locator('app-customer-page');

  async function searchWater(page: Page, account: string): Promise<void> {
    const field = home(page).getByPlaceholder('Enter Water Account Number');
    // isVisible answers at once without waiting, so the tax entry is opened only if the field is
    // not showing at that moment.
    if (!(await field.isVisible())) await home(page).getByText('Water & Sewerage Tax', { exact: true }).click();
    await field.fill(account);
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
  }

  /** The OTP the simulated bank sent last. */
  async function lastOtp(): Promise<string> {
    const sms = (await (await fetch(`http://127.0.0.1:${backend.port}/sms.json`)).json()) as {
      messages: { text: string }[];
    };
    // An empty inbox or a text without six digits ends up as undefined instead of throwing, so the
    // expectation below can fail with its own message.
    const otp = /\b(\d{6})\b/.exec(sms.messages[0]?.text ?? '')?.[1];
    expect(otp, 'an OTP in the SMS inbox').toBeDefined();
    return otp!;
  }

  /** From the dues on screen through Pay Bill and the account enquiry to the OTP dialog. */
  async function payUpToOtp(page: Page, bankName = 'Bank of Drovani', account = '100200300'): Promise<number> {
    // Until the dues are in, the amounts are a bare "Nu. ", which would be parsed as 0; then 0 = 0
    // + 0 would satisfy the sum check without testing anything.
    await expect(dues(page).locator('[data-amount]').nth(2)).not.toHaveText('Nu. ');
    const [total, penalty, grand] = (await totals(page)).map((t) => Number(t.replace('Nu. ', '')));
    expect(grand).toBe(total + penalty);
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    await expect(page).toHaveURL(/\/bank-details$/);
    // The amount has to survive the change of screen: what the bank payment screen asks for is the
    // total just read from the dues.
    await expect(bank(page).locator('.amount-line')).toHaveText(` Net Payable Amount : Nu. ${grand}`);
    await chooseBank(page, bankName);
    await accountField(page).fill(account);
    await submit(page).click();
    expect((await readDialog(page)).header).toBe('OTP Confirmation');
    return grand;
  }

  test('WA1001 paid with the OTP from the SMS inbox; afterwards nothing is owed; no secret in any log', async ({
    page,
    openApp,
    logs,
  }) => {
    await openApp('/customer-page', { config: config() });
    await searchWater(page, 'WA1001');
    await expect(dues(page).locator('tbody tr').first()).toBeVisible();
    const grand = await payUpToOtp(page);
    const otp = await lastOtp();
    await typeOtp(page, otp);
    await pressDialogButton(page, 'Confirm');
    const outcome = await readDialog(page);
    expect(outcome.header).toBe('Success');
    expect(outcome.subHeader).toMatch(
      new RegExp(
        `^You have successfully paid Nu\\.${grand} for vastrel services on \\d{4}/\\d{2}/\\d{2} at \\d{1,2}:\\d{2}:\\d{2} [AP]M\\. Your Transaction Id: DVX\\d+$`,
      ),
    );
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);

    // A second search asks the backend again, so the answer shows that the payment was recorded
    // there and not just reported on screen.
    await searchWater(page, 'WA1001');
    expect(await readDialog(page)).toEqual({
      header: 'Message!',
      subHeader: null,
      message: 'You dont have any outstanding payment',
      buttons: ['Ok'],
    });

    const backendLines = backend.logLines();
    // Proves that request lines were captured at all; with an empty log the searches below would
    // find nothing and pass.
    expect(backendLines.some((l) => l.includes('accountenq'))).toBe(true);
    // Both the account number and the OTP are looked for on both sides. Matching lines are
    // compared with an empty list, so a failure prints the lines themselves.
    for (const secret of ['100200300', otp]) {
      expect(logs.filter((l) => l.text.includes(secret)).map((l) => l.text)).toEqual([]);
      expect(backendLines.filter((l) => l.includes(secret))).toEqual([]);
    }
  });

  test('a 20-digit account, beyond what a floating-point number holds, pays digit for digit', async ({
    page,
    openApp,
    logs,
  }) => {
    // Kept as a string throughout. A double is exact for whole numbers up to 2^53, which has 16
    // digits; near this value neighbouring doubles are 8192 apart, so a conversion to a number
    // would change the last digits.
    const account = '40050060070080090012';
    await openApp('/customer-page', { config: config() });
    await searchWater(page, 'WA1003');
    const grand = await payUpToOtp(page, 'Tashi Digital Bank', account);
    await typeOtp(page, await lastOtp());
    await pressDialogButton(page, 'Confirm');
    const outcome = await readDialog(page);
    expect(outcome.header).toBe('Success');
    expect(outcome.subHeader).toContain(`You have successfully paid Nu.${grand} for vastrel services on `);
    expect(logs.filter((l) => l.text.includes(account))).toEqual([]);
    expect(backend.logLines().filter((l) => l.includes(account))).toEqual([]);
  });

  test('a wrong OTP gives the "55" text and the dues are still owed', async ({ page, openApp }) => {
    await openApp('/customer-page', { config: config() });
    await searchWater(page, 'WA1004');
    const grand = await payUpToOtp(page);
    const otp = await lastOtp();
    // Raises the last digit by one and wraps 9 to 0, so 123459 becomes 123450: six digits still,
    // and certain to differ from the real code.
    const wrong = otp.slice(0, 5) + String((Number(otp[5]) + 1) % 10);
    await typeOtp(page, wrong);
    await pressDialogButton(page, 'Confirm');
    const outcome = await readDialog(page);
    expect(outcome.header).toBe('Error');
    expect(outcome.subHeader).toMatch(
      /^Message: Incorrect OTP code\. Please try again\. Your Transaction Reference Number is: DVX\d+$/,
    );
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);

    await searchWater(page, 'WA1004');
    // The same total as before the attempt shows that the refused OTP took nothing off the dues.
    await expect(dues(page).locator('[data-amount]').nth(2)).toHaveText(`Nu. ${grand}`);
  });
});
