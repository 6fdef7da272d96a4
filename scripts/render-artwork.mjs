// Renders the artwork/ drawings into the app's pictures (PNG keeps its
// transparency; JPEG gets a white ground). Run after changing a drawing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const targets = [
  ['Tolvex.svg', 'src/assets/Tolvex.png'],
  ['logo_drovani_2_0.svg', 'src/assets/logo_drovani_2_0.png'],
  ['search.svg', 'src/assets/search.png'],
  ['tax.svg', 'src/assets/tax.jpeg'],
  ['water-drop.svg', 'src/assets/water-drop.jpg'],
  ['leaseland.svg', 'src/assets/leaseland.jpg'],
  ['facebook.svg', 'src/assets/facebook.png'],
  ['whatsapp.svg', 'src/assets/whatsapp.png'],
  ['favicon.svg', 'src/favicon.png'],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ deviceScaleFactor: 2 });
for (const [source, target] of targets) {
  const svg = readFileSync(join(root, 'artwork', source), 'utf8');
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const height = Number(/height="(\d+)"/.exec(svg)[1]);
  await page.setViewportSize({ width, height });
  const jpeg = /\.jpe?g$/.test(target);
  await page.setContent(
    `<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">${svg}</body></html>`,
  );
  await page.screenshot({
    path: join(root, target),
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 88 : undefined,
    omitBackground: !jpeg,
    clip: { x: 0, y: 0, width, height },
  });
  console.log('wrote', target);
}
await browser.close();
