/*
 * Runs the bank payment screen in a browser against a scripted backend, from the enquiry through
 * the OTP dialog and the debit to the ledger update. Each test scripts the replies first, then
 * walks through the water dues to the bank screen, acts there, and checks both what is drawn and
 * what was sent. The transaction id ties the steps together: it comes with the payment reply and
 * must come back in the enquiry, the debit and the ledger update. Checks that something was not
 * sent usually follow a dialog or a short fixed wait, because an absence cannot be awaited.
 */
import { Page } from '@playwright/test';
import { FakeBackend, Reply } from './fake-backend';
import { AppOptions, expect, pressBackKey, pressDialogButton, readDialog, tapOutsideDialog, test } from './fixtures';
import {
  accountField,
  bank,
  bankNames,
  chooseBank,
  debitReply,
  enquire,
  openWaterDues,
  payBill,
  scriptWater,
  submit,
  typeOtp,
} from './payment-steps';

/**
 * Shared by the scripted replies and the expected request bodies, so a request carrying any other
 * id fails the comparison.
 */
const TXN = 'DVX0000000777';
/**
 * The reply is a one-element array whose single field holds name=value pairs joined by "&". The
 * bfs_responseDesc value decides the outcome: "Success" opens the OTP dialog, while "Failed" or
 * "Unknown account" in the tests below leads to the error notice.
 */
const ENQUIRY_OK: Reply = {
  json: [{ accountverification: `bfs_responseDesc=Success&bfs_benfTxnId=${TXN}&bfs_remitterAccNo=XXXXX300` }],
};
/**
 * Compared as a whole with toEqual, so an extra button or an unexpected message fails as surely as
 * a changed caption.
 */
const OTP_DIALOG = {
  header: 'OTP Confirmation',
  subHeader: 'You will receive code shortly, Please enter below',
  message: null,
  buttons: ['Confirm'],
};

/**
 * Every part left out falls back to the successful road, so a test names only the step it bends.
 * Lists are answered in order, one reply per request, as in the test that scripts a failed enquiry
 * followed by a good one.
 */
interface BankScript {
  enquiry?: Reply[];
  debit?: Reply[];
  ledger?: Reply;
  payment?: Reply[];
}

/**
 * Must run before the app opens, since the payment request goes out on the way to the bank screen.
 * The fallbacks use "??", so only an omitted part gets its default; an empty list would be passed
 * on as no replies at all.
 */
function scriptBank(backend: FakeBackend, s: BankScript = {}): void {
  scriptWater(backend, { payment: s.payment });
  backend.on('accountenq', ...(s.enquiry ?? [ENQUIRY_OK]));
  backend.on('finalPaymentRequest', ...(s.debit ?? [{ json: debitReply('00') }]));
  backend.on('updatePayment', s.ledger ?? { json: { status: '1' } });
}

type OpenApp = (path: string, options?: AppOptions) => Promise<void>;

/** The water dues of the fake backend, then Pay Bill: on the bank screen. */
async function toBankScreen(page: Page, openApp: OpenApp): Promise<void> {
  // The screen has to be reached by paying a bill inside the app: opened by its address alone it
  // sends the customer home, as a later test shows.
  await openWaterDues(page, openApp);
  await payBill(page);
}

/** Up to the OTP dialog. */
async function toOtp(page: Page, openApp: OpenApp, account = '100200300'): Promise<void> {
  await toBankScreen(page, openApp);
  await enquire(page, 'Bank of Drovani', account);
  // Checked here so that a failed enquiry stops the test at this point and not later, when a step
  // tries to type into a dialog that did not open.
  expect(await readDialog(page)).toEqual(OTP_DIALOG);
}

/** What an outcome notice shows, the sub-header as drawn (line breaks included). */
async function readOutcome(page: Page) {
  const dialog = await readDialog(page);
  // innerText follows the layout, so a real line break element gives "\n" here, while a "<br>"
  // drawn as plain characters stays those four characters. That difference is what the tests on
  // outcome texts rely on. With several alerts in the page, the last one is read.
  const drawn = await page
    .locator('ion-alert')
    .last()
    .locator('.alert-sub-title')
    .evaluate((el) => (el as HTMLElement).innerText);
  return { ...dialog, drawn };
}

