// Renders the artwork/ drawings into the app's pictures (PNG keeps its
// transparency; JPEG gets a white ground). Run after changing a drawing.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * Each entry is drawing, picture and, where the picture must have an exact size, its side in
 * pixels. Without a side, the picture comes out at twice the drawing's own width and height.
 */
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
  // The installed app's icons, at exactly these sizes.
  ['app-icon.svg', 'src/assets/icons/icon-192.png', 192],
  ['app-icon.svg', 'src/assets/icons/icon-512.png', 512],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const twice = await browser.newPage({ deviceScaleFactor: 2 });
const exact = await browser.newPage({ deviceScaleFactor: 1 });
for (const [source, target, size] of targets) {
  let svg = readFileSync(join(root, 'artwork', source), 'utf8');
  // A size of 192 turns the drawing into 192 by 192, and the page with scale factor 1 makes that a
  // file of 192 by 192 pixels.
  if (size) svg = svg.replace(/width="\d+"/, `width="${size}"`).replace(/height="\d+"/, `height="${size}"`);
  // Takes the first width and height in the text, so these must be whole numbers on the root
  // element. A drawing without them stops the run, because exec then returns null.
  const width = Number(/width="(\d+)"/.exec(svg)[1]);
  const height = Number(/height="(\d+)"/.exec(svg)[1]);
  const page = size ? exact : twice;
  await page.setViewportSize({ width, height });
  const jpeg = /\.jpe?g$/.test(target);
  await page.setContent(
    `<html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">${svg}</body></html>`,
  );
  mkdirSync(dirname(join(root, target)), { recursive: true });
  // The quality stays undefined for PNG, as Playwright accepts it for JPEG but rejects it for PNG.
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
