/*
 * Drives the taxpayer profile, organization list and contact screens in a real browser against
 * scripted backend replies. Tests that need a reply register it on the backend before the app
 * opens, because the screen asks for its data while loading. The checks then read the drawn DOM
 * through small helpers for cell texts, line counts and recorded outside links. Those helpers read
 * the page once without retrying, so a test first waits for a dialog, a row count or a poll. Where
 * nothing should appear, a fixed pause precedes the check.
 */
import { Locator, Page } from '@playwright/test';
import { expect, pressDialogButton, readDialog, test, topScreen } from './fixtures';

/**
 * These three locators limit a query to one screen's element. Ionic can keep an earlier screen in
 * the page beneath the current one, so an unscoped text or button could match twice.
 */
const profile = (page: Page) => page.locator('app-taxpayerprofile');
const orgs = (page: Page) => page.locator('app-organization');
const contact = (page: Page) => page.locator('app-about-us');

/** The rows of a screen's table, cell texts as drawn (blanks kept). */
async function rows(page: Page, selector: string, cells: string): Promise<string[][]> {
  // The callback runs inside the browser and cannot see variables of the test, which is why the
  // cell selector travels as an argument. Callers pass ":scope > *" to get direct children, so an
  // element nested in a cell adds no extra entry. Nothing is awaited here: rows that are not drawn
  // yet are simply missing from the result.
  return page
    .locator(selector)
    .evaluateAll(
      (els, c) => els.map((el) => Array.from(el.querySelectorAll(c)).map((cell) => cell.textContent ?? '')),
      cells,
    );
}

/** Links the app hands to the browser (window.open, tel: link clicks) are recorded instead of followed. */
async function recordOutsideLinks(page: Page): Promise<void> {
  // An init script runs ahead of the app's own scripts on a page load, so this must be called
  // before openApp. A full reload runs it again and starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { outside: string[] };
    w.outside = [];
    window.open = ((url?: string | URL) => {
      w.outside.push(String(url));
      // A real window.open also returns null when the browser blocks the new window, so null is a
      // value callers can meet in practice.
      return null;
    }) as typeof window.open;
    // Registered for the capture phase (the final true), so the document sees the click before
    // handlers on the elements below it, even if one of those stops the event.
    document.addEventListener(
      'click',
      (e) => {
        // The target may be a node without closest, hence the optional call. Going up to the
        // nearest link also covers a click on an icon or text inside it.
        const a = (e.target as Element | null)?.closest?.('a');
        if (a && a.href.startsWith('tel:')) {
          w.outside.push(a.href);
          // Keeps the browser from following the tel: link while the event still travels on to the
          // app's handlers.
          e.preventDefault();
        }
      },
      true,
    );
  });
}
/** How many lines the text of each matched element takes as drawn. */
async function lineCounts(locator: Locator): Promise<number[]> {
  // Counts distinct top edges of the text's rectangles. Text wrapped over two lines with tops at
  // 100 and 120 gives 2; two pieces on the same line at 99.9 and 100.2 both round to 100 and give
  // 1. An element without text gives 0.
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    }),
  );
}

/**
 * Gives undefined instead of a list when recordOutsideLinks was not called before the page loaded.
 */
const outside = (page: Page) => page.evaluate(() => (window as unknown as { outside: string[] }).outside);

