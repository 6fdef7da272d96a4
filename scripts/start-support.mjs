// Small pieces of npm start that can be tried on their own.
import { createServer } from 'node:net';

/** Whether nothing listens on the port yet; the error code of the test listen otherwise. */
export function tryListen(onHost, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code ?? 'error'));
    probe.listen(port, onHost, () => probe.close(() => resolve(true)));
  });
}

/**
 * A port to suggest in place of a taken one: the next one up that is free
 * now and is not the other port this start uses.
 */
export async function freePortAfter(port, avoid, onHost) {
  for (let candidate = port + 1; candidate <= Math.min(port + 100, 65535); candidate++) {
    if (candidate === avoid) continue;
    if ((await tryListen(onHost, candidate)) === true) return candidate;
  }
  return port + 1 === avoid ? port + 2 : port + 1;
}

/**
 * The backend's address from its "listening at" line. With
 * TOLVEX_LOG_LEVEL=info its JSON log line says the same words, the address
 * followed by the rest of the JSON; only the backend's own plain line counts.
 */
export function listeningAddress(output) {
  const m = /(?:^|\n)Tolvex backend listening at (https?:\/\/[^\s"]+)\r?\n/.exec(output);
  return m ? m[1] : null;
}
