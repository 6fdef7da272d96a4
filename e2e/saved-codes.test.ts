/*
 * Drives the app in a browser against scripted backend replies to check which search codes end up
 * in localStorage and where they are offered again. The SEARCHES table feeds one test per search:
 * script the replies, open the path, wait for the result, tap Remember, then compare storage with
 * what the home page offers. Further tests seed the storage first and work on the home page's
 * lists. The last group covers the bill reading search, which keeps its values without a Remember
 * tap. Replies have to be scripted before the step that triggers the search.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { expect, pressDialogButton, readDialog, test, topScreen } from './fixtures';
import { PAYMENT_OPENED } from './dues-helpers';
import { DUES, PENALTIES, scriptWater } from './payment-steps';
import { LOGGED_IN, connectionRecord } from './reader-steps';

const home = (page: Page) => page.locator('app-customer-page');
/**
 * Resolves at call time to whichever section is open, so a test calls showSection first and then
 * reads or clicks inside it.
 */
const openSection = (page: Page) => home(page).locator('.section.open');
/** The remembered codes offered under the open section's field, as their captions. */
const offered = (page: Page) => openSection(page).locator('app-saved-codes .use');
/**
 * Spreading copies the entries into a plain object that can leave the browser. Values are the raw
 * strings, so lists still need JSON.parse, and a missing key reads as undefined despite the
 * declared type.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
const SAVED_KEYS = ['savedCids', 'savedTaxPayerCodes', 'savedWaterAccounts', 'savedDemandNotices', 'savedReceipts'];

/** Opens a home section by its caption, unless it is open already. */
async function showSection(page: Page, caption: string): Promise<void> {
  const row = home(page).getByRole('button', { name: caption, exact: true });
  // The attribute is read once, without retrying, and an open row is left alone. The expectation
  // after it does retry, so the section is expanded before the caller looks inside.
  if ((await row.getAttribute('aria-expanded')) !== 'true') await row.click();
  await expect(row).toHaveAttribute('aria-expanded', 'true');
}

const RECEIPT = {
  ReceiptNo: 'RCP1',
  DemandNoticeNo: 'DN-A',
  TotalAmount: 100,
  DemandDate: '2026-11-01',
  PaymentDate: '2026-12-02 10:11:12',
  PaymentMode: 'Online',
};

/**
 * One row of the table below. The path carries the code URL-encoded while code holds it decoded,
 * as it must appear in storage and on the home page: "WA%201" in the path, "WA 1" in the list.
 */
interface Search {
  /**
   * Becomes part of the test title, and Playwright rejects duplicate titles within a file.
   */
  name: string;
  path: string;
  screen: string;
  script: (backend: FakeBackend) => void;
  /** What the screen shows once its search has found what was asked for, and a dialog to close first. */
  found: (page: Page) => Promise<void>;
  code: string;
  /**
   * The localStorage key of the list. Two searches may share one, as the plot list and the lease
   * land rent do with savedTaxPayerCodes.
   */
  key: string;
  section: string;
}

