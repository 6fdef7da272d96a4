// npm run bench: production build sizes (initial load and lazy chunks,
// raw and gzip), the customer home's first contentful paint at 4x CPU
// throttling (median of fresh loads), the receipt PDF timing, then the backend's own benchmarks
// (lookups, and 200 customers paying at once).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { ensureAll } from './ensure-deps.mjs';
import { serveWww } from './serve-www.mjs';

const root = new URL('..', import.meta.url).pathname;
const www = join(root, 'www');
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const BLANK_IONIC_GZIP_KB = 148;

ensureAll({ chromium: true });
// The stand-in backends of the timings below listen on free loopback ports.
process.env.TOLVEX_CSP_BACKEND ??= 'http://127.0.0.1:*';

console.log('Building for production ...');
const build = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--configuration', 'production'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(1);

// Initial load: what index.html loads before the first screen.
const index = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set();
for (const m of index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g)) initial.add(m[1]);
const size = (file) => {
  const body = readFileSync(join(www, file));
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
};
const kb = (n) => (n / 1000).toFixed(1) + ' kB';
const sum = (files, ext) =>
  files.filter((f) => f.endsWith(ext)).reduce((t, f) => ({ raw: t.raw + size(f).raw, gzip: t.gzip + size(f).gzip }), { raw: 0, gzip: 0 });
const initialFiles = [...initial];
const js = sum(initialFiles, '.js');
const css = sum(initialFiles, '.css');
const lazy = readdirSync(www)
  .filter((f) => f.endsWith('.js') && !initial.has(f) && statSync(join(www, f)).isFile())
  .map((f) => ({ f, ...size(f) }))
  .sort((a, b) => b.gzip - a.gzip);

console.log('');
console.log('Initial load');
console.log(`  JS   ${kb(js.raw).padStart(10)} raw  ${kb(js.gzip).padStart(10)} gzip  (${initialFiles.filter((f) => f.endsWith('.js')).length} files)`);
console.log(`  CSS  ${kb(css.raw).padStart(10)} raw  ${kb(css.gzip).padStart(10)} gzip`);
console.log(`  JS gzip against a blank Ionic Angular page (${BLANK_IONIC_GZIP_KB} kB): ${(js.gzip / 1000 / BLANK_IONIC_GZIP_KB).toFixed(2)}x`);
console.log(`Lazy chunks: ${lazy.length}, ${kb(lazy.reduce((t, c) => t + c.gzip, 0))} gzip in all; largest:`);
for (const c of lazy.slice(0, 8)) console.log(`  ${c.f.padEnd(24)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);

// First contentful paint of the customer home, fresh loads at 4x CPU throttling.
const server = await serveWww({ root: www, host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${server.address().port}/customer-page`;
const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN, args: CHROMIUM_ARGS });
const fcps = [];
for (let i = 0; i < LOADS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  fcps.push(fcp);
  await context.close();
}
// The duplicate receipt: its screen's chunk, the PDF libraries' lazy chunks, and the time from
// "Generate PDF " to the saved file at 4x CPU throttling (fresh loads, so the libraries load each time).
const PDF_RUNS = Number(process.env.BENCH_PDF_RUNS ?? 5);
const chunkWith = (marker) => lazy.filter((c) => readFileSync(join(www, c.f), 'utf8').includes(marker));
const receiptChunks = chunkWith('Search Duplicate Receipt');
const pdfChunks = chunkWith('jsPDF').concat(chunkWith('html2canvas').filter((c) => !chunkWith('jsPDF').includes(c)));
const demoReceipt = Array.from({ length: 8 }, (_, i) => ({
  TaxName: ['Water Charge', 'Sewerage Charge', 'Garbage Collection Charge', 'Service Charge'][i % 4],
  DemandNoticeNo: `WB-WA1002-2026${11 + Math.floor(i / 4)}`,
  TotalAmount: [1110, 666, 300, 5][i % 4],
  ReceiptNo: 'RCP2026000001',
  DemandDate: '2026-11-01',
  PaymentDate: '2026-12-01 00:00:00',
  PaymentMode: 'Online',
  WaterAccountNo: 'WA1002',
  WaterMeterNo: 'WM5002',
  BillingAddress: 'Pema Building, Chang Lam, Drovani',
  TaxPayerID: 4,
}));
const pdfTimes = [];
for (let i = 0; i < PDF_RUNS; i++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.route('**/searchDuplicateReceipt?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(demoReceipt), headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await page.route('**/getAppVersionCode', (route) =>
    route.fulfill({ contentType: 'application/json', body: '[{"app_build_id":1}]', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${server.address().port}/duplicate-receipt/DVX0000000101`, { waitUntil: 'load' });
  const button = page.locator('ion-button.generate');
  await button.waitFor();
  await page.waitForTimeout(300);
  const started = Date.now();
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  await download.path();
  pdfTimes.push(Date.now() - started);
  await context.close();
}
// The dues screens' search to grand total against the reference backend.
let printDuesFigures;
if (existsSync(join(root, 'backend', 'node_modules'))) {
  const { benchDues, printDues } = await import('./bench-dues.mjs');
  const runs = Number(process.env.BENCH_DUES_RUNS ?? 7);
  const figures = await benchDues({ browser, appUrl: `http://127.0.0.1:${server.address().port}`, root, runs });
  printDuesFigures = () => printDues(figures);
}
// The water dues' search to grand total against a stand-in answering after 100 ms.
const { benchWater, printWater } = await import('./bench-water.mjs');
const waterFigures = await benchWater({
  browser,
  appUrl: `http://127.0.0.1:${server.address().port}`,
  runs: Number(process.env.BENCH_WATER_RUNS ?? 7),
});
await browser.close();
server.close();
fcps.sort((a, b) => a - b);
const median = fcps[Math.floor(fcps.length / 2)];
console.log('');
console.log(`First contentful paint, customer home, 4x CPU throttling, ${LOADS} fresh loads:`);
console.log(`  median ${median.toFixed(0)} ms  (min ${fcps[0].toFixed(0)}, max ${fcps[fcps.length - 1].toFixed(0)})`);

pdfTimes.sort((a, b) => a - b);
console.log('');
console.log('Duplicate receipt');
for (const c of receiptChunks) console.log(`  screen chunk ${c.f.padEnd(24)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);
for (const c of pdfChunks) console.log(`  PDF libraries ${c.f.padEnd(23)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);
console.log(`  "Generate PDF " to the saved file, 4x CPU throttling, ${PDF_RUNS} runs:`);
console.log(`  median ${pdfTimes[Math.floor(pdfTimes.length / 2)]} ms  (min ${pdfTimes[0]}, max ${pdfTimes[pdfTimes.length - 1]})`);

printDuesFigures?.();
printWater(waterFigures);

if (existsSync(join(root, 'backend', 'package.json'))) {
  console.log('');
  console.log('Backend');
  spawnSync('npm', ['run', 'bench', '--silent'], { cwd: join(root, 'backend'), stdio: 'inherit' });
}
