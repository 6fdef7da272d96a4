import { BrowserContext, Page } from '@playwright/test';
import { request as httpRequest } from 'node:http';
import { FakeBackend, RecordedRequest } from './fake-backend';
import { expect, pressDialogButton, readDialog, test } from './fixtures';
import { accountField, chooseBank, debitReply, dues, payBill, scriptWater, submit, typeOtp } from './payment-steps';

// On a phone the app's requests go through the phone's own HTTP stack
// (Capacitor's CapacitorHttp). Here the page gets a stand-in for the native
// shell before any script runs: the Capacitor bridge object a phone injects,
// answering the plugins the app starts with, and CapacitorHttp's requests
// made from the test's own process (no page origin, no CORS) to the fake
// backend, their replies handed back as each phone's native code hands them
// (JSON replies already decoded). Each journey runs in a plain browser page
// and in such a phone page, and the backend must see the same requests.

type Platform = 'android' | 'ios';

interface NativeOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: string;
}

/** What Android's and iOS's native code make of a JSON reply's body. */
function nativeJson(text: string, platform: Platform): unknown {
  if (platform === 'ios') {
    try {
      return JSON.parse(text);
    } catch {
      return 'The data couldn’t be read because it isn’t in the correct format.';
    }
  }
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value = JSON.parse(t);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // handed back as it came
  }
  return text;
}

/** One CapacitorHttp request, made as the phone makes it. */
function nativeRequest(options: NativeOptions, platform: Platform): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(options.url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined)
            headers[platform === 'ios' ? name : name.replace(/\b\w/g, (c) => c.toUpperCase())] = String(value);
        }
        const json = /application\/json/.test(res.headers['content-type'] ?? '');
        resolve({ status: res.statusCode, headers, url: options.url, data: json ? nativeJson(text, platform) : text });
      });
    });
    req.on('error', (err) => reject(new Error(err.message)));
    // Android's stack sends no body without a Content-Type.
    if (options.data !== undefined && options.headers?.['Content-Type']) req.write(options.data);
    req.end();
  });
}

/** Makes the page a phone's web view: the native shell's globals, and the plugins the app uses on the way. */
async function phoneShell(page: Page, platform: Platform): Promise<void> {
  await page.exposeBinding('tolvexNativeHttp', (_source, options: NativeOptions) => nativeRequest(options, platform));
  await page.addInitScript((platform: string) => {
    const w = window as unknown as Record<string, unknown>;
    if (platform === 'android') w['androidBridge'] = { postMessage: () => undefined };
    else w['webkit'] = { messageHandlers: { bridge: { postMessage: () => undefined } } };
    const promises: Record<string, Record<string, (o: unknown) => unknown>> = {
      CapacitorHttp: { request: (o) => (w['tolvexNativeHttp'] as (o: unknown) => Promise<unknown>)(o) },
      Preferences: { keys: () => ({ keys: [] }), get: () => ({ value: null }), set: () => ({}), remove: () => ({}) },
      App: { getInfo: () => ({ build: '1', version: '1.0', id: 'org.drovanivastrel.tolvex', name: 'Tolvex' }) },
      Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    };
    const methods = (names: string[], callbacks: string[] = []) => [
      ...names.map((name) => ({ name, rtype: 'promise' })),
      ...callbacks.map((name) => ({ name, rtype: 'callback' })),
    ];
    const calls: string[] = [];
    let callbackId = 0;
    w['tolvexNativeCalls'] = calls;
    w['Capacitor'] = {
      PluginHeaders: [
        { name: 'CapacitorHttp', methods: methods(['request']) },
        { name: 'Preferences', methods: methods(['keys', 'get', 'set', 'remove']) },
        { name: 'App', methods: methods(['getInfo', 'removeListener'], ['addListener']) },
        { name: 'Network', methods: methods(['getStatus', 'removeListener'], ['addListener']) },
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        calls.push(`${plugin}.${method}`);
        const answer = promises[plugin]?.[method];
        if (method === 'removeListener') return Promise.resolve();
        return answer ? Promise.resolve(answer(options)) : Promise.reject(new Error(`${plugin}.${method} not staged`));
      },
      nativeCallback(plugin: string, method: string) {
        calls.push(`${plugin}.${method}`);
        return String(++callbackId);
      },
    };
  }, platform);
}

/** The app on a page, pointed at the fake backend, as the fixture opens it. */
async function openOn(page: Page, backend: FakeBackend, path: string): Promise<void> {
  const config = { backend: { scheme: 'http', host: '127.0.0.1', port: backend.port }, webVersionCode: 1 };
  await page.route('**/assets/config.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }),
  );
  await page.goto(path);
  await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor();
  await page.locator('#app-shell').waitFor({ state: 'detached' });
}

/** What the app chose to send: the browser's and the phone's own additions (origin, user agent, ...) left out. */
function sent(requests: RecordedRequest[]) {
  // Endpoint by endpoint in the order sent: requests of different chains may interleave either way.
  return [...requests]
    .filter((r) => r.method !== 'OPTIONS')
    .sort((a, b) => (a.endpoint < b.endpoint ? -1 : a.endpoint > b.endpoint ? 1 : 0))
    .map((r) => ({
      method: r.method,
      url: r.url,
      body: r.body,
      contentType: r.headers['content-type'] ?? null,
      accept: r.headers['accept'] ?? null,
    }));
}

