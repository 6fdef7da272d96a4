// Installs what a fresh machine is missing: the npm packages of the app
// (and of the backend), and, for the screen tests, a system Chromium.
// Each step says what it installs and about how long it takes before it
// starts, since npm itself prints nothing until it is done.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { NODE_MAJOR, nodeMajor } from './node-runtime.mjs';

const root = new URL('..', import.meta.url).pathname;

function stale(dir) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'node_modules')) || !existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

/** What each package folder holds, and how long its install took on a first run here. */
function describe(dir) {
  if (dir === root)
    return { what: "the app's npm packages (Angular, Ionic, Capacitor, the test tools)", time: 'about 1 minute' };
  if (dir === join(root, 'backend')) {
    // better-sqlite3 is compiled when its prebuilt binary cannot be downloaded.
    return { what: "the reference backend's npm packages (Fastify, SQLite)", time: 'about 1 to 2 minutes' };
  }
  return { what: `the npm packages in ${dir.replace(root, '')}`, time: 'a minute or two' };
}

/**
 * The install a package folder needs, or null when its node_modules is
 * up to date with its lock file (or it is not a package folder).
 */
export function packageStep(dir) {
  if (!existsSync(join(dir, 'package.json')) || !stale(dir)) return null;
  const { what, time } = describe(dir);
  const ci = existsSync(join(dir, 'package-lock.json'));
  return {
    dir,
    command: 'npm',
    args: [ci ? 'ci' : 'install', '--no-audit', '--no-fund'],
    says:
      `Installing ${what} with npm ${ci ? 'ci' : 'install'}, ${time} ...` +
      (nodeMajor() < NODE_MAJOR
        ? `\n  (npm runs on this machine's Node ${process.version}: its "Unsupported engine" warnings are expected, the project then runs on the Node ${NODE_MAJOR} it installs)`
        : ''),
  };
}

/** The npm installs `npm start` and `npm test` need before anything else, in order. */
export function packageSteps() {
  return [packageStep(root), packageStep(join(root, 'backend'))].filter((s) => s !== null);
}

/** npm ci in a package folder whose node_modules is missing or older than its lock file. */
export function ensurePackages(dir) {
  if (!existsSync(join(dir, 'package.json'))) return false;
  const step = packageStep(dir);
  if (!step) return true;
  console.log(step.says);
  execSync([step.command, ...step.args].join(' '), { cwd: dir, stdio: 'inherit' });
  return true;
}

/** The screen tests drive the system's Chromium; as root with apt, install it when missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Installing Chromium with apt-get, a few minutes ...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    found = findChromium();
  }
  if (!found) {
    throw new Error('No Chromium found: install the "chromium" package or set CHROME_BIN to a Chromium binary.');
  }
  return found;
}

/**
 * The receipt tests read the saved PDF's text with poppler's pdftotext, as a viewer's search
 * does; as root with apt, install it when missing. Without it those tests fail and say why.
 */
export function ensurePdftotext() {
  const has = () => spawnSync('sh', ['-c', 'command -v pdftotext'], { stdio: 'ignore' }).status === 0;
  if (has()) return;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return;
  console.log('Installing pdftotext (poppler-utils) with apt-get, under a minute ...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq poppler-utils', {
    stdio: 'inherit',
  });
}

export function ensureAll({ chromium = false } = {}) {
  ensurePackages(root);
  ensurePackages(join(root, 'backend'));
  if (chromium) {
    process.env.CHROME_BIN = ensureChromium();
    ensurePdftotext();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const what = process.argv[2];
  if (what === 'backend') ensurePackages(join(root, 'backend'));
  else if (what === 'chromium') console.log(ensureChromium());
  else ensureAll();
}
