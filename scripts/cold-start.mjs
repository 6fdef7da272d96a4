// Cold start of the customer home, side by side with the blank Ionic page
// of bench/blank, both served from this machine and loaded interleaved in
// one sitting. Used by bench.mjs; nothing here is a test.
//
// Every figure comes from the browser itself: paint timings from its
// performance timeline, and the files fetched before the first paint from
// its network log (DevTools protocol), whatever index.html names.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { appBuildEnv } from './build-env.mjs';
import { phoneRate } from './bench-phone.mjs';
import { CHROMIUM_ARGS } from './chromium.mjs';
import { serveWww } from './serve-www.mjs';

/** Limits of the cold start, as ratios app / blank page. */
export const LIMITS = {
  fcp: 0.5,
  lcp: 1.1,
  // The first live card: on the app, once the home's picture has gone.
  live: 1.0,
  jsGzip: 1.15,
};

/** The longest wait from the live home to the first working tap (a section open with its field). */
export const TAP_LIMIT_MS = 100;

/** Source paths that must never be fetched before the first paint. */
export const LATE_CODE = [
  { what: 'PDF', pattern: /node_modules\/(jspdf|html2canvas|@zumer\/snapdom|canvg|dompurify|fflate)\// },
  { what: 'printer', pattern: /printer|bluetooth|^src\/app\/reader\/updated-meter-reading\//i },
  { what: 'payment', pattern: /^src\/app\/payment\// },
];

// A phone of 412 x 915 CSS pixels at a device pixel ratio of 1.75.
const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1.75 };

/**
 * Runs in each page before its own scripts: records FCP, LCP, when the
 * first card is visible, and when the first live card is (visible, with
 * no picture of the home standing over it). The blank page's card is
 * Ionic's; the home draws its section cards as plain elements. On the
 * home, the moment it is live, a tap opens "Water & Sewerage Tax": the
 * first working tap is when that section shows its field, ready to type in.
 */
const OBSERVER = `(() => {
  const m = (window.__coldStart = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      m.lcp = e.startTime;
      const el = e.element;
      m.lcpElement = el ? el.tagName.toLowerCase() + (el.getAttribute('src') ? ' ' + el.getAttribute('src') : '') : e.url || 'text in a shadow root';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (el) => el && el.getBoundingClientRect().height > 0 &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const tapped = (section) => {
    const field = section.querySelector('input');
    if (shown(field) && !field.disabled) {
      m.tapField = performance.now();
      return;
    }
    requestAnimationFrame(() => tapped(section));
  };
  const look = () => {
    const card = document.querySelector('ion-card, app-customer-page .section');
    if (m.card === undefined && shown(card)) m.card = performance.now();
    if (m.card !== undefined && !document.getElementById('app-shell')) {
      m.live = performance.now();
      const section = [...document.querySelectorAll('app-customer-page .section')]
        .find((s) => s.textContent.includes('Water & Sewerage Tax'));
      if (section) {
        section.querySelector('button').click();
        tapped(section);
      }
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Builds one project of the workspace for production, with esbuild's stats
 * beside it: the app as `npm run build` builds it, the blank page with a
 * new project's defaults.
 */
export function buildProject(root, project) {
  const args = ['build', project, '--configuration', 'production', '--stats-json'];
  const env = project === 'app' ? appBuildEnv() : process.env;
  const r = spawnSync(join(root, 'node_modules', '.bin', 'ng'), args, {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) return false;
  // The app's page as deployed: with the steps `npm run build` runs after ng build.
  const postBuild = join(root, 'scripts', 'post-build.mjs');
  if (project === 'app' && existsSync(postBuild)) {
    return spawnSync(process.execPath, [postBuild], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
  }
  return true;
}

/** What each output file of a build is made of, from its stats; the stats file is removed. */
export function readBuild(www) {
  const statsFile = join(www, 'stats.json');
  const outputs = existsSync(statsFile) ? JSON.parse(readFileSync(statsFile, 'utf8')).outputs : {};
  rmSync(statsFile, { force: true });
  const files = new Map();
  for (const [file, out] of Object.entries(outputs)) files.set(file, Object.keys(out.inputs ?? {}));
  const gzipCache = new Map();
  return {
    www,
    /** Which of LATE_CODE an output file carries. */
    lateCode(file) {
      const inputs = files.get(file) ?? [];
      return LATE_CODE.filter((l) => inputs.some((i) => l.pattern.test(i))).map((l) => l.what);
    },
    gzip(file) {
      if (!gzipCache.has(file)) {
        const path = join(www, file);
        gzipCache.set(file, existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);
      }
      return gzipCache.get(file);
    },
  };
}

/** One fresh load in a new browser context (empty cache), on the bench's phone: paint times and the network log. */
export async function load(browser, url, latencyMs, cpuRate = phoneRate()) {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(OBSERVER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('Network.enable');
    if (latencyMs > 0) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: latencyMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    const requests = new Map();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, start: e.timestamp });
    });
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    await page.waitForFunction(
      () =>
        window.__coldStart.live !== undefined &&
        window.__coldStart.fcp !== undefined &&
        (window.__coldStart.tapField !== undefined || !document.querySelector('app-customer-page')),
      null,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
    // Let the pictures that are in the page by now finish, so the largest paint is final.
    await page
      .waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 5_000, polling: 100 })
      .catch(() => undefined);
    await page.waitForTimeout(200);
    const marks = await page.evaluate(() => ({ ...window.__coldStart }));
    const { metrics } = await cdp.send('Performance.getMetrics');
    const navigationStart = metrics.find((m) => m.name === 'NavigationStart')?.value;
    const firstPaint = navigationStart + marks.fcp / 1000;
    const origin = new URL(url).origin;
    const beforePaint = [...requests.values()]
      .filter((r) => r.start <= firstPaint && r.url.startsWith(origin))
      .map((r) => new URL(r.url).pathname.replace(/^\//, ''));
    return {
      fcp: marks.fcp,
      lcp: marks.lcp ?? marks.fcp,
      card: marks.card,
      live: marks.live,
      // From the live home to the field of the section tapped at that moment.
      tap: marks.tapField === undefined ? undefined : marks.tapField - marks.live,
      lcpElement: marks.lcpElement,
      beforePaint,
    };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const n = s.length;
  return n === 0 ? NaN : n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2;
};

/**
 * Loads both builds in turns: every batch holds `loads` fresh loads of each
 * build under each network condition, the order swapped from one load to
 * the next. Figures are medians of the batch medians.
 */
export async function coldStart({ builds, batches, loads, latencies, onBatch }) {
  const servers = [];
  const targets = [];
  for (const b of builds) {
    const server = await serveWww({ root: b.build.www, host: '127.0.0.1', port: 0 });
    servers.push(server);
    targets.push({ ...b, url: `http://127.0.0.1:${server.address().port}/${b.path}` });
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROME_BIN, args: CHROMIUM_ARGS });
  // results[name][latency] = list of batches, each a list of loads
  const results = Object.fromEntries(targets.map((t) => [t.name, Object.fromEntries(latencies.map((l) => [l, []]))]));
  try {
    for (let batch = 0; batch < batches; batch++) {
      for (const t of targets) for (const l of latencies) results[t.name][l].push([]);
      for (let i = 0; i < loads; i++) {
        for (const latency of latencies) {
          const order = (i + batch) % 2 === 0 ? targets : [...targets].reverse();
          for (const t of order) results[t.name][latency][batch].push(await load(browser, t.url, latency));
        }
      }
      onBatch?.(batch + 1);
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  return targets.map((t) => ({ ...t, byLatency: results[t.name] }));
}

/** The figures of one build under one network condition. */
export function summarize(target, latency) {
  const batches = target.byLatency[latency];
  const of = (key) => median(batches.map((b) => median(b.map((r) => r[key]))));
  const all = batches.flat();
  // Files before the first paint: the set most loads fetched, JS gzip from the built files.
  const counts = new Map();
  for (const r of all) for (const f of new Set(r.beforePaint)) counts.set(f, (counts.get(f) ?? 0) + 1);
  const typical = [...counts].filter(([, n]) => n * 2 > all.length).map(([f]) => f);
  const everSeen = [...counts.keys()];
  const js = typical.filter((f) => f.endsWith('.js'));
  const late = new Map();
  for (const f of everSeen) {
    const what = target.build.lateCode(f);
    if (what.length) late.set(f, what);
  }
  const lcpElements = new Map();
  for (const r of all) lcpElements.set(r.lcpElement, (lcpElements.get(r.lcpElement) ?? 0) + 1);
  return {
    fcp: of('fcp'),
    lcp: of('lcp'),
    card: of('card'),
    live: of('live'),
    tap: of('tap'),
    files: typical.length,
    jsFiles: js.length,
    jsGzip: js.reduce((t, f) => t + target.build.gzip(f), 0),
    late,
    lcpElement: [...lcpElements].sort((a, b) => b[1] - a[1])[0]?.[0],
  };
}

/**
 * Lighthouse's mobile performance score of each build, the runs interleaved;
 * the median of `runs`. Lighthouse drives the system Chromium (CHROME_PATH)
 * and never downloads one. Returns null with the reason when it cannot run.
 */
export async function lighthouseScores({ root, builds, runs }) {
  const cli = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(cli)) return { error: 'lighthouse is not installed' };
  const servers = [];
  const targets = [];
  for (const b of builds) {
    const server = await serveWww({ root: b.build.www, host: '127.0.0.1', port: 0 });
    servers.push(server);
    targets.push({ ...b, url: `http://127.0.0.1:${server.address().port}/${b.path}`, scores: [], fcp: [], lcp: [] });
  }
  try {
    for (let run = 0; run < runs; run++) {
      for (const t of run % 2 === 0 ? targets : [...targets].reverse()) {
        const r = await runLighthouse(cli, t.url);
        if (r.error) return { error: r.error };
        t.scores.push(r.score);
        t.fcp.push(r.fcp);
        t.lcp.push(r.lcp);
      }
    }
  } finally {
    for (const s of servers) s.close();
  }
  return {
    results: targets.map((t) => ({ name: t.name, score: median(t.scores), fcp: median(t.fcp), lcp: median(t.lcp) })),
  };
}

function runLighthouse(cli, url) {
  const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ');
  const args = [cli, url, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet'];
  // Asynchronous: the pages are served from this very process.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...args, `--chrome-flags=${flags}`], {
      env: { ...process.env, CHROME_PATH: process.env.CHROME_BIN },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ error: e.message });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        const why = signal ? `stopped after 120 s` : err.trim().split('\n').slice(-1)[0] || `exit ${code}`;
        return resolve({ error: why });
      }
      try {
        const report = JSON.parse(out);
        const score = report.categories?.performance?.score;
        if (typeof score !== 'number')
          return resolve({ error: report.runtimeError?.message ?? 'no performance score' });
        resolve({
          score: Math.round(score * 100),
          fcp: report.audits['first-contentful-paint']?.numericValue,
          lcp: report.audits['largest-contentful-paint']?.numericValue,
        });
      } catch (e) {
        resolve({ error: 'unreadable report: ' + e.message });
      }
    });
  });
}
