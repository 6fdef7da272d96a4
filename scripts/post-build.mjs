// After `ng build`: writes the Content Security Policy meta tag into
// www/index.html from www/assets/config.json, marks the start-up bundle
// and the receipt document's libraries for eager compilation, then, if the service worker is built, re-hashes
// its file list so that it matches the edited files.
// Safe to run more than once, and on a deployed www/ whose config.json
// was changed (the policy then follows the new backend).
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { readConfig, withPolicy } from './content-security.mjs';

const root = new URL('..', import.meta.url).pathname;

/**
 * V8's compile hint: a file that starts with this comment has all its
 * functions compiled while it is fetched, on a background thread, in place
 * of each one on the page's main thread at its first call.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Strings that only the receipt document's libraries carry: the page
 * renderer's sandbox id and the PDF writer's own module name. Their chunks
 * are fetched in the background once a receipt is on screen, and most of
 * the first document's time was their functions being compiled one by one
 * on the main thread while the customer waits for the press.
 */
export const RECEIPT_LIBRARY_MARKERS = ['snapdom-sandbox', 'jsPDF-module'];

function mark(www, file) {
  const path = join(www, file);
  const code = readFileSync(path, 'utf8');
  if (!code.startsWith(EAGER_COMPILE_HINT)) writeFileSync(path, EAGER_COMPILE_HINT + code);
}

/**
 * The page's own module scripts (the start-up bundle, the code the first
 * screen starts with) and the receipt document's libraries carry the hint.
 * The other chunks compile lazily, as usual.
 */
export function markEagerCompile(www, html) {
  const marked = [];
  for (const [, file] of html.matchAll(/<script src="([^":/]+\.js)" type="module"/g)) {
    mark(www, file);
    marked.push(file);
  }
  for (const file of readdirSync(www).sort()) {
    if (!file.endsWith('.js') || marked.includes(file)) continue;
    const code = readFileSync(join(www, file), 'utf8');
    if (!RECEIPT_LIBRARY_MARKERS.some((m) => code.includes(m))) continue;
    mark(www, file);
    marked.push(file);
  }
  return marked;
}

export function postBuild(www = join(root, 'www')) {
  const index = join(www, 'index.html');
  if (!existsSync(index)) throw new Error(`${index} not found: build the app first`);
  const html = withPolicy(readFileSync(index, 'utf8'), readConfig(www));
  writeFileSync(index, html);
  markEagerCompile(www, html);
  if (existsSync(join(www, 'ngsw.json'))) {
    const cli = join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
    // The generator takes its paths relative to the folder it runs in.
    const r = spawnSync(process.execPath, [cli, relative(root, www) || '.', 'ngsw-config.json', '/'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the service worker file list could not be written');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  postBuild(process.argv[2] ?? undefined);
  console.log('Content Security Policy written into index.html');
}
