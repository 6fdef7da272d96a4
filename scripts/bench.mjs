// npm run bench: production builds of the app and of the blank Ionic page
// (bench/blank), the bench's phone calibrated on the blank page (the CPU
// throttle at which its card takes its usual time at 4x, bench-phone.mjs),
// their cold start side by side on that phone, with and without 150 ms added latency, their Lighthouse
// mobile scores, the build's largest lazy chunks, the receipt PDF timing,
// the dues screens, then the backend's own benchmarks (lookups, and 200
// customers paying at once). Each section is one block below.
//
// BENCH_BATCHES and BENCH_LOADS set the batches and the fresh loads of each
// build per batch and condition; BENCH_LIGHTHOUSE_RUNS the Lighthouse runs
// (0 skips it). BENCH_ONLY=cold-start stops after the cold start and
// Lighthouse; BENCH_ONLY=pdf times the receipt PDF alone, BENCH_ONLY=dues the
// dues screens' chains alone (each with the build and the calibration).
// BENCH_CPU_RATE sets the phone's throttle in place of the calibration;
// BENCH_CALIBRATION_LOADS the loads of each calibration step (7).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { USUAL_CARD_MS, calibrate, calibrationLines, phoneRate, rateText, usePhoneRate } from './bench-phone.mjs';
import {
  LIMITS,
  TAP_LIMIT_MS,
  buildProject,
  coldStart,
  lighthouseScores,
  load,
  readBuild,
  summarize,
} from './cold-start.mjs';
import { ensureAll } from './ensure-deps.mjs';
import { serveWww } from './serve-www.mjs';

const root = new URL('..', import.meta.url).pathname;
const www = join(root, 'www');
const BATCHES = Number(process.env.BENCH_BATCHES ?? 6);
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const LATENCIES = [0, 150];
const COLD_START_ONLY = process.env.BENCH_ONLY === 'cold-start';
const PDF_ONLY = process.env.BENCH_ONLY === 'pdf';
const CHAINS_ONLY = process.env.BENCH_ONLY === 'dues';
/** The longest wait from "Generate PDF " to the saved file, first press included. */
const PDF_LIMIT_MS = 1000;

ensureAll({ chromium: true });
// The stand-in backends of the timings below listen on free loopback ports.
process.env.TOLVEX_CSP_BACKEND ??= 'http://127.0.0.1:*';

// --- Builds ------------------------------------------------------------------
console.log('Building the app and the blank page for production ...');
// The blank page is built in every run: the phone is calibrated on it.
if (!buildProject(root, 'app') || !buildProject(root, 'blank')) process.exit(1);
const builds = [
  { name: 'Tolvex', path: 'customer-page', build: readBuild(www) },
  { name: 'blank page', path: '', build: readBuild(join(root, 'bench', 'blank', 'www')) },
];

const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
const ms = (n) => (Number.isFinite(n) ? n.toFixed(0) + ' ms' : '-');
const row = (cells, widths) => '  ' + cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
const verdicts = [];
// Every figure of the run with its limit, printed together at the end.
const summary = [];
/**
 * Adds a figure to the closing table: its value as shown, its limit as
 * shown, and the ratio of figure to limit (at most 1 within an upper
 * limit, at least 1 within a lower one). No limit: the figure stands alone.
 * A floor that no app can reach (a request chain's own time) is shown with
 * its ratio and no verdict.
 */
function summarise(label, shown, { ratio, limitShown, atLeast = false, judged = true } = {}) {
  const ok = !judged || ratio === undefined || !Number.isFinite(ratio) ? null : atLeast ? ratio >= 1 : ratio <= 1;
  summary.push({ label, shown, limitShown: limitShown ?? 'no limit set', ratio, ok });
}
/** One figure of both builds, its ratio and its limit ("<= x" or ">= x"). */
function figure(label, app, blank, show, limit) {
  const ratio = app / blank;
  let ok = null;
  let limitText = '';
  if (limit) {
    ok = limit.atMost !== undefined ? ratio <= limit.atMost : ratio >= limit.atLeast;
    limitText = limit.atMost !== undefined ? `<= ${limit.atMost.toFixed(2)}` : `>= ${limit.atLeast.toFixed(2)}`;
    verdicts.push({ label, ok });
    const factor = limit.atMost ?? limit.atLeast;
    summarise(label, show(app, 'app'), {
      ratio: ratio / factor,
      limitShown: `${limit.atMost !== undefined ? '<=' : '>='} ${factor.toFixed(2)} x blank page (${show(blank, 'blank')})`,
      atLeast: limit.atMost === undefined,
    });
  }
  return [
    label,
    show(app, 'app'),
    show(blank, 'blank'),
    Number.isFinite(ratio) ? ratio.toFixed(2) : '-',
    limitText,
    ok === null ? '' : ok ? 'ok' : 'OVER',
  ];
}
const WIDTHS = [44, 22, 22, 6, 7, 4];

