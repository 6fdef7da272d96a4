// The phone build against a municipality's own backend:
//
//   npm run phone:build -- --settings settings/drovani.json [--platform android|ios] [--debug]
//
// builds the app, puts the chosen settings file in place of the demo
// settings (www/assets/config.json), writes the Content Security Policy
// for its backend, and copies the result into the Android and iOS
// projects (`npx cap sync`). A release build refuses a backend that is not
// https, before anything is built: the phones allow no plain-http traffic
// in a release build, so such an app would only ever show empty screens.
// --debug makes a developer build (TOLVEX_PHONE_DEBUG=1: the web view may
// be inspected and may reach a plain-http backend on a test bench).
// --check only checks the settings file; --warn (run before every
// `npx cap sync`) only warns when the web app already built names a
// plain-http backend, which only a developer build can reach.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appBuildEnv } from './build-env.mjs';
import { backendOrigin } from './content-security.mjs';
import { postBuild } from './post-build.mjs';

const root = new URL('..', import.meta.url).pathname;

/** What is wrong with a settings file for a phone build; null when nothing is. */
export function settingsProblem(config, { debug = false } = {}) {
  if (!config || typeof config !== 'object' || Array.isArray(config)) return 'it holds no settings object';
  const backend = config.backend;
  if (!backend || typeof backend !== 'object')
    return 'it names no "backend" (scheme, host and port of the municipal backend)';
  let origin;
  try {
    origin = backendOrigin(config);
  } catch (error) {
    return String(error.message ?? error);
  }
  if (backend.scheme !== 'https' && !debug) {
    return (
      `its backend is ${origin}, plain http. A release phone build allows no plain-http traffic, so the app would ` +
      'show no data. Give the municipality\'s https backend ("backend": { "scheme": "https", "host": ..., "port": 443 }), ' +
      'or make a developer build with --debug.'
    );
  }
  return null;
}

export function parseArgs(argv) {
  const opts = {
    settings: process.env.TOLVEX_SETTINGS || null,
    platform: null,
    debug: false,
    check: false,
    warn: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--settings') opts.settings = argv[++i];
    else if (a.startsWith('--settings=')) opts.settings = a.slice('--settings='.length);
    else if (a === '--platform') opts.platform = argv[++i];
    else if (a.startsWith('--platform=')) opts.platform = a.slice('--platform='.length);
    else if (a === '--debug') opts.debug = true;
    else if (a === '--check') opts.check = true;
    else if (a === '--warn') opts.warn = true;
    else throw new Error(`unknown argument "${a}"`);
  }
  if (opts.platform !== null && !['android', 'ios'].includes(opts.platform)) {
    throw new Error(`--platform takes "android" or "ios", not "${opts.platform}"`);
  }
  return opts;
}

/** Reads and checks the settings file; the message of what is wrong as an Error. */
export function readSettings(file, { debug = false } = {}) {
  if (!existsSync(file)) throw new Error(`Phone build refused: the settings file ${file} does not exist.`);
  let config;
  try {
    config = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Phone build refused: ${file} is not JSON (${error.message}).`, { cause: error });
  }
  const problem = settingsProblem(config, { debug });
  if (problem) throw new Error(`Phone build refused: ${file}: ${problem}`);
  return config;
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

export function phoneBuild(opts) {
  const file = resolve(opts.settings ?? join(root, 'src', 'assets', 'config.json'));
  const config = readSettings(file, { debug: opts.debug });
  console.log(`Settings: ${file} (backend ${backendOrigin(config)})${opts.debug ? ', developer build' : ''}`);
  if (opts.check) return;
  const bin = (name) => join(root, 'node_modules', '.bin', name);
  run(bin('ng'), ['build', '--configuration', 'production'], appBuildEnv());
  copyFileSync(file, join(root, 'www', 'assets', 'config.json'));
  postBuild(join(root, 'www'));
  const env = { ...process.env, TOLVEX_PHONE_DEBUG: opts.debug ? '1' : '0' };
  run(bin('cap'), ['sync', ...(opts.platform ? [opts.platform] : [])], env);
}

/** Before `npx cap sync`: a word when the built web app can only serve as a developer build. */
export function warnAboutBuiltSettings(www = join(root, 'www')) {
  const file = join(www, 'assets', 'config.json');
  if (!existsSync(file) || process.env.TOLVEX_PHONE_DEBUG === '1') return null;
  let problem;
  try {
    problem = settingsProblem(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    problem = 'it is not JSON';
  }
  if (!problem) return null;
  const text =
    `Note: www/assets/config.json will not do for a release phone build: ${problem}\n` +
    'The phones get it as it is; their release builds (Gradle, Xcode) refuse it. ' +
    'For a release: npm run phone:build -- --settings <your settings file>';
  console.warn(text);
  return text;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const opts = parseArgs(process.argv.slice(2));
    if (opts.warn) warnAboutBuiltSettings();
    else phoneBuild(opts);
  } catch (error) {
    console.error(String(error.message ?? error));
    process.exit(1);
  }
}
