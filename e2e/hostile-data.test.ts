/**
 * Hostile data from the backend, through every field a screen shows, its
 * dialogs, the receipt and its PDF, and the printed bill: markup and
 * scripts, a picture with an error handler, a text of more than 10,000
 * characters with no blank, right-to-left text and emoji, line feeds and
 * a "<br>". No script runs, nothing is drawn as HTML, the text is shown
 * as text, and at 360 px nothing scrolls or sticks out sideways.
 */
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { FakeBackend, Reply } from './fake-backend';
import { AppOptions, expect, test, topScreen } from './fixtures';
import { debitReply, openWaterDues, payBill, scriptWater, typeOtp } from './payment-steps';
import { LOGGED_IN, connectionRecord, printerScript, printingReply, scriptPrinter } from './reader-steps';

/**
 * The class name gives the markup a handle: inspect() looks for `b.hostile` as a real element,
 * while the text check in each case's test looks for this same string spelled out, tags and all.
 */
const MARKUP = '<b class="hostile">bold</b>';
/**
 * W is a wide letter and the run has no blank, so a line can only be broken inside it by a style
 * that allows breaks within words. Without such a style the text sticks out of a 360 px screen and
 * inspect() lists it.
 */
const LONG = 'W'.repeat(10_000);
/**
 * Two ways to run a script, each leaving its own value in `window.__pwned`, so a failure tells
 * which one worked. Both are needed: a script element set through innerHTML does not run by the
 * HTML standard, while the error handler of a picture set the same way does.
 */
const HOSTILE_SHORT =
  `<script>window.__pwned = "script"</script><img src="x:hostile" onerror="window.__pwned = 'img'">${MARKUP} ` +
  `سلام دنیا עולם 👩‍👩‍👧‍👦🇧🇹 line one\nline two<br>after br`;
const HOSTILE = `${HOSTILE_SHORT} ${LONG}`;
/** Amounts, ids and counts stay numbers: the screens compute with them. */
const NUMBERS = ['TotalAmount', 'PenaltyAmount', 'TransactionID', 'TaxID', 'DelayDays', 'LandDetailsID'];

/** Every field of a record made hostile, but those the way on needs. */
function hostile(record: Record<string, unknown>, keep: string[] = [], text = HOSTILE): Record<string, unknown> {
  // A field keeps its value if it is named in `keep` or in NUMBERS; any other value is replaced,
  // whatever its type. The 1 or 'x' in the records below is therefore mostly a placeholder that
  // only names the field: `{ TaxName: 'x', TransactionID: 11 }` becomes the hostile text under
  // TaxName and still 11 under TransactionID.
  return Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, keep.includes(k) || NUMBERS.includes(k) ? v : text]),
  );
}
/** For reply texts made of name=value pairs: the same without "=", "&", "#" and "~". */
const MARKUP_IN_TEXT = '<i hostile>x</i>';
/**
 * The attribute has no value because a quoted class would need "=", which would cut the pair in
 * two when the reply text is taken apart. inspect() finds this markup as `i[hostile]` if it is
 * ever drawn as an element.
 */
const HOSTILE_IN_TEXT = `${MARKUP_IN_TEXT} سلام דני 👩‍👩‍👧‍👦\n<br>after br ${'W'.repeat(2000)}`;
/**
 * Replies here are lists of records, so the one hostile record is wrapped in an array.
 */
const list = (record: Record<string, unknown>, keep: string[] = []): Reply => ({ json: [hostile(record, keep)] });
const STATUS_OK: Reply = { json: [{ status: '1' }] };

interface Ctx {
  page: Page;
  backend: FakeBackend;
  open: (path?: string, options?: AppOptions) => Promise<void>;
}

/**
 * The test calls `script` before `reach`, so the replies are in place when the app sends its first
 * request. An absent `shown` counts as true; a case has to say false to skip the shared text
 * checks.
 */
