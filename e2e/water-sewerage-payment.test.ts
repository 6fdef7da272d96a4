/*
 * Drives the dues screen in a browser while a scripted backend answers its requests, then checks
 * what is drawn, what is sent and where the app goes. The replies have to be scripted before the
 * screen opens, because its requests start as it loads. Account check, dues and penalty follow one
 * another, and Pay Bill posts the resulting total. Several tests expect something not to happen;
 * they first wait for an event that shows the moment has passed, and count requests after it.
 */
import { expect, pressDialogButton, readDialog, screenTitle, tapOutsideDialog, test } from './fixtures';
import { BANKS, DUES, bank, bankNames, dues, openWaterDues, payBill, scriptWater, totals } from './payment-steps';

/**
 * The order counts: the first test compares the whole list with toEqual, so a request that is
 * missing, repeated or out of turn fails it.
 */
const CHAIN = ['checkWaterAccountNumber', 'searchWaterSewerDetails', 'getPenaltyForWaterSewerDetails'];

test.describe('water and sewerage dues', () => {
  test('the chain of requests, the rows as sent, the totals from whole-number parts', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptWater(backend);
    // The space, ampersand and equals sign must arrive as %20, %26 and %3D. A raw & would end the
    // value at "WA 1" and start a second parameter.
    await openWaterDues(page, openApp, 'WA 1&2=3');
    const sent = backend.requests.filter((r) => r.method === 'GET' && r.endpoint !== 'getAppVersionCode');
    expect(sent.map((r) => [r.endpoint, r.query])).toEqual(CHAIN.map((e) => [e, 'waterAccNo=WA%201%262%3D3']));

    await expect(screenTitle(dues(page))).toHaveText('Water/Sewerage Payment');
    await expect(dues(page).getByText('Outstanding Payments')).toBeVisible();
    const heads = await dues(page).locator('th').allTextContents();
    expect(heads).toEqual(['Payment Type', 'Amount', 'Month']);
    const rows = await dues(page)
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent)));
    expect(rows).toEqual([
      ['Water Charges', '100.9', 'Nov-2026'],
      ['Sewerage Charges', '200.9', 'Nov-2026'],
      ['Water Penalty', '2.75', 'Oct-2026'],
    ]);
    // Amounts lose their decimals before they are added: 100 + 200 gives 300, while adding first
    // would give 301.8. The penalty of 2.75 counts as 2, hence 302.
    expect(await totals(page)).toEqual(['Nu. 300', 'Nu. 2', 'Nu. 302']);
    await expect(dues(page).locator('.address')).toHaveText('Plot 4, Lower Market');
  });

  test('Pay Bill posts the payment request and hands the payment to the bank screen', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptWater(backend);
    await openWaterDues(page, openApp, 'WA1', { config: { paymentEmail: 'revenue@dv.example' } });
    await payBill(page);
    // The body is compared as a string, so key order and spacing count too. Its amount is the
    // grand total, the same 302 the bank screen must show.
    const [call] = backend.calls('paymentrequest');
    expect(call.method).toBe('POST');
    expect(call.query).toBeNull();
    expect(call.headers['content-type']).toBe('text/plain');
    // Dues ids then penalty ids, the repeat kept.
    expect(call.body).toBe('{"messagetype":"AR","amount":302,"email":"revenue@dv.example","ledgerId":[11,12,11]}');
    await expect(bank(page).locator('.amount-line')).toHaveText(' Net Payable Amount : Nu. 302');
    expect(await bankNames(page)).toEqual(['Bank of Drovani', 'Vastrel National Bank']);
  });

  test('an account that does not exist stops at "Error!"; OK goes home', async ({ page, openApp, backend }) => {
    // Two rows come back, and the "0" in the first does not save the account when the second says
    // "1".
    scriptWater(backend, { check: { json: [{ status: '0' }, { status: '1' }] } });
    await openApp('/water-sewerage-payment/WA9');
    expect(await readDialog(page)).toEqual({
      header: 'Error!',
      subHeader: null,
      message: 'Water Account Number Does Not Exist.',
      buttons: ['OK'],
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The dialog has been read by now, so zero calls means the chain stopped at the account check,
    // not that it had yet to get further.
    expect(backend.calls('searchWaterSewerDetails')).toHaveLength(0);
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('a status that is the number 0 counts as yes', async ({ page, openApp, backend }) => {
    scriptWater(backend, { check: { json: [{ status: 0 }] } });
    await openWaterDues(page, openApp);
    expect(await totals(page)).toEqual(['Nu. 300', 'Nu. 2', 'Nu. 302']);
  });

  // With no dues, the status in the outstanding reply picks the message, and the penalty request
  // is never sent.
  for (const [status, message] of [
    ['0', 'No data found. Please Contact Water & Sewer Supply Office, Drovani Vastrel at 04718830.'],
    ['1', 'You dont have any outstanding payment'],
  ]) {
    test(`no dues and an outstanding status "${status}": "${message}"`, async ({ page, openApp, backend }) => {
      scriptWater(backend, { dues: { json: [] }, outstanding: { json: [{ status }] } });
      await openApp('/water-sewerage-payment/WA2');
      expect(await readDialog(page)).toEqual({ header: 'Message!', subHeader: null, message, buttons: ['Ok'] });
      expect(backend.calls('getPenaltyForWaterSewerDetails')).toHaveLength(0);
      await pressDialogButton(page, 'Ok');
      await expect(page).toHaveURL(/\/customer-page$/);
    });
  }

  test('a closing notice closed by a tap outside leaves the customer on the dues screen', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptWater(backend, { dues: { json: [] } });
    await openApp('/water-sewerage-payment/WA2');
    await readDialog(page);
    // Going home hangs on the button, not on the alert closing. The alert must be gone before the
    // URL is checked, or the check could pass too early.
    await tapOutsideDialog(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/water-sewerage-payment\/WA2$/);
  });

  test('each amount sits on the line of its label', async ({ page, openApp, backend }) => {
    scriptWater(backend);
    await openWaterDues(page, openApp);
    // The middle of each text line, label beside amount, as drawn.
    const lines = await dues(page)
      .locator('.item:has([data-amount])')
      .evaluateAll((items) =>
        items.map((item) =>
          [item.querySelector('.label'), item.querySelector('[data-amount]')].map((el) => {
            // A range around the contents measures the drawn text, so padding or a taller element
            // box does not shift the middle.
            const range = document.createRange();
            range.selectNodeContents(el!);
            const box = range.getBoundingClientRect();
            return box.top + box.height / 2;
          }),
        ),
      );
    // Without this count an empty list would skip the loop and pass. Middles at 210.0 and 210.6
    // agree; 210 and 211 do not.
    expect(lines).toHaveLength(3);
    for (const [label, amount] of lines) expect(Math.abs(label - amount)).toBeLessThan(1);
  });

  test('an empty penalty list: penalty 0 and the grand total is the total', async ({ page, openApp, backend }) => {
    scriptWater(backend, { penalty: { json: [] } });
    await openWaterDues(page, openApp);
    // An empty list gives a real 0, whereas a reply still pending leaves the amount blank after
    // "Nu. ".
    expect(await totals(page)).toEqual(['Nu. 300', 'Nu. 0', 'Nu. 300']);
  });

  test('Pay Bill before the penalty reply sends nothing; the total is shown meanwhile', async ({
    page,
    openApp,
    backend,
  }) => {
    // The delay leaves time to read the half-filled totals and tap before the penalty arrives.
    scriptWater(backend, { penalty: { json: PENALTIES_LATE, delayMs: 1500 } });
    await openApp('/water-sewerage-payment/WA1');
    await expect(dues(page).locator('[data-amount]').first()).toHaveText('Nu. 300');
    expect(await totals(page)).toEqual(['Nu. 300', 'Nu. ', 'Nu. ']);
    await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
    // The grand total fills in only once the penalty reply is there, 300 + 0. Counting after that
    // also catches a tap held back and sent late.
    await expect(dues(page).locator('[data-amount]').nth(2)).toHaveText('Nu. 300');
    expect(backend.calls('paymentrequest')).toHaveLength(0);
  });

  test('a double tap on Pay Bill opens one payment', async ({ page, openApp, backend }) => {
    // The slow reply keeps the first payment in flight while the second tap lands.
    scriptWater(backend, { payment: [{ json: [{ arresponse: BANKS }], delayMs: 400 }] });
    await openWaterDues(page, openApp);
    await dues(page).getByRole('button', { name: 'Pay Bill' }).dblclick();
    await expect(page).toHaveURL(/\/bank-details$/);
    // Gives a late second request time to show up before the count.
    await page.waitForTimeout(300);
    expect(backend.calls('paymentrequest')).toHaveLength(1);
  });

  for (const [name, reply] of [
    ['a lower-case "success"', { json: [{ arresponse: BANKS.replace('Success', 'success') }] }],
    ['an empty reply', { empty: true as const }],
    ['an error status', { status: 500, json: { error: 'x' } }],
  ] as const) {
    test(`${name} to Pay Bill: nothing shown, the screen stays, Pay Bill works again`, async ({
      page,
      openApp,
      backend,
    }) => {
      // The replies are used in order: the first tap gets the bad one, the second the good one.
      scriptWater(backend, { payment: [reply, { json: [{ arresponse: BANKS }] }] });
      await openWaterDues(page, openApp);
      await dues(page).getByRole('button', { name: 'Pay Bill' }).click();
      // The checks below look for absence and would pass at once if the request had not gone out
      // yet.
      await backend.waitFor('paymentrequest', 1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/water-sewerage-payment\/WA1$/);
      await payBill(page);
      expect(backend.calls('paymentrequest')).toHaveLength(2);
    });
  }

  test('a failed dues request logs "Catch error " and brings the overlay down', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    scriptWater(backend, { dues: { status: 500, json: {} } });
    await openApp('/water-sewerage-payment/WA1');
    await backend.waitFor('searchWaterSewerDetails');
    await expect.poll(() => logs.some((l) => l.text === 'Catch error ')).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await totals(page)).toEqual(['Nu. ', 'Nu. ', 'Nu. ']);
    expect(backend.calls('getPenaltyForWaterSewerDetails')).toHaveLength(0);
  });

  test('"Back " and "Cancel" go to the customer home', async ({ page, openApp, backend }) => {
    scriptWater(backend);
    // One script serves both rounds, but the dues screen is opened anew because the first button
    // has left it.
    for (const caption of ['Back', 'Cancel']) {
      await openWaterDues(page, openApp);
      await dues(page).getByRole('button', { name: caption }).click();
      await expect(page).toHaveURL(/\/customer-page$/);
    }
  });
});

/**
 * Declared after its use, which works because test bodies run once the module has loaded; reading
 * it directly in the describe callback would throw.
 */
const PENALTIES_LATE = [
  { TaxName: 'Water Penalty', PenaltyAmount: 0, DemandPenaltyDate: 'Oct-2026', TransactionID: DUES[0].TransactionID },
];
