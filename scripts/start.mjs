// npm start: installs what is missing, builds the app, starts the
// reference backend with its demo data and serves the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAll } from './ensure-deps.mjs';
import { serveWww } from './serve-www.mjs';
import { appBuildEnv } from './build-env.mjs';

const root = new URL('..', import.meta.url).pathname;
const host = process.env.TOLVEX_APP_HOST ?? '127.0.0.1';
const port = Number(process.env.TOLVEX_APP_PORT ?? 8100);

ensureAll();

const children = [];
const stopAll = (code = 0) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

let backendReady = Promise.resolve(false);
if (existsSync(join(root, 'backend', 'package.json'))) {
  const backend = spawn('npm', ['start'], {
    cwd: join(root, 'backend'),
    stdio: ['ignore', 'pipe', 'inherit'],
    // One line per request is a lot beside the app's own output; TOLVEX_LOG_LEVEL=info brings it back.
    env: { TOLVEX_LOG_LEVEL: 'warn', ...process.env },
  });
  children.push(backend);
  backendReady = new Promise((resolve) => {
    let said = false;
    backend.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      if (!said && /listening|ready/i.test(String(chunk))) {
        said = true;
        resolve(true);
      }
    });
    backend.on('exit', (code) => {
      if (!said) resolve(false);
      if (code) console.error(`The reference backend stopped (exit code ${code}).`);
    });
    setTimeout(() => resolve(said), 20000);
  });
} else {
  console.log('No reference backend in this checkout: the app opens, but its searches find no backend.');
}

console.log('Building the app ...');
const build = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--configuration', 'production'], {
  cwd: root,
  env: appBuildEnv(),
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The app did not build.');
  stopAll(1);
}
const { postBuild } = await import('./post-build.mjs');
postBuild(join(root, 'www'));

await serveWww({ root: join(root, 'www'), host, port });
const backendUp = await backendReady;
const config = JSON.parse(readFileSync(join(root, 'www', 'assets', 'config.json'), 'utf8'));
console.log('');
console.log(`Tolvex is served at http://${host}:${port}/`);
console.log(
  `Backend: ${config.backend.scheme}://${config.backend.host}:${config.backend.port}/ ${backendUp ? '(reference backend running)' : '(not running)'}`,
);
const demo = join(root, 'backend', 'DEMO-LOGINS.txt');
if (existsSync(demo)) {
  console.log('');
  console.log(readFileSync(demo, 'utf8').trimEnd());
}
console.log('');
console.log('The README lists the demo data to try. Press Ctrl+C to stop.');