test.describe('tax payer profile', () => {
  // The third name is markup on purpose: parsed as HTML, its image would fail to load and its
  // handler would set window.hacked to 1. The first test looks for both traces. The ampersand in
  // the second name must likewise come through as typed.
  const RECORDS = [
    { TaxPayerTypeName: 'Individual', TaxPayerName: 'Karma Dorji', TaxpayerCode: 'TP1001' },
    { TaxPayerTypeName: 'Business', TaxPayerName: 'Dorji Hardware & Sons', TaxpayerCode: 'TP2001' },
    { TaxPayerTypeName: 'Business', TaxPayerName: '<img src=x onerror="window.hacked=1">', TaxpayerCode: 'TP2002' },
  ];

  test('asks for the CID and lists its codes in reply order under the "Success" notice', async ({
    page,
    openApp,
    backend,
  }) => {
    // Has to come before openApp, since the request goes out as soon as the screen loads.
    backend.on('searchTaxPayerCode', { json: RECORDS });
    await openApp('/taxpayerprofile/10811000123');
    expect(await readDialog(page)).toEqual({
      header: 'Success',
      subHeader: null,
      message: 'Data Fetched.',
      buttons: ['OK'],
    });
    // No wait is needed for the call: the notice just read depends on its reply, so the request is
    // already recorded.
    const [call] = backend.calls('searchTaxPayerCode');
    expect(call.method).toBe('GET');
    expect(call.query).toBe('cidNumber=10811000123');
    await pressDialogButton(page, 'OK');
    // OK closes the notice and leaves the user on the profile, unlike the notices of the demand
    // notice screen, which lead to the customer home.
    await expect(page).toHaveURL(/\/taxpayerprofile\/10811000123$/);

    await expect(profile(page).locator('ion-title')).toHaveText('Tax Payer Profile');
    await expect(profile(page).getByText('Drovani Vastrel Tax Payer Profile', { exact: true })).toBeVisible();
    // The heading is a .row too, so three records make four entries. Comparing the whole nested
    // list checks order, count and exact text together.
    expect(await rows(page, 'app-taxpayerprofile .row', ':scope > *')).toEqual([
      ['TaxPayerType', 'TaxPayerName', 'TaxPayerCode'],
      ...RECORDS.map((r) => [r.TaxPayerTypeName, r.TaxPayerName, r.TaxpayerCode]),
    ]);
    // Backend values are text: the markup is shown, not run.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // Complements the flag check: even if the image's error handler had not run yet, an img
    // element inside a row would show that the name was parsed as HTML.
    await expect(profile(page).locator('.row img')).toHaveCount(0);
  });

  test('an empty list: the "Error" notice over the heading row alone', async ({ page, openApp, backend }) => {
    backend.on('searchTaxPayerCode', { json: [] });
    await openApp('/taxpayerprofile/99999999999');
    expect(await readDialog(page)).toEqual({
      header: 'Error',
      subHeader: null,
      message: 'No Data Found. Please update your CID number at vastrel office.',
      buttons: ['OK'],
    });
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/taxpayerprofile\/99999999999$/);
    // One row means the heading alone, because the heading carries the same class as the records.
    await expect(profile(page).locator('.row')).toHaveCount(1);
  });

  // The object and the failed request both carry record-like data. A screen that accepted a single
  // object as a list, or read the body in spite of status 500, would draw a second row and fail
  // the count.
  for (const [name, reply] of [
    ['an empty body', { empty: true as const }],
    ['an object', { json: { TaxPayerTypeName: 'Individual', TaxPayerName: 'X', TaxpayerCode: 'TP1' } }],
    ['a failed request', { status: 500, json: [{ TaxpayerCode: 'TP1' }] }],
  ] as const) {
    test(`${name} shows no row and no notice`, async ({ page, openApp, backend }) => {
      backend.on('searchTaxPayerCode', reply);
      await openApp('/taxpayerprofile/123');
      await backend.waitFor('searchTaxPayerCode');
      // A count of zero passes at once on a page where nothing has happened yet. The pause after
      // the request gives a late notice time to appear before its absence is checked.
      await page.waitForTimeout(500);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(profile(page).locator('.row')).toHaveCount(1);
    });
  }

  for (const width of [390, 360]) {
    test(`each column heading reads whole on one line on a ${width} px phone`, async ({ page, openApp, backend }) => {
      // Set before the app opens, so the first layout already has the phone's width.
      await page.setViewportSize({ width, height: 800 });
      backend.on('searchTaxPayerCode', { json: RECORDS });
      await openApp('/taxpayerprofile/10811000123');
      await pressDialogButton(page, 'OK');
      // Three ones also prove that the heading has exactly three cells, since the list holds one
      // count per matched element.
      expect(await lineCounts(profile(page).locator('.head > *'))).toEqual([1, 1, 1]);
    });
  }

  test('a long name wraps inside its column', async ({ page, openApp, backend }) => {
    // 64 characters repeated four times make 256 without a single blank. The text can break after
    // its hyphens, and it has to, as no phone or desktop column holds it on one line.
    const long = 'Drovani-Municipal-Water-Supply-and-Sewerage-Cooperative-Limited-'.repeat(4);
    backend.on('searchTaxPayerCode', {
      json: [{ TaxPayerTypeName: 'Business', TaxPayerName: long, TaxpayerCode: 'TP3' }],
    });
    await openApp('/taxpayerprofile/5');
    await pressDialogButton(page, 'OK');
    const width = await profile(page)
      .locator('ion-content')
      .evaluate((el) => el.getBoundingClientRect().width);
    const cell = profile(page).getByText(long);
    const box = (await cell.boundingBox())!;
    // The cell's right edge is compared with the content's width, taking the content to start at x
    // = 0. Text running out of the column would push the edge past it.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Guards the other way to fit: a name cut off on a single line would pass the width check but
    // stay low.
    expect(box.height).toBeGreaterThan(40);
  });
});

