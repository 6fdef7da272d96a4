/*
 * Checks the customer home screen in the browser: its six search sections, the update check made
 * when the screen is created, the device back key and the row heights in each look. Tables of
 * cases generate many of the tests, and SECTIONS supplies the placeholder by which a section's
 * field is found. Backend replies, stored values and settings are given before the action that
 * needs them, for the update check before the app opens. The fake backend records the requests and
 * the logs fixture the console lines, so tests can also prove that something did not happen.
 */
import { Page } from '@playwright/test';
import { LOOKS } from './screens';
import {
  closedPort,
  expect,
  pressBackKey,
  pressDialogButton,
  readDialog,
  screenTitle,
  tapOutsideDialog,
  test,
  topScreen,
} from './fixtures';

/**
 * Property Tax and Lease Land Rent share a placeholder. Looking a field up by it is still
 * unambiguous, because one section is open at a time and a closed one has no field in the page.
 */
const SECTIONS = [
  { caption: 'Search TaxPayerCode', placeholder: 'Enter CID Number' },
  { caption: 'Property Tax', placeholder: 'Enter Tax Payer Code' },
  { caption: 'Water & Sewerage Tax', placeholder: 'Enter Water Account Number' },
  { caption: 'Lease Land Rent', placeholder: 'Enter Tax Payer Code' },
  { caption: 'Search By Demand Notice', placeholder: 'Enter Demand Notice Number' },
  { caption: 'Search Receipt', placeholder: 'Enter Transaction ID' },
];

/**
 * Lookups stay inside this screen's element, so a field or button of the same name on another
 * screen does not match.
 */
const home = (page: Page) => page.locator('app-customer-page');
const field = (page: Page, placeholder: string) => home(page).getByPlaceholder(placeholder, { exact: true });
/**
 * A toggle: called for the section that is already open, it closes it.
 */
const openSection = (page: Page, caption: string) => home(page).getByText(caption, { exact: true }).click();
const search = (page: Page) => home(page).getByRole('button', { name: 'Search', exact: true }).click();
/** The fields of the open sections: text fields, and the CID's number field. */
const fields = (page: Page) => home(page).getByRole('textbox').or(home(page).getByRole('spinbutton'));

