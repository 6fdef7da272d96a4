import { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { RunningBackend, referenceBackendPresent, startReferenceBackend } from './reference-backend';

const BASE = '/drovanivastrelapi-master/dvx';

// The reference backend's demo SMS inbox, read on a phone: the page a tester keeps open beside the app.
test.describe('the SMS inbox on a phone', () => {
  test.skip(!referenceBackendPresent, 'the reference backend is not installed');
  test.use({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

  let backend: RunningBackend;
  let otp: string;
  test.beforeAll(async ({}, info) => {
    backend = await startReferenceBackend(new URL(String(info.project.use.baseURL)).origin);
    // A payment opened and its account verified: the simulated bank sends the OTP.
    const post = async (endpoint: string, body: unknown) => {
      const reply = await fetch(`http://127.0.0.1:${backend.port}${BASE}/${endpoint}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as Record<string, string>[];
    };
    const get = async (endpoint: string) =>
      (await (await fetch(`http://127.0.0.1:${backend.port}${BASE}/${endpoint}?waterAccNo=WA1001`)).json()) as Record<
        string,
        string | number
      >[];
    const dues = [...(await get('searchWaterSewerDetails')), ...(await get('getPenaltyForWaterSewerDetails'))];
    const amount = dues.reduce((t, d) => t + Math.trunc(Number(d['TotalAmount'] ?? d['PenaltyAmount'])), 0);
    const ar = await post('paymentrequest', {
      messagetype: 'AR',
      amount,
      email: 'revenue@drovanivastrel.example',
      ledgerId: dues.map((d) => Math.trunc(Number(d['TransactionID']))),
    });
    const txnId = ar[0]['arresponse'].split('&')[0].split('=')[1];
    await post('accountenq', {
      messagetype: 'AE',
      benf_TxnId: txnId,
      bfs_remitterBankId: '1010',
      bfs_remitterAccNo: 100200300,
    });
    const sms = (await (await fetch(`http://127.0.0.1:${backend.port}/sms.json`)).json()) as {
      messages: { text: string }[];
    };
    otp = /^(\d{6}) /.exec(sms.messages[0].text)![1];
  });
  test.afterAll(async () => backend?.stop());

  /** A text's size as it reaches the eye: its CSS size times the page's zoom on the phone's screen. */
  const shownSize = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize) * (window.visualViewport?.scale ?? 1));

  test('the page fits the phone: a viewport tag, the OTP and its message in readable type, nothing wider than the screen', async ({
    page,
  }) => {
    await page.goto(`http://127.0.0.1:${backend.port}/sms`);
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1',
    );
    await expect(page.locator('.otp').first()).toHaveText(otp);
    await expect(page.locator('.text').first()).toContainText(' is your OTP to pay Nu.');
    // The phone shows the page at its own width, unzoomed: a desktop layout would be drawn at 980 px and shrunk.
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(360);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await shownSize(page, '.otp')).toBeGreaterThanOrEqual(18);
    expect(await shownSize(page, '.text')).toBeGreaterThanOrEqual(16);
    // The whole message is on screen, below its time and number.
    const box = (await page.locator('.text').first().boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  });
});
