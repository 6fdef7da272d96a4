// The whole test run: lint, type check, unit tests, backend tests, production
// build, screen tests. Every suite runs even when an earlier one failed;
// the run ends with one line summing them all, "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildEnv } from './build-env.mjs';
import { ensureAll } from './ensure-deps.mjs';
import { runJvmHarness } from './jvm-harness.mjs';
import { ensureNativeAddons, rerunOnPinnedNode } from './node-runtime.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
const started = Date.now();

ensureAll({ chromium: true });
// A fresh clone starts on the machine's Node; the install brought the pinned one.
await rerunOnPinnedNode();
console.log(`Node ${process.version}`);
if (existsSync(join(root, 'backend', 'package.json'))) ensureNativeAddons(join(root, 'backend'));
console.log(
  'Running the lint, the type checks, the unit and backend tests, the production build and the screen tests: about 10 minutes ...',
);
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (cmd, args, cwd = root, env = process.env) =>
  spawnSync(cmd, args, { cwd, stdio: 'inherit', env }).status === 0;

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0) };
}

function playwrightCounts(file) {
  if (!existsSync(file)) return null;
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0 };
}

const suites = [];
function suite(name, ok, counts) {
  // A suite that failed without reporting a failing test still counts as one failure.
  const c = counts ?? { passed: 0, failed: 0 };
  if (!ok && c.failed === 0) c.failed = 1;
  suites.push({ name, ...c });
}

// 0. Lint: ESLint's findings and Prettier's check of the app, the tests and the scripts.
suite('lint', run(bin('eslint'), ['.']) && run(bin('prettier'), ['--check', '--log-level', 'warn', '.']), null);

// 1. Types of everything that is not a template (the build checks those).
// A step that is not a test suite adds no passes, and one failure when it fails.
suite('type check', run(bin('tsc'), ['-p', 'tsconfig.check.json']), null);
if (existsSync(join(root, 'backend', 'package.json'))) {
  suite('backend types', run('npm', ['run', 'typecheck', '--silent'], join(root, 'backend')), null);
}

// 2. Unit tests of the app's pure logic.
{
  const out = join(results, 'unit.json');
  const ok = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  suite('unit', ok, vitestCounts(out));
}

// 3. The reference backend's tests.
if (existsSync(join(root, 'backend', 'package.json'))) {
  const out = join(results, 'backend.json');
  const ok = run(
    'npm',
    ['test', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    join(root, 'backend'),
  );
  suite('backend', ok, vitestCounts(out));
}

// 3b. The backend's tests once more on PostgreSQL, on a throwaway cluster that the backend's
// script starts (installing PostgreSQL from Debian's packages when missing) and always stops.
if (existsSync(join(root, 'backend', 'scripts', 'test-postgres.mjs'))) {
  const out = join(results, 'backend-postgres.json');
  const args = ['run', 'test:postgres', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  suite('backend (pg)', run('npm', args, join(root, 'backend')), vitestCounts(out));
}

// The Android plugins on a plain JVM (installs a JDK with apt when missing).
{
  let counts = null;
  try {
    counts = runJvmHarness();
  } catch (error) {
    console.error(String(error?.message ?? error));
  }
  suite('android jvm', counts !== null && counts.failed === 0, counts);
}

// 4. Production build, then the screen tests against it.
const built = run(bin('ng'), ['build', '--configuration', 'production'], root, appBuildEnv());
suite('build', built, null);
if (built) {
  const out = join(results, 'e2e.json');
  const ok = run(bin('playwright'), ['test']);
  suite('screens', ok, playwrightCounts(out));
}

const passed = suites.reduce((n, s) => n + s.passed, 0);
const failed = suites.reduce((n, s) => n + s.failed, 0);
console.log('');
for (const s of suites) console.log(`  ${s.name.padEnd(14)} ${s.passed} passed, ${s.failed} failed`);
console.log(`  time           ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