type Journey = (page: Page, backend: FakeBackend) => Promise<void>;

/**
 * Runs the journey in the browser build, then in a phone's web view, each
 * against a freshly scripted backend; gives what each sent.
 */
async function bothWays(
  context: BrowserContext,
  browserPage: Page,
  backend: FakeBackend,
  platform: Platform,
  script: (backend: FakeBackend) => void,
  journey: Journey,
) {
  script(backend);
  await journey(browserPage, backend);
  const browser = [...backend.requests];
  await browserPage.close();

  backend.requests.length = 0;
  script(backend);
  const phone = await context.newPage();
  await phoneShell(phone, platform);
  await journey(phone, backend);
  const native = [...backend.requests];
  const bridged = await phone.evaluate(() => (window as unknown as { tolvexNativeCalls: string[] }).tolvexNativeCalls);
  return { browser, native, bridged };
}

const TXN = 'DVX0000000777';

function scriptPayment(backend: FakeBackend): void {
  backend.on('getAppVersionCode', { json: [{ app_build_id: 1 }] });
  scriptWater(backend);
  backend.on('accountenq', {
    json: [{ accountverification: `bfs_responseDesc=Success&bfs_benfTxnId=${TXN}&bfs_remitterAccNo=XXXXX300` }],
  });
  // The debit reply is a JSON string.
  backend.on('finalPaymentRequest', { json: debitReply('00') });
  backend.on('updatePayment', { json: { status: '1' } });
}

/** Water dues, Pay Bill, enquiry, OTP, debit: the success text, and the ledger update sent. */
const payWater: Journey = async (page, backend) => {
  await openOn(page, backend, '/water-sewerage-payment/WA%201%2B%26');
  await expect(dues(page).locator('[data-amount]').nth(2)).toHaveText('Nu. 302');
  await payBill(page);
  await chooseBank(page, 'Vastrel National Bank');
  await accountField(page).fill('40050060070080090012');
  await submit(page).click();
  await expect(page.locator('ion-alert').last().locator('input')).toBeVisible();
  await typeOtp(page, '012345');
  await pressDialogButton(page, 'Confirm');
  expect((await readDialog(page)).header).toBe('Success');
  await backend.waitFor('updatePayment');
  await pressDialogButton(page, 'OK');
  await expect(page).toHaveURL(/\/customer-page$/);
};

const home = (page: Page) => page.locator('app-customer-page');

/** The property search: the JSON empty text means no plot; an empty body, a 500 and a body that is not JSON do not. */
const propertySearches: Journey = async (page, backend) => {
  await openOn(page, backend, '/customer-page');
  await home(page).getByText('Property Tax', { exact: true }).click();
  const field = home(page).getByPlaceholder('Enter Tax Payer Code', { exact: true });
  const searchButton = home(page).getByRole('button', { name: 'Search', exact: true });
  await field.fill('TP 1&=#');
  await searchButton.click();
  expect(await readDialog(page)).toEqual({
    header: 'Error',
    subHeader: null,
    message: 'No plot available',
    buttons: ['OK'],
  });
  await pressDialogButton(page, 'OK');
  for (const count of [2, 3]) {
    // An error status, then a body that is not JSON: nothing shown, the home stays.
    await searchButton.click();
    await backend.waitFor('searchPlotNo', count);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/customer-page$/);
  }
  // An empty body: the property dues open.
  await searchButton.click();
  await expect(page).toHaveURL(/\/property-payment\/TP%201&%3D%23$/);
};

function scriptSearches(backend: FakeBackend): void {
  // The version check fails three times: three attempts, then nothing more.
  backend.on('getAppVersionCode', { status: 500, json: { error: 'down' } });
  backend.on(
    'searchPlotNo',
    { json: '' },
    { status: 500, json: { error: 'down' } },
    { text: '<html>oops</html>' },
    {
      empty: true,
    },
  );
  backend.on('getPropertyTaxPayerCodeError', { hang: true });
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`requests on ${platform === 'android' ? 'Android' : 'iOS'}`, () => {
    test('a whole payment sends what the browser build sends, with no CORS preflight or origin', async ({
      context,
      page,
      backend,
    }) => {
      const { browser, native, bridged } = await bothWays(context, page, backend, platform, scriptPayment, payWater);
      expect(sent(native)).toEqual(sent(browser));
      expect(sent(native).map((r) => r.url.split('?')[0].split('/').pop())).toEqual(
        expect.arrayContaining(['paymentrequest', 'accountenq', 'finalPaymentRequest', 'updatePayment']),
      );
      expect(native.filter((r) => r.method === 'OPTIONS' || r.headers['origin'] !== undefined)).toEqual([]);
      // Every request went through the phone's stack, none through the web view's.
      expect(bridged.filter((c) => c === 'CapacitorHttp.request')).toHaveLength(native.length);
    });

    test('replies are read as in the browser: the empty text, an empty body, an error status, a body that is not JSON', async ({
      context,
      page,
      backend,
    }) => {
      const { browser, native } = await bothWays(context, page, backend, platform, scriptSearches, propertySearches);
      expect(sent(native)).toEqual(sent(browser));
      const endpoints = sent(native).map((r) => r.url.split('?')[0].split('/').pop());
      expect(endpoints.filter((e) => e === 'getAppVersionCode')).toHaveLength(3);
      expect(endpoints.filter((e) => e === 'searchPlotNo')).toHaveLength(4);
    });
  });
}
