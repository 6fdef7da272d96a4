/*
 * Runs the start command for real in throwaway checkouts and watches its output, exit code, ports
 * and leftover processes. A checkout holds copies of the scripts with a fake build command, so a
 * build can succeed, fail or hang on demand. Each run started through npm carries a unique
 * environment mark, which its child processes inherit and by which survivors are found in /proc.
 * Checkouts and port-holding servers go into shared lists that are emptied after each test. The
 * last group calls the port and address helpers directly, without starting the command.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module of the start script
import { freePortAfter, listeningAddress } from './start-support.mjs';

const scripts = new URL('.', import.meta.url).pathname;
const backend = join(scripts, '..', 'backend');
/**
 * Looks for installed packages and not just the folder: without them the tests that need a running
 * backend are skipped.
 */
const hasBackend = existsSync(join(backend, 'node_modules', '.package-lock.json'));

/** The app's build as the fake "ng" writes it. */
const BUILDS = {
  ok: [
    'mkdir -p www/assets',
    `printf '<!doctype html><html><head><meta charset="utf-8"></head><body>app</body></html>' > www/index.html`,
    `printf '{"backend":{"scheme":"http","host":"127.0.0.1","port":8080}}' > www/assets/config.json`,
  ],
  broken: ['echo "build broke" >&2', 'exit 1'],
  // A build with a child of its own, which only a stop of its whole process group ends.
  endless: ['sleep 120 &', 'wait'],
};

/**
 * A checkout of its own: the start scripts, a package.json whose start
 * runs them, packages counted as installed, a fake "ng", and, when asked,
 * the real reference backend.
 */
function checkout(build: keyof typeof BUILDS, withBackend: boolean): string {
  // The caller must add the returned directory to the roots list, or it stays behind in the temp
  // folder.
  const root = mkdtempSync(join(tmpdir(), 'tolvex-start-'));
  mkdirSync(join(root, 'scripts'));
  for (const f of readdirSync(scripts).filter((f) => f.endsWith('.mjs')))
    copyFileSync(join(scripts, f), join(root, 'scripts', f));
  // The start script as the project's package.json has it.
  const { start } = JSON.parse(readFileSync(join(scripts, '..', 'package.json'), 'utf8')).scripts;
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'start-check', private: true, scripts: { start } }));
  mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
  // The start script runs this file with the checkout as working directory, so the relative www
  // paths of the fake builds land inside it. The empty last entry ends the script with a newline.
  writeFileSync(join(root, 'node_modules', '.bin', 'ng'), ['#!/bin/sh', ...BUILDS[build], ''].join('\n'));
  // The file is spawned directly by its path, which fails without the executable bit.
  chmodSync(join(root, 'node_modules', '.bin', 'ng'), 0o755);
  // A link, not a copy: the cleanup removes the link and leaves the real backend folder alone.
  if (withBackend) symlinkSync(backend, join(root, 'backend'));
  return root;
}

/**
 * Listening on port 0 makes the system pick an unused port. It is released before the promise
 * resolves, so nothing reserves it and another process could take it before the test does.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Tries to listen and lets go at once; any listen error counts as not free.
 */
async function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** The processes whose environment carries the mark of one start. */
function marked(mark: string): string[] {
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // Entries in environ are separated by NUL characters. Comparing whole entries keeps one
        // mark from matching another that merely begins with it.
        return readFileSync(`/proc/${p}/environ`, 'latin1').split('\0').includes(`TOLVEX_START_TEST=${mark}`);
      } catch {
        // A process may end between the listing and the read, and other users' processes cannot be
        // read; neither counts as marked.
        return false;
      }
    });
}

interface Started {
  child: ChildProcess;
  mark: string;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
  waitFor: (text: string, ms?: number) => Promise<void>;
}

/**
 * Spreads the test's own settings last, so they win over the inherited environment. The database
 * path lies inside the checkout and differs from run to run.
 */
