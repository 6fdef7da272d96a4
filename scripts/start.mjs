// npm start: installs what is missing, starts the reference backend with
// its demo data, builds the app and serves it. Ctrl+C or SIGTERM stops
// everything it started (each child runs in a process group of its own,
// so its own children go with it) and the command exits 0. package.json
// runs it with `exec`, so npm hands its signals to this process and not to
// a shell that would die of them without passing them on.
//
// Settings: TOLVEX_APP_HOST (127.0.0.1), TOLVEX_APP_PORT (8100) and
// TOLVEX_BACKEND_PORT (8080); the served config.json and the backend's
// CORS origins follow them.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildEnv } from './build-env.mjs';
import { packageSteps } from './ensure-deps.mjs';
import { ensureNativeAddons, rerunOnPinnedNode } from './node-runtime.mjs';
import { serveWww } from './serve-www.mjs';
import { freePortAfter, listeningAddress, tryListen } from './start-support.mjs';

const root = new URL('..', import.meta.url).pathname;
const backendDir = join(root, 'backend');

/** Process groups started here that may still have a member. */
const groups = new Set();
let stopping = false;
let appServer = null;

function portSetting(name, fallback) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, not "${raw}".`);
    process.exit(1);
  }
  return port;
}

const host = process.env.TOLVEX_APP_HOST || '127.0.0.1';
const appPort = portSetting('TOLVEX_APP_PORT', 8100);
const backendHost = process.env.TOLVEX_BACKEND_HOST || '127.0.0.1';
const backendPort = portSetting('TOLVEX_BACKEND_PORT', 8080);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // gone already
  }
}

/** Starts a child as the leader of a new process group. */
function startChild(command, args, options) {
  const child = spawn(command, args, { ...options, detached: true });
  if (child.pid) groups.add(child.pid);
  return child;
}

/** Stops every process group started here, waits until each is gone, and exits. */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  const live = [...groups].filter(groupAlive);
  if (live.length > 0) console.log('Stopping the app and the reference backend ...');
  for (const pgid of live) signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + 10_000;
  while (live.some(groupAlive) && Date.now() < deadline) await sleep(50);
  for (const pgid of live.filter(groupAlive)) signalGroup(pgid, 'SIGKILL');
  while (live.some(groupAlive) && Date.now() < deadline + 2_000) await sleep(50);
  // An open browser keeps connections alive; they do not hold the stop up.
  appServer?.closeAllConnections();
  await new Promise((resolve) => (appServer ? appServer.close(resolve) : resolve()));
  if (code === 0) console.log('Stopped.');
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));
// A parent that dies without passing the signal on (a shell between npm and
// this script) leaves this process to the system: stop everything then too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(0);
}, 500).unref();

/** Runs one step to its end, saying every 30 s that it still runs; true when it succeeded. */
function runStep({ command, args, dir, env, says, doing }) {
  console.log(says);
  const began = Date.now();
  const child = startChild(command, args, {
    cwd: dir,
    env: env ?? process.env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const ticker = setInterval(
    () => console.log(`  ... still ${doing}, ${Math.round((Date.now() - began) / 1000)} s so far`),
    30_000,
  );
  return new Promise((resolve) => {
    child.once('error', () => {
      clearInterval(ticker);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearInterval(ticker);
      resolve(code === 0);
    });
  });
}

const appPortTaken = async (port) =>
  `Port ${port} is taken: the app cannot be served at http://${host}:${port}/. ` +
  `Stop what holds it, or pick another port with TOLVEX_APP_PORT (for example TOLVEX_APP_PORT=${await freePortAfter(port, backendPort, host)} npm start).`;

const backendPortTaken = async (port) =>
  `Port ${port} is taken: the reference backend cannot listen on ${backendHost}:${port}. ` +
  `Stop what holds it, or pick another port with TOLVEX_BACKEND_PORT (for example TOLVEX_BACKEND_PORT=${await freePortAfter(port, appPort, backendHost)} npm start).`;

/** The browser origins of the app as served here, and the phone builds' web views. */
function corsOrigins() {
  const hosts = new Set([host, '127.0.0.1', 'localhost']);
  hosts.delete('0.0.0.0');
  return [...[...hosts].map((h) => `http://${h}:${appPort}`), 'https://localhost', 'capacitor://localhost'].join(',');
}

