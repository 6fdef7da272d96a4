/**
 * Steps shared by the payment screen tests: the scripted replies of a
 * water account with dues, and the way from the dues screen to the bank
 * payment screen.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { AppOptions, expect, topScreen } from './fixtures';

export const BANKS =
  'bfs_benfTxnId=DVX0000000777&bfs_responseDesc=Success&bfs_bankList=1010~Bank of Drovani#1020~Vastrel National Bank';

export const DUES = [
  {
    TaxName: 'Water Charges',
    TotalAmount: '100.9',
    DemandPenaltyDate: 'Nov-2026',
    TransactionID: 11,
    BillingAddress: 'Plot 4, Lower Market',
  },
  {
    TaxName: 'Sewerage Charges',
    TotalAmount: 200.9,
    DemandPenaltyDate: 'Nov-2026',
    TransactionID: '12.0',
    BillingAddress: 'ignored',
  },
];
export const PENALTIES = [
  { TaxName: 'Water Penalty', PenaltyAmount: '2.75', DemandPenaltyDate: 'Oct-2026', TransactionID: 11 },
];

export interface WaterScript {
  check?: Reply;
  dues?: Reply;
  outstanding?: Reply;
  penalty?: Reply;
  payment?: Reply[];
}

/** Scripts the water dues chain and the payment request. */
export function scriptWater(backend: FakeBackend, s: WaterScript = {}): void {
  backend.on('checkWaterAccountNumber', s.check ?? { json: [{ status: '1' }] });
  backend.on('searchWaterSewerDetails', s.dues ?? { json: DUES });
  backend.on('checkOutstandingForWaterAccountNumber', s.outstanding ?? { json: [{ status: '1' }] });
  backend.on('getPenaltyForWaterSewerDetails', s.penalty ?? { json: PENALTIES });
  backend.on('paymentrequest', ...(s.payment ?? [{ json: [{ arresponse: BANKS }] }]));
}

/** A debit reply text of the switch with the given time and response code. */
export function debitReply(code: string, time = '20261223140509', txnId = 'DVX0000000777'): string {
  return (
    `bfs_msgType=AC&bfs_benfTxnId=${txnId}&bfs_orderNo=${txnId}&bfs_txnAmount=302.00&bfs_txnCurrency=BTN` +
    `&bfs_txnTime=${time}&bfs_remitterAccNo=XXXXX300&bfs_remitterBankId=1010&bfs_benfId=BE1&bfs_debitAuthCode=${code}` +
    `&bfs_responseDesc=x`
  );
}

export const dues = (page: Page) => page.locator('app-water-sewerage-payment');
export const bank = (page: Page) => page.locator('app-bank-details');

/** The three totals below the table, as shown. */
export async function totals(page: Page): Promise<string[]> {
  return dues(page).locator('[data-amount]').allTextContents();
}

/** Opens the water dues screen and waits for the grand total. */
export async function openWaterDues(
  page: Page,
  openApp: (path: string, options?: AppOptions) => Promise<void>,
  account = 'WA1',
  options?: AppOptions,
): Promise<void> {
  await openApp(`/water-sewerage-payment/${encodeURIComponent(account)}`, options);
  await expect(dues(page).locator('[data-amount]').nth(2)).not.toHaveText('Nu. ');
}

/** From the water dues screen through Pay Bill to the bank payment screen. */
export async function payBill(page: Page): Promise<void> {
  await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
  await expect(page).toHaveURL(/\/bank-details$/);
  await expect(topScreen(page).locator('ion-title')).toHaveText('Payment');
}

/** Chooses a bank by its name in the drop-down. */
export async function chooseBank(page: Page, name: string): Promise<void> {
  await bank(page).getByLabel('Select Bank').selectOption({ label: name });
}

/** The names the drop-down offers. */
export async function bankNames(page: Page): Promise<string[]> {
  return bank(page).locator('#bank-select option:not([hidden])').allTextContents();
}

export const accountField = (page: Page) => bank(page).locator('input[placeholder="Enter Account Number"]');
export const submit = (page: Page) => bank(page).getByRole('button', { name: 'Submit' });

/** Bank, account number and Submit: waits for the OTP dialog. */
export async function enquire(page: Page, bankName = 'Bank of Drovani', account = '100200300'): Promise<void> {
  await chooseBank(page, bankName);
  await accountField(page).fill(account);
  await submit(page).click();
}

/** Types the OTP into the open OTP dialog. */
export async function typeOtp(page: Page, otp: string): Promise<void> {
  await page.locator('ion-alert').last().locator('input').fill(otp);
}

/** One payment of the phone's journal, as stored. */
export interface StoredPayment {
  txnId: string;
  state: string;
  amount: number;
  screen: string;
  code: string;
  ledgerSent: boolean;
  told: boolean;
}

/** The payment journal in the page's key-value store, oldest first. */
export async function journal(page: Page): Promise<StoredPayment[]> {
  return page.evaluate(() => {
    const ids = JSON.parse(localStorage.getItem('paymentJournal') ?? '[]') as string[];
    return ids
      .map((id) => localStorage.getItem('paymentJournal:' + id))
      .filter((t): t is string => t !== null)
      .map((t) => JSON.parse(t) as StoredPayment);
  });
}

/** The stored state of one transaction's payment ('' when the journal has none). */
export async function journalState(page: Page, txnId: string): Promise<string> {
  return (await journal(page)).find((e) => e.txnId === txnId)?.state ?? '';
}