const SEARCHES: Search[] = [
  {
    name: 'water account on the water dues',
    path: '/water-sewerage-payment/WA%201',
    screen: 'app-water-sewerage-payment',
    script: (b) => scriptWater(b),
    // 302 is the sum of the whole parts of the scripted amounts, 100 + 200 + 2; the exact sum of
    // 100.9, 200.9 and 2.75 would be 304.55.
    found: (page) => expect(page.locator('app-water-sewerage-payment [data-amount="grand"]')).toHaveText('Nu. 302'),
    code: 'WA 1',
    key: 'savedWaterAccounts',
    section: 'Water & Sewerage Tax',
  },
  {
    name: 'tax payer code on the plot list',
    path: '/property-payment/TP1002',
    screen: 'app-property-payment',
    script: (b) =>
      b
        .on('getPropertyTaxPayerCodeError', { json: [{ TaxPayerCode: 'TP1002' }] })
        .on('searchPlotNo', { json: [{ NewPlot: 'PL-201' }] }),
    found: (page) => expect(page.locator('app-property-payment').getByText('PL-201')).toBeVisible(),
    code: 'TP1002',
    key: 'savedTaxPayerCodes',
    section: 'Property Tax',
  },
  {
    name: 'tax payer code on the lease land rent',
    path: '/lease-land-rent/TP1004',
    screen: 'app-lease-land-rent',
    script: (b) =>
      b
        .on('checkLeaseLandTaxPayerCode', { json: [{ LeaseNo: 'L-1' }] })
        .on('searchLeaseLandDetails', { json: DUES })
        .on('getPenaltyForLeaseLandDetails', { json: PENALTIES })
        .on('paymentrequest', PAYMENT_OPENED),
    // Without an amount the total is the bare "Nu. ", so this waits until some figure follows it
    // and leaves the figure itself unchecked.
    found: (page) => expect(page.locator('app-lease-land-rent [data-amount="grand"]')).not.toHaveText('Nu. '),
    code: 'TP1004',
    key: 'savedTaxPayerCodes',
    section: 'Lease Land Rent',
  },
  {
    name: 'demand notice on its dues',
    path: '/demandnotice/DN1001',
    screen: 'app-demandnotice',
    // Demand rows need a DemandDate that the shared DUES lack, so it is added to copies and the
    // shared array stays unchanged for the other tests.
    script: (b) =>
      b
        .on('checkDemandExistDetails', { json: [{ status: '1' }] })
        .on('searchDemandDetails', { json: DUES.map((d) => ({ ...d, DemandDate: '2026-11-01' })) })
        .on('getPenaltyForDemandDetails', { json: [] }),
    found: (page) => expect(page.locator('app-demandnotice [data-amount="grand"]')).not.toHaveText('Nu. '),
    code: 'DN1001',
    key: 'savedDemandNotices',
    section: 'Search By Demand Notice',
  },
  {
    name: 'CID on the tax payer profile',
    path: '/taxpayerprofile/10811000123',
    screen: 'app-taxpayerprofile',
    script: (b) =>
      b.on('searchTaxPayerCode', {
        json: [{ TaxPayerTypeName: 'Individual', TaxPayerName: 'Dorji', TaxpayerCode: 'TP1001' }],
      }),
    // The dialog has to be closed here, since it would otherwise lie over the screen when the test
    // goes on to tap Remember.
    found: async (page) => {
      expect((await readDialog(page)).message).toBe('Data Fetched.');
      await pressDialogButton(page, 'OK');
    },
    code: '10811000123',
    key: 'savedCids',
    section: 'Search TaxPayerCode',
  },
  {
    name: 'transaction id on the duplicate receipt',
    path: '/duplicate-receipt/DVX0000000101',
    screen: 'app-duplicate-receipt',
    script: (b) => b.on('searchDuplicateReceipt', { json: [RECEIPT] }),
    found: (page) => expect(page.locator('#receiptFile')).toBeVisible(),
    code: 'DVX0000000101',
    key: 'savedReceipts',
    section: 'Search Receipt',
  },
];

