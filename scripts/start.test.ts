import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const scripts = new URL('.', import.meta.url).pathname;

describe('npm start', () => {
  it('exits with failure when the app does not build', () => {
    // A checkout of its own: the start scripts, no backend, and an "ng" that fails.
    const root = mkdtempSync(join(tmpdir(), 'tolvex-start-'));
    try {
      mkdirSync(join(root, 'scripts'));
      for (const f of ['start.mjs', 'ensure-deps.mjs', 'serve-www.mjs', 'content-security.mjs', 'chromium.mjs', 'build-env.mjs']) copyFileSync(join(scripts, f), join(root, 'scripts', f));
      mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
      writeFileSync(join(root, 'node_modules', '.bin', 'ng'), '#!/bin/sh\necho "build broke" >&2\nexit 1\n');
      chmodSync(join(root, 'node_modules', '.bin', 'ng'), 0o755);
      const run = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        encoding: 'utf8',
        timeout: 20_000,
        env: { ...process.env, TOLVEX_APP_PORT: '0' },
      });
      expect(run.stderr).toContain('The app did not build.');
      expect(run.status).toBe(1);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