/** The screen reader's view: no ancestor of the page's content hidden from it. */
async function hiddenFromReaders(page: Page): Promise<string[]> {
  // An open dialog or overlay may rightly hide the page behind it, so the attributes mean
  // something only once both kinds are gone.
  await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0, { timeout: 10000 });
  return bank(page).evaluate((el) => {
    const hidden: string[] = [];
    // Climbs from the bank screen to the root element, because either attribute on any ancestor
    // hides everything below it. The tag names are returned instead of a yes or no, so a failing
    // comparison with [] shows which element was left hidden.
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (n.getAttribute('aria-hidden') === 'true' || n.hasAttribute('inert')) hidden.push(n.tagName.toLowerCase());
    }
    return hidden;
  });
}

test.describe('bank payment screen', () => {
  test('the whole road: enquiry, OTP, debit, ledger update and the success text', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptBank(backend);
    await toBankScreen(page, openApp);
    await expect(bank(page).locator('ion-title')).toHaveText('Payment');
    await expect(bank(page).getByText('Account Details')).toBeVisible();
    await expect(bank(page).locator('.amount-line')).toHaveText(' Net Payable Amount : Nu. 302');
    await chooseBank(page, 'Vastrel National Bank');
    // The leading zeros are deliberate input: the enquiry body below must carry the bare number
    // 12345.
    await accountField(page).fill('0012345');
    await submit(page).click();
    expect(await readDialog(page)).toEqual(OTP_DIALOG);
    const otpField = page.locator('ion-alert').last().locator('input');
    await expect(otpField).toHaveCount(1);
    // Read as properties of the live input in one evaluation, so all three values come from the
    // same moment.
    expect(await otpField.evaluate((el: HTMLInputElement) => [el.name, el.type, el.placeholder])).toEqual([
      'otp',
      'number',
      'Enter OTP code here',
    ]);
    const [enq] = backend.calls('accountenq');
    expect(enq.headers['content-type']).toBe('text/plain');
    // The body is compared as text and not parsed, which also fixes the key order and the missing
    // quotes around the account number. "1020" is the id that belongs to the chosen bank; the bank
    // list pairs ids and names as in "1010~<b>Bank</b>" further down.
    expect(enq.body).toBe(
      `{"messagetype":"AE","benf_TxnId":"${TXN}","bfs_remitterBankId":"1020","bfs_remitterAccNo":12345}`,
    );

    // Unlike the account number, the OTP has to keep its leading zero: the debit body below
    // carries it as the string "012345".
    await typeOtp(page, '012345');
    await pressDialogButton(page, 'Confirm');
    const outcome = await readOutcome(page);
    // The time of payment is a literal, so this passes only while the page runs on a fixed clock.
    // toMatchObject leaves the message and the drawn text out of the comparison.
    expect(outcome).toMatchObject({
      header: 'Success',
      subHeader: `You have successfully paid Nu.302 for vastrel services on 2026/12/23 at 2:05:09 PM. Your Transaction Id: ${TXN}`,
      buttons: ['OK'],
    });
    const [dr] = backend.calls('finalPaymentRequest');
    expect(dr.headers['content-type']).toBe('text/plain');
    expect(dr.body).toBe(`{"messagetype":"DR","benf_TxnId":"${TXN}","bfs_remitterOtp":"012345"}`);
    // The success notice does not prove that the ledger update has gone out already, so the
    // request is awaited and not just looked up.
    const [ledger] = await backend.waitFor('updatePayment');
    expect(ledger.headers['content-type']).toBe('application/json');
    // The ledger ids once each, in order of first appearance.
    expect(ledger.body).toBe(`{"ledgerId":[11,12],"amount":302,"bfsTransactionId":"${TXN}"}`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('an account number beyond 2^53 goes out digit for digit, as a JSON number', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptBank(backend);
    // 24 characters, of which the three leading zeros drop away and 21 digits remain. Passing them
    // through a JavaScript number would round them to 123456789012345680000. The closing brace in
    // the expected text rules out further digits and quotes.
    await toOtp(page, openApp, '000123456789012345678901');
    expect(backend.calls('accountenq')[0].body).toContain('"bfs_remitterAccNo":123456789012345678901}');
  });

  // Each row holds a name, the bank to choose and the account to type; null or an empty text skips
  // that step. The last three rows are valid notations for a number but not plain digits, and they
  // have to be refused just like an empty field.
  const MISSING: [string, string | null, string][] = [
    ['no bank', null, '100200300'],
    ['no account number', 'Bank of Drovani', ''],
    ['an exponent', 'Bank of Drovani', '1e5'],
    ['a sign', 'Bank of Drovani', '-5'],
    ['a point', 'Bank of Drovani', '12.5'],
  ];
  for (const [name, bankName, account] of MISSING) {
    test(`${name}: "All fields are mandatory", nothing sent, OK goes home`, async ({ page, openApp, backend }) => {
      scriptBank(backend);
      await toBankScreen(page, openApp);
      if (bankName) await chooseBank(page, bankName);
      if (account) await accountField(page).fill(account);
      await submit(page).click();
      expect(await readDialog(page)).toEqual({
        header: 'Error',
        subHeader: 'All fields are mandatory',
        message: null,
        buttons: ['OK'],
      });
      // Looked up after the dialog is read, when the app has already decided about the tap.
      expect(backend.calls('accountenq')).toHaveLength(0);
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
    });
  }

  test('an account number typed and deleted again counts as empty', async ({ page, openApp, backend }) => {
    scriptBank(backend);
    await toBankScreen(page, openApp);
    await chooseBank(page, 'Bank of Drovani');
    await accountField(page).fill('123');
    // Makes sure the first text has really arrived; otherwise the emptying below could succeed on
    // a field that was not yet filled.
    await expect(accountField(page)).toHaveValue('123');
    // Right after the first input, the select-all and Delete that empty the
    // field are now and then lost in the browser (about 1 run in 40, the field
    // still showing "123" and the app sending what it shows). The field is
    // emptied again until it shows empty, as a person would.
    await expect(async () => {
      await accountField(page).fill('');
      await expect(accountField(page)).toHaveValue('', { timeout: 250 });
    }).toPass({ timeout: 5_000 });
    await submit(page).click();
    expect((await readDialog(page)).subHeader).toBe('All fields are mandatory');
    expect(backend.calls('accountenq')).toHaveLength(0);
  });

  test('an enquiry not answered "Success": the OTP error; OK goes home', async ({ page, openApp, backend }) => {
    // The reply still carries a transaction id, so the test shows that the description decides and
    // the presence of an id is not enough.
    scriptBank(backend, {
      enquiry: [{ json: [{ accountverification: `bfs_responseDesc=Unknown account&bfs_benfTxnId=${TXN}` }] }],
    });
    await toBankScreen(page, openApp);
    await enquire(page);
    expect(await readDialog(page)).toEqual({
      header: 'Error',
      subHeader: 'Something went wrong while trying to send OTP. Please try again.',
      message: null,
      buttons: ['OK'],
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressDialogButton(page, 'OK');
    await expect(page).toHaveURL(/\/customer-page$/);
  });

  test('an outcome notice closed without OK leaves the customer choosing; Submit asks again', async ({
    page,
    openApp,
    backend,
  }) => {
    // The first enquiry takes the failed reply, the second takes ENQUIRY_OK.
    scriptBank(backend, {
      enquiry: [{ json: [{ accountverification: 'bfs_responseDesc=Failed' }] }, ENQUIRY_OK],
    });
    await toBankScreen(page, openApp);
    await enquire(page);
    await readDialog(page);
    // Closing the notice this way does not press OK, and the move to the customer home belongs to
    // that button. The page address is therefore checked to be unchanged.
    await tapOutsideDialog(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/bank-details$/);
    expect(await hiddenFromReaders(page)).toEqual([]);
    await submit(page).click();
    expect(await readDialog(page)).toEqual(OTP_DIALOG);
    // Both enquiries must name the same transaction: asking again reuses the payment already begun
    // and does not start a new one.
    const bodies = backend.calls('accountenq').map((c) => JSON.parse(c.body).benf_TxnId);
    expect(bodies).toEqual([TXN, TXN]);
  });

  test('"Confirm" with no OTP sends nothing; closing the OTP dialog stays; Submit sends a new enquiry', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptBank(backend);
    await toOtp(page, openApp);
    await pressDialogButton(page, 'Confirm');
    // Gives a debit sent by mistake time to show up before the counts are taken.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(0);
    await submit(page).click();
    expect(await readDialog(page)).toEqual(OTP_DIALOG);
    await pressBackKey(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/bank-details$/);
    expect(await hiddenFromReaders(page)).toEqual([]);
    // One enquiry from toOtp and one from the second Submit. Only one reply is scripted, so the
    // test also relies on the last scripted reply serving later requests.
    expect(backend.calls('accountenq')).toHaveLength(2);
    expect(backend.calls('finalPaymentRequest')).toHaveLength(0);
  });

  // Each row holds a label, the debit reply and the full notice text. "55" comes wrapped in an
  // array and the others bare, so both shapes have to be read. The short reply does contain the
  // code 00, yet must count as an error and get the same general text as "91".
  const CODES: [string, Reply, string][] = [
    ['"03"', { json: debitReply('03') }, `Message: Invalid Beneficiary.\nTransaction Id: ${TXN}`],
    [
      '"55"',
      { json: [debitReply('55')] },
      `Message: Incorrect OTP code. Please try again. Your Transaction Reference Number is: ${TXN}`,
    ],
    ['"91"', { json: debitReply('91') }, `Sorry something went wrong. Please Try Again.\nTransaction Id:${TXN}`],
    [
      'a short reply',
      { json: 'bfs_msgType=AC&bfs_debitAuthCode=00' },
      `Sorry something went wrong. Please Try Again.\nTransaction Id:${TXN}`,
    ],
  ];
  for (const [name, reply, text] of CODES) {
    test(`debit code ${name}: "Error" with its text; no ledger update`, async ({ page, openApp, backend }) => {
      scriptBank(backend, { debit: [reply] });
      await toOtp(page, openApp);
      await typeOtp(page, '999999');
      await pressDialogButton(page, 'Confirm');
      const outcome = await readOutcome(page);
      // The same text is expected twice: as read from the dialog and as drawn. The second
      // comparison proves that "\n" is a visible line break and not a "<br>" shown as characters.
      expect(outcome).toEqual({ header: 'Error', subHeader: text, drawn: text, message: null, buttons: ['OK'] });
      // A ledger update could follow the notice, so its absence is checked only after a pause.
      await page.waitForTimeout(300);
      expect(backend.calls('updatePayment')).toHaveLength(0);
      await pressDialogButton(page, 'OK');
      await expect(page).toHaveURL(/\/customer-page$/);
    });
  }

  test('backend values are drawn as text; only our "<br>" breaks the line', async ({ page, openApp, backend }) => {
    // No "=" or "&" in it: those would end the reply field.
    const txn = '<i>T</i><br><img src onerror>';
    // Puts markup in two places the app draws: the transaction id, which ends up in the outcome
    // notice, and the bank name, which ends up in the list of choices.
    scriptBank(backend, {
      payment: [
        { json: [{ arresponse: `bfs_benfTxnId=${txn}&bfs_responseDesc=Success&bfs_bankList=1010~<b>Bank</b>` }] },
      ],
      debit: [{ json: debitReply('06') }],
    });
    await toBankScreen(page, openApp);
    await chooseBank(page, '<b>Bank</b>');
    await accountField(page).fill('1');
    await submit(page).click();
    await readDialog(page);
    await typeOtp(page, '1');
    await pressDialogButton(page, 'Confirm');
    const outcome = await readOutcome(page);
    // Exactly one line break may appear, the one before "Transaction Id". The "<br>" inside the id
    // must come out as four visible characters.
    expect(outcome.drawn).toBe(`Message: Insufficient Funds.\nTransaction Id: ${txn}`);
    // Looks for elements that markup would have produced: an i or img from the id in the alert, a
    // b from the bank name inside an option, or a b nested in another b on the screen.
    await expect(
      page.locator('ion-alert i, ion-alert img, app-bank-details option b, app-bank-details b b'),
    ).toHaveCount(0);
  });

  test('a failed ledger update does not touch the success outcome', async ({ page, openApp, backend }) => {
    scriptBank(backend, { ledger: { status: 500, json: { error: 'x' } } });
    await toOtp(page, openApp);
    await typeOtp(page, '1');
    await pressDialogButton(page, 'Confirm');
    expect((await readDialog(page)).header).toBe('Success');
    await backend.waitFor('updatePayment');
    // waitFor only tells that the update was requested. The pause lets the status 500 reach the
    // app before the notice is read a second time.
    await page.waitForTimeout(300);
    expect((await readDialog(page)).header).toBe('Success');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test.describe('the 5-second overlay limit', () => {
    test('an enquiry never answered: the overlay comes down by itself and Submit asks again', async ({
      page,
      openApp,
      backend,
    }) => {
      scriptBank(backend, { enquiry: [{ hang: true }, ENQUIRY_OK] });
      await toBankScreen(page, openApp);
      await enquire(page);
      // Taken after the enquiry has been submitted, so part of the 5 seconds may already be over.
      // The lower bound below is 4500 ms for that reason.
      const started = Date.now();
      await expect(page.locator('ion-loading:not(.overlay-hidden)').last()).toBeVisible();
      // A tap that reaches the button while the overlay is up sends nothing more.
      await bank(page).locator('ion-button', { hasText: 'Submit' }).dispatchEvent('click');
      // Longer than the 5-second limit, to leave room for the fade and a slow machine.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
      expect(Date.now() - started).toBeGreaterThan(4500);
      expect(backend.calls('accountenq')).toHaveLength(1);
      // Running into the limit is silent: no error notice appears, and the customer simply finds
      // the form again.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await submit(page).click();
      expect(await readDialog(page)).toEqual(OTP_DIALOG);
      expect(backend.calls('accountenq')).toHaveLength(2);
    });

    test('a late enquiry reply after a newer enquiry opens no second OTP dialog', async ({
      page,
      openApp,
      backend,
    }) => {
      // The overlay of the first enquiry ends at about 5 seconds and the second enquiry is
      // answered at once. The first reply then arrives at about 6.5 seconds, inside the 2-second
      // wait further down. With a shorter delay it would come before the second enquiry and the
      // test would prove nothing.
      scriptBank(backend, { enquiry: [{ ...ENQUIRY_OK, delayMs: 6500 } as Reply, ENQUIRY_OK] });
      await toBankScreen(page, openApp);
      await enquire(page);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
      await submit(page).click();
      expect(await readDialog(page)).toEqual(OTP_DIALOG);
      // The first reply comes in meanwhile; the dialog of the newer enquiry stays the only one.
      await page.waitForTimeout(2000);
      expect(backend.calls('accountenq')).toHaveLength(2);
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test('a debit reply after 8 seconds still shows its outcome', async ({ page, openApp, backend }) => {
      // The overlay goes at about 5 seconds and the reply comes at 8, which leaves some 3 seconds
      // with neither overlay nor notice. A late debit reply must still be shown, whereas a late
      // enquiry reply that a newer enquiry has overtaken is dropped.
      scriptBank(backend, { debit: [{ json: debitReply('00'), delayMs: 8000 }] });
      await toOtp(page, openApp);
      await typeOtp(page, '1');
      await pressDialogButton(page, 'Confirm');
      await expect(page.locator('ion-loading').last()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 7000 });
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect((await readDialog(page)).header).toBe('Success');
      await backend.waitFor('updatePayment');
    });
  });

  test.describe('no second request from one tap', () => {
    test('a double tap on Submit sends one enquiry', async ({ page, openApp, backend }) => {
      // The delay keeps the first enquiry open while the second click of the double tap lands; an
      // immediate reply could hide a missing guard behind the dialog.
      scriptBank(backend, { enquiry: [{ ...ENQUIRY_OK, delayMs: 300 } as Reply] });
      await toBankScreen(page, openApp);
      await chooseBank(page, 'Bank of Drovani');
      await accountField(page).fill('100200300');
      await submit(page).dblclick();
      expect(await readDialog(page)).toEqual(OTP_DIALOG);
      await page.waitForTimeout(300);
      expect(backend.calls('accountenq')).toHaveLength(1);
      await expect(page.locator('ion-alert')).toHaveCount(1);
    });

    test('a double tap on Confirm sends one debit', async ({ page, openApp, backend }) => {
      scriptBank(backend, { debit: [{ json: debitReply('00'), delayMs: 300 }] });
      await toOtp(page, openApp);
      await typeOtp(page, '1');
      await page.locator('ion-alert').last().locator('.alert-button', { hasText: 'Confirm' }).dblclick();
      // An array asks for exactly one title with this text, so the check waits until the OTP
      // dialog has gone and fails if a second notice joins the first.
      await expect(page.locator('ion-alert .alert-title')).toHaveText(['Success']);
      await page.waitForTimeout(300);
      expect(backend.calls('finalPaymentRequest')).toHaveLength(1);
      await expect(page.locator('ion-alert')).toHaveCount(1);
    });
  });

  test('opened without a payment (reload, typed address): nothing sent, the customer home', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptBank(backend);
    await openApp('/bank-details');
    await expect(page).toHaveURL(/\/customer-page$/);
    await toBankScreen(page, openApp);
    // The reload takes away what the app knew about the payment, so the bank screen is left in the
    // same way as when its address is typed.
    await page.reload();
    await expect(page).toHaveURL(/\/customer-page$/);
    const posts = backend.requests.filter((r) => r.method === 'POST').map((r) => r.endpoint);
    // The one POST comes from payBill on the way in. Neither the direct opening nor the reload may
    // add a payment request, an enquiry or a debit.
    expect(posts).toEqual(['paymentrequest']);
  });

  test('"Back " and "Cancel" go to the customer home without sending anything', async ({ page, openApp, backend }) => {
    scriptBank(backend);
    // Each caption needs its own walk to the bank screen, because the first click already leaves
    // it. The name is matched as a part of the caption, so the trailing space of "Back " does not
    // matter.
    for (const caption of ['Back', 'Cancel']) {
      await toBankScreen(page, openApp);
      await bank(page).getByRole('button', { name: caption }).click();
      await expect(page).toHaveURL(/\/customer-page$/);
    }
    expect(backend.calls('accountenq')).toHaveLength(0);
  });

  test('an empty bank list offers nothing; Submit says "All fields are mandatory"', async ({
    page,
    openApp,
    backend,
  }) => {
    // Nothing follows "bfs_bankList=", and that must give an empty list and not one nameless bank.
    // The account number is filled in below, so the missing bank alone causes the error.
    scriptBank(backend, {
      payment: [{ json: [{ arresponse: `bfs_benfTxnId=${TXN}&bfs_responseDesc=Success&bfs_bankList=` }] }],
    });
    await toBankScreen(page, openApp);
    expect(await bankNames(page)).toEqual([]);
    await accountField(page).fill('100200300');
    await submit(page).click();
    expect((await readDialog(page)).subHeader).toBe('All fields are mandatory');
    expect(backend.calls('accountenq')).toHaveLength(0);
  });

  test('a dialog that closes while the overlay is still fading leaves nothing hidden from screen readers', async ({
    page,
    openApp,
    backend,
  }) => {
    scriptBank(backend, { enquiry: [{ json: [{ accountverification: 'bfs_responseDesc=Failed' }] }] });
    await toBankScreen(page, openApp);
    await chooseBank(page, 'Bank of Drovani');
    await accountField(page).fill('100200300');
    // The page transition over; then every animation slowed down, so the overlay is still fading when the dialog closes.
    await expect(page.locator('app-water-sewerage-payment')).toBeHidden();
    await page.waitForTimeout(300);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // One tenth of the normal speed: a fade of 300 ms would last 3 seconds. The command goes
    // through a DevTools session, which ties this test to Chromium.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await submit(page).click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // At this speed 200 ms move the animations forward by only 20 ms, so the dialog is closed
    // while the overlay is still on its way out.
    await page.waitForTimeout(200);
    await pressBackKey(page);
    // Back to normal speed before waiting for both to disappear, or the slowed fades would use up
    // the timeouts.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 10000 });
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10000 });
    expect(await hiddenFromReaders(page)).toEqual([]);
    await expect(submit(page)).toBeVisible();
  });

  test('no account number or OTP in any log line', async ({ page, openApp, backend, logs }) => {
    // The wrong-OTP reply takes the app through both requests and into the error outcome, so the
    // account number and the OTP have each been used before the log is searched.
    scriptBank(backend, { debit: [{ json: debitReply('55') }] });
    await toOtp(page, openApp, '4455667788');
    await typeOtp(page, '918273');
    await pressDialogButton(page, 'Confirm');
    await readDialog(page);
    // Without this an empty log, for example from a collector that was not attached, would pass
    // the search below.
    expect(logs.length).toBeGreaterThan(0);
    const leaked = logs.filter((l) => l.text.includes('4455667788') || l.text.includes('918273'));
    expect(leaked).toEqual([]);
  });
});