test.describe('remembered codes', () => {
  for (const s of SEARCHES) {
    test(`${s.name}: kept only on the tap of "Remember", on the phone alone, and offered under its home field`, async ({
      page,
      openApp,
      backend,
    }) => {
      s.script(backend);
      await openApp(s.path);
      await s.found(page);
      const screen = page.locator(s.screen);
      const remember = screen.getByRole('button', { name: 'Remember', exact: true });
      await expect(remember).toBeVisible();
      // Nothing is kept before the tap.
      const before = await stored(page);
      // taxPayerCode is a single value next to the five lists and must be absent too. The second
      // argument puts the key's name into a failure message.
      for (const key of [...SAVED_KEYS, 'taxPayerCode']) expect(before[key], key).toBeUndefined();

      const sent = backend.requests.length;
      await remember.click();
      await expect(screen.getByRole('status')).toHaveText('Remembered');
      await expect(remember).toHaveCount(0);
      // This read does not retry, so it comes after the waits for the "Remembered" status and for
      // the button to go. The list must hold this one code and nothing else.
      expect(JSON.parse((await stored(page))[s.key])).toEqual([s.code]);
      // The tap asks the backend nothing.
      await page.waitForTimeout(300);
      // A plain comparison made once; without the pause before it, a request sent slightly late
      // would go unnoticed.
      expect(backend.requests.length).toBe(sent);

      await screen.getByRole('button', { name: 'Back' }).click();
      // The path was opened directly, yet Back has to land on the home page. The name is in
      // capitals because tagName is upper case for HTML elements.
      await expect(topScreen(page)).toHaveJSProperty('tagName', 'APP-CUSTOMER-PAGE');
      await showSection(page, s.section);
      await expect(offered(page)).toHaveText([s.code]);
    });
  }

  test('no "Remember" where the search found nothing', async ({ page, openApp, backend }) => {
    // Only the account check is overridden, with status "0" in place of the default "1". The
    // second half covers the other form of an empty result, a reply with no rows.
    scriptWater(backend, { check: { json: [{ status: '0' }] } });
    await openApp('/water-sewerage-payment/WA9');
    expect((await readDialog(page)).message).toBe('Water Account Number Does Not Exist.');
    await expect(page.getByRole('button', { name: 'Remember', exact: true })).toHaveCount(0);

    backend.on('searchTaxPayerCode', { json: [] });
    await openApp('/taxpayerprofile/99999999999');
    expect((await readDialog(page)).header).toBe('Error');
    await pressDialogButton(page, 'OK');
    // A count of zero would also pass before the search had ended, so the dialog is awaited and
    // closed first.
    await expect(page.locator('app-taxpayerprofile').getByRole('button', { name: 'Remember' })).toHaveCount(0);
  });

  test('the home offers five per kind, newest first; choosing one fills the field, the cross forgets it', async ({
    page,
    openApp,
  }) => {
    await openApp('/customer-page', {
      store: { savedWaterAccounts: JSON.stringify(['WA5', 'WA4', 'WA3', 'WA2', 'WA1']) },
    });
    // The first paint offers nothing: no section is open.
    await expect(home(page).locator('app-saved-codes')).toHaveCount(0);
    await showSection(page, 'Water & Sewerage Tax');
    await expect(offered(page)).toHaveText(['WA5', 'WA4', 'WA3', 'WA2', 'WA1']);
    // Only under its own field: the demand notice section has none.
    await showSection(page, 'Search By Demand Notice');
    await expect(offered(page)).toHaveCount(0);
    await showSection(page, 'Water & Sewerage Tax');

    const field = home(page).getByPlaceholder('Enter Water Account Number');
    // Unlike the tax payer code below, a remembered water account is offered but not filled in
    // until it is chosen.
    await expect(field).toHaveValue('');
    await offered(page).filter({ hasText: 'WA3' }).click();
    await expect(field).toHaveValue('WA3');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page).toHaveURL(/\/water-sewerage-payment\/WA3$/);
    await page.goBack();

    // Works whether or not the section is still open after going back, as showSection only clicks
    // a collapsed row.
    await showSection(page, 'Water & Sewerage Tax');
    await openSection(page).getByRole('button', { name: 'Remove WA4' }).click();
    await expect(offered(page)).toHaveText(['WA5', 'WA3', 'WA2', 'WA1']);
    expect(JSON.parse((await stored(page))['savedWaterAccounts'])).toEqual(['WA5', 'WA3', 'WA2', 'WA1']);
    // The field keeps what was chosen.
    await expect(field).toHaveValue('WA3');
  });

  test('tax payer codes: one list for property and lease, the sixth drops the oldest, the newest fills both fields at the next start', async ({
    page,
    openApp,
    backend,
  }) => {
    // Picks the lease land rent row by its position, so inserting or reordering rows before it in
    // SEARCHES changes what this test runs.
    SEARCHES[2].script(backend);
    await openApp('/lease-land-rent/TP6', {
      store: { savedTaxPayerCodes: JSON.stringify(['TP5', 'TP4', 'TP3', 'TP2', 'TP1']), taxPayerCode: 'TP5' },
    });
    await SEARCHES[2].found(page);
    await page.getByRole('button', { name: 'Remember', exact: true }).click();
    const kept = await stored(page);
    // TP6 enters at the front and TP1, the last of the five seeded codes, falls off the end.
    expect(JSON.parse(kept['savedTaxPayerCodes'])).toEqual(['TP6', 'TP5', 'TP4', 'TP3', 'TP2']);
    expect(kept['taxPayerCode']).toBe('TP6');

    // A fresh start of the app: the home opens with the newest code in both fields.
    await page.goto('/customer-page');
    await showSection(page, 'Property Tax');
    // Both sections use this placeholder, so the check needs just one such field in the page at a
    // time; two matches would fail Playwright's strict mode.
    await expect(home(page).getByPlaceholder('Enter Tax Payer Code')).toHaveValue('TP6');
    await expect(offered(page)).toHaveText(['TP6', 'TP5', 'TP4', 'TP3', 'TP2']);
    await showSection(page, 'Lease Land Rent');
    await expect(home(page).getByPlaceholder('Enter Tax Payer Code')).toHaveValue('TP6');
    await expect(offered(page)).toHaveText(['TP6', 'TP5', 'TP4', 'TP3', 'TP2']);

    // Forgetting the newest hands "taxPayerCode" to the next; forgetting all removes it.
    await openSection(page).getByRole('button', { name: 'Remove TP6' }).click();
    expect((await stored(page))['taxPayerCode']).toBe('TP5');
    for (const code of ['TP5', 'TP4', 'TP3', 'TP2']) {
      await openSection(page)
        .getByRole('button', { name: `Remove ${code}` })
        .click();
    }
    await expect(offered(page)).toHaveCount(0);
    // Undefined means the key itself is gone; a leftover empty string would fail.
    expect((await stored(page))['taxPayerCode']).toBeUndefined();
  });

  test('a remembered CID fills the numeric field as its number', async ({ page, openApp }) => {
    await openApp('/customer-page', { store: { savedCids: JSON.stringify(['10811000123']) } });
    await showSection(page, 'Search TaxPayerCode');
    // Clicks without a filter because a single code is seeded; with more, the locator would be
    // ambiguous.
    await offered(page).click();
    await expect(home(page).getByPlaceholder('Enter CID Number')).toHaveValue('10811000123');
    await home(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page).toHaveURL(/\/taxpayerprofile\/10811000123$/);
  });
});