// --- The phone: the CPU throttle calibrated on the blank page's card ---------
// Before each section that judges times, since the machine's speed moves
// within minutes while other work runs on it.
async function calibratePhone(section) {
  const loads = Number(process.env.BENCH_CALIBRATION_LOADS ?? 7);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const server = await serveWww({ root: builds[1].build.www, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN, args: CHROMIUM_ARGS });
  const url = `http://127.0.0.1:${server.address().port}/`;
  console.log('');
  console.log(
    `Calibrating the phone for ${section}: the blank page's card, ${loads} fresh loads at each CPU throttle tried ...`,
  );
  let calibration;
  try {
    // A first load of a new browser is slower than the rest: it is not counted.
    if (!process.env.BENCH_CPU_RATE) await load(browser, url, 0, 4);
    calibration = await calibrate(async (rate) => {
      const cards = [];
      for (let i = 0; i < loads; i++) cards.push((await load(browser, url, 0, rate)).card);
      const card = median(cards);
      console.log(`  ${rateText(rate)}: card median ${Math.round(card)} ms (${cards.map(Math.round).join(', ')})`);
      return card;
    });
  } catch (err) {
    console.error(String(err.message ?? err));
    process.exit(1);
  } finally {
    await browser.close();
    server.close();
  }
  usePhoneRate(calibration.rate);
  for (const line of calibrationLines(calibration)) console.log(line);
  summarise(`the bench's phone for ${section}: CPU throttling rate`, rateText(calibration.rate), {
    limitShown: `blank page's card ${calibration.usual} ms, as at 4x on a quiet machine`,
  });
}

// --- Cold start, side by side with the blank page --------------------------
if (!PDF_ONLY && !CHAINS_ONLY) {
  await calibratePhone('the cold start');
  console.log('');
  console.log(
    `Cold start on the phone (${rateText()} CPU) at ${LATENCIES.map((l) => (l ? `+${l} ms latency` : 'no added latency')).join(' and ')}, ` +
      `${BATCHES} batches of ${LOADS} fresh loads of each build, interleaved ...`,
  );
  const measured = await coldStart({
    builds,
    batches: BATCHES,
    loads: LOADS,
    latencies: LATENCIES,
    onBatch: (n) => process.stdout.write(`  batch ${n}/${BATCHES} done\n`),
  });
  const [app, blank] = measured;
  console.log('');
  console.log('Cold start (median of batch medians), Tolvex against the blank page');
  console.log(row(['', 'Tolvex', 'blank page', 'ratio', 'limit', ''], WIDTHS));
  for (const latency of LATENCIES) {
    const a = summarize(app, latency);
    const b = summarize(blank, latency);
    const suffix = latency ? `, +${latency} ms latency` : '';
    const lines = [
      figure(`first contentful paint${suffix}`, a.fcp, b.fcp, ms, { atMost: LIMITS.fcp }),
      figure(`largest contentful paint${suffix}`, a.lcp, b.lcp, ms, { atMost: LIMITS.lcp }),
      figure(`first card visible${suffix}`, a.card, b.card, ms),
      figure(`live home (first live card, picture gone)${suffix}`, a.live, b.card, ms, { atMost: LIMITS.live }),
    ];
    if (latency === 0) {
      lines.push(
        figure(
          'JS before the first paint, gzip',
          a.jsGzip,
          b.jsGzip,
          (v, which) => `${kib(v)} in ${which === 'app' ? a.jsFiles : b.jsFiles} files`,
          { atMost: LIMITS.jsGzip },
        ),
        figure('files before the first paint (all kinds)', a.files, b.files, String),
      );
    }
    for (const l of lines) console.log(row(l, WIDTHS));
    if (latency === 0) {
      // The phone's yardstick again, over the whole cold start: how far the machine moved since the calibration.
      console.log(`  the blank page's card over the cold start: ${ms(b.card)} (calibrated to ${USUAL_CARD_MS} ms)`);
    }
    // A tap on a section the moment the home is live, to its field: an absolute limit, not a ratio.
    const tapLabel = `first working tap after the live home${suffix}`;
    const tapOk = a.tap <= TAP_LIMIT_MS;
    verdicts.push({ label: tapLabel, ok: tapOk });
    summarise(tapLabel, ms(a.tap), { ratio: a.tap / TAP_LIMIT_MS, limitShown: `<= ${TAP_LIMIT_MS} ms` });
    console.log(row([tapLabel, ms(a.tap), '-', '-', `<= ${TAP_LIMIT_MS} ms`, tapOk ? 'ok' : 'OVER'], WIDTHS));
    if (latency === 0) {
      console.log(`  largest paint: Tolvex ${a.lcpElement ?? '-'}; blank page ${b.lcpElement ?? '-'}`);
      const late = [...a.late].map(([f, what]) => `${f} (${what.join(', ')})`);
      verdicts.push({ label: 'no PDF, printer or payment code before the first paint', ok: late.length === 0 });
      console.log(
        late.length
          ? `  PDF, printer or payment code fetched before the first paint: ${late.join('; ')}  OVER`
          : '  PDF, printer and payment code before the first paint: none  ok',
      );
    }
  }
}

