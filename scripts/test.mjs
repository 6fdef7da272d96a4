// The whole test run: lint, type check, unit tests, backend tests, production
// build, screen tests. Every suite runs even when an earlier one failed;
// the run ends with one line summing them all, "N passed, N failed, N skipped".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildEnv } from './build-env.mjs';
import { ensureAll } from './ensure-deps.mjs';
import { runStep } from './test-steps.mjs';
import {
  closingCounts,
  playwrightCounts,
  runPassed,
  suiteResult,
  summaryLines,
  vitestCounts,
} from './test-summary.mjs';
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
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const suites = [];
const suite = (name, ok, counts) => suites.push(suiteResult(name, ok, counts));
const step = (says, doing, command, args, cwd = root, env = process.env) =>
  runStep({ says, doing, command, args, cwd, env });
const hasBackend = existsSync(join(root, 'backend', 'package.json'));

// 0. Lint: ESLint's findings and Prettier's check of the app, the tests and the scripts.
{
  const eslint = await step(
    'Lint: ESLint on the app, its tests and scripts, about 10 s ...',
    'linting',
    bin('eslint'),
    ['.'],
  );
  const prettier = await step(
    "Formatting: Prettier's check of the same files, about 5 s ...",
    'checking the formatting',
    bin('prettier'),
    ['--check', '--log-level', 'warn', '.'],
  );
  suite('lint', eslint.ok && prettier.ok, null);
}

// 1. Types of everything that is not a template (the build checks those).
suite(
  'type check',
  (
    await step('Type check of the app, its tests and scripts (tsc), about 10 s ...', 'checking types', bin('tsc'), [
      '-p',
      'tsconfig.check.json',
    ])
  ).ok,
  null,
);
if (hasBackend) {
  const { ok } = await step(
    'Type check of the reference backend, about 5 s ...',
    'checking types',
    'npm',
    ['run', 'typecheck', '--silent'],
    join(root, 'backend'),
  );
  suite('backend types', ok, null);
}

// 2. Unit tests of the app's pure logic.
{
  const out = join(results, 'unit.json');
  const { ok } = await step('Unit tests (Vitest), under a minute ...', 'running the unit tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const report = readJson(out);
  suite('unit', ok, report && vitestCounts(report));
}

// 3. The reference backend's tests.
if (hasBackend) {
  const out = join(results, 'backend.json');
  const { ok } = await step(
    "The reference backend's tests on SQLite, about 1 minute ...",
    'running the backend tests',
    'npm',
    ['test', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    join(root, 'backend'),
  );
  const report = readJson(out);
  suite('backend', ok, report && vitestCounts(report));
}

// 3b. The backend's tests once more on PostgreSQL, on a throwaway cluster that the backend's
// script starts (installing PostgreSQL from Debian's packages when missing) and always stops.
if (existsSync(join(root, 'backend', 'scripts', 'test-postgres.mjs'))) {
  const out = join(results, 'backend-postgres.json');
  const { ok } = await step(
    "The backend's tests again on a throwaway PostgreSQL, about 1 minute (the few that only concern SQLite are skipped) ...",
    'running the backend tests on PostgreSQL',
    'npm',
    ['run', 'test:postgres', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    join(root, 'backend'),
  );
  const report = readJson(out);
  suite('backend (pg)', ok, report && vitestCounts(report));
}

// The Android plugins on a plain JVM (installs a JDK with apt when missing).
{
  const { ok, output } = await step(
    'The Android plugins compiled and tested on a plain JVM, about 20 s ...',
    'compiling and testing the Android plugins',
    process.execPath,
    [join(root, 'scripts', 'jvm-harness.mjs')],
  );
  suite('android jvm', ok, closingCounts(output));
}

// 4. Production build, then the screen tests against it.
const built = await step(
  'Production build of the app, about 30 s ...',
  'building',
  bin('ng'),
  ['build', '--configuration', 'production'],
  root,
  appBuildEnv(),
);
suite('build', built.ok, null);
if (built.ok) {
  const out = join(results, 'e2e.json');
  const { ok } = await step(
    'Screen tests (Playwright, Chromium), about 6 minutes ...',
    'running the screen tests',
    bin('playwright'),
    ['test'],
  );
  const report = readJson(out);
  suite('screens', ok, report && playwrightCounts(report.stats ?? {}));
}

console.log('');
for (const line of summaryLines(suites, Math.round((Date.now() - started) / 1000))) console.log(line);
process.exit(runPassed(suites) ? 0 : 1);