interface Case {
  name: string;
  script: (backend: FakeBackend) => void;
  /** Brings the hostile values on screen; may return extra text that must show them as text. */
  reach: (ctx: Ctx) => Promise<void>;
  /** The hostile text is shown as text somewhere (false where the screen shows none of it by design). */
  shown?: boolean;
}

/**
 * TotalAmount and TransactionID are in NUMBERS and come through hostile() unchanged, so the dues
 * screens still have a sum to work with. The 'x' values are overwritten.
 */
const DUES_ITEM = {
  TaxName: 'x',
  TotalAmount: '100',
  DemandPenaltyDate: 'x',
  TransactionID: 11,
  BillingAddress: 'x',
  FinancialYear: 'x',
};
/**
 * TransactionID is 11 as in DUES_ITEM, and hostile() leaves it alone, so both records carry the
 * same id.
 */
const PENALTY_ITEM = {
  TaxName: 'x',
  PenaltyAmount: '5',
  DemandPenaltyDate: 'x',
  TransactionID: 11,
  TaxID: 1,
  FinancialYear: 'x',
};

const CASES: Case[] = [
  {
    name: 'customer home: update check',
    // `app_build_id` is not in NUMBERS, so the version number itself arrives as the hostile text.
    script: (b) => b.on('getAppVersionCode', list({ app_build_id: 1 })),
    // The answer draws nothing to wait for, so the arrival of the request at the backend marks the
    // point reached.
    reach: async ({ open, backend }) => {
      await open();
      await backend.waitFor('getAppVersionCode');
    },
    shown: false,
  },
  {
    name: 'tax payer profile',
    script: (b) => b.on('searchTaxPayerCode', list({ TaxPayerTypeName: 1, TaxPayerName: 1, TaxpayerCode: 1 })),
    reach: ({ open }) => open('/taxpayerprofile/1002003'),
  },
  {
    name: 'organization list',
    script: (b) => b.on('getOrgList', list({ OrganizationName: 1, TaxpayerCode: 1 })),
    reach: ({ open }) => open('/organization'),
  },
  {
    name: 'water and sewerage dues',
    script: (b) =>
      b
        .on('checkWaterAccountNumber', STATUS_OK)
        .on('searchWaterSewerDetails', list(DUES_ITEM))
        .on('checkOutstandingForWaterAccountNumber', STATUS_OK)
        .on('getPenaltyForWaterSewerDetails', list(PENALTY_ITEM)),
    reach: ({ open }) => open('/water-sewerage-payment/WA1'),
  },
  {
    name: 'property tax dues',
    // LandDetailsID stays 7 because NUMBERS holds it; the plot name, the taxpayer and the texts of
    // the dues turn hostile. The hostile plot name is thus drawn in the plot list and sent on when
    // the plot is chosen.
    script: (b) =>
      b
        .on('getPropertyTaxPayerCodeError', list({ TaxPayerCode: 1, TaxPayerName: 1 }))
        .on('searchPlotNo', list({ NewPlot: 1 }))
        .on('getLandDetailsId', list({ LandDetailsID: 7 }))
        .on('searchPropertyDetails', list({ ...DUES_ITEM, NewPlot: 1 }))
        .on('checkOutstandingForPropertyTax', STATUS_OK)
        .on('getPenaltyForPropertyDetails', list(PENALTY_ITEM)),
    // The dues are asked for after a plot is picked, and the plot is found by position because its
    // name is the hostile text. Waiting for the penalty request does not prove that its reply is
    // drawn; the pause in the test body leaves time for that.
    reach: async ({ page, open, backend }) => {
      await open('/property-payment/TP1002');
      await page.locator('app-property-payment .plots .plot').first().click();
      await backend.waitFor('getPenaltyForPropertyDetails');
    },
  },
  {
    name: 'lease land rent dues',
    script: (b) =>
      b
        .on('checkLeaseLandTaxPayerCode', list({ LeaseNo: 1 }))
        .on('searchLeaseLandDetails', list(DUES_ITEM))
        .on('checkOutstandingForLeaseLandRent', STATUS_OK)
        .on('getPenaltyForLeaseLandDetails', list(PENALTY_ITEM)),
    reach: ({ open }) => open('/lease-land-rent/TP1004'),
  },
  {
    name: 'demand notice dues',
    script: (b) =>
      b
        .on('checkDemandExistDetails', STATUS_OK)
        .on('searchDemandDetails', list({ ...DUES_ITEM, DemandDate: 1 }))
        .on('searchOutstandingForDemandDetails', STATUS_OK)
        .on(
          'getPenaltyForDemandDetails',
          list({ ...PENALTY_ITEM, DelayDays: 40, EndDate: 1, DemandDate: 1 }, ['DelayDays']),
        ),
    reach: ({ open }) => open('/demandnotice/DN1001'),
  },
  {
    name: 'duplicate receipt and its PDF',
    // The short text goes into the record first and BillingAddress is written again after the
    // spread, where the later key wins. One field thus carries the long run and the others only
    // the short text. TaxPayerID keeps its 4 through the `keep` list.
    script: (b) =>
      b.on('searchDuplicateReceipt', {
        json: [
          {
            ...hostile(
              {
                TaxName: 1,
                DemandNoticeNo: 1,
                TotalAmount: '100',
                ReceiptNo: 1,
                DemandDate: 1,
                PaymentDate: 1,
                PaymentMode: 1,
                WaterAccountNo: 1,
                WaterMeterNo: 1,
                BillingAddress: 1,
                TaxPayerID: 4,
                TaxpayerCode: 1,
                PlotNo: 1,
                LeaseNo: 1,
              },
              ['TaxPayerID'],
              HOSTILE_SHORT,
            ),
            // One text of 10,000 characters: the receipt grows, and its PDF is still drawn.
            BillingAddress: HOSTILE,
          },
        ],
      }),
    reach: async ({ page, open }) => {
      await open('/duplicate-receipt/DVX0000000101');
      const generate = page.locator('ion-button.generate');
      await generate.waitFor();
      // The wait starts before the click and is not awaited yet: a download that began before
      // anyone listened would be missed, and the test would run into its timeout.
      const download = page.waitForEvent('download', { timeout: 20_000 });
      await generate.click();
      // `path()` resolves once the download has finished, so the bytes read next are the whole
      // file.
      const file = await (await download).path();
      // A PDF begins with these five characters, so an error page or an empty file saved under the
      // same name would fail here.
      expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    },
  },
  {
    name: 'bill reading search: the account number dialog',
    script: (b) => b.on('searchWaterAccountNumber', list({ WaterAccountNo: 1 })),
    reach: async ({ page, open }) => {
      // The ":id" is part of the address as it stands, not a pattern to be filled in; the login
      // test in late-replies.test.ts ends at the same address.
      await open('/water-billing/:id', { store: LOGGED_IN });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Meter Number', { exact: true }).fill('WM5001');
      await screen.getByRole('button', { name: 'Search Water Account Number', exact: true }).click();
      // A one-line input drops line feeds from its value by the HTML standard, so they are removed
      // from the expected text too. The value of an input is not part of innerText, which is why
      // this case makes its own check and sets `shown` to false.
      await expect(page.locator('ion-alert input')).toHaveValue(HOSTILE.replace(/\n/g, ''));
    },
    shown: false,
  },
  {
    name: 'meter reading entry',
    // The ids and the previous reading keep their values, as the way to the entry screen depends
    // on them; the other fields of the connection turn hostile.
    script: (b) =>
      b.on(
        'getPreviousReadingDetails',
        list(connectionRecord(), ['Id', 'ConnectionStatusID', 'ConnectionTypeID', 'MeterReading']),
      ),
    reach: async ({ page, open }) => {
      await open('/water-billing/:id', { store: LOGGED_IN });
      const screen = page.locator('app-water-billing');
      await screen.getByPlaceholder('Enter Water Account Number', { exact: true }).first().fill('WA1001');
      await screen.getByRole('button', { name: 'Search & Update', exact: true }).click();
      await expect(topScreen(page).locator('ion-title')).toHaveText('Meter Reading');
    },
  },
  {
    name: 'bill printing and the printed bill',
    // Only the meter record and the rows of previous readings are made hostile; the fields beside
    // them in the reply stay as printingReply() gives them. ConnectionStatusID is kept.
    script: (b) => {
      const [reply] = printingReply();
      const meter = hostile(reply.MeterDetails[0], ['ConnectionStatusID']);
      b.on('getPreviousReadingDetailsForPrinting', {
        json: [{ ...reply, MeterDetails: [meter], PreviousReading: reply.PreviousReading.map((r) => hostile(r)) }],
      });
    },
    reach: async ({ page, open }) => {
      // The printer is set up before the app opens. Its name is hostile as well, so the device
      // list on the screen is put to the test along with the backend's fields.
      await scriptPrinter(page, { devices: [{ name: HOSTILE, id: '66:22:B3:1C:04:A1' }] });
      await open('/updated-meter-reading/WA1001', { store: LOGGED_IN });
      const screen = page.locator('app-updated-meter-reading');
      await screen.getByRole('button', { name: 'Search', exact: true }).click();
      await screen.locator('.devices ion-item').first().click();
      await screen.getByRole('button', { name: 'Print ', exact: true }).click();
      // Exactly one write is expected, so the single string read next is the whole bill.
      await expect.poll(() => printerScript(page, (s) => s.writes.length)).toBe(1);
      const [text] = await printerScript(page, (s) => s.writes);
      // The printer gets the values as the text they are.
      expect(text).toContain(HOSTILE);
    },
  },
  {
    name: 'bank payment: bank names and the outcome alert',
    script: (b) => {
      // In the bank list "#" parts the banks and "~" parts a bank's number from its name. Here
      // that gives 1010 with the hostile name and 1020 with a plain one. The transaction id
      // carries the hostile text too, and comes back in the outcome alert.
      scriptWater(b, {
        payment: [
          {
            json: [
              {
                arresponse: `bfs_benfTxnId=DVX1${HOSTILE_IN_TEXT}&bfs_responseDesc=Success&bfs_bankList=1010~${HOSTILE_IN_TEXT}#1020~Vastrel National Bank`,
              },
            ],
          },
        ],
      });
      b.on('accountenq', {
        json: [{ accountverification: `bfs_responseDesc=Success&bfs_benfTxnId=DVX1&bfs_remitterAccNo=XXXXX300` }],
      });
      // Code 51 is the refusal that the app words as "Insufficient Funds." in the alert checked
      // below.
      b.on('finalPaymentRequest', { json: debitReply('51') });
    },
    // This case uses MARKUP_IN_TEXT instead of MARKUP, so the shared text checks do not fit it. It
    // checks the bank name and the outcome itself and sets `shown` to false; the checks for
    // scripts, injected elements and width still apply.
    reach: async ({ page, open }) => {
      await openWaterDues(page, open);
      await payBill(page);
      const select = page.locator('app-bank-details #bank-select');
      // The bank's name is the text it is.
      expect(await select.locator('option:not([hidden])').first().textContent()).toContain(MARKUP_IN_TEXT);
      await select.selectOption({ index: 1 });
      await page.locator('app-bank-details input[placeholder="Enter Account Number"]').fill('100200300');
      await page.locator('app-bank-details').getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-alert .alert-title')).toHaveText('OTP Confirmation');
      await typeOtp(page, '123456');
      await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).click();
      const outcome = page.locator('ion-alert').last().locator('.alert-sub-title');
      // The outcome text's own "<br>" is a line break; the one from the backend stays as typed.
      await expect(outcome).toContainText(`Message: Insufficient Funds.\nTransaction Id: DVX1${MARKUP_IN_TEXT}`);
      await expect(outcome).toContainText('<br>after br');
    },
    shown: false,
  },
];

