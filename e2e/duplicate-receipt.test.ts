/*
 * Checks the duplicate receipt screen in two groups: what it draws from a scripted reply, and the
 * PDF its button makes from that drawing. The PDF tests take the downloaded bytes apart with the
 * helpers from ./pdf and compare page size, image and hidden text with the element on screen.
 * Several of them delay or refuse the PDF libraries through routes on script files, to press the
 * button before the preparation is done or after it failed. Such routes, like the backend replies,
 * have to be in place before the page is opened or reloaded.
 */
import { Download, Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { pdfText, pdfWords, readPdf } from './pdf';

/**
 * Locators look their element up anew at each use, so these helpers still work after a reload.
 */
const screen = (page: Page) => page.locator('app-duplicate-receipt');
const receipt = (page: Page) => screen(page).locator('#receiptFile');
const generate = (page: Page) => screen(page).getByRole('button', { name: 'Generate PDF' });
/** The button's element itself, which holds its icon or spinner. */
const generateButton = (page: Page) => screen(page).locator('ion-button.generate');

/** The browser's own console line for a file that did not come. */
const LOST_FILE = /^Failed to load resource/;

/** Whether a script is one of the PDF libraries' files (the page-to-image renderer's or the PDF writer's). */
const isPdfLibrary = (script: string) => script.includes('[SnapDOM]') || script.includes('jsPDF');

/** Lets every script through, the PDF libraries' files 1.5 s late. */
async function pdfLibrariesLate(route: Route): Promise<void> {
  // A library is known by its contents and not by its URL, so the script has to be fetched before
  // the route can decide about it.
  const response = await route.fetch();
  const body = await response.text();
  // Other scripts are passed on without the wait, so the app itself starts at its usual pace.
  if (isPdfLibrary(body)) await new Promise((resolve) => setTimeout(resolve, 1500));
  // Passing the response along keeps its status and headers; the body is the text already read
  // above.
  await route.fulfill({ response, body });
}

/**
 * Lets a script through unless it is a PDF library's file and `fail`
 * says so for it; such a file is refused as by a lost connection.
 */
async function withoutPdfLibraries(route: Route, fail: (url: string) => boolean): Promise<void> {
  const response = await route.fetch();
  const body = await response.text();
  // The callback is asked about PDF libraries alone, because && stops at other scripts. Callers
  // that record URLs inside it rely on this.
  if (isPdfLibrary(body) && fail(route.request().url())) return route.abort('connectionfailed');
  return route.fulfill({ response, body });
}

/**
 * Fields the lines of a reply have in common; line() puts a line's extra fields after them, so a
 * test can replace one, as the markup test does with ReceiptNo.
 */
const COMMON = {
  ReceiptNo: 'RCP2026000009',
  DemandDate: '2026-11-01',
  PaymentDate: '2026-12-02 10:11:12',
  PayerName: 'Pema Choden',
  CIDNo: '11512000456',
  PhoneNo: '17220002',
  PaymentMode: 'Online',
};
/**
 * TotalAmount is left unknown because the tests pass numbers, numeric strings and text that is no
 * number at all.
 */
const line = (TaxName: string, DemandNoticeNo: string, TotalAmount: unknown, extra: Record<string, unknown> = {}) => ({
  TaxName,
  DemandNoticeNo,
  TotalAmount,
  ...COMMON,
  ...extra,
});
/**
 * Holds both a BillingAddress and a TaxPayerID, the pair found in the replies that are expected to
 * give the water and sewerage layout.
 */
const WATER = { WaterAccountNo: 'WA1002', WaterMeterNo: 'WM5002', BillingAddress: 'Chang Lam, Drovani', TaxPayerID: 4 };

/** Each line of the receipt element as drawn: [label, value], blanks kept. */
async function lines(page: Page): Promise<string[][]> {
  // The raw text keeps trailing spaces, as in "Receipt No : ", and a line without a label gives a
  // list of one. evaluateAll does not wait for elements, so the receipt must be on screen before
  // this is called.
  return receipt(page)
    .locator('.line')
    .evaluateAll((els) =>
      els.map((el) => Array.from(el.querySelectorAll('.label, .value')).map((c) => c.textContent ?? '')),
    );
}
/**
 * The heading row comes first in the result, so a caller that wants the tax lines alone drops it
 * with slice(1).
 */
async function taxRows(page: Page): Promise<string[][]> {
  return receipt(page)
    .locator('.tax')
    .evaluateAll((els) => els.map((el) => Array.from(el.children).map((c) => c.textContent ?? '')));
}

const HEAD = ['Tax Payment Type', 'Demand Notice No', 'Tax Amount'];
/**
 * The invoice number expected is DN-A, the notice number of the first line, although the second
 * line of these replies carries DN-B.
 */
const DATES = [
  ['Receipt No : ', 'RCP2026000009'],
  ['Invoice No : ', 'DN-A'],
  ['Demand Date : ', '2026-11-01'],
  ['Payment Date : ', '2026-12-02 10:11:12'],
];

/**
 * Later tests pick entries by index, so the order matters: 0 is water and sewerage, 2 is property,
 * 3 is the other receipt. In the null address case the field is present but empty, and the layout
 * is still waterSewerage with a blank address line.
 */
const LAYOUTS = [
  {
    name: 'water and sewerage receipt',
    reply: [line('Water Charge', 'DN-A', '1500.75', WATER), line('Sewerage Charge', 'DN-B', 200, WATER)],
    layout: 'waterSewerage',
    lines: [...DATES, ['Consumer Number : ', 'WA1002'], ['Meter Number : ', 'WM5002'], ['Chang Lam, Drovani']],
  },
  {
    name: 'water and sewerage receipt from a null billing address',
    reply: [
      line('Water Charge', 'DN-A', '1500.75', { ...WATER, BillingAddress: null }),
      line('Sewerage Charge', 'DN-B', 200),
    ],
    layout: 'waterSewerage',
    lines: [...DATES, ['Consumer Number : ', 'WA1002'], ['Meter Number : ', 'WM5002'], ['']],
  },
  {
    name: 'property receipt',
    reply: [
      line('Property Tax', 'DN-A', '1500.75', { TaxPayerID: 4 }),
      line('Urban Land Tax', 'DN-B', 200, { TaxPayerID: 4 }),
    ],
    layout: 'property',
    lines: [
      ...DATES,
      ['Name : ', 'Pema Choden'],
      ['Location/Address : ', 'Drovani'],
      ['CIDNo/TTIN : ', '11512000456'],
      ['Phone Number : ', '17220002'],
    ],
  },
  {
    name: 'other receipt, with a billing address but no TaxPayerID',
    reply: [
      line('Lease Land Rent', 'DN-A', '1500.75', { BillingAddress: 'Chang Lam' }),
      line('Lease Penalty', 'DN-B', 200),
    ],
    layout: 'others',
    lines: [...DATES, ['Location/Address : ', 'Drovani']],
  },
];

test.describe('duplicate receipt', () => {
  for (const c of LAYOUTS) {
    test(`the ${c.name}`, async ({ page, openApp, backend }) => {
      backend.on('searchDuplicateReceipt', { json: c.reply });
      // The path stands for the id "DVX 12#3". It has to be encoded again in the query, since a
      // bare # would cut the rest off as a fragment.
      await openApp('/duplicate-receipt/DVX%2012%233');
      await expect(receipt(page)).toBeVisible();
      // Comparing the whole list also proves that the screen asked once.
      expect(backend.calls('searchDuplicateReceipt').map((r) => r.query)).toEqual(['txnID=DVX%2012%233']);
      expect(await receipt(page).getAttribute('data-layout')).toBe(c.layout);
      await expect(screen(page).locator('ion-title')).toHaveText('Search Duplicate Receipt');
      await expect(receipt(page).locator('.title')).toHaveText('Drovani Vastrel Payment Receipt');
      // The amounts '1500.75' and 200 count as 1500 + 200, which gives 1700 and not 1700.75.
      expect(await lines(page)).toEqual([...c.lines, ['Total Amount : ', 'Nu. 1700'], ['Payment Mode : ', 'Online']]);
      // Amounts as received; the total of their whole-number parts.
      expect(await taxRows(page)).toEqual([
        HEAD,
        [c.reply[0].TaxName, 'DN-A', '1500.75'],
        [c.reply[1].TaxName, 'DN-B', '200'],
      ]);
      expect(await receipt(page).locator('.thanks').textContent()).toBe(' *** Thank you for paying the bill online. ');
      // Only the receipt goes into the document: the button lies outside it.
      await expect(receipt(page).getByRole('button')).toHaveCount(0);
      // The text is read raw because toHaveText evens out white space and would miss the trailing
      // space.
      expect(
        await screen(page)
          .locator('ion-button.generate')
          .evaluate((el) => el.textContent),
      ).toBe('Generate PDF ');
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    });
  }

  test('the property receipt shows the whole-number total of many lines, and "Invoice No" is the first line\'s', async ({
    page,
    openApp,
    backend,
  }) => {
    // TaxPayerID is there but null, and the property layout is still expected; the other three
    // lines do not have the field.
    const reply = [
      line('Property Tax', 'PT-9', '99.99', { TaxPayerID: null }),
      line('Urban Land Tax', 'PT-10', ' 0.5'),
      line('Penalty', 'PT-11', 'n/a'),
      line('Arrears', 'PT-12', 1250),
    ];
    backend.on('searchDuplicateReceipt', { json: reply });
    await openApp('/duplicate-receipt/T1');
    expect(await receipt(page).getAttribute('data-layout')).toBe('property');
    const drawn = await lines(page);
    expect(drawn[1]).toEqual(['Invoice No : ', 'PT-9']);
    // 99 + 0 + 1250 = 1349: '99.99' and ' 0.5' lose their fractions and 'n/a' adds nothing. The
    // total is the last line but one, before the payment mode.
    expect(drawn.at(-2)).toEqual(['Total Amount : ', 'Nu. 1349']);
    expect((await taxRows(page)).slice(1).map((r) => r[2])).toEqual(['99.99', ' 0.5', 'n/a', '1250']);
  });

  // The last two replies carry a usable line on purpose: one is not wrapped in a list, the other
  // comes with status 500, and neither may be drawn.
  for (const [name, reply] of [
    ['an empty list', { json: [] }],
    ['an empty body', { empty: true as const }],
    ['an object', { json: line('Water Charge', 'DN-A', 1, WATER) }],
    ['a failed request', { status: 500, json: [line('Water Charge', 'DN-A', 1, WATER)] }],
  ] as const) {
    test(`${name} shows nothing below the title bar`, async ({ page, openApp, backend }) => {
      backend.on('searchDuplicateReceipt', reply);
      await openApp('/duplicate-receipt/T1');
      await backend.waitFor('searchDuplicateReceipt');
      // A check for nothing would also pass before the reply has been handled, so the screen gets
      // half a second to draw something.
      await page.waitForTimeout(500);
      await expect(receipt(page)).toHaveCount(0);
      await expect(generate(page)).toHaveCount(0);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    });
  }

  test('backend values are drawn as text, and a long one wraps inside the receipt', async ({
    page,
    openApp,
    backend,
  }) => {
    // About 200 characters without a space, so it fits the receipt's width only if it may break
    // inside.
    const long = 'Building-No-17-Chang-Lam-Upper-Market-Drovani-Municipal-Ward-Seven-'.repeat(3);
    // Were this taken as markup, the image would fail to load and its onerror would set
    // window.hacked, which is read further down.
    const html = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    backend.on('searchDuplicateReceipt', {
      json: [line(html, long, 5, { ...WATER, BillingAddress: long, ReceiptNo: html })],
    });
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    expect((await lines(page))[0]).toEqual(['Receipt No : ', html]);
    await expect(receipt(page).locator('img')).toHaveCount(1); // the logo alone
    await expect(receipt(page).locator('b', { hasText: 'bold' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    const box = (await receipt(page).boundingBox())!;
    // No value may reach past the receipt's right edge; half a pixel is allowed for fractional
    // layout.
    for (const el of await receipt(page).locator('.value, .tax span').all()) {
      const b = (await el.boundingBox())!;
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    // Content that sticks out would make scrollWidth larger than clientWidth, even where the boxes
    // measured above fit.
    expect(await receipt(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(receipt(page).locator('.address .value')).toHaveText(long);
  });

  test('"Back " goes forward to the customer home and sends nothing', async ({ page, openApp, backend }) => {
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
    await openApp('/duplicate-receipt/T1');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
    // The one call is from opening the screen; going back adds none.
    expect(backend.calls('searchDuplicateReceipt')).toHaveLength(1);
  });
});

test.describe('receipt PDF', () => {
  async function press(page: Page): Promise<Buffer> {
    // The wait for the download starts before the click, since a download that began earlier than
    // the wait would be missed and the test would hang.
    const [download] = await Promise.all([page.waitForEvent('download'), generate(page).click()]);
    return saved(download);
  }
  async function saved(download: Download): Promise<Buffer> {
    expect(download.suggestedFilename()).toBe('receipt.pdf');
    // path() resolves once the download has finished, so the file read here is complete.
    return readFileSync((await download.path())!);
  }

  test("the PDF libraries are not in the first download: they come once a receipt is on screen, asking the backend nothing; one page of the element's size, filled by one image", async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    const scripts: string[] = [];
    page.on('response', async (r) => {
      // Reading a body can fail, for instance when the page goes away; the empty text then counts
      // as a script that is no PDF library.
      if (r.url().endsWith('.js')) scripts.push(await r.text().catch(() => ''));
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    // The delay keeps the screen up without a receipt long enough to see that no library has come
    // by then.
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply, delayMs: 1500 });
    await openApp('/duplicate-receipt/T1');
    await expect(screen(page).locator('ion-title')).toBeVisible();
    const loaded = () => scripts.filter(isPdfLibrary).length;
    // Without this, the count of zero below would also hold if no script had been recorded at all.
    expect(scripts.length).toBeGreaterThan(0);
    // The screen is up and waits for its reply: no PDF code yet.
    expect(loaded()).toBe(0);
    await expect(receipt(page)).toBeVisible();
    // Both counts are taken once the receipt is visible, so that what follows can be put down to
    // the preparation.
    const backendCalls = backend.requests.length;
    const before = requests.length;
    // Once the receipt is on screen both libraries come, with no press.
    await expect.poll(loaded).toBe(2);
    // Leaves a second for a late request or log entry before the checks that there is none.
    await page.waitForTimeout(1000);
    expect(backend.requests).toHaveLength(backendCalls);
    const origin = new URL(page.url()).origin;
    // Requests to the app's own origin and data: URLs are allowed; the list shows whatever went
    // elsewhere.
    expect(requests.slice(before).filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
    // The preparation has to stay silent: the debug lines about the PDF belong to a press.
    expect(logs.filter((l) => /PDF/.test(l.text) || l.level === 'error')).toEqual([]);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);

    // A 300 px wide element makes a page 400 pt wide.
    await receipt(page).evaluate((el) => (el.style.width = '300px'));
    // Measured after the width was set, because the narrower element wraps its text and changes
    // its height.
    const { w, h } = await receipt(page).evaluate((el) => ({
      w: (el as HTMLElement).offsetWidth,
      h: (el as HTMLElement).offsetHeight,
    }));
    expect(w).toBe(300);
    const pdf = readPdf(await press(page));

    expect(pdf.header).toMatch(/^%PDF-1\.\d/);
    expect(pdf.pages).toHaveLength(1);
    const [page1] = pdf.pages;
    expect(page1.mediaBox[0]).toBe(0);
    expect(page1.mediaBox[1]).toBe(0);
    expect(page1.mediaBox[2]).toBeCloseTo(400, 2);
    // Both sides grow by 4/3: a width of 300 px gives 400 pt, and a height of, say, 600 px would
    // give 800 pt.
    expect(page1.mediaBox[3]).toBeCloseTo((h * 4) / 3, 2);
    expect(pdf.images).toHaveLength(1);
    // Drawn anew at the new width, not the image made before the change.
    expect(pdf.images[0].width).toBe(300);
    // The one image is drawn from the top-left corner across the whole page.
    expect(page1.drawnImages).toHaveLength(1);
    // The six numbers are the matrix that places the image: a and d are its width and height on
    // the page, b and c would turn or slant it, e and f shift it. Full page size with zeros
    // elsewhere means it covers the page exactly.
    const [a, b, c, d, e, f] = page1.drawnImages[0];
    expect([a, b, c, d, e, f].map((v) => Math.round(v * 100) / 100)).toEqual([
      400,
      0,
      0,
      Math.round(((h * 4) / 3) * 100) / 100,
      0,
      0,
    ]);

    // Polled because the last entries may follow the download. The list must match exactly, so an
    // extra entry about the PDF fails it too.
    await expect
      .poll(() => logs.filter((l) => /PDF/.test(l.text)).map((l) => [l.level, l.text]))
      .toEqual([
        ['debug', 'Generating PDF...'],
        ['debug', 'PDF saved successfully at: receipt.pdf'],
        ['debug', 'PDF opened successfully'],
      ]);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  test("the document carries the receipt's text, invisible, under the image, where search and copy find it", async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    const bytes = await press(page);
    const [drawn] = readPdf(bytes).pages;
    // every() is true for an empty list, so the two checks below prove something only once there
    // is text.
    expect(drawn.texts.length).toBeGreaterThan(10);
    expect(drawn.texts.every((t) => t.invisible)).toBe(true);
    // What is drawn earlier on a page lies beneath what comes later, so text placed before the
    // first image is covered by it.
    expect(drawn.texts.every((t) => t.at < drawn.firstImageAt)).toBe(true);
    // Each label and each value is a line of its own: they lie apart, at either end of a line.
    const lines = pdfText(bytes)
      .split('\n')
      .map((l) => l.trim());
    for (const shown of [
      'Drovani Vastrel Payment Receipt',
      'Receipt No :',
      'RCP2026000009',
      'DN-A',
      'Consumer Number :',
      'WA1002',
      'WM5002',
      'Chang Lam, Drovani',
      'Water Charge',
      '1500.75',
      'Nu. 1700',
      '*** Thank you for paying the bill online.',
    ]) {
      // The second argument names the missing text in the failure message. The lines were trimmed
      // because labels end in a space.
      expect(lines, shown).toContain(shown);
    }
  });

  test("a receipt in Latin script alone fetches the Latin font alone; the other scripts' fonts come for a receipt that needs them", async ({
    page,
    openApp,
    backend,
  }) => {
    const scripts: string[] = [];
    // Counts the script bodies still being read, since a response is announced before its text can
    // be had.
    let reading = 0;
    page.on('response', async (r) => {
      if (!r.url().endsWith('.js')) return;
      reading++;
      scripts.push(await r.text().catch(() => ''));
      reading--;
    });
    // A font counts as fetched when its file name occurs in a script that came. The list is kept
    // over the reload, which is why the Tibetan font's absence has to be checked before the second
    // receipt.
    const fetched = (font: string) => scripts.some((s) => s.includes(font));
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
    // The fonts a document embeds: only those its text is written in.
    const embedded = (pdf: Buffer) => pdf.toString('latin1').match(/\/FontFile2\b/g)?.length ?? 0;
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    expect(embedded(await press(page))).toBe(1);
    await expect.poll(() => fetched('noto-sans-latin.ttf')).toBe(true);
    // Every script that came has been read.
    await expect.poll(() => reading).toBe(0);
    // Safe to judge here because no body is waiting to be read; otherwise the font could be
    // missing just because its script was not read yet.
    expect(fetched('noto-serif-tibetan.ttf')).toBe(false);

    // Set before the reload, so the screen opened anew gets an address in Tibetan script.
    backend.on('searchDuplicateReceipt', {
      json: [line('Water Charge', 'DN-A', 100, { ...WATER, BillingAddress: '\u0f40\u0f74\u0f53' })],
    });
    await page.reload();
    await expect(receipt(page)).toBeVisible();
    const tibetan = await press(page);
    expect(pdfText(tibetan)).toContain('\u0f40\u0f74\u0f53');
    // Two fonts now: the labels still need the Latin one, and the address adds the Tibetan one.
    expect(embedded(tibetan)).toBe(2);
    await expect.poll(() => fetched('noto-serif-tibetan.ttf')).toBe(true);
  });

  for (const { layout, field, name, reply } of [
    {
      layout: 'water and sewerage receipt',
      field: 'BillingAddress',
      name: 'Dorji Wangmo \u2014 \u0f5a\u0f7a\u0f0b\u0f62\u0f72\u0f44 \u201c\u00dc\u201d',
      // The name goes into a field this layout draws: the billing address here, the payer's name
      // in the property receipt below.
      reply: (name: string) => [line('Water Charge', 'DN-A', 100, { ...WATER, BillingAddress: name })],
    },
    {
      layout: 'property receipt',
      field: 'PayerName',
      name: 'Zo\u00eb \u0141\u00f3d\u017a-Caf\u00e9 \u0f40\u0f74\u0f53\u0f0b\u0f56\u0f5f\u0f44\u0f0b \u0926\u0947\u0935\u0940 \u0391\u03b8\u03ae\u03bd\u03b1 \u041e\u043b\u044f',
      reply: (name: string) => [line('Property Tax', 'DN-P', 100, { TaxPayerID: 4, PayerName: name })],
    },
  ]) {
    test(`a ${layout} with a name in Tibetan and accented Latin (${field}) gives it back exactly, where the picture shows it`, async ({
      page,
      openApp,
      backend,
    }) => {
      backend.on('searchDuplicateReceipt', { json: reply(name) });
      await openApp('/duplicate-receipt/T1');
      await expect(receipt(page).getByText(name, { exact: true })).toBeVisible();
      const bytes = await press(page);
      // The name has to be a whole line of the extracted text, character for character; a lost
      // accent or a changed order fails.
      expect(pdfText(bytes).split('\n')).toContain(name);

      // Its words lie on the page where the element shows them (1 px = 4/3 pt): search marks them there.
      const box = await receipt(page)
        .getByText(name, { exact: true })
        .evaluate((el) => {
          // Positions are taken from the receipt's corner, not the window's, because the PDF page
          // begins where the receipt does.
          const root = el.closest('#receiptFile')!.getBoundingClientRect();
          // A range over the contents measures the text itself, while the element's own box may be
          // wider than its words.
          const text = document.createRange();
          text.selectNodeContents(el);
          const r = text.getBoundingClientRect();
          return {
            left: r.left - root.left,
            top: r.top - root.top,
            right: r.right - root.left,
            bottom: r.bottom - root.top,
          };
        });
      const pt = (px: number) => (px * 4) / 3;
      const words = pdfWords(bytes);
      // Finds the name's first word and takes as many words as the name has parts between spaces.
      // If the word is not there, the joined text below does not match and the test fails at that
      // point.
      const first = words.findIndex((w) => w.text === name.split(' ')[0]);
      const own = words.slice(first, first + name.split(' ').length);
      expect(own.map((w) => w.text).join(' ')).toBe(name);
      // The left edge of the first word and the right edge of the last may each be 3 pt off;
      // together they show that the hidden text is as wide as the drawn one.
      expect(Math.abs(own[0].xMin - pt(box.left))).toBeLessThan(3);
      expect(Math.abs(own[own.length - 1].xMax - pt(box.right))).toBeLessThan(3);
      for (const w of own) {
        // The middle of a word is compared, as the height of a word's box depends on the font and
        // need not equal the height on screen.
        const middle = (w.yMin + w.yMax) / 2;
        expect(middle).toBeGreaterThan(pt(box.top));
        expect(middle).toBeLessThan(pt(box.bottom));
      }
    });
  }

  test('while a document is being made the button shows a spinner and can be pressed again; no overlay, no message', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
    // The PDF libraries come slowly, so the first sequence is still running at the second press.
    await page.route(/\.js$/, pdfLibrariesLate);
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    // The preparation started with the receipt shows no spinner; that is kept for a press.
    await expect(generateButton(page).locator('ion-spinner')).toHaveCount(0);
    const downloads: Download[] = [];
    // Downloads are collected by a listener and not through press(), because the two presses
    // overlap and the first must not be waited for.
    page.on('download', (d) => downloads.push(d));
    await generate(page).click();
    await expect(generateButton(page).locator('ion-spinner')).toBeVisible();
    await expect(generateButton(page).locator('ion-icon')).toHaveCount(0);
    await expect(generate(page)).toBeEnabled();
    await generate(page).click();
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    // The longer limit makes room for the late libraries and two documents. Two downloads show
    // that the second press was neither dropped nor merged with the first.
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(2);
    for (const d of downloads) expect(readPdf(await saved(d)).pages).toHaveLength(1);
    // The spinner has to go, and the icon to come back, after both runs have ended.
    await expect(generateButton(page).locator('ion-spinner')).toHaveCount(0);
    await expect(generateButton(page).locator('ion-icon')).toHaveCount(1);
    expect(await generateButton(page).evaluate((el) => el.textContent)).toBe('Generate PDF ');
  });

  test('a press before the receipt has been prepared, and a press after its preparation failed, each make the whole document; the failure leaves no trace', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    // Collects uncaught errors of the page, such as a failed preparation that nobody handled would
    // raise.
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
    const check = async (bytes: Buffer) => {
      const pdf = readPdf(bytes);
      expect(pdf.pages).toHaveLength(1);
      expect(pdf.images).toHaveLength(1);
      const lines = pdfText(bytes)
        .split('\n')
        .map((l) => l.trim());
      for (const shown of ['Receipt No :', 'RCP2026000009', 'Nu. 1700']) expect(lines).toContain(shown);
    };

    // Still being prepared: the libraries come slowly, and the press comes at once.
    await page.route(/\.js$/, pdfLibrariesLate);
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    // The press comes while the libraries are still held back by 1.5 s, so the document cannot
    // rest on a finished preparation.
    await check(await press(page));
    // The slow route is taken off before the next one is set, so that one handler alone decides in
    // the second half.
    await page.unroute(/\.js$/, pdfLibrariesLate);

    // Failed: the libraries cannot be had until the press, which fetches them again.
    const refused = new Set<string>();
    // The route reads this at each request, so setting it to true lets the libraries through from
    // then on.
    let pressed = false;
    // add() returns the set, which is not null, so the expression notes the URL and at the same
    // time answers true. After the press, !pressed is false and nothing more is refused.
    await page.route(/\.js$/, (route) => withoutPdfLibraries(route, (url) => !pressed && refused.add(url) !== null));
    await page.reload();
    await expect(receipt(page)).toBeVisible();
    // Proves that a library was really refused; without that the second press would not follow a
    // failed preparation.
    await expect.poll(() => refused.size).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    // Has to be set before the click, because the press asks for the libraries straight away.
    pressed = true;
    await check(await press(page));
    expect(errors).toEqual([]);
    // One run of three entries for each press, the first from before the reload. The browser's own
    // line on a refused file is filtered out, as the test causes it; any other error entry would
    // break the match.
    await expect
      .poll(() =>
        logs
          .filter((l) => /PDF/.test(l.text) || (l.level === 'error' && !LOST_FILE.test(l.text)))
          .map((l) => [l.level, l.text]),
      )
      .toEqual([
        ['debug', 'Generating PDF...'],
        ['debug', 'PDF saved successfully at: receipt.pdf'],
        ['debug', 'PDF opened successfully'],
        ['debug', 'Generating PDF...'],
        ['debug', 'PDF saved successfully at: receipt.pdf'],
        ['debug', 'PDF opened successfully'],
      ]);
  });

  // At 1.75 the image follows the screen, 300 × 1.75 = 525 pixels wide; at 3 it is expected to
  // stay at 2, so 600 and not 900.
  for (const { scale, density } of [
    { scale: 1.75, density: 1.75 },
    { scale: 3, density: 2 },
  ]) {
    test.describe(`on a screen of ${scale} pixels per CSS pixel`, () => {
      // The scale belongs to the browser context, so it is set for the group, before the test gets
      // its page.
      test.use({ deviceScaleFactor: scale });
      test(`the image has ${density} pixels per CSS pixel of the receipt, on the same page`, async ({
        page,
        openApp,
        backend,
      }) => {
        backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
        await openApp('/duplicate-receipt/T1');
        await expect(receipt(page)).toBeVisible();
        await receipt(page).evaluate((el) => (el.style.width = '300px'));
        const h = await receipt(page).evaluate((el) => (el as HTMLElement).offsetHeight);
        const pdf = readPdf(await press(page));
        expect(pdf.images).toHaveLength(1);
        expect(pdf.images[0].width).toBe(Math.round(300 * density));
        // The height may be off by one pixel because the product need not be whole: 501 × 1.75 =
        // 876.75.
        expect(Math.abs(pdf.images[0].height - h * density)).toBeLessThanOrEqual(1);
        // The density changes the image and not the paper: 300 px still make 400 pt.
        expect(pdf.pages[0].mediaBox[2]).toBeCloseTo(400, 2);
        expect(pdf.pages[0].mediaBox[3]).toBeCloseTo((h * 4) / 3, 2);
      });
    });
  }

  test('a square element gives a landscape page; a second press writes a whole new document', async ({
    page,
    openApp,
    backend,
  }) => {
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[2].reply });
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    // With border-box the padding and border count within the set sizes, so 360 × 900 px gives
    // exactly 480 × 1200 pt.
    await receipt(page).evaluate((el) => {
      el.style.width = '360px';
      el.style.height = '900px';
      el.style.boxSizing = 'border-box';
    });
    const first = readPdf(await press(page));
    expect(first.pages[0].mediaBox.slice(2).map(Math.round)).toEqual([480, 1200]);

    // The box sizing set above still holds, as this is the same element; 330 px on both sides
    // gives 440 pt.
    await receipt(page).evaluate((el) => {
      el.style.width = '330px';
      el.style.height = '330px';
    });
    const secondBytes = await press(page);
    const second = readPdf(secondBytes);
    // A single end-of-file mark shows that the second document was written from scratch and not
    // added to the first.
    expect(second.eofCount).toBe(1);
    expect(second.pages).toHaveLength(1);
    expect(second.images).toHaveLength(1);
    expect(second.pages[0].mediaBox.slice(2).map((v) => Math.round(v))).toEqual([440, 440]);
    // Square: landscape, so the writer did not swap the sides.
    expect(second.pages[0].drawnImages[0].slice(0, 4).map(Math.round)).toEqual([440, 0, 0, 440]);
  });

  test('a renderer that cannot load: "Error generating PDF:" in the error log, no download, the screen stays usable', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[3].reply });
    let downloads = 0;
    // Counted by a listener, since press() would wait for a download that must not come.
    page.on('download', () => downloads++);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // The PDF libraries cannot be had, neither for the preparation nor for the press.
    await page.route(/\.js$/, (route) => withoutPdfLibraries(route, () => true));
    await openApp('/duplicate-receipt/T1');
    await expect(receipt(page)).toBeVisible();
    // Gives the preparation time to fail, so that an entry it made would be in the log by the next
    // check.
    await page.waitForTimeout(500);
    // The failed preparation left nothing in the log but the browser's own word on the lost file.
    expect(logs.filter((l) => /PDF/.test(l.text) || (l.level === 'error' && !LOST_FILE.test(l.text)))).toEqual([]);
    await generate(page).click();
    // The text is cut at the first colon because the rest is the loading error's own wording,
    // which the test does not fix.
    await expect
      .poll(() => logs.filter((l) => /PDF/.test(l.text)).map((l) => [l.level, l.text.split(':')[0]]))
      .toEqual([
        ['debug', 'Generating PDF...'],
        ['error', 'Error generating PDF'],
      ]);
    // A wrongly started download would need a moment to appear.
    await page.waitForTimeout(300);
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    // Without a handler as its second argument this removes all routes for the pattern, so leaving
    // the screen is not affected by them.
    await page.unroute(/\.js$/);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('a document that cannot be saved: "Error writing PDF:" in the error log, nothing opened, nothing shown', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    // Runs before the page's own scripts, so the app meets the failing function from the start.
    // The document can still be made; what fails is handing it over as a file.
    await page.addInitScript(() => {
      URL.createObjectURL = () => {
        throw new Error('saving is blocked');
      };
    });
    backend.on('searchDuplicateReceipt', { json: LAYOUTS[0].reply });
    await openApp('/duplicate-receipt/T1');
    // Clicked directly and not through press(), which would wait for a download that does not
    // come.
    await generate(page).click();
    // The thrown message appears after the prefix, and no entry about an opened document follows.
    await expect
      .poll(() => logs.filter((l) => /PDF/.test(l.text)).map((l) => [l.level, l.text]))
      .toEqual([
        ['debug', 'Generating PDF...'],
        ['error', 'Error writing PDF: saving is blocked'],
      ]);
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    // The failure must not leave the button blocked, so the user can try again.
    await expect(generate(page)).toBeEnabled();
  });
});
