/**
 * The reference municipal backend in backend/, started for a test file
 * on a free port with a fresh temporary database.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedPort } from './fixtures';

const backendDir = join(__dirname, '..', 'backend');

/**
 * Looks for the tsx launcher that the start below runs, so test groups can skip themselves where
 * the backend's packages are not installed.
 */
export const referenceBackendPresent = existsSync(join(backendDir, 'node_modules', '.bin', 'tsx'));

export interface RunningBackend {
  port: number;
  /** Every line the backend wrote to its output and error streams so far. */
  logLines(): string[];
  stop(): Promise<void>;
}

/**
 * Resolves only after /health has answered, so the port is usable at once. Entries in env are
 * spread last and override the defaults set here.
 */
export async function startReferenceBackend(
  appOrigin: string,
  env: Record<string, string> = {},
): Promise<RunningBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-e2e-'));
  const port = await closedPort();
  const child: ChildProcess = spawn(join(backendDir, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
    cwd: backendDir,
    env: {
      ...process.env,
      TOLVEX_BACKEND_HOST: '127.0.0.1',
      TOLVEX_BACKEND_PORT: String(port),
      TOLVEX_DB: join(dir, 'tolvex.db'),
      TOLVEX_BACKEND_CORS_ORIGINS: appOrigin,
      TOLVEX_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    // Each stream keeps its own unfinished line: after "one\ntw" the line "one" is stored and "tw"
    // waits for the next chunk.
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts.filter((l) => l !== ''));
    });
  }
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/health`);
      if (reply.ok) break;
    } catch {
      // not up yet
    }
    // Gives up after 20 seconds, or at once when the process has exited by itself.
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error('the reference backend did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    // A copy, so callers cannot alter the collected lines.
    logLines: () => [...lines],
    stop: async () => {
      child.kill('SIGTERM');
      // An exit that has already happened would not fire the event again, hence the check of
      // exitCode first.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      // The database lives in this directory, so it is removed only after the process has ended.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