test.describe('the bill reading search keeps the connection it opened', () => {
  const screen = (page: Page) => page.locator('app-water-billing');
  // Narrowed to the first match, since filling a locator that matches several elements is an
  // error.
  const field = (page: Page, placeholder: string) =>
    screen(page).getByPlaceholder(placeholder, { exact: true }).first();

  for (const { name, reply, kept } of [
    {
      name: 'a connection opened: its account as typed and its meter',
      reply: { json: [connectionRecord({ WaterAccountNo: 'WA1001', WaterMeterNo: 'WM5001' })] } as Reply,
      kept: { id: 'wa1001 ', waterMeterNo: 'WM5001' },
    },
    {
      name: 'an account no connection has: nothing',
      reply: { json: [{ Id: 0 }] } as Reply,
      kept: { id: undefined, waterMeterNo: undefined },
    },
  ]) {
    test(name, async ({ page, openApp, backend }) => {
      backend.on('getPreviousReadingDetails', reply);
      await openApp('/water-billing/:id', { store: LOGGED_IN });
      await field(page, 'Enter Water Account Number').fill('wa1001 ');
      await screen(page).getByRole('button', { name: 'Search & Update', exact: true }).click();
      // Either outcome marks the end of the search, so storage is not read while the reply is
      // still pending.
      if (kept.id) await expect(page).toHaveURL(/\/meter-reading\//);
      else await pressDialogButton(page, 'OK');
      const values = await stored(page);
      // The account is kept exactly as typed, "wa1001 " with its lower case and trailing space,
      // not as the record's WA1001, while the meter number comes from the reply. For a reply with
      // Id 0 both keys must be missing.
      expect({ id: values['id'], waterMeterNo: values['waterMeterNo'] }).toEqual(kept);

      // The next time the screen opens, it offers them.
      await page.goto('/water-billing/:id');
      // In the case with no connection both fields must come back empty, although an account had
      // been typed before the reload.
      await expect(field(page, 'Enter Water Account Number')).toHaveValue(kept.id ?? '');
      await expect(field(page, 'Enter Water Meter Number')).toHaveValue(kept.waterMeterNo ?? '');
    });
  }
});
