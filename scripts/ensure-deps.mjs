// Installs what a fresh machine is missing: the npm packages of the app
// (and of the backend), and, for the screen tests, a system Chromium.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function stale(dir) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(join(dir, 'node_modules')) || !existsSync(installed)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs + 1000;
}

/** npm ci in a package folder whose node_modules is missing or older than its lock file. */
export function ensurePackages(dir) {
  if (!existsSync(join(dir, 'package.json'))) return false;
  if (!stale(dir)) return true;
  console.log(`Installing npm packages in ${dir === root ? 'the app' : dir.replace(root, '')} ...`);
  const cmd = existsSync(join(dir, 'package-lock.json')) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  execSync(cmd, { cwd: dir, stdio: 'inherit' });
  return true;
}

/** The screen tests drive the system's Chromium; as root with apt, install it when missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Installing Chromium with apt-get ...');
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

export function ensureAll({ chromium = false } = {}) {
  ensurePackages(root);
  ensurePackages(join(root, 'backend'));
  if (chromium) process.env.CHROME_BIN = ensureChromium();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const what = process.argv[2];
  if (what === 'backend') ensurePackages(join(root, 'backend'));
  else if (what === 'chromium') console.log(ensureChromium());
  else ensureAll();
}
