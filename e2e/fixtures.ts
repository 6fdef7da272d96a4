/**
 * Screen-test fixtures: a fresh fake backend per test, the app pointed at
 * it through its runtime settings, the key-value store filled before the
 * app starts, and every log line the app writes.
 */
import { ConsoleMessage, Locator, Page, test as base, expect } from '@playwright/test';
import { FakeBackend } from './fake-backend';

export { expect };

export interface LogLine {
  level: string;
  text: string;
}

export interface AppOptions {
  /** Settings merged over the test defaults. */
  config?: Record<string, unknown>;
  /** Key-value store contents at start. */
  store?: Record<string, string>;
}

interface Fixtures {
  backend: FakeBackend;
  logs: LogLine[];
  /** Opens the app at a path ("/customer-page") with the given settings and store. */
  openApp: (path?: string, options?: AppOptions) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  backend: async ({}, use) => {
    const backend = new FakeBackend();
    backend.on('getAppVersionCode', { json: [{ app_build_id: 1 }] });
    await backend.start();
    await use(backend);
    await backend.stop();
  },
  logs: async ({ page }, use) => {
    const lines: LogLine[] = [];
    page.on('console', (msg: ConsoleMessage) => lines.push({ level: msg.type(), text: msg.text() }));
    await use(lines);
  },
  openApp: async ({ page, backend, logs }, use) => {
    void logs; // collect from the first load on
    await use(async (path = '/customer-page', options: AppOptions = {}) => {
      const config = {
        backend: { scheme: 'http', host: '127.0.0.1', port: backend.port },
        webVersionCode: 1,
        loadingTimeoutMs: 30000,
        ...options.config,
      };
      await page.route('**/assets/config.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }),
      );
      if (options.store) {
        await page.addInitScript((values: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return; // only on the first load
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        }, options.store);
      }
      await page.goto(path);
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor();
      // The picture index.html draws until the first screen has entered.
      await page.locator('#app-shell').waitFor({ state: 'detached' });
    });
  },
});

/** Presses the device back key, as the phone's platform reports it. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The dialog on top, if any. */
export function topDialog(page: Page) {
  return page.locator('ion-alert.overlay-top, ion-alert:not(.overlay-hidden)').last();
}

/** The visible screen (the top of the stack). */
export function topScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** A screen's title in its title bar: Ionic's own, or the plain one the dues screens draw. */
export function screenTitle(screen: Locator) {
  return screen.locator('ion-title, .screen-title');
}

/**
 * The "Back " button in a screen's title bar: Ionic's, or the plain one of
 * the dues screens. Found by its place, not its role: while an overlay is
 * up, the screen is hidden from the accessibility tree.
 */
export function titleBarBack(screen: Locator) {
  return screen.locator('ion-toolbar ion-button, app-dues-header .toolbar button', { hasText: 'Back' });
}

export interface DialogContent {
  header: string | null;
  subHeader: string | null;
  message: string | null;
  buttons: string[];
}

/** Waits for a dialog to be up and reads what it shows. */
export async function readDialog(page: Page): Promise<DialogContent> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-button').first()).toBeVisible();
  return alert.evaluate((el) => {
    const text = (sel: string) => {
      const node = el.querySelector(sel);
      return node && node.textContent !== null && node.textContent !== '' ? node.textContent : null;
    };
    return {
      header: text('.alert-title'),
      subHeader: text('.alert-sub-title'),
      message: text('.alert-message'),
      // As drawn: a caption must not be re-cased by the theme.
      buttons: Array.from(el.querySelectorAll('.alert-button')).map((b) => (b as HTMLElement).innerText),
    };
  });
}

/** Presses a dialog's button by its caption. */
export async function pressDialogButton(page: Page, caption: string): Promise<void> {
  const alert = await page.locator('ion-alert').last().elementHandle();
  await page.locator('ion-alert').last().locator('.alert-button', { hasText: caption }).click();
  await alert?.waitForElementState('hidden');
}

/** Taps the dimmed backdrop outside the dialog. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  const backdrop = page.locator('ion-alert').last().locator('ion-backdrop');
  // Let the entering animation finish: the backdrop takes taps once the dialog is up.
  await page.waitForTimeout(350);
  await backdrop.click({ position: { x: 5, y: 5 }, force: true });
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}
