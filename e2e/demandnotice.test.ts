/*
 * Tests the demand notice screen from its first request to the payment. The screen checks that the
 * notice exists, loads its dues, and then either fetches the penalty items or, when there are no
 * dues, asks about outstanding payments. It derives the penalty itself from dates and today's
 * month, so the tests fix the clock before opening it. scriptNotice supplies a complete working
 * set of replies and each scenario replaces just the ones it is about. Totals, table rows and the
 * ordered request list show how far the flow went.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { expect, pressDialogButton, readDialog, screenTitle, test } from './fixtures';
import { EMAIL, PAYMENT_OPENED, amounts, payBill, paymentRequests, sent, settle, tableRows } from './dues-helpers';

const screen = (page: Page) => page.locator('app-demandnotice');

/**
 * One amount is text and one is a number, and both must add up. The sum is 3700.75 but the screen
 * shows 3700: the fraction is dropped in the totals, while the table row keeps 3000.75.
 */
const DUES = [
  { TaxName: 'Environmental Clearance', TotalAmount: '3000.75', DemandDate: '2024-01-05', TransactionID: 61 },
  { TaxName: 'Building Permit Fee', TotalAmount: 700, DemandDate: '2024-01-05', TransactionID: 62 },
];
/**
 * A penalty item with 40 days of delay and no end date. The given fields come last and win, so a
 * test can add EndDate or RenewedUpto, or blank out an id with null.
 */
const item = (fields: Record<string, unknown>) => ({
  TaxID: 106,
  TransactionID: 61,
  DelayDays: 40,
  DemandDate: '2024-01-05',
  ...fields,
});

/**
 * By default the notice exists, has two dues and a penalty item that ended last month, and its
 * payment opens. An override replaces the whole reply of its endpoint; nothing is merged. The
 * outstanding check is scripted as well, though the screen asks for it only when the dues list is
 * empty.
 */
function scriptNotice(backend: FakeBackend, overrides: Partial<Record<string, Reply>> = {}): void {
  backend
    .on('checkDemandExistDetails', overrides['checkDemandExistDetails'] ?? { json: [{ status: '1' }] })
    .on('searchDemandDetails', overrides['searchDemandDetails'] ?? { json: DUES })
    .on(
      'searchOutstandingForDemandDetails',
      overrides['searchOutstandingForDemandDetails'] ?? { json: [{ status: '1' }] },
    )
    .on(
      'getPenaltyForDemandDetails',
      overrides['getPenaltyForDemandDetails'] ?? { json: [item({ EndDate: '2024-02-29' })] },
    )
    .on('paymentrequest', overrides['paymentrequest'] ?? PAYMENT_OPENED);
}

/** Today, for the screen, is 15 March 2024. */
async function openNotice(page: Page, openApp: (path: string) => Promise<void>, path = '/demandnotice/DN1001') {
  // Must precede openApp, because the screen compares dates while loading. The month index 2 is
  // March. setFixedTime freezes what Date reports but lets timers run, so delays and polls still
  // work.
  await page.clock.setFixedTime(new Date(2024, 2, 15, 10, 0, 0));
  await openApp(path);
}