// --- Lighthouse ----------------------------------------------------------------
if (LIGHTHOUSE_RUNS > 0 && !PDF_ONLY && !CHAINS_ONLY) {
  console.log('');
  console.log(`Lighthouse mobile performance, median of ${LIGHTHOUSE_RUNS} runs of each build, interleaved ...`);
  const lh = await lighthouseScores({ root, builds, runs: LIGHTHOUSE_RUNS });
  if (lh.error) {
    console.log(`  Lighthouse could not run here (${lh.error}); its score is left out.`);
  } else {
    const [a, b] = lh.results;
    console.log(row(['', 'Tolvex', 'blank page', 'ratio', 'limit', ''], WIDTHS));
    console.log(row(figure('Lighthouse performance score', a.score, b.score, String, { atLeast: 1 }), WIDTHS));
    console.log(row(figure('  its first contentful paint', a.fcp, b.fcp, ms), WIDTHS));
    console.log(row(figure('  its largest contentful paint', a.lcp, b.lcp, ms), WIDTHS));
  }
}

if (!PDF_ONLY && !CHAINS_ONLY) {
  const over = verdicts.filter((v) => !v.ok);
  console.log('');
  console.log(
    over.length === 0
      ? `Every figure within its limit (${verdicts.length}).`
      : `${over.length} of ${verdicts.length} figures outside their limits: ${over.map((v) => v.label).join('; ')}.`,
  );
  if (COLD_START_ONLY) process.exit(0);
}

