// A throwaway PostgreSQL cluster for the tests: installed from Debian's packages when missing,
// run as the `postgres` system user when started by root (PostgreSQL refuses to run as root),
// listening on 127.0.0.1 only, with its socket and data in a temporary folder that is removed
// when it stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const isRoot = process.getuid?.() === 0;

function binDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Installs Debian's postgresql package when no server is installed; waits while another apt runs. */
export async function ensurePostgres(log = console.log) {
  if (binDir()) return binDir();
  if (!isRoot) throw new Error('PostgreSQL is not installed, and installing it needs root: apt-get install postgresql');
  for (let waited = 0; spawnSync('pgrep', ['-x', 'apt|apt-get|dpkg']).status === 0; waited++) {
    if (waited === 0) log('waiting for another apt to finish before installing PostgreSQL');
    if (waited > 600) throw new Error('another apt has been running for 10 minutes');
    await sleep(1000);
  }
  log('installing PostgreSQL from Debian (apt-get install postgresql)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env }).status === 0;
  // A fresh machine may have no package lists yet: read them once and try again.
  if (!install()) {
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (!install()) throw new Error('apt-get could not install postgresql');
  }
  const dir = binDir();
  if (!dir) throw new Error('apt-get installed no PostgreSQL server');
  return dir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves with its URL, a stop function (which removes everything), and
 * `halt` and `start`, which shut the server down and start it again on the same data.
 * `port` defaults to a free one.
 */
export async function startCluster({ port, log = console.log } = {}) {
  const bin = await ensurePostgres(log);
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-pg-'));
  const data = path.join(dir, 'data');
  chmodSync(dir, 0o755);
  let uid;
  if (isRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    chownSync(dir, uid, Number(execFileSync('id', ['-g', 'postgres']).toString().trim()));
  }
  const as = (cmd, args) => {
    const file = path.join(bin, cmd);
    const r = isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', file, ...args], { encoding: 'utf8' })
      : spawnSync(file, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  const stop = () => {
    try {
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running (any more)
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    const chosen = port ?? (await freePort());
    // fsync stays on: the kill test relies on what a commit acknowledged being on disk.
    const opts = `-p ${chosen} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`;
    const start = () => as('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'server.log'), '-w', 'start']);
    start();
    // Shut down (fast: open connections are cut) and started again on the same port and data,
    // for the tests of what the backend does while its database is away.
    const halt = () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    return { url: `postgres://postgres@127.0.0.1:${chosen}/postgres`, port: chosen, dir, stop, halt, start };
  } catch (err) {
    stop();
    throw err;
  }
}