/** What the page shows across its shadow roots: injected elements, and the text as drawn. */
async function inspect(page: Page) {
  // The function runs inside the page and can use nothing from this module, so the selectors
  // repeat the markers of MARKUP, MARKUP_IN_TEXT and HOSTILE_SHORT. A change to one of those
  // constants has to be made here too, or the search finds nothing and passes.
  return page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // The iteration also reaches the roots pushed while it runs.
    for (const root of roots) {
      // querySelectorAll() stops at shadow boundaries, so each root is searched on its own. Closed
      // roots give null for `shadowRoot` and stay out of reach.
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    // `script:not([src])` matches any inline script, not just the hostile one, so the check also
    // relies on the app's page having no inline script of its own. Sixty characters are enough to
    // recognise an element without printing 10,000 letters.
    const injected = roots.flatMap((r) =>
      Array.from(r.querySelectorAll('b.hostile, i[hostile], img[src="x:hostile"], script:not([src])')).map((e) =>
        e.outerHTML.slice(0, 60),
      ),
    );
    // innerText leaves out what is not rendered, so a value counts as shown only when it is drawn.
    // A shadow root has no innerText, so its host is read in its place.
    const text = roots
      .map((r) => (r instanceof Document ? r.body.innerText : (r.host as HTMLElement).innerText))
      .join('\n');
    // Sideways: the page, any scroll box, or a drawn box past the right edge.
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    // One pixel of slack absorbs rounding: at a width of 360 a scroll width of 361 passes and 362
    // is reported.
    if (document.documentElement.scrollWidth > width + 1) wide.push(`page ${document.documentElement.scrollWidth}px`);
    for (const r of roots) {
      for (const el of Array.from(r.querySelectorAll('*')) as HTMLElement[]) {
        // The side menu may lie outside the screen, so its content does not count. closest() does
        // not climb out of a shadow root, hence the second test through the root's host.
        if (el.closest('ion-menu') || (r instanceof ShadowRoot && (r.host as HTMLElement).closest('ion-menu')))
          continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Only boxes a user could scroll count here. A box with hidden overflow is not reported
        // for its own content, but an element inside it that reaches past the right edge still is,
        // through `box.right`.
        const scrolls = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        // Pages that slid out of view are not drawn.
        const hiddenPage = el.closest('.ion-page-hidden, .ion-page-invisible');
        if (!hiddenPage && (scrolls || box.right > width + 1)) {
          wide.push(
            `${el.tagName.toLowerCase()}.${String(el.className).slice(0, 30)} ${scrolls ? 'scrolls' : `ends at ${Math.round(box.right)}px`}`,
          );
        }
      }
    }
    // A single wide element often makes its ancestors wide too; the first eight entries keep a
    // failure readable.
    return {
      pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
      injected,
      text,
      wide: wide.slice(0, 8),
    };
  });
}

test.use({ viewport: { width: 360, height: 740 } });

test.describe('hostile data from the backend', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, backend, openApp }) => {
      test.setTimeout(45_000);
      const errors: string[] = [];
      // The listener is attached before the app opens, so an exception thrown while it starts is
      // caught as well.
      page.on('pageerror', (e) => errors.push(e.message));
      c.script(backend);
      await c.reach({ page, backend, open: openApp });
      // reach() may return when a request has arrived or a screen has been opened. The pause gives
      // the reply time to be drawn and the picture's error handler time to fire; without it the
      // checks could pass on a screen that is still empty.
      await page.waitForTimeout(800);
      const seen = await inspect(page);
      // The first three facts are separate: markup may be drawn as an element without running
      // anything, and a script may run and leave no element behind.
      expect(seen.pwned, 'a script ran').toBeNull();
      expect(seen.injected, 'drawn as HTML').toEqual([]);
      if (c.shown !== false) {
        // Shown as the text it is: the markup, the right-to-left words, the "<br>" itself.
        expect(seen.text).toContain(MARKUP);
        expect(seen.text).toContain('سلام دنیا עולם');
        expect(seen.text).toContain('<br>after br');
      }
      expect(seen.wide, 'sideways at 360 px').toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
