/**
 * The installable web app: its manifest and icons, and the service worker
 * that opens the app with no network. The app is served by a server of
 * the test's own, which the test can take away.
 */
import { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { StaticServer, WWW, serveStatic } from './static-www';

test.use({ serviceWorkers: 'allow' });

const servers: StaticServer[] = [];
test.afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until the service worker controls the page and holds every file of the build. */
async function installed(page: Page): Promise<void> {
  const files = Object.keys(JSON.parse(readFileSync(join(WWW, 'ngsw.json'), 'utf8')).hashTable as object);
  // Polled through evaluate(), which awaits the check: waitForFunction() would
  // take the pending promise of an async check as a truthy answer at once.
  const check = () =>
    page.evaluate(async (wanted) => {
      if (!navigator.serviceWorker.controller) return false;
      const held = new Set<string>();
      const names = await caches.keys();
      // The worker's own record of the installed version, which it reads when it restarts.
      const control = names.find((n) => n.endsWith(':db:control'));
      if (!control) return false;
      const records = (await (await caches.open(control)).keys()).map((r) => new URL(r.url).pathname);
      if (!records.includes('/latest') || !records.includes('/manifests')) return false;
      for (const name of names) {
        if (!/:assets:/.test(name)) continue;
        for (const req of await (await caches.open(name)).keys()) held.add(new URL(req.url).pathname);
      }
      return wanted.every((f) => held.has(f));
    }, files);
  await expect.poll(check, { timeout: 20_000, intervals: [250] }).toBe(true);
  await workerIdle(page);
}

/**
 * The worker answers the page's requests itself (its own status page says
 * so) and has no task left, such as the update check it runs after a
 * start: a server that goes away in the middle of that check would spoil it.
 */
async function workerIdle(page: Page): Promise<void> {
  const check = () =>
    page.evaluate(async () => {
      const state = await (await fetch('/ngsw/state')).text();
      return state.includes('Driver state: NORMAL') && /Task queue:\s*Debug log:/.test(state);
    });
  await expect.poll(check, { timeout: 15_000, intervals: [250] }).toBe(true);
}

/** Every address any cache of the page's origin holds. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });
}

/** No network: the page and its worker can reach no server, the app's own included. */
async function goOffline(context: BrowserContext, server: StaticServer): Promise<void> {
  await context.setOffline(true);
  server.offline = true;
}

const home = (page: Page) => page.locator('app-customer-page');

test('the manifest names the app, its colours, standalone display and icons of 192 and 512 px', async ({
  page,
  request,
}) => {
  const server = await serveStatic();
  servers.push(server);
  await page.goto(`${server.url}/customer-page`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await request.get(new URL(href!, `${server.url}/`).href);
  expect(reply.ok()).toBe(true);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Tolvex',
    short_name: 'Tolvex',
    display: 'standalone',
    theme_color: '#0b5d8f',
    start_url: './customer-page',
  });
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  const sizes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const bytes = await (await request.get(new URL(icon.src, `${server.url}/`).href)).body();
    const { width, height } = pngSize(bytes);
    expect(`${width}x${height}`).toBe(icon.sizes);
    expect(icon.type).toBe('image/png');
    sizes.add(icon.sizes);
  }
  expect([...sizes].sort()).toEqual(['192x192', '512x512']);
});

test('after one visit the app opens with no network, and no backend reply is kept', async ({
  page,
  context,
  backend,
}) => {
  const config = { backend: { scheme: 'http', host: '127.0.0.1', port: backend.port }, webVersionCode: 1 };
  const server = await serveStatic({ config: () => config });
  servers.push(server);
  await page.goto(`${server.url}/customer-page`);
  await expect(home(page).getByText('Search TaxPayerCode', { exact: true })).toBeVisible();
  await installed(page);
  await backend.waitFor('getAppVersionCode');

  // The second load, with no network.
  await goOffline(context, server);
  await page.reload();
  await expect(home(page).getByText('Search TaxPayerCode', { exact: true })).toBeVisible();
  await expect(home(page).getByRole('img', { name: 'Tolvex' })).toBeVisible();
  // The pictures come from the cache too.
  const broken = await home(page)
    .locator('img')
    .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length);
  expect(broken).toBe(0);

  expect(server.leaked).toEqual([]);
  const urls = await cachedUrls(page);
  const appOrigin = new URL(server.url).origin;
  expect(urls.filter((u) => new URL(u).origin !== appOrigin)).toEqual([]);
  // The backend's requests and its SMS inbox (`/sms`, `/sms.json`); a chunk's hashed name may hold "sms" too.
  expect(
    urls.filter((u) => u.includes('drovanivastrelapi-master') || /\/sms(\.json)?$/i.test(new URL(u).pathname)),
  ).toEqual([]);
});

test('the settings file is read from the network first and from the cache only with no network', async ({
  page,
  context,
  backend,
}) => {
  const config = {
    backend: { scheme: 'http', host: '127.0.0.1', port: backend.port },
    webVersionCode: 1,
    contact: { postBox: 'PB-first' },
  };
  const server = await serveStatic({ config: () => config });
  servers.push(server);
  const postBox = () => page.locator('app-about-us').getByText(/^Post Box No\./);

  await page.goto(`${server.url}/about-us`);
  await expect(postBox()).toHaveText('Post Box No. PB-first');
  await installed(page);

  // A changed setting counts at the next start, though a copy is cached.
  config.contact.postBox = 'PB-second';
  await page.reload();
  await expect(postBox()).toHaveText('Post Box No. PB-second');
  const configLoads = () => server.requests.filter((r) => r.path === '/assets/config.json').length;
  const before = configLoads();
  await page.reload();
  await expect(postBox()).toHaveText('Post Box No. PB-second');
  expect(configLoads()).toBe(before + 1);
  await workerIdle(page);

  // With no network, the last copy read.
  await goOffline(context, server);
  await page.reload();
  await expect(postBox()).toHaveText('Post Box No. PB-second');
  expect(server.leaked).toEqual([]);
});
