// The Node.js that runs the project: 24 LTS or newer. A machine with an older
// Node gets the registry's `node` package, pinned in package.json (and in the
// backend's); npm puts its node_modules/.bin first on the PATH of every script
// it runs. `npm start` and `npm test` begin on the machine's Node on a fresh
// clone, before node_modules exists: once the install is done they run
// themselves again on the pinned Node.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const NODE_MAJOR = 24;

const root = new URL('..', import.meta.url).pathname;

/** The major version of a Node version string such as "v24.24.0". */
export function nodeMajor(version = process.version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

/** The pinned Node of a package folder, or null when it is not installed. */
export function pinnedNode(dir = root) {
  const bin = join(dir, 'node_modules', '.bin', 'node');
  return existsSync(bin) ? bin : null;
}

/** PATH with a package folder's node_modules/.bin first, as npm sets it for its scripts. */
export function pathWithBin(dir = root, path = process.env.PATH ?? '') {
  const bin = join(dir, 'node_modules', '.bin');
  return [bin, ...path.split(delimiter).filter((p) => p && p !== bin)].join(delimiter);
}

/**
 * Runs the current script again on the pinned Node when this one is older
 * than 24, passing signals on and exiting with its code; returns (and the
 * script goes on) when this Node is recent enough.
 */
export function rerunOnPinnedNode() {
  if (nodeMajor() >= NODE_MAJOR) return;
  const node = pinnedNode();
  if (!node) {
    console.error(
      `Node ${process.version} is older than ${NODE_MAJOR} and the pinned Node is not installed: run npm ci first.`,
    );
    process.exit(1);
  }
  console.log(`This machine has Node ${process.version}: going on with the project's pinned Node ...`);
  const child = spawn(node, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PATH: pathWithBin() },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.removeAllListeners(signal);
    process.on(signal, () => child.kill(signal));
  }
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.once('error', (err) => {
    console.error(`The pinned Node could not be started: ${err.message}`);
    process.exit(1);
  });
  // Nothing after this call may run in this process: it waits for the child.
  return new Promise(() => {});
}

/**
 * A folder with the C headers of a Node version (`include/node`), for node-gyp:
 * the registry's `node-<platform>-<arch>` package carries them. The `node`
 * package installs it beside its binary; when npm has pruned it since, its
 * headers are unpacked once into node_modules/.cache.
 */
export function nodeHeaders(dir, version) {
  const pkg = `node-${process.platform}-${process.arch}`;
  const beside = join(dir, 'node_modules', 'node', 'node_modules', pkg);
  if (existsSync(join(beside, 'include', 'node'))) return beside;
  const cache = join(dir, 'node_modules', '.cache', `node-headers-${version}`);
  if (existsSync(join(cache, 'include', 'node'))) return cache;
  rmSync(cache, { recursive: true, force: true });
  mkdirSync(cache, { recursive: true });
  const packed = spawnSync('npm', ['pack', '--silent', `${pkg}@${version}`, '--pack-destination', cache], {
    cwd: cache,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const tarball = readdirSync(cache).find((f) => f.endsWith('.tgz'));
  if (packed.status !== 0 || !tarball) return null;
  const unpacked = spawnSync('tar', ['-xzf', tarball, '--strip-components=1', 'package/include'], {
    cwd: cache,
    stdio: 'inherit',
  });
  rmSync(join(cache, tarball), { force: true });
  return unpacked.status === 0 && existsSync(join(cache, 'include', 'node')) ? cache : null;
}

/** How each native addon of the backend is loaded for real (requiring the package alone loads no binary). */
export const ADDON_PROBES = {
  'better-sqlite3': "new (require('better-sqlite3'))(':memory:').close()",
};

/**
 * Native addons are loaded by the Node that runs them: when one does not load
 * there (built for another Node's ABI), it is rebuilt against the pinned
 * Node's own headers, since node-gyp cannot download any here. True when
 * every one loads at the end.
 */
export function ensureNativeAddons(dir, addons = Object.keys(ADDON_PROBES)) {
  const node = pinnedNode(dir) ?? process.execPath;
  const env = { ...process.env, PATH: pathWithBin(dir) };
  const loads = (name) =>
    spawnSync(node, ['-e', ADDON_PROBES[name] ?? `require(${JSON.stringify(name)})`], {
      cwd: dir,
      env,
      stdio: 'ignore',
    }).status === 0;
  const broken = addons.filter((name) => existsSync(join(dir, 'node_modules', name)) && !loads(name));
  if (broken.length === 0) return true;
  const version = spawnSync(node, ['-v'], { encoding: 'utf8' }).stdout.trim();
  console.log(`Building ${broken.join(', ')} for Node ${version}, under a minute ...`);
  const headers = nodeHeaders(dir, version.replace(/^v/, ''));
  if (headers) env.npm_config_nodedir = headers;
  spawnSync('npm', ['rebuild', ...broken], { cwd: dir, env, stdio: 'inherit' });
  return broken.every(loads);
}