test.describe('demand notice dues', () => {
  test('the layout is there from the start; the dues, the penalty the screen works out and the totals fill in', async ({
    page,
    openApp,
    backend,
  }) => {
    // The 600 ms delay holds the screen in its empty state long enough for the checks that come
    // before the poll.
    scriptNotice(backend, { searchDemandDetails: { json: DUES, delayMs: 600 } });
    // The number contains an encoded slash. It must stay one path segment in the route, appear
    // decoded in the heading, and be encoded again in each query.
    await openNotice(page, openApp, '/demandnotice/DN%2F1001');
    await expect(screenTitle(screen(page))).toHaveText('Demand Details');
    await expect(screen(page).locator('.heading b')).toHaveText('DN/1001');
    expect(await screen(page).locator('app-dues-summary th').allTextContents()).toEqual([
      'Payment Type',
      'Amount',
      'Month',
    ]);
    // Read once, not polled: this is the state before the delayed dues arrive, with the currency
    // drawn and no figure.
    expect(await amounts(screen(page))).toEqual(['Nu. ', 'Nu. ', 'Nu. ']);
    // February to March is one month, which costs 5000; 3700 + 5000 gives 8700.
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 3700', 'Nu. 5000', 'Nu. 8700']);
    expect(await tableRows(screen(page))).toEqual([
      ['Environmental Clearance', '3000.75', '2024-01-05'],
      ['Building Permit Fee', '700', '2024-01-05'],
      ['Penalty Less than 1 Month -Environmental Charges', '5000', '2024-01-05'],
    ]);
    // The outstanding check is missing from the list because dues were found. The comparison
    // covers all requests in order, so an extra one would fail it.
    expect(sent(backend)).toEqual([
      'checkDemandExistDetails?demandNoticeNo=DN%2F1001',
      'searchDemandDetails?demandNoticeNo=DN%2F1001',
      'getPenaltyForDemandDetails?demandNoticeNo=DN%2F1001',
    ]);
    // This screen never shows a loading overlay.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await payBill(screen(page));
    await expect(page).toHaveURL(/\/bank-details$/);
    // The ledger ids are those of the two dues followed by that of the penalty item. The repeated
    // 61 is kept, and the amount is sent as a number without the currency.
    expect(paymentRequests(backend)).toEqual([
      { messagetype: 'AR', amount: 8700, email: EMAIL, ledgerId: [61, 62, 61] },
    ]);
  });

  // Each entry holds a name, the fields laid over the basic item, the expected row name and the
  // penalty. Months are counted from the calendar month to March 2024: December gives 3, August 7,
  // February 2023 gives 13. TaxID 107 is charged like 106, but the text '106' is not. An EndDate
  // that is present but empty still takes precedence, so the old RenewedUpto beside it brings no
  // penalty.
  const BANDS: [string, Record<string, unknown>, string, string][] = [
    [
      'renewed up to three months ago',
      { RenewedUpto: '2023-12-15' },
      'Penalty 1-6 Months-Environmental Charges',
      '10000',
    ],
    [
      'ended seven months ago',
      { EndDate: '2023-08-31', TaxID: 107 },
      'Penalty 6-12 Months-Environmental Charges',
      '15000',
    ],
    [
      'ended thirteen months ago',
      { EndDate: '2023-02-01' },
      'Penalty greater than 12 Month-Environmental Charges',
      '25000',
    ],
    ['ending this month, no days of delay', { EndDate: '2024-03-30', DelayDays: 0 }, '', '0'],
    ['an EndDate present but empty', { EndDate: '', RenewedUpto: '2020-01-01' }, '', '0'],
    ['a TaxID sent as text', { TaxID: '106', EndDate: '2020-01-01' }, '', '0'],
  ];
  for (const [name, fields, band, penalty] of BANDS) {
    test(`band: ${name}`, async ({ page, openApp, backend }) => {
      scriptNotice(backend, { getPenaltyForDemandDetails: { json: [item(fields)] } });
      await openNotice(page, openApp);
      // The dues stay at 3700, so the 1-6 months case must end at 13700. Once these figures are
      // in, the table can be read without waiting.
      await expect
        .poll(() => amounts(screen(page)))
        .toEqual(['Nu. 3700', `Nu. ${penalty}`, `Nu. ${3700 + Number(penalty)}`]);
      // Index 2 is the row after the two dues. It is drawn even when no band applies, with an
      // empty name and 0.
      expect((await tableRows(screen(page)))[2]).toEqual([band, penalty, '2024-01-05']);
    });
  }

  test('on a phone the long penalty name wraps, while no column head, amount or date is split', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptNotice(backend, {
      searchDemandDetails: {
        json: [
          {
            TaxName: 'Environmental Clearance Renewal Fee',
            TotalAmount: 3500.75,
            DemandDate: '2025-08-05',
            TransactionID: 62,
          },
        ],
      },
      getPenaltyForDemandDetails: { json: [item({ EndDate: '2023-02-01', DemandDate: '2025-08-05' })] },
    });
    // The app is opened afresh for each width, so each pass measures a layout made at that size.
    for (const width of [390, 360]) {
      await page.setViewportSize({ width, height: 800 });
      await openNotice(page, openApp);
      // 3500.75 is shown as 3500, which tells dropping the fraction apart from rounding, and
      // thirteen months add 25000.
      await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 3500', 'Nu. 25000', 'Nu. 28500']);
      // Lines the browser laid out for each cell's text.
      const lines = await screen(page)
        .locator('app-dues-summary tr')
        .evaluateAll((rows) =>
          rows.map((r) =>
            Array.from(r.children).map((cell) => {
              // One rectangle per piece of laid-out text; different rounded tops mean different
              // lines, so a cell on one line yields 1.
              const range = document.createRange();
              range.selectNodeContents(cell);
              return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
            }),
          ),
        );
      // The first column is cut away because names may wrap. The three remaining pairs are the
      // heading, the due and the penalty row.
      expect(
        lines.map((cells) => cells.slice(1)),
        `at ${width} px`,
      ).toEqual([
        [1, 1],
        [1, 1],
        [1, 1],
      ]);
      // The heading of the name column is the one cell of that column that must not wrap.
      expect(lines[0][0]).toBe(1);
    }
  });

  test('the last record decides: a later item without the penalty leaves 0, rows keep the band name', async ({
    page,
    openApp,
    backend,
  }) => {
    // The first item is fourteen months old and falls in the 25000 band. The second has TaxID 108,
    // which carries no penalty, and resets the amount to 0 but not the band name. Both rows then
    // show the shared final values, each with its own date.
    scriptNotice(backend, {
      getPenaltyForDemandDetails: {
        json: [
          item({ EndDate: '2023-01-10', TransactionID: 61 }),
          item({ TaxID: 108, TransactionID: 62, DemandDate: '2024-02-01' }),
        ],
      },
    });
    await openNotice(page, openApp);
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 3700', 'Nu. 0', 'Nu. 3700']);
    expect((await tableRows(screen(page))).slice(2)).toEqual([
      ['Penalty greater than 12 Month-Environmental Charges', '0', '2024-01-05'],
      ['Penalty greater than 12 Month-Environmental Charges', '0', '2024-02-01'],
    ]);
    await payBill(screen(page));
    await expect(page).toHaveURL(/\/bank-details$/);
    // The penalty of the first item is gone from the amount, yet its id 61 is still sent. The
    // second item's 62 does not appear a second time.
    expect(paymentRequests(backend)).toEqual([
      { messagetype: 'AR', amount: 3700, email: EMAIL, ledgerId: [61, 62, 61] },
    ]);
  });

  // Checks that the year enters the month count: 2024 minus 2023 is 12 months, and January minus
  // December is -11, leaving 1. Comparing month numbers alone would give -11. The clock is set
  // here directly because openNotice would fix it to March.
  test('a December end date seen in January is one month late', async ({ page, openApp, backend }) => {
    scriptNotice(backend, { getPenaltyForDemandDetails: { json: [item({ EndDate: '2023-12-31', DelayDays: 1 })] } });
    await page.clock.setFixedTime(new Date(2024, 0, 1, 9, 0, 0));
    await openApp('/demandnotice/DN1001');
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 3700', 'Nu. 5000', 'Nu. 8700']);
  });

  // Each entry ends with the requests expected before the notice, which shows where the flow
  // stops: a missing notice ends it after the first request. With an empty dues list, the
  // outstanding status separates nothing entered ('0') from already paid ('1'). The button texts
  // differ in case and are compared exactly.
  const LEAVING: [string, Partial<Record<string, Reply>>, string, string, string[]][] = [
    [
      'a notice that does not exist',
      { checkDemandExistDetails: { json: [{ status: '0' }] } },
      'Demand Notice Number Does Not Exist.',
      'OK',
      ['checkDemandExistDetails'],
    ],
    [
      'nothing entered for the notice',
      { searchDemandDetails: { json: [] }, searchOutstandingForDemandDetails: { json: [{ status: '0' }] } },
      'No data found. Please visit Drovani Vastrel Office.',
      'Ok',
      ['checkDemandExistDetails', 'searchDemandDetails', 'searchOutstandingForDemandDetails'],
    ],
    [
      'a paid notice',
      { searchDemandDetails: { json: [] }, searchOutstandingForDemandDetails: { json: [{ status: '1' }] } },
      'You dont have any outstanding payment.',
      'Ok',
      ['checkDemandExistDetails', 'searchDemandDetails', 'searchOutstandingForDemandDetails'],
    ],
  ];
  for (const [name, overrides, message, button, endpoints] of LEAVING) {
    test(`${name}: "${message}", then the customer home`, async ({ page, openApp, backend }) => {
      scriptNotice(backend, overrides);
      await openNotice(page, openApp, '/demandnotice/DN1007');
      expect(await readDialog(page)).toEqual({ header: 'Message!', subHeader: null, message, buttons: [button] });
      // Compares the full request list, so this also proves that no penalty was asked for on these
      // paths.
      expect(sent(backend)).toEqual(endpoints.map((e) => `${e}?demandNoticeNo=DN1007`));
      await pressDialogButton(page, button);
      await expect(page).toHaveURL(/\/customer-page$/);
    });
  }

  // The text '0' means the notice is missing, as the case above shows; the number 0 does not match
  // it and the screen carries on to the dues and the penalty.
  test('a status sent as the number 0 is the positive answer', async ({ page, openApp, backend }) => {
    scriptNotice(backend, { checkDemandExistDetails: { json: [{ status: 0 }] } });
    await openNotice(page, openApp);
    await expect.poll(() => amounts(screen(page))).toEqual(['Nu. 3700', 'Nu. 5000', 'Nu. 8700']);
  });

  test('a failed dues request logs "Catch error " and shows nothing', async ({ page, openApp, backend, logs }) => {
    scriptNotice(backend, { searchDemandDetails: { status: 500, json: { error: 'down' } } });
    await openNotice(page, openApp);
    await backend.waitFor('searchDemandDetails');
    // The logged text ends in a blank and is compared whole, so trimming it in the app would fail
    // here.
    await expect.poll(() => logs.some((l) => l.text === 'Catch error ')).toBe(true);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await amounts(screen(page))).toEqual(['Nu. ', 'Nu. ', 'Nu. ']);
  });

  test.describe('replies that are not what the screen reads', () => {
    // The last element names the request whose reply stops the flow, so the test waits for that
    // one. Field names are case-sensitive: a record with Status instead of status counts as having
    // none.
    const CASES: [string, Partial<Record<string, Reply>>, string][] = [
      [
        'an existence reply that is an object',
        { checkDemandExistDetails: { json: { status: '1' } } },
        'checkDemandExistDetails',
      ],
      [
        'an existence record without its status',
        { checkDemandExistDetails: { json: [{ Status: '1' }] } },
        'checkDemandExistDetails',
      ],
      ['a dues list that is an object', { searchDemandDetails: { json: DUES[0] } }, 'searchDemandDetails'],
      ['a dues list without records', { searchDemandDetails: { json: ['x'] } }, 'searchDemandDetails'],
      [
        'a status reply with no record',
        { searchDemandDetails: { json: [] }, searchOutstandingForDemandDetails: { json: [] } },
        'searchOutstandingForDemandDetails',
      ],
    ];
    for (const [name, overrides, endpoint] of CASES) {
      test(`${name}: nothing shown`, async ({ page, openApp, backend }) => {
        scriptNotice(backend, overrides);
        await openNotice(page, openApp);
        await backend.waitFor(endpoint);
        // The reply still has to be handled after its request is seen. Without this pause the
        // checks for absence could pass too early.
        await settle(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect(await amounts(screen(page))).toEqual(['Nu. ', 'Nu. ', 'Nu. ']);
        // Blank amounts could also mean a slow screen; the missing penalty request shows that the
        // flow ended at the bad reply.
        expect(backend.calls('getPenaltyForDemandDetails')).toHaveLength(0);
      });
    }

    // Both replies hold an end date that would cost 5000 in a proper item, so a penalty showing up
    // would mean the malformed reply was read after all.
    for (const [name, reply] of [
      ['a penalty list that is an object', { json: item({ EndDate: '2024-02-29' }) }],
      ['a penalty item without its id', { json: [item({ EndDate: '2024-02-29', TransactionID: null })] }],
    ] as const) {
      test(`${name}: no penalty taken, Pay Bill sends nothing`, async ({ page, openApp, backend }) => {
        scriptNotice(backend, { getPenaltyForDemandDetails: reply });
        await openNotice(page, openApp);
        await backend.waitFor('getPenaltyForDemandDetails');
        await settle(page);
        // The dues are in, but penalty and grand total stay blank, not 0. Pay Bill depends on the
        // grand total, so the tap below must send nothing.
        expect(await amounts(screen(page))).toEqual(['Nu. 3700', 'Nu. ', 'Nu. ']);
        expect(await tableRows(screen(page))).toHaveLength(2);
        await payBill(screen(page));
        await settle(page);
        expect(backend.calls('paymentrequest')).toHaveLength(0);
      });
    }
  });
});