/** Starts the reference backend; resolves with its address once it listens, null when it is not there. */
function startBackend() {
  const where = backendPort === 0 ? 'a free port' : `port ${backendPort}`;
  console.log(
    `Starting the reference backend on ${where}, a few seconds (it seeds its demo data on a first start) ...`,
  );
  const backend = startChild('npm', ['start', '--silent'], {
    cwd: backendDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    // One line per request is a lot beside the app's own output; TOLVEX_LOG_LEVEL=info brings it back.
    env: {
      TOLVEX_LOG_LEVEL: 'warn',
      TOLVEX_BACKEND_CORS_ORIGINS: corsOrigins(),
      ...process.env,
      TOLVEX_BACKEND_PORT: String(backendPort),
    },
  });
  return new Promise((resolve) => {
    let address = null;
    let seen = '';
    let errors = '';
    backend.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (address) return;
      seen = (seen + chunk).slice(-4096);
      address = listeningAddress(seen);
      if (address) resolve(address);
    });
    backend.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      errors = (errors + chunk).slice(-4096);
    });
    backend.once('error', () => resolve(null));
    backend.once('exit', async (code) => {
      if (stopping) return;
      if (address) {
        console.error(`The reference backend stopped (exit code ${code}).`);
        return;
      }
      resolve(null);
      console.error(
        /EADDRINUSE/.test(errors)
          ? await backendPortTaken(backendPort)
          : `The reference backend could not start (exit code ${code}); its message is above.`,
      );
      void shutdown(1);
    });
  });
}

/** Points the served settings file at the backend started here, unless it names a backend on another machine. */
function pointConfigAt(address) {
  const file = join(root, 'www', 'assets', 'config.json');
  if (!existsSync(file)) return;
  const config = JSON.parse(readFileSync(file, 'utf8'));
  if (!['127.0.0.1', 'localhost', '[::1]', undefined].includes(config.backend?.host)) return;
  const port = Number(new URL(address).port);
  if (Number(config.backend?.port) === port) return;
  config.backend = { scheme: 'http', host: '127.0.0.1', ...config.backend, port };
  writeFileSync(file, JSON.stringify(config, null, 2) + '\n');
}

async function main() {
  if (appPort !== 0 && (await tryListen(host, appPort)) === 'EADDRINUSE') {
    console.error(await appPortTaken(appPort));
    process.exit(1);
  }
  // Before the install and the build, not once the backend fails after them.
  const startsBackend = existsSync(join(backendDir, 'package.json'));
  if (startsBackend && backendPort !== 0 && (await tryListen(backendHost, backendPort)) === 'EADDRINUSE') {
    console.error(await backendPortTaken(backendPort));
    process.exit(1);
  }

  const installs = packageSteps();
  if (installs.length > 0) {
    console.log(
      'A first start installs the npm packages and builds the app: about 2 to 4 minutes. Later starts only build, under a minute.',
    );
  }
  for (const step of installs) {
    if (!(await runStep({ ...step, doing: 'installing' }))) {
      if (stopping) return;
      console.error(`The npm packages in ${step.dir} could not be installed.`);
      return shutdown(1);
    }
  }
  if (stopping) return;
  // A fresh clone starts on the machine's Node; the install brought the pinned one.
  await rerunOnPinnedNode();
  console.log(`Node ${process.version}`);
  if (existsSync(join(backendDir, 'package.json')) && !ensureNativeAddons(backendDir)) {
    console.error('better-sqlite3 does not load on this Node: the reference backend cannot start.');
    return shutdown(1);
  }

  let backendUp = Promise.resolve(null);
  if (startsBackend) backendUp = startBackend();
  else console.log('No reference backend in this checkout: the app opens, but its searches find no backend.');

  const built = await runStep({
    command: join(root, 'node_modules', '.bin', 'ng'),
    args: ['build', '--configuration', 'production'],
    dir: root,
    env: appBuildEnv(),
    says: 'Building the app (ng build, under a minute) ...',
    doing: 'building',
  });
  if (stopping) return;
  if (!built) {
    console.error('The app did not build.');
    return shutdown(1);
  }

  // The backend has had the whole build to come up.
  const backendAddress = await Promise.race([backendUp, sleep(60_000).then(() => null)]);
  if (stopping) return;
  if (backendAddress) pointConfigAt(backendAddress);
  const { postBuild } = await import('./post-build.mjs');
  postBuild(join(root, 'www'));

  try {
    appServer = await serveWww({ root: join(root, 'www'), host, port: appPort });
  } catch (err) {
    console.error(
      err.code === 'EADDRINUSE' ? await appPortTaken(appPort) : `The app could not be served: ${err.message}`,
    );
    return shutdown(1);
  }
  if (stopping) return;
  const port = appServer.address().port;
  const config = JSON.parse(readFileSync(join(root, 'www', 'assets', 'config.json'), 'utf8'));
  console.log('');
  console.log(`Tolvex is served at http://${host}:${port}/`);
  console.log(
    `Backend: ${config.backend.scheme}://${config.backend.host}:${config.backend.port}/ ${backendAddress ? '(reference backend running)' : '(not running)'}`,
  );
  const demo = join(backendDir, 'DEMO-LOGINS.txt');
  if (existsSync(demo)) {
    console.log('');
    // The file names the backend at its default address.
    const backendBase = `${config.backend.scheme}://${config.backend.host}:${config.backend.port}`;
    console.log(readFileSync(demo, 'utf8').trimEnd().replaceAll('http://127.0.0.1:8080', backendBase));
  }
  console.log('');
  console.log(
    'The README lists the demo data to try. Payments made in the demo stay paid (WA1001 owes nothing once paid):',
  );
  console.log('npm run backend:reset seeds the demo data afresh. Press Ctrl+C to stop.');
}

await main();
