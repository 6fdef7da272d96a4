// One step of `npm test`: said before it begins (what it does, about how
// long), its output passed on as it comes, and a line whenever it has been
// silent a while, so that no step looks stuck.
import { spawn } from 'node:child_process';

/**
 * Runs a command to its end. Resolves with whether it succeeded and the end
 * of its output.
 */
export function runStep({
  says,
  doing,
  command,
  args,
  cwd,
  env = process.env,
  quietMs = 10_000,
  out = process.stdout,
}) {
  out.write(`${says}\n`);
  const began = Date.now();
  let last = began;
  let tail = '';
  // Piped, so the tools see no terminal: keep their colours where ours is one.
  const childEnv = out.isTTY && !env.NO_COLOR ? { FORCE_COLOR: '1', ...env } : env;
  const child = spawn(command, args, { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  const pass = (to) => (chunk) => {
    last = Date.now();
    tail = (tail + chunk).slice(-8192);
    to.write(chunk);
  };
  child.stdout.on('data', pass(out));
  child.stderr.on('data', pass(out === process.stdout ? process.stderr : out));
  const ticker = setInterval(
    () => {
      if (Date.now() - last < quietMs) return;
      last = Date.now();
      out.write(`  ... still ${doing}, ${Math.round((Date.now() - began) / 1000)} s so far\n`);
    },
    Math.min(1000, quietMs / 2),
  );
  return new Promise((resolve) => {
    const end = (ok) => {
      clearInterval(ticker);
      resolve({ ok, output: tail });
    };
    child.once('error', (err) => {
      out.write(`${command} could not be started: ${err.message}\n`);
      end(false);
    });
    child.once('close', (code) => end(code === 0));
  });
}
