import { spawnSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

/** Prints the port asked for when nothing listens there, else a free one. */
const PROBE = `const net = require('node:net');
const wanted = Number(process.argv[1]);
const first = net.createServer();
first.once('error', () => {
  const any = net.createServer();
  any.listen(0, '127.0.0.1', () => { console.log(any.address().port); any.close(); });
});
first.listen(wanted, '127.0.0.1', () => { console.log(wanted); first.close(); });`;

/**
 * The port of the app's server in the screen tests: E2E_APP_PORT, else
 * 8199, or a free one when something listens there already. The runner
 * and every worker evaluate this file; the runner chooses, and its
 * workers inherit the choice through E2E_APP_PORT_CHOSEN.
 */
function appPort(): number {
  const chosen = process.env['E2E_APP_PORT_CHOSEN'];
  if (chosen) return Number(chosen);
  const wanted = Number(process.env['E2E_APP_PORT'] || 8199);
  const probe = spawnSync(process.execPath, ['-e', PROBE, String(wanted)], { encoding: 'utf8' });
  const port = Number(probe.stdout?.trim()) || wanted;
  if (port !== wanted) console.log(`Port ${wanted} is taken: the screen tests serve the app on port ${port} instead.`);
  process.env['E2E_APP_PORT_CHOSEN'] = String(port);
  return port;
}

const port = appPort();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // Prints the fault matrix's result table when the run has it.
  globalTeardown: './e2e/fault-matrix-report.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    // A service worker would answer reloads from its cache, around the routes the
    // tests set up; the test of the installed app allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    // The policy tag is written first, as `npm run build` does; the backends of the
    // screen tests listen on ports chosen at run time, all on this machine.
    command: `node scripts/post-build.mjs && node scripts/serve-www.mjs`,
    env: { PORT: String(port), TOLVEX_CSP_BACKEND: 'http://127.0.0.1:*' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 20_000,
  },
});
