/**
 * The screen comes back after every overlay. Where a loading overlay
 * comes down just as a dialog opens, the screen behind them must not stay
 * hidden from screen readers (aria-hidden) or inert once both have
 * closed: people could tap on, but a screen reader could not reach it.
 * Every screen with a loading overlay followed by a dialog, with replies
 * that come at once and while the overlay is still being put up.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { AppOptions, expect, readDialog, tapOutsideDialog, test, topScreen } from './fixtures';
import { debitReply, enquire, openWaterDues, payBill, scriptWater, typeOtp } from './payment-steps';
import { LOGGED_IN, commitReading, connectionRecord, entryPath, pickReadingDate } from './reader-steps';

type Open = (path?: string, options?: AppOptions) => Promise<void>;

interface Row {
  name: string;
  /** The reply that closes the overlay and opens the dialog. */
  script: (backend: FakeBackend, reply: (r: Reply) => Reply) => void;
  /** Up to the dialog. */
  reach: (page: Page, open: Open) => Promise<void>;
  /** A button of the screen that a person, and a screen reader, reaches afterwards. */
  button: string;
}

const ENQUIRY_OK: Reply = {
  json: [{ accountverification: 'bfs_responseDesc=Success&bfs_benfTxnId=DVX0000000777&bfs_remitterAccNo=XXXXX300' }],
};

async function toOtp(page: Page, open: Open): Promise<void> {
  await openWaterDues(page, open);
  await payBill(page);
  await enquire(page);
  await expect(page.locator('ion-alert .alert-title')).toHaveText('OTP Confirmation');
}

const ROWS: Row[] = [
  {
    name: 'reader login, refused',
    script: (b, r) => b.on('validateUser', r({ json: [{ status: '0' }] })),
    reach: async (page, open) => {
      await open('/login-page');
      const login = page.locator('app-login-page');
      await login.getByPlaceholder('Reader Username', { exact: true }).fill('reader1');
      await login.getByPlaceholder('Reader Password', { exact: true }).fill('wrong');
      await login.getByRole('button', { name: 'Reader Login', exact: true }).click();
    },
    button: 'Reader Login',
  },
  {
    name: 'bill reading search, the account number found',
    script: (b, r) => b.on('searchWaterAccountNumber', r({ json: [{ WaterAccountNo: 'WA1001' }] })),
    reach: async (page, open) => {
      await open('/water-billing/:id', { store: LOGGED_IN });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Meter Number', { exact: true }).fill('WM5001');
      await screen.getByRole('button', { name: 'Search Water Account Number', exact: true }).click();
    },
    button: 'Search & Update',
  },
  {
    name: 'meter reading entry, not added',
    script: (b, r) => b.on('addCurrentReading', r({ json: [{ status: '2' }] })),
    reach: async (page, open) => {
      await open(entryPath('WA1001', connectionRecord()), { store: LOGGED_IN });
      await commitReading(page, '1300');
      await pickReadingDate(page, 2024, 3, 5);
      await page.locator('app-meter-reading').getByRole('button', { name: 'Save', exact: true }).click();
    },
    button: 'Save',
  },
  {
    name: 'water and sewerage dues, unknown account',
    script: (b, r) => scriptWater(b, { check: r({ json: [{ status: '0' }] }) }),
    reach: (_page, open) => open('/water-sewerage-payment/WA9999'),
    button: 'Back',
  },
  {
    name: 'property tax dues, unknown tax payer',
    script: (b, r) => b.on('getPropertyTaxPayerCodeError', r({ json: [{ TaxPayerCode: 0 }] })),
    reach: (_page, open) => open('/property-payment/TP9999'),
    button: 'Back',
  },
  {
    name: 'lease land rent dues, no lease',
    script: (b, r) => b.on('checkLeaseLandTaxPayerCode', r({ json: [] })),
    reach: (_page, open) => open('/lease-land-rent/TP9999'),
    button: 'Back',
  },
  {
    name: 'bank payment, enquiry refused',
    script: (b, r) => {
      scriptWater(b);
      b.on('accountenq', r({ json: [{ accountverification: 'bfs_responseDesc=Failed' }] }));
    },
    reach: async (page, open) => {
      await openWaterDues(page, open);
      await payBill(page);
      await enquire(page);
    },
    button: 'Submit',
  },
  {
    name: 'bank payment, the enquiry reply, then the OTP dialog',
    script: (b, r) => {
      scriptWater(b);
      b.on('accountenq', r(ENQUIRY_OK));
    },
    reach: toOtp,
    button: 'Submit',
  },
  {
    name: 'bank payment, the debit reply, then its outcome',
    script: (b, r) => {
      scriptWater(b);
      b.on('accountenq', ENQUIRY_OK);
      b.on('finalPaymentRequest', r({ json: debitReply('51') }));
    },
    reach: async (page, open) => {
      await toOtp(page, open);
      await typeOtp(page, '123456');
      await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Error');
    },
    button: 'Submit',
  },
];

/** What keeps the screen on top, or any of its ancestors, from assistive technology. */
async function blockers(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((el) => {
    const out: string[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (n.getAttribute('aria-hidden') === 'true') out.push(`${n.tagName.toLowerCase()} aria-hidden`);
      if (n.hasAttribute('inert')) out.push(`${n.tagName.toLowerCase()} inert`);
    }
    return out;
  });
}

for (const row of ROWS) {
  test.describe(`the screen comes back: ${row.name}`, () => {
    for (const delayMs of [0, 150]) {
      test(`reply after ${delayMs} ms`, async ({ page, backend, openApp }) => {
        row.script(backend, (r) => ({ ...r, delayMs }) as Reply);
        await row.reach(page, openApp);
        await readDialog(page);
        await tapOutsideDialog(page);
        await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0, { timeout: 7000 });
        await page.waitForTimeout(300);
        expect(await blockers(page)).toEqual([]);
        // Reached by its role and name, as a screen reader finds it.
        await expect(topScreen(page).getByRole('button', { name: row.button, exact: true })).toBeVisible();
      });
    }
  });
}
