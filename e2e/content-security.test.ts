/**
 * The Content Security Policy of the web build: the meta tag the build
 * writes and the header of the app's server each block on their own an
 * inline script, an inline event handler, and a request to any host
 * but the app and its backend; the app itself runs with no violation.
 */
import { Page } from '@playwright/test';
import { contentSecurityPolicy, readConfig } from '../scripts/content-security.mjs';
import { expect, test } from './fixtures';
import { StaticServer, WWW, serveStatic } from './static-www';

interface Violation {
  directive: string;
  blocked: string;
}

async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/**
 * The build served with only one of the two policies in force: the page
 * as built (its meta tag) and no header, or the header and the page
 * without its tag.
 */
async function serveWithPolicyFrom(source: 'meta' | 'header'): Promise<StaticServer> {
  const policy = contentSecurityPolicy(readConfig(WWW), { header: true, backend: 'http://127.0.0.1:*' });
  return serveStatic({
    page: (html) => {
      expect(html).toContain('<meta http-equiv="Content-Security-Policy"');
      return source === 'header' ? html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '') : html;
    },
    headers: source === 'header' ? { 'Content-Security-Policy': policy } : {},
  });
}

test('the server of the app sends the policy with every file', async ({ request }) => {
  for (const path of ['/customer-page', '/assets/config.json', '/favicon.png']) {
    const reply = await request.get(path);
    expect(reply.headers()['content-security-policy']).toMatch(
      /script-src 'self'; .*object-src 'none'; base-uri 'self'/,
    );
    expect(reply.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  }
});

const servers: StaticServer[] = [];
test.afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

for (const source of ['meta', 'header'] as const) {
  test.describe(`content security policy from the ${source === 'meta' ? 'meta tag' : 'server header'} alone`, () => {
    test('the app runs with no violation; an inline script, an inline handler and a foreign host are blocked', async ({
      page,
      openApp,
      backend,
    }) => {
      await watchViolations(page);
      const server = await serveWithPolicyFrom(source);
      servers.push(server);
      await openApp(`${server.url}/customer-page`);
      // The app's own requests reach the configured backend.
      await backend.waitFor('getAppVersionCode');
      const home = page.locator('app-customer-page');
      await home.getByText('Search TaxPayerCode', { exact: true }).click();
      await expect(home.getByRole('button', { name: 'Search', exact: true })).toBeVisible();
      // Icons are drawn (ion-icon reads its pictures through the policy too): the side menu's.
      await home.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu ion-item ion-icon').first()).toBeVisible();
      await expect(page.locator('ion-menu ion-item ion-icon').first().locator('svg')).toHaveCount(1);
      await page.waitForTimeout(300);
      expect(await violations(page)).toEqual([]);

      const outcome = await page.evaluate(async (foreignPort) => {
        const w = window as unknown as Record<string, unknown>;
        const s = document.createElement('script');
        s.textContent = 'window.__inlineRan = true';
        document.head.append(s);
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__handlerRan = true');
        img.src = 'data:,broken';
        document.body.append(img);
        let foreign = 'reached';
        try {
          // The same fake backend, by another host name: not the configured one.
          await fetch(`http://localhost:${foreignPort}/drovanivastrelapi-master/dvx/getOrgList`);
        } catch {
          foreign = 'blocked';
        }
        await new Promise((r) => setTimeout(r, 200));
        img.remove();
        return { inline: w['__inlineRan'] === true, handler: w['__handlerRan'] === true, foreign };
      }, backend.port);
      expect(outcome).toEqual({ inline: false, handler: false, foreign: 'blocked' });
      expect(backend.calls('getOrgList')).toHaveLength(0);
      const directives = (await violations(page)).map((v) => v.directive).sort();
      expect(directives).toEqual(['connect-src', 'script-src-attr', 'script-src-elem']);
    });
  });
}

test.describe('a policy written for another backend than the settings name', () => {
  const SAYS =
    /^The page's Content Security Policy blocks the backend (\S+) set in assets\/config\.json .*node scripts\/post-build\.mjs/;

  test('the app logs one error naming the setting and the command that mends it', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    // The tag as `npm run build` wrote it for the backend at port 8080; the settings file was edited since.
    const stale = contentSecurityPolicy(
      { backend: { scheme: 'http', host: '127.0.0.1', port: 8080 } },
      { backend: 'http://127.0.0.1:8080' },
    );
    const server = await serveStatic({
      page: (html) =>
        html.replace(
          /<meta http-equiv="Content-Security-Policy"[^>]*>/,
          `<meta http-equiv="Content-Security-Policy" content="${stale}">`,
        ),
    });
    servers.push(server);
    await openApp(`${server.url}/customer-page`);
    await expect.poll(() => logs.filter((l) => SAYS.test(l.text)).length).toBe(1);
    const line = logs.find((l) => SAYS.test(l.text))!;
    expect(line.level).toBe('error');
    expect(SAYS.exec(line.text)![1]).toBe(`http://127.0.0.1:${backend.port}`);
    expect(backend.calls('getAppVersionCode')).toHaveLength(0);

    // Every further blocked request adds no second line.
    await page.evaluate(async (port) => {
      await fetch(`http://127.0.0.1:${port}/drovanivastrelapi-master/dvx/getOrgList`).catch(() => undefined);
    }, backend.port);
    await page.waitForTimeout(300);
    expect(logs.filter((l) => SAYS.test(l.text))).toHaveLength(1);
    expect(backend.calls('getOrgList')).toHaveLength(0);
  });

  test('a policy that names the configured backend logs nothing of the kind', async ({
    page,
    openApp,
    backend,
    logs,
  }) => {
    await openApp('/customer-page');
    await backend.waitFor('getAppVersionCode');
    await page.waitForTimeout(300);
    expect(logs.filter((l) => SAYS.test(l.text))).toEqual([]);
  });
});