// --- Lazy chunks of the app ------------------------------------------------------
const size = (file) => {
  const body = readFileSync(join(www, file));
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
};
const kb = (n) => (n / 1000).toFixed(1) + ' kB';
const named = new Set(
  [...readFileSync(join(www, 'index.html'), 'utf8').matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
);
const lazy = readdirSync(www)
  .filter((f) => f.endsWith('.js') && !named.has(f) && statSync(join(www, f)).isFile())
  .map((f) => ({ f, ...size(f) }))
  .sort((a, b) => b.gzip - a.gzip);
console.log('');
console.log(
  `JS files not named by index.html: ${lazy.length}, ${kb(lazy.reduce((t, c) => t + c.gzip, 0))} gzip in all; largest:`,
);
for (const c of lazy.slice(0, 8))
  console.log(`  ${c.f.padEnd(24)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);

// --- Duplicate receipt and dues screens ------------------------------------------
{
  const server = await serveWww({ root: www, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN, args: CHROMIUM_ARGS });
  // The duplicate receipt: its screen's chunk, the PDF libraries' lazy chunks, and the time from
  // "Generate PDF " to the saved file on the bench's phone, 412 x 915 at DPR 1.75
  // (fresh loads, so the libraries load each time).
  const chainRuns = Number(process.env.BENCH_CHAIN_RUNS ?? 9);
  const hasBackend = existsSync(join(root, 'backend', 'node_modules'));
  if (CHAINS_ONLY) {
    await calibratePhone('the dues chains');
    const { benchChains, printChains } = await import('./bench-chains.mjs');
    printChains(
      await benchChains({ browser, appUrl: `http://127.0.0.1:${server.address().port}`, root, runs: chainRuns }),
    );
    await browser.close();
    server.close();
    process.exit(0);
  }
  const PDF_RUNS = Number(process.env.BENCH_PDF_RUNS ?? 5);
  const chunkWith = (marker) => lazy.filter((c) => readFileSync(join(www, c.f), 'utf8').includes(marker));
  const receiptChunks = chunkWith('Search Duplicate Receipt');
  const pdfChunks = chunkWith('jsPDF').concat(chunkWith('snapdom').filter((c) => !chunkWith('jsPDF').includes(c)));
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
  await calibratePhone('the receipt PDF');
  const pdfTimes = [];
  const pdfAgainTimes = [];
  for (let i = 0; i < PDF_RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.route('**/searchDuplicateReceipt?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(demoReceipt),
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    await page.route('**/getAppVersionCode', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '[{"app_build_id":1}]',
        headers: { 'Access-Control-Allow-Origin': '*' },
      }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phoneRate() });
    await page.goto(`http://127.0.0.1:${server.address().port}/duplicate-receipt/DVX0000000101`, { waitUntil: 'load' });
    const button = page.locator('ion-button.generate');
    await button.waitFor();
    await page.waitForTimeout(300);
    const started = Date.now();
    const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
    await download.path();
    pdfTimes.push(Date.now() - started);
    // A second press, with the libraries already loaded: rendering and writing alone.
    const again = Date.now();
    const [second] = await Promise.all([page.waitForEvent('download'), button.click()]);
    await second.path();
    pdfAgainTimes.push(Date.now() - again);
    await context.close();
  }
  // Printed at once, so a later section that fails cannot take these figures with it.
  pdfTimes.sort((a, b) => a - b);
  pdfAgainTimes.sort((a, b) => a - b);
  console.log('');
  console.log('Duplicate receipt');
  for (const c of receiptChunks)
    console.log(`  screen chunk ${c.f.padEnd(24)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);
  for (const c of pdfChunks)
    console.log(`  PDF libraries ${c.f.padEnd(23)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);
  console.log(
    `  "Generate PDF " to the saved file, ${rateText()} CPU throttling, DPR 1.75, ${PDF_RUNS} runs (limit ${PDF_LIMIT_MS} ms):`,
  );
  console.log(
    `  first press  median ${pdfTimes[Math.floor(pdfTimes.length / 2)]} ms  (min ${pdfTimes[0]}, max ${pdfTimes[pdfTimes.length - 1]})`,
  );
  console.log(`  second press median ${pdfAgainTimes[Math.floor(pdfAgainTimes.length / 2)]} ms  (libraries loaded)`);
  const firstPress = pdfTimes[Math.floor(pdfTimes.length / 2)];
  const secondPress = pdfAgainTimes[Math.floor(pdfAgainTimes.length / 2)];
  const pdfLimit = { limitShown: `${PDF_LIMIT_MS} ms` };
  summarise('receipt PDF, "Generate PDF " to the saved file (first press)', ms(firstPress), {
    ...pdfLimit,
    ratio: firstPress / PDF_LIMIT_MS,
  });
  summarise('receipt PDF, second press', ms(secondPress), { ...pdfLimit, ratio: secondPress / PDF_LIMIT_MS });
  if (PDF_ONLY) {
    await browser.close();
    server.close();
    console.log(
      `  first press ${firstPress} ms, second ${secondPress} ms, limit ${PDF_LIMIT_MS} ms: ${Math.max(firstPress, secondPress) <= PDF_LIMIT_MS ? 'ok' : 'OVER'}`,
    );
    process.exit(0);
  }
  // The dues screens' search to grand total against the reference backend.
  let printDuesFigures;
  let duesFigures;
  if (existsSync(join(root, 'backend', 'node_modules'))) {
    const { benchDues, printDues } = await import('./bench-dues.mjs');
    const runs = Number(process.env.BENCH_DUES_RUNS ?? 7);
    const figures = await benchDues({ browser, appUrl: `http://127.0.0.1:${server.address().port}`, root, runs });
    printDuesFigures = () => printDues(figures);
    duesFigures = figures;
  }
  // The four dues screens' chains, every reply of the reference backend held until 100 ms.
  let chainFigures;
  if (hasBackend) {
    await calibratePhone('the dues chains');
    const { benchChains } = await import('./bench-chains.mjs');
    chainFigures = await benchChains({
      browser,
      appUrl: `http://127.0.0.1:${server.address().port}`,
      root,
      runs: chainRuns,
    });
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

  printDuesFigures?.();
  printWater(waterFigures);
  if (chainFigures) {
    const { printChains, LIMIT_FACTOR } = await import('./bench-chains.mjs');
    printChains(chainFigures);
    for (const r of chainFigures.results) {
      summarise(`${r.name}, tap to grand total, ${rateText()} CPU, replies after 100 ms`, ms(r.median), {
        ratio: r.median / r.limit,
        limitShown: `${ms(r.limit)} (${LIMIT_FACTOR} x the ${ms(r.floor)} floor; ${(r.median / r.floor).toFixed(2)} x it)`,
      });
    }
  }
  for (const r of duesFigures?.results ?? []) {
    const limit = r.limit ?? r.chain;
    summarise(
      r.name,
      ms(r.median),
      limit ? { ratio: r.median / limit, limitShown: `${ms(limit)} (the request chain)`, judged: false } : {},
    );
  }
  for (const [name, r] of [
    ['no throttling', waterFigures.plain],
    [`${rateText()} CPU throttling`, waterFigures.throttled],
  ]) {
    const floor = waterFigures.floor ?? 300;
    summarise(`water dues, search to grand total, ${name}`, ms(r.median), {
      ratio: r.median / floor,
      limitShown: `${ms(floor)} (the request chain, every reply after 100 ms)`,
      judged: false,
    });
  }
}

// --- The printed water bill --------------------------------------------------------
{
  const { benchBill } = await import('./bench-bill.mjs');
  const bill = await benchBill({ root });
  console.log('');
  console.log(`Printed water bill: the ${bill.lines}-line text from the bill record, median of 7 batches of 2000`);
  console.log(
    `  median ${(bill.median * 1000).toFixed(1)} µs per bill (min ${(bill.min * 1000).toFixed(1)}, max ${(bill.max * 1000).toFixed(1)}); limit one frame, ${bill.limit} ms`,
  );
  summarise('printed water bill, bill record to text', `${(bill.median * 1000).toFixed(1)} µs`, {
    ratio: bill.median / bill.limit,
    limitShown: `${bill.limit} ms (one frame at 60 Hz)`,
  });
}

// --- Backend -------------------------------------------------------------------
if (existsSync(join(root, 'backend', 'package.json'))) {
  console.log('');
  console.log('Backend');
  const run = spawnSync('npm', ['run', 'bench', '--silent'], {
    cwd: join(root, 'backend'),
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout ?? '');
  const rate = (re) => Number(re.exec(run.stdout ?? '')?.[1]);
  const lookups = rate(/lookups per second: (\d+)/);
  const payments = rate(/payments per second: median (\d+)/);
  summarise('backend lookups per second', Number.isFinite(lookups) ? String(lookups) : '-');
  summarise('backend payments per second', Number.isFinite(payments) ? String(payments) : '-');
  const scale =
    /at 100000 customers: lookups per second (\d+) \(p99 (\d+) ms\), payment requests per second (\d+) \(p99 (\d+) ms\)/.exec(
      run.stdout ?? '',
    );
  summarise('backend lookups/s, 100,000 customers (p99 ms)', scale ? `${scale[1]} (${scale[2]})` : '-');
  summarise('backend payment requests/s, 1 M items (p99 ms)', scale ? `${scale[3]} (${scale[4]})` : '-');
}

// --- Every figure beside its limit -------------------------------------------------
{
  const w = [
    Math.max(40, ...summary.map((f) => f.label.length)),
    Math.max(10, ...summary.map((f) => f.shown.length)),
    58,
    7,
  ];
  console.log('');
  console.log('Every figure beside its limit (ratio = figure / limit)');
  console.log(row(['', 'figure', 'limit', 'ratio', ''], [...w, 4]));
  for (const f of summary) {
    const ratio =
      f.ratio === undefined || !Number.isFinite(f.ratio)
        ? '-'
        : f.ratio < 0.01
          ? f.ratio.toExponential(1)
          : f.ratio.toFixed(2);
    console.log(row([f.label, f.shown, f.limitShown, ratio, f.ok === null ? '' : f.ok ? 'ok' : 'OVER'], [...w, 4]));
  }
  const judged = summary.filter((f) => f.ok !== null);
  const over = judged.filter((f) => !f.ok);
  console.log(
    over.length === 0
      ? `  ${judged.length} figures within their limits; ${summary.length - judged.length} without a limit or against a floor.`
      : `  ${over.length} of ${judged.length} figures outside their limits: ${over.map((f) => f.label).join('; ')}.`,
  );
}
