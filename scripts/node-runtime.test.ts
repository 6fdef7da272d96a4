/*
 * Checks how a Node version is read, how PATH is put together and how a script started on an older
 * Node gets onto the pinned one. The helpers are called directly; the rerun is tried for real, by
 * starting a small probe script in a temporary checkout and reading its exit code and the ran.json
 * it leaves. Cases that need an older Node are skipped where PATH has none. Each temporary
 * checkout is noted in a shared list that is emptied after every test.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helper of the scripts
import { NODE_MAJOR, nodeMajor, pathWithBin, pinnedNode } from './node-runtime.mjs';

const scripts = new URL('.', import.meta.url).pathname;

/** A Node on PATH older than 24 (the machine's own, on a machine that has one), else null. */
function olderNode(): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const node = join(dir, 'node');
    const r = spawnSync(node, ['-v'], { encoding: 'utf8' });
    // The status is looked at first: where a folder has no node, the spawn fails with a null
    // status and there is no stdout to trim.
    if (r.status === 0 && nodeMajor(r.stdout.trim()) < NODE_MAJOR) return node;
  }
  return null;
}

describe('the Node that runs the project', () => {
  it('is 24 or newer', () => {
    expect(nodeMajor(process.version)).toBeGreaterThanOrEqual(24);
  });

  // The "v" is optional, and a string without a leading number gives 0, which counts as older than
  // 24.
  it.each([
    ['v24.24.0', 24],
    ['v20.20.2', 20],
    ['26.1.0', 26],
    ['', 0],
  ])('reads the major of %j as %d', (version, major) => {
    expect(nodeMajor(version)).toBe(major);
  });

  it('puts the package folder\u2019s bin first on PATH, once', () => {
    const bin = join('/p', 'node_modules', '.bin');
    // The bin folder starts out in the middle of the PATH, so it has to be moved to the front, not
    // merely added.
    expect(pathWithBin('/p', ['/usr/bin', bin, '/bin'].join(delimiter))).toBe(
      [bin, '/usr/bin', '/bin'].join(delimiter),
    );
  });

  it('finds the pinned Node of this checkout', () => {
    expect(pinnedNode()).toMatch(/node_modules\/\.bin\/node$/);
  });
});

describe('a script started on an older Node', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one step.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A checkout whose pinned Node is the one running these tests, with a script that reports where it ran. */
  function checkout(pinned: boolean): string {
    const root = mkdtempSync(join(tmpdir(), 'tolvex-node-'));
    dirs.push(root);
    mkdirSync(join(root, 'scripts'));
    // The copied helper takes its root from its own location, so it looks for the pinned Node in
    // the temporary folder.
    copyFileSync(join(scripts, 'node-runtime.mjs'), join(root, 'scripts', 'node-runtime.mjs'));
    // Exit code 7 is one the helper never picks itself, so seeing it proves that the probe ran to
    // its end.
    writeFileSync(
      join(root, 'scripts', 'probe.mjs'),
      [
        "import { writeFileSync } from 'node:fs';",
        "import { rerunOnPinnedNode } from './node-runtime.mjs';",
        'await rerunOnPinnedNode();',
        "writeFileSync(new URL('../ran.json', import.meta.url), JSON.stringify({ version: process.version, args: process.argv.slice(2), path: process.env.PATH }));",
        'process.exit(7);',
      ].join('\n'),
    );
    if (pinned) {
      mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
      symlinkSync(process.execPath, join(root, 'node_modules', '.bin', 'node'));
    }
    return root;
  }

  // Looked up while the tests are collected, since skipIf needs the answer then.
  const older = olderNode();

  it.skipIf(!older)('runs again on the pinned Node with its arguments and hands back its exit code', () => {
    const root = checkout(true);
    const r = spawnSync(older!, [join(root, 'scripts', 'probe.mjs'), '--one', 'two'], { encoding: 'utf8' });
    expect(r.status).toBe(7);
    const ran = JSON.parse(readFileSync(join(root, 'ran.json'), 'utf8'));
    expect(ran.version).toBe(process.version);
    expect(ran.args).toEqual(['--one', 'two']);
    // Everything the script starts finds the pinned Node first too.
    expect(ran.path.split(delimiter)[0]).toBe(join(root, 'node_modules', '.bin'));
  });

  it.skipIf(!older)('stops with a clear message when the pinned Node is not installed', () => {
    const root = checkout(false);
    const r = spawnSync(older!, [join(root, 'scripts', 'probe.mjs')], { encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('is older than 24 and the pinned Node is not installed: run npm ci first.');
  });

  // The version check comes before the search for a pinned Node, so none has to be installed.
  it('goes on in place on a recent Node', () => {
    const root = checkout(false);
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'probe.mjs')], { encoding: 'utf8' });
    expect(r.status).toBe(7);
    expect(JSON.parse(readFileSync(join(root, 'ran.json'), 'utf8')).version).toBe(process.version);
  });
});
