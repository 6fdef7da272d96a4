// The backend's test suite once more, on PostgreSQL: starts a throwaway cluster (installing
// PostgreSQL from Debian's packages when it is missing), runs vitest against it, and stops the
// cluster at the end whatever the outcome, also on Ctrl-C. Extra arguments go to vitest.
// TOLVEX_TEST_PG_PORT picks the cluster's port (a free one by default).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg-cluster.mjs';

const backend = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.TOLVEX_TEST_PG_PORT ? Number(process.env.TOLVEX_TEST_PG_PORT) : undefined;

let cluster;
try {
  cluster = await startCluster({ port });
} catch (err) {
  console.error(`PostgreSQL could not be started: ${err.message}`);
  process.exit(1);
}
console.log(`PostgreSQL test cluster on 127.0.0.1:${cluster.port}`);
let stopped = false;
const stop = () => {
  if (stopped) return;
  stopped = true;
  cluster.stop();
};
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    stop();
    process.exit(130);
  });
}

const vitest = path.join(backend, 'node_modules', '.bin', 'vitest');
const child = spawn(vitest, ['run', ...process.argv.slice(2)], {
  cwd: backend,
  stdio: 'inherit',
  env: { ...process.env, TOLVEX_TEST_DATABASE_URL: cluster.url },
});
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
