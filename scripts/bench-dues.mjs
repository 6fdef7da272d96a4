// The dues screens against the reference backend: the time from the
// customer home's search to the grand total on screen, through the whole
// request chain (fresh page each run, on the bench's phone, median of runs).
// The property screen is timed in two legs: search to the plot list, and
// the tap on a plot to its grand total.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { phoneRate, rateText } from './bench-phone.mjs';

/**
 * `until` picks the condition watchFor waits for. An entry with `plot` has its search made before
 * timing starts, so only the tap on that plot is measured.
 */
const SCREENS = [
  {
    name: 'property tax, TP1002 (search to plot list)',
    section: 'Property Tax',
    field: 'Enter Tax Payer Code',
    value: 'TP1002',
    until: 'plots',
  },
  {
    name: 'property tax, TP1002 plot PL-202 (tap to grand total)',
    section: 'Property Tax',
    field: 'Enter Tax Payer Code',
    value: 'TP1002',
    plot: 'PL-202',
    until: 'grand',
  },
  {
    name: 'lease land rent, TP1004',
    section: 'Lease Land Rent',
    field: 'Enter Tax Payer Code',
    value: 'TP1004',
    until: 'grand',
  },
  {
    name: 'demand notice, DN1001',
    section: 'Search By Demand Notice',
    field: 'Enter Demand Notice Number',
    value: 'DN1001',
    until: 'grand',
  },
];

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only once the
 * probe has closed, because the backend has to bind the same number next.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Each call gets its own temporary folder for the database, so no data carries over between calls.
 * `origin` must be the app page's origin, which the backend receives as its CORS setting. The
 * caller must call `stop` to end the process and remove the folder.
 */
export async function startBackend(root, origin) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-bench-dues-'));
  const port = await freePort();
  const child = spawn(join(root, 'backend', 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
    cwd: join(root, 'backend'),
    env: {
      ...process.env,
      TOLVEX_BACKEND_HOST: '127.0.0.1',
      TOLVEX_BACKEND_PORT: String(port),
      TOLVEX_DB: join(dir, 'tolvex.db'),
      TOLVEX_BACKEND_CORS_ORIGINS: origin,
      TOLVEX_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 20000;
  // Until the port is open, fetch throws and the loop tries again after 100 ms; a reply that is
  // not ok is retried too. It gives up after 20 seconds, or sooner if the child has already exited
  // with a code.
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the reference backend did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      // The folder holds the child's database, so it is removed only after the exit. A child that
      // already ended with a code would emit no further exit event, hence the check first.
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Resolves with performance.now() once the awaited view is on screen. */
function watchFor(until) {
  // Playwright runs this function inside the page, so it can use only its argument and browser
  // globals, nothing from this module.
  return new Promise((resolve) => {
    const done = () => {
      if (until === 'plots') return document.querySelector('app-property-payment .plots .plot') !== null;
      // Hidden Ionic pages stay in the document, so the selector skips them. A bare "Nu. " is the
      // label with no amount yet and does not count as done.
      const grand = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-amount=grand]');
      return grand !== null && grand.textContent !== 'Nu. ';
    };
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    // The condition is checked only when the document changes, so the observer has to be in place
    // before the tap.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export async function benchDues({ browser, appUrl, root, runs = 7 }) {
  const origin = new URL(appUrl).origin;
  const backend = await startBackend(root, origin);
  const config = { backend: { scheme: 'http', host: '127.0.0.1', port: backend.port }, webVersionCode: 1 };
  const results = [];
  try {
    for (const s of SCREENS) {
      const times = [];
      let requests = 0;
      for (let i = 0; i < runs; i++) {
        // The page's policy names the configured backend; this one listens on a port of its own.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          bypassCSP: true,
        });
        const page = await context.newPage();
        // The route is set before the page loads, so the app reads the settings that point at this
        // run's backend port.
        await page.route('**/assets/config.json', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }),
        );
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneRate() });
        await page.goto(`${appUrl}/customer-page`, { waitUntil: 'load' });
        const home = page.locator('app-customer-page');
        await home.getByText(s.section, { exact: true }).click();
        await home.getByPlaceholder(s.field, { exact: true }).fill(s.value);
        if (s.plot) {
          await home.getByRole('button', { name: 'Search', exact: true }).click();
          await page.locator('app-property-payment .plots .plot', { hasText: s.plot }).waitFor();
        }
        // Counting starts here, so the load and a plot entry's earlier search are left out.
        let sent = 0;
        page.on('request', (r) => {
          if (r.url().includes(`:${backend.port}/`) && !r.url().includes('getAppVersionCode')) sent++;
        });
        // Not awaited yet: it resolves only after the tap below. Start and end both come from the
        // page's own clock, so they can be subtracted.
        const seen = page.evaluate(watchFor, s.until);
        const start = await page.evaluate(() => performance.now());
        if (s.plot) await page.locator('app-property-payment .plots .plot', { hasText: s.plot }).click();
        else await home.getByRole('button', { name: 'Search', exact: true }).click();
        times.push((await seen) - start);
        requests = sent;
        await context.close();
      }
      // Without the comparator, sort would compare as text and put 1000 before 900. With 7 runs
      // the median is index 3; an even count takes the upper of the middle two.
      times.sort((a, b) => a - b);
      results.push({
        name: s.name,
        median: times[Math.floor(times.length / 2)],
        min: times[0],
        max: times[times.length - 1],
        requests,
      });
    }
  } finally {
    await backend.stop();
  }
  return { runs, results };
}

export function printDues({ runs, results }) {
  console.log('');
  console.log(
    `Dues screens against the reference backend, ${rateText()} CPU throttling (the bench's phone), ${runs} fresh pages each:`,
  );
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(56)} median ${r.median.toFixed(0).padStart(5)} ms  (min ${r.min.toFixed(0)}, max ${r.max.toFixed(0)}; ${r.requests} requests)`,
    );
  }
}