test.describe('organization list', () => {
  test('200 records: 200 lines in reply order under the one heading line, and nothing else', async ({
    page,
    openApp,
    backend,
  }) => {
    // Index 0 becomes "Organization 001" with code ORG1, and index 199 becomes "Organization 200"
    // with ORG200. The codes are not padded, so ordering them as text would put ORG10 before ORG2
    // and break the comparison below.
    const list = Array.from({ length: 200 }, (_, i) => ({
      OrganizationName: `Organization ${String(i + 1).padStart(3, '0')}`,
      TaxpayerCode: `ORG${i + 1}`,
    }));
    backend.on('getOrgList', { json: list });
    await openApp('/organization');
    // This retries until the list is drawn; the rows helper further down does not, so the order of
    // the two matters.
    await expect(orgs(page).locator('.org')).toHaveCount(200);
    const [call] = backend.calls('getOrgList');
    expect(call.url).toBe('/drovanivastrelapi-master/dvx/getOrgList');
    // The .line class covers the heading as well as the records, giving 201 entries, whereas .org
    // matches records alone.
    expect(await rows(page, 'app-organization .line', ':scope > *')).toEqual([
      ['Organization Name', 'Tax Payer Code'],
      ...list.map((o) => [o.OrganizationName, o.TaxpayerCode]),
    ]);
    await expect(orgs(page).locator('.head b')).toHaveText('Organization Name');
    await expect(orgs(page).locator('ion-title')).toHaveText('Organization Details');
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  // Four different replies share one outcome. The object case shows that a lone record outside a
  // list is ignored, not treated as a list of one.
  for (const [name, reply] of [
    ['an object', { json: { OrganizationName: 'Not a list', TaxpayerCode: 'X' } }],
    ['an empty body', { empty: true as const }],
    ['an empty list', { json: [] }],
    ['a failed request', { drop: true as const }],
  ] as const) {
    test(`${name} leaves the heading line alone and says nothing`, async ({ page, openApp, backend }) => {
      backend.on('getOrgList', reply);
      await openApp('/organization');
      await backend.waitFor('getOrgList');
      // Lets the reply be handled first; the counts below already hold before it arrives and would
      // prove nothing by themselves.
      await page.waitForTimeout(500);
      await expect(orgs(page).locator('.line')).toHaveCount(1);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    });
  }

  test('a name that wraps leaves its code whole on one line', async ({ page, openApp, backend }) => {
    backend.on('getOrgList', {
      json: [
        { OrganizationName: 'Drovani Central Bus Terminal Cooperative', TaxpayerCode: 'TP3004' },
        {
          OrganizationName: 'Royal Drovani Civil Society Organisation for Heritage Conservation',
          TaxpayerCode: 'TP7001',
        },
      ],
    });
    await openApp('/organization');
    await expect(orgs(page).locator('.org')).toHaveCount(2);
    // The names must really wrap for the code check to mean anything: a name on one line would put
    // no pressure on the code column.
    expect(await lineCounts(orgs(page).locator('.org .name'))).toEqual([2, 2]);
    expect(await lineCounts(orgs(page).locator('.org .code'))).toEqual([1, 1]);
  });

  test('a long name wraps; the code stays on the line', async ({ page, openApp, backend }) => {
    const long = 'Royal Drovani Civil Society Organisation for Heritage Conservation and Public Gardens '.repeat(3);
    backend.on('getOrgList', { json: [{ OrganizationName: long, TaxpayerCode: 'TP7001' }] });
    await openApp('/organization');
    const name = orgs(page).locator('.org .name');
    // The repeated text ends in a blank, which does not matter here because toHaveText normalizes
    // white space on both sides when given a string.
    await expect(name).toHaveText(long);
    const width = await orgs(page)
      .locator('ion-content')
      .evaluate((el) => el.getBoundingClientRect().width);
    const code = (await orgs(page).locator('.org .code').boundingBox())!;
    // A name that grew sideways instead of wrapping would push the code beyond the right edge of
    // the content.
    expect(code.x + code.width).toBeLessThanOrEqual(width);
    expect((await name.boundingBox())!.height).toBeGreaterThan(40);
  });

  test('"Back " goes back to the customer home, which becomes the only screen', async ({ page, openApp, backend }) => {
    backend.on('getOrgList', { json: [] });
    await openApp('/organization');
    await orgs(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    // Counts the screens held directly by the outlet. A single one shows that the organization
    // list was removed and not left beneath the customer home.
    await expect(page.locator('ion-router-outlet#main-content > .ion-page')).toHaveCount(1);
  });
});

test.describe('contact screen', () => {
  // Passed in as the app's contact configuration. The values differ from one another, so a field
  // drawn in the wrong line is noticed.
  const SETTINGS = {
    postBox: '2040',
    telephone1: '+883-2-110011',
    telephone2: '+883-2-110012',
    fax: '+883-2-110013',
    email: 'desk@drovani.example',
    facebookLink: 'https://social.example/drovani',
    websiteLink: 'https://drovani.example/',
    whatsappLink: 'https://chat.example/invite/abc',
    tollFree: '4455',
  };

  test('shows every configured value and opens the three links', async ({ page, openApp, backend }) => {
    await recordOutsideLinks(page);
    await openApp('/about-us', { config: { contact: SETTINGS } });
    await expect(contact(page).locator('ion-title')).toHaveText('Contact Us');
    await expect(contact(page).locator('ion-card').first()).toHaveText('Drovani Vastrel Administration');
    // Trailing blanks are cut while leading ones stay, which is why the Whatsapp line is expected
    // with a blank in front.
    const lines = await contact(page)
      .locator('.line')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+$/, '')));
    expect(lines).toEqual([
      'Post Box No. 2040',
      'Telephone : +883-2-110011',
      'Telephone : +883-2-110012',
      'Fax : +883-2-110013',
      'Email : desk@drovani.example',
      'Click Image for Facebook Page:',
      'Click Image for Drovani Vastrel Website:',
      ' Click Image for Whatsapp Chat Group:',
      'Toll Fee Call: 4455',
    ]);
    await expect(contact(page).locator('.line b').first()).toHaveText('2040');

    await contact(page).getByRole('button', { name: 'Facebook Page' }).click();
    await contact(page).getByRole('button', { name: 'Drovani Vastrel Website' }).click();
    await contact(page).getByRole('button', { name: 'Whatsapp Chat Group' }).click();
    // The list keeps click order, so this ties each button to its own link. Two swapped links
    // would fail even though the same three addresses were opened.
    expect(await outside(page)).toEqual([SETTINGS.facebookLink, SETTINGS.websiteLink, SETTINGS.whatsappLink]);
    await expect(page).toHaveURL(/\/about-us$/);
    // naturalWidth is 0 for an image that has no loaded picture, so the filter counts icons that
    // did not load.
    const broken = await contact(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length);
    expect(broken).toBe(0);
    // The screen draws from configuration alone; the version check is left out because it does not
    // belong to this screen.
    expect(backend.requests.filter((r) => r.endpoint !== 'getAppVersionCode')).toEqual([]);
  });

  test('"Call" dials the configured toll-free number and logs it; a changed number is shown and dialled', async ({
    page,
    openApp,
    logs,
  }) => {
    await recordOutsideLinks(page);
    // Replaces 4455 from SETTINGS with 1313 and expects it in the text and in the dialled link, so
    // neither can hold a number of its own.
    await openApp('/about-us', { config: { contact: { ...SETTINGS, tollFree: '1313' } } });
    await expect(contact(page).getByText('Toll Fee Call: 1313')).toBeVisible();
    await contact(page).getByRole('button', { name: 'Call' }).click();
    // Polled because the app may reach the dialer some time after the click has returned.
    await expect.poll(() => outside(page)).toEqual(['tel:1313']);
    await expect.poll(() => logs.map((l) => l.text)).toContain('Launched dialer!');
    await expect(page).toHaveURL(/\/about-us$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a dialer that cannot start: only "Error launching dialer" in the log, the screen stays', async ({
    page,
    openApp,
    logs,
  }) => {
    await page.addInitScript(() => {
      // Replaces the click method that scripts call on a link. The mouse click on the Call button
      // is untouched, so the failure strikes exactly where the app starts the dialer.
      HTMLAnchorElement.prototype.click = function () {
        throw new Error('no telephone');
      };
    });
    await openApp('/about-us');
    await contact(page).getByRole('button', { name: 'Call' }).click();
    // The logged line is the fixed text followed by the message of the error thrown above.
    await expect.poll(() => logs.map((l) => l.text)).toContain('Error launching dialer no telephone');
    // Checked after the error line has arrived; earlier, the success line could be absent merely
    // because nothing had run.
    expect(logs.map((l) => l.text)).not.toContain('Launched dialer!');
    await expect(page).toHaveURL(/\/about-us$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Back " goes forward to the customer home', async ({ page, openApp }) => {
    await openApp('/about-us');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
  });
});