function npmStart(root: string, env: Record<string, string>): Started {
  const mark = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  const child = spawn('npm', ['start'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TOLVEX_START_TEST: mark, TOLVEX_DB: join(root, 'demo.db'), ...env },
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  // Listens from the beginning, so a test may await the exit long after it happened. The value is
  // null when a signal ended npm itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Searches all standard output so far, so text printed before the call is found at once.
  // Standard error is not searched, only quoted in the failure.
  const waitFor = async (text: string, ms = 30_000) => {
    const until = Date.now() + ms;
    while (!out.includes(text)) {
      // Gives up as soon as the process has exited, not only at the deadline, since no awaited
      // text can come any more.
      if (Date.now() > until || child.exitCode !== null) throw new Error(`no "${text}" in:\n${out}\n${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, mark, out: () => out, err: () => err, exited, waitFor };
}

const roots: string[] = [];
const holders: Server[] = [];
// Taking everything out with splice(0) leaves the lists empty, so the next test does not close or
// delete the same things again.
afterEach(() => {
  for (const s of holders.splice(0)) s.close();
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

describe('npm start', () => {
  it('exits with failure when the app does not build', () => {
    const root = checkout('broken', false);
    roots.push(root);
    // Runs the script with node directly, without npm between, so the status is the script's own.
    // App port 0 skips the check for a taken port.
    const run = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
      env: { ...process.env, TOLVEX_APP_PORT: '0' },
    });
    expect(run.stderr).toContain('The app did not build.');
    expect(run.status).toBe(1);
  });

  it.skipIf(!hasBackend)(
    'serves the app pointed at the backend on the ports set, and a SIGTERM stops both, frees both ports and exits 0',
    async () => {
      const root = checkout('ok', true);
      roots.push(root);
      const [appPort, backendPort] = [await freePort(), await freePort()];
      // With the backend's request log on: its JSON lines say "listening at" too.
      const start = npmStart(root, {
        TOLVEX_APP_PORT: String(appPort),
        TOLVEX_BACKEND_PORT: String(backendPort),
        TOLVEX_LOG_LEVEL: 'info',
      });
      // This is the last line the start prints, so the app is being served and the settings file
      // is already rewritten.
      await start.waitFor('Press Ctrl+C to stop.');
      expect(start.out()).toContain(`Tolvex is served at http://127.0.0.1:${appPort}/`);
      expect(start.out()).toContain(`Backend: http://127.0.0.1:${backendPort}/ (reference backend running)`);
      expect(start.out()).toContain('npm run backend:reset seeds the demo data afresh.');
      // The served settings and the page's policy name the backend's port, and the backend lets the app's origin in.
      const config = await (await fetch(`http://127.0.0.1:${appPort}/assets/config.json`)).json();
      // The fake build writes port 8080, so this port can only come from the start script
      // rewriting the file.
      expect(config.backend.port).toBe(backendPort);
      const page = await fetch(`http://127.0.0.1:${appPort}/`);
      expect(page.headers.get('content-security-policy')).toContain(
        `connect-src 'self' http://127.0.0.1:${backendPort}`,
      );
      const health = await fetch(`http://127.0.0.1:${backendPort}/health`, {
        headers: { Origin: `http://127.0.0.1:${appPort}` },
      });
      expect(health.status).toBe(200);
      expect(health.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${appPort}`);
      // npm itself carries the mark, so more than one match proves that its children inherited it.
      // Without this, the empty list expected after the stop would prove little.
      expect(marked(start.mark).length).toBeGreaterThan(1);

      start.child.kill('SIGTERM');
      expect(await start.exited).toBe(0);
      expect(marked(start.mark)).toEqual([]);
      expect(await portFree(appPort)).toBe(true);
      expect(await portFree(backendPort)).toBe(true);
    },
    60_000,
  );

  it.skipIf(!hasBackend)(
    'a SIGTERM during the build stops the build with its own children and the backend, and exits 0',
    async () => {
      const root = checkout('endless', true);
      roots.push(root);
      const [appPort, backendPort] = [await freePort(), await freePort()];
      const start = npmStart(root, { TOLVEX_APP_PORT: String(appPort), TOLVEX_BACKEND_PORT: String(backendPort) });
      await start.waitFor('Building the app');
      // Until the build's own child (the sleep) has started and the backend listens.
      await start.waitFor('backend listening');
      start.child.kill('SIGTERM');
      expect(await start.exited).toBe(0);
      expect(marked(start.mark)).toEqual([]);
      expect(await portFree(backendPort)).toBe(true);
    },
    60_000,
  );

  it.skipIf(!hasBackend)(
    'a taken backend port ends the command before the build, suggesting a free port that is not the app’s',
    async () => {
      const root = checkout('endless', true);
      roots.push(root);
      let backendPort = await freePort();
      // The port above must be free too, because the app's setting takes it and the app port is
      // checked first.
      while (!(await portFree(backendPort + 1))) backendPort = await freePort();
      // The app on the port just above: the suggestion must skip it.
      const appPort = backendPort + 1;
      const holder = createServer();
      holders.push(holder);
      await new Promise<void>((resolve) => holder.listen(backendPort, '127.0.0.1', resolve));
      const start = npmStart(root, { TOLVEX_APP_PORT: String(appPort), TOLVEX_BACKEND_PORT: String(backendPort) });
      expect(await start.exited).toBe(1);
      expect(start.err()).toContain(
        `Port ${backendPort} is taken: the reference backend cannot listen on 127.0.0.1:${backendPort}.`,
      );
      // With the backend on 41000 and the app on 41001, the search skips 41001 and suggests 41002
      // or the next free port above. No match gives NaN, which fails the comparison below.
      const suggested = Number(/TOLVEX_BACKEND_PORT=(\d+) npm start/.exec(start.err())?.[1]);
      expect(suggested).toBeGreaterThan(appPort);
      expect(start.out()).not.toContain('Building the app');
      expect(marked(start.mark)).toEqual([]);
      expect(await portFree(appPort)).toBe(true);
    },
    60_000,
  );

  it('a taken app port ends the command at once with a message naming the port and its setting', async () => {
    const root = checkout('endless', false);
    roots.push(root);
    const appPort = await freePort();
    const holder = createServer();
    holders.push(holder);
    await new Promise<void>((resolve) => holder.listen(appPort, '127.0.0.1', resolve));
    // The checkout has no backend, so its port is not checked and needs no setting here.
    const start = npmStart(root, { TOLVEX_APP_PORT: String(appPort) });
    expect(await start.exited).toBe(1);
    expect(start.err()).toContain(
      `Port ${appPort} is taken: the app cannot be served at http://127.0.0.1:${appPort}/.`,
    );
    expect(start.err()).toContain('TOLVEX_APP_PORT');
    expect(start.out()).not.toContain('Building the app');
    expect(marked(start.mark)).toEqual([]);
  }, 30_000);
});

describe('npm start, its pieces', () => {
  const line = 'Tolvex backend listening at http://127.0.0.1:8080\n';
  // Holds the same address after similar words, but the pattern wants the backend's own wording at
  // the start of a line. The unfinished line gives null as well, because output arrives in chunks
  // and one could break off inside the port number.
  const jsonLine = '{"level":30,"time":1,"pid":7,"msg":"Server listening at http://127.0.0.1:8080"}\n';
  it.each([
    ['the backend’s own line', line, 'http://127.0.0.1:8080'],
    ['after the JSON log line that says the same', jsonLine + line, 'http://127.0.0.1:8080'],
    ['the JSON log line alone', jsonLine, null],
    ['a line not yet ended', line.trimEnd(), null],
  ])('the backend’s address from %s', (_, output, address) => {
    expect(listeningAddress(output)).toBe(address);
  });

  it('suggests the next free port, never the other one in use', async () => {
    let port = await freePort();
    // Port + 2 needs no check here, as the holder's own listen takes it next.
    while (!(await portFree(port + 1)) || !(await portFree(port + 3))) port = await freePort();
    const holder = createServer();
    holders.push(holder);
    await new Promise<void>((resolve) => holder.listen(port + 2, '127.0.0.1', resolve));
    // port + 1 is the other setting's, port + 2 is taken.
    expect(await freePortAfter(port, port + 1, '127.0.0.1')).toBe(port + 3);
    // No candidate equals 0, so nothing is skipped: from 50000 the answer is 50001, where avoiding
    // 50001 with 50002 taken gave 50003.
    expect(await freePortAfter(port, 0, '127.0.0.1')).toBe(port + 1);
  });
});