test.describe('customer home', () => {
  test('shows the toolbar logos, the six sections closed and the footer', async ({ page, openApp }) => {
    await openApp();
    await expect(home(page).getByRole('img', { name: 'Tolvex' })).toBeVisible();
    await expect(home(page).getByRole('img', { name: 'Drovani Vastrel' })).toBeVisible();
    await expect(home(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    for (const s of SECTIONS) await expect(home(page).getByText(s.caption, { exact: true })).toBeVisible();
    await expect(fields(page)).toHaveCount(0);
    await expect(home(page).getByRole('contentinfo')).toHaveText('Drovani Vastrel');
    await expect(home(page).getByRole('contentinfo').locator('b')).toHaveText('Drovani Vastrel');
    // The pictures are real images, not broken links.
    const broken = await home(page)
      .locator('img')
      .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length);
    expect(broken).toBe(0);
  });

  test('one section open at a time; a field keeps its value while closed', async ({ page, openApp }) => {
    await openApp();
    await openSection(page, 'Water & Sewerage Tax');
    await field(page, 'Enter Water Account Number').fill('W-77 ');
    await openSection(page, 'Property Tax');
    // A count of zero by placeholder means the field is gone from the page, not just hidden. The
    // value found on reopening must therefore be kept outside the input, its trailing blank
    // included.
    await expect(field(page, 'Enter Water Account Number')).toHaveCount(0);
    await expect(fields(page)).toHaveCount(1);
    await openSection(page, 'Water & Sewerage Tax');
    await expect(field(page, 'Enter Water Account Number')).toHaveValue('W-77 ');
    // Tapping the open section's caption closes it.
    await openSection(page, 'Water & Sewerage Tax');
    await expect(fields(page)).toHaveCount(0);
  });

  // For the CID a typed 0 counts as no number and gives the same notice as an empty field. That
  // notice has the header "Info"; the other sections' notices have none.
  const EMPTY = [
    { caption: 'Search TaxPayerCode', value: '', header: 'Info', message: 'Enter your CID number' },
    { caption: 'Search TaxPayerCode', value: '0', header: 'Info', message: 'Enter your CID number' },
    { caption: 'Property Tax', value: '', header: null, message: 'Enter your TaxpayerCode' },
    { caption: 'Water & Sewerage Tax', value: '', header: null, message: 'Enter your Water Account Number' },
    { caption: 'Lease Land Rent', value: '', header: null, message: 'Enter your TaxpayerCode' },
    { caption: 'Search By Demand Notice', value: '', header: null, message: 'Enter your Demand Notice Number' },
    { caption: 'Search Receipt', value: '', header: null, message: 'Enter your TransactioID' },
  ];
  for (const c of EMPTY) {
    test(`${c.caption} with ${c.value ? `"${c.value}"` : 'an empty field'} shows its notice and stays`, async ({
      page,
      openApp,
      backend,
    }) => {
      await openApp();
      await openSection(page, c.caption);
      // The lookup cannot come back empty as long as each caption in the table is also one in
      // SECTIONS.
      const placeholder = SECTIONS.find((s) => s.caption === c.caption)!.placeholder;
      if (c.value) await field(page, placeholder).fill(c.value);
      await search(page);
      expect(await readDialog(page)).toEqual({
        header: c.header,
        subHeader: null,
        message: c.message,
        buttons: ['OK'],
      });
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
      // Matters for the Property Tax case: the empty field must be caught before the plot request
      // is sent.
      expect(backend.calls('searchPlotNo')).toHaveLength(0);
    });
  }

  // The CID is read as a number, so 012345 opens 12345. The other values go into the address as
  // typed but percent-encoded: the slash in "W 10/2" becomes %2F and does not start a new path
  // segment, and # becomes %23 and does not start a fragment. Three blanks count as a value.
  // Property Tax is not here because it asks the backend first.
  const ROUTES = [
    { caption: 'Search TaxPayerCode', value: '012345', url: '/taxpayerprofile/12345', title: 'Tax Payer Profile' },
    {
      caption: 'Water & Sewerage Tax',
      value: 'W 10/2',
      url: '/water-sewerage-payment/W%2010%2F2',
      title: 'Water/Sewerage Payment',
    },
    { caption: 'Lease Land Rent', value: '   ', url: '/lease-land-rent/%20%20%20', title: 'Lease Land Payment' },
    {
      caption: 'Search By Demand Notice',
      value: 'DN-2026-0007',
      url: '/demandnotice/DN-2026-0007',
      title: 'Demand Details',
    },
    {
      caption: 'Search Receipt',
      value: 'TXN#88',
      url: '/duplicate-receipt/TXN%2388',
      title: 'Search Duplicate Receipt',
    },
  ];
  for (const r of ROUTES) {
    test(`${r.caption} "${r.value}" opens ${r.url}`, async ({ page, openApp }) => {
      await openApp();
      await openSection(page, r.caption);
      const placeholder = SECTIONS.find((s) => s.caption === r.caption)!.placeholder;
      await field(page, placeholder).fill(r.value);
      await search(page);
      // The expected address is escaped to be matched literally and tied to the end, which leaves
      // host and port free.
      await expect(page).toHaveURL(new RegExp(r.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$'));
      await expect(screenTitle(topScreen(page))).toHaveText(r.title);
    });
  }

  test.describe('property tax plot check', () => {
    test('asks searchPlotNo with the code as typed, blanks and all', async ({ page, openApp, backend }) => {
      backend.on('searchPlotNo', { json: [{ PlotNo: 'P-1' }] });
      await openApp();
      await openSection(page, 'Property Tax');
      await field(page, 'Enter Tax Payer Code').fill(' T&1=2 ');
      await search(page);
      // The same text is encoded differently in path and query. The path may keep & as it is; in
      // the query it must be %26, or the parameter would end after " T".
      await expect(page).toHaveURL(/\/property-payment\/%20T&1%3D2%20$/);
      const [call] = backend.calls('searchPlotNo');
      expect(call.method).toBe('GET');
      expect(call.query).toBe('taxPayerCode=%20T%261%3D2%20');
    });

    test('the JSON empty text means no plot: the Error notice, and no navigation', async ({
      page,
      openApp,
      backend,
    }) => {
      // The reply is valid JSON holding an empty text. It is the one answer that stops the search;
      // an empty list or an empty body goes on to the dues, as the next cases show.
      backend.on('searchPlotNo', { json: '' });
      await openApp();
      await openSection(page, 'Property Tax');
      await field(page, 'Enter Tax Payer Code').fill('TP-9');
      await search(page);
      expect(await readDialog(page)).toEqual({
        header: 'Error',
        subHeader: null,
        message: 'No plot available',
        buttons: ['OK'],
      });
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
    });

    for (const [name, reply] of [
      ['an empty list', { json: [] }],
      ['an empty body', { empty: true as const }],
    ] as const) {
      test(`${name} opens the property tax dues`, async ({ page, openApp, backend }) => {
        backend.on('searchPlotNo', reply);
        await openApp();
        await openSection(page, 'Property Tax');
        await field(page, 'Enter Tax Payer Code').fill('TP-1');
        await search(page);
        await expect(page).toHaveURL(/\/property-payment\/TP-1$/);
      });
    }

    // The browser itself may repeat a GET whose connection dropped, so that case does not count requests.
    for (const [name, reply, counted] of [
      ['an error status', { status: 500, json: { error: 'down' } }, true],
      ['a body that is not JSON', { text: '<html>oops</html>' }, true],
      ['a dropped connection', { drop: true }, false],
    ] as const) {
      test(`${name} shows nothing and the search can be pressed again`, async ({ page, openApp, backend }) => {
        backend.on('searchPlotNo', reply);
        await openApp();
        await openSection(page, 'Property Tax');
        await field(page, 'Enter Tax Payer Code').fill('TP-1');
        await search(page);
        // The request must have arrived first, or the checks that nothing happened would pass
        // before the failure took place.
        await backend.waitFor('searchPlotNo', 1);
        // An absence cannot be waited for, so a fixed pause gives a dialog or a navigation time to
        // show up.
        await page.waitForTimeout(300);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page).toHaveURL(/\/customer-page$/);
        // Counted before the second press, to separate the requests of the two searches.
        const before = backend.calls('searchPlotNo').length;
        backend.on('searchPlotNo', { json: [{ PlotNo: 'P-1' }] });
        await search(page);
        await expect(page).toHaveURL(/\/property-payment\/TP-1$/);
        // One request per press: a failed plot search is not repeated by the app, unlike the
        // update check, which makes three attempts.
        if (counted) expect([before, backend.calls('searchPlotNo').length]).toEqual([1, 2]);
      });
    }
  });

  test('a stored tax payer code fills the property tax and lease land fields only', async ({ page, openApp }) => {
    await openApp('/customer-page', { store: { taxPayerCode: 'TP-42' } });
    const values: Record<string, string> = {};
    for (const s of SECTIONS) {
      // Opening the next section closes the one before, so the two fields with the same
      // placeholder are never in the page together.
      await openSection(page, s.caption);
      values[s.caption] = await field(page, s.placeholder).inputValue();
    }
    expect(values).toEqual({
      'Search TaxPayerCode': '',
      'Property Tax': 'TP-42',
      'Water & Sewerage Tax': '',
      'Lease Land Rent': 'TP-42',
      'Search By Demand Notice': '',
      'Search Receipt': '',
    });
  });
});

test.describe('update check', () => {
  // The dialog needs a published number strictly above the installed one: 13 over 12 shows it,
  // while 12 and 11 do not. A published value that is not a number counts as no update.
  for (const [installed, published, shown] of [
    [12, 12, false],
    [12, 13, true],
    [12, 11, false],
    [12, 'x', false],
  ] as const) {
    test(`installed ${installed}, published ${published}: ${shown ? 'the update dialog' : 'nothing'}`, async ({
      page,
      openApp,
      backend,
    }) => {
      backend.on('getAppVersionCode', { json: [{ app_build_id: published }], delayMs: 200 });
      await openApp('/customer-page', { config: { webVersionCode: installed } });
      await backend.waitFor('getAppVersionCode');
      if (shown) {
        expect(await readDialog(page)).toEqual({
          header: 'App Update Available',
          subHeader: null,
          message: 'Do you want to Update App?',
          buttons: ['Ok'],
        });
      } else {
        // Longer than the reply's 200 ms delay, so the answer has been handled by the time the
        // dialog's absence is checked.
        await page.waitForTimeout(500);
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
    });
  }

  test('asks with the Accept header and no query, once per creation of the screen', async ({
    page,
    openApp,
    backend,
  }) => {
    await openApp();
    const [call] = await backend.waitFor('getAppVersionCode');
    // Null, not an empty text: the address has no question mark at all.
    expect(call.query).toBeNull();
    expect(call.headers['accept']).toBe('application/json');
    // Leaving and coming back to the same screen does not check again.
    await openSection(page, 'Search Receipt');
    await field(page, 'Enter Transaction ID').fill('T1');
    await search(page);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    await page.waitForTimeout(300);
    // Still the one request from the start: going back shows the kept screen and does not create
    // it anew.
    expect(backend.calls('getAppVersionCode')).toHaveLength(1);
  });

  test('the update dialog closes only by "Ok", which opens the store link', async ({ page, openApp, backend }) => {
    // Installed before the app opens, so that the app finds the replacement. It records the
    // address and opens no window.
    await page.addInitScript(() => {
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { opened: unknown[] }).opened.push(String(url));
        return null;
      };
    });
    backend.on('getAppVersionCode', { json: [{ app_build_id: 5 }] });
    await openApp('/customer-page', { config: { webVersionCode: 4, storeLink: 'https://store.example/tolvex' } });
    await readDialog(page);
    // Three ways that could dismiss a dialog are tried in turn: a tap outside, Escape and the
    // device back key. The dialog must outlast them all.
    await tapOutsideDialog(page);
    await page.keyboard.press('Escape');
    await pressBackKey(page);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toBeVisible();
    await pressDialogButton(page, 'Ok');
    // Exactly one entry, so neither the earlier attempts to dismiss nor a repeated handler opened
    // the link as well.
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([
      'https://store.example/tolvex',
    ]);
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('a reply that succeeds on the third attempt counts as if it never failed', async ({
    page,
    openApp,
    backend,
  }) => {
    // The replies are used up in order, one per request. An error status and an unreadable body
    // both count as a failed attempt, and the third reply, 9 against the installed 3, brings the
    // dialog.
    backend.on('getAppVersionCode', { status: 500, json: {} }, { text: 'not json' }, { json: [{ app_build_id: 9 }] });
    await openApp('/customer-page', { config: { webVersionCode: 3 } });
    expect((await readDialog(page)).header).toBe('App Update Available');
    expect(backend.calls('getAppVersionCode')).toHaveLength(3);
  });

  test('three failures: no dialog, no fourth attempt, one error log line', async ({ page, openApp, backend, logs }) => {
    // A single reply is given to each request, so all the attempts fail alike.
    backend.on('getAppVersionCode', { status: 503, text: 'busy', contentType: 'text/plain' });
    await openApp('/customer-page', { config: { webVersionCode: 3 } });
    await backend.waitFor('getAppVersionCode', 3);
    // Leaves time for a fourth attempt to arrive before the requests are counted.
    await page.waitForTimeout(500);
    expect(backend.calls('getAppVersionCode')).toHaveLength(3);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const errors = logs.filter((l) => l.level === 'error' && l.text.startsWith('Backend returned code'));
    // The failure is logged once for the whole check, not once per attempt.
    expect(errors.map((l) => l.text)).toEqual(['Backend returned code 503, body was: busy']);
  });

  test('no connection at all: "An error occurred:" is logged once', async ({ page, openApp, logs }) => {
    // Nothing listens on this port, so there is no status to report and the log line differs from
    // the one for a 503.
    const port = await closedPort();
    await openApp('/customer-page', { config: { backend: { scheme: 'http', host: '127.0.0.1', port } } });
    await expect.poll(() => logs.filter((l) => l.text.startsWith('An error occurred:')).length).toBe(1);
    await page.waitForTimeout(300);
    // Counted again after a pause: the poll above stops at the first line and would miss a later
    // second one.
    expect(logs.filter((l) => l.text.startsWith('An error occurred:'))).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  for (const [name, reply] of [
    ['an empty list', { json: [] }],
    ['an empty body', { empty: true as const }],
  ] as const) {
    test(`${name} shows nothing`, async ({ page, openApp, backend }) => {
      backend.on('getAppVersionCode', reply);
      // With 0 installed, a published number of 1 would already bring the dialog. Its absence
      // shows that a reply without an entry is not taken for an update.
      await openApp('/customer-page', { config: { webVersionCode: 0 } });
      await backend.waitFor('getAppVersionCode');
      await page.waitForTimeout(400);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});

test.describe('device back key', () => {
  // The key is pressed twice, on the home screen and on the screen opened from it, and each press
  // must leave one log line and the address unchanged.
  test('never navigates once the customer home exists; it only logs', async ({ page, openApp, logs }) => {
    await openApp();
    await pressBackKey(page);
    await openSection(page, 'Search By Demand Notice');
    await field(page, 'Enter Demand Notice Number').fill('DN-1');
    await search(page);
    await expect(page).toHaveURL(/\/demandnotice\/DN-1$/);
    await pressBackKey(page);
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/\/demandnotice\/DN-1$/);
    expect(logs.filter((l) => l.text === 'Handler was called!')).toHaveLength(2);
  });

  test('a dismissable dialog still closes on the back key, without its action', async ({ page, openApp, logs }) => {
    await openApp();
    await openSection(page, 'Search Receipt');
    await search(page);
    await readDialog(page);
    await pressBackKey(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The open dialog takes the key for itself, so the app's own handler, which would log this
    // line, does not run.
    expect(logs.filter((l) => l.text === 'Handler was called!')).toHaveLength(0);
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('a tap outside a notice closes it and the screen stays', async ({ page, openApp }) => {
    await openApp();
    await openSection(page, 'Search Receipt');
    await search(page);
    await readDialog(page);
    // Unlike the update dialog, a notice may be dismissed this way.
    await tapOutsideDialog(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/customer-page$/);
  });
});

// The sections' rows have the height of Ionic's item with a thumbnail in each look.
for (const look of LOOKS) {
  test.describe(`the sections in the ${look.name} look`, () => {
    // Set inside the group, so the user agent applies to this look's tests alone. A look without
    // one runs with the browser's default and is expected to show the 60 px rows.
    if (look.userAgent) test.use({ userAgent: look.userAgent });
    test(`each row is ${look.userAgent ? 48 : 60} px high, and an open field shows where to type`, async ({
      page,
      openApp,
    }) => {
      await openApp();
      // Rounded, because the browser may report fractions of a pixel.
      const rows = await home(page)
        .locator('.section .row')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
      // Comparing with an array of six checks the number of rows along with each height.
      expect(rows).toEqual(Array(6).fill(look.userAgent ? 48 : 60));
      await home(page).getByText('Property Tax', { exact: true }).click();
      const field = home(page).getByPlaceholder('Enter Tax Payer Code');
      // Gives whether the top and the bottom border have a width, in that order.
      const edges = await field.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopWidth, s.borderBottomWidth].map((w) => parseFloat(w) > 0);
      });
      // Material: an outline all round; iOS: a line under the field.
      expect(edges).toEqual(look.userAgent ? [false, true] : [true, true]);
    });
  });
}
