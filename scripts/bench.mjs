// npm run bench: production build sizes (initial load and lazy chunks,
// raw and gzip), the customer home's first contentful paint at 4x CPU
// throttling (median of fresh loads), then the backend's own benchmark.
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
await browser.close();
server.close();
fcps.sort((a, b) => a - b);
const median = fcps[Math.floor(fcps.length / 2)];
console.log('');
console.log(`First contentful paint, customer home, 4x CPU throttling, ${LOADS} fresh loads:`);
console.log(`  median ${median.toFixed(0)} ms  (min ${fcps[0].toFixed(0)}, max ${fcps[fcps.length - 1].toFixed(0)})`);

if (existsSync(join(root, 'backend', 'package.json'))) {
  console.log('');
  console.log('Backend');
  spawnSync('npm', ['run', 'bench', '--silent'], { cwd: join(root, 'backend'), stdio: 'inherit' });
}
