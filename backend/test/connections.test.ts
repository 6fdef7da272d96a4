import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_PATH } from '../src/app.js';
import type { Settings } from '../src/config.js';
import { startServer, type TestServer } from './helper.js';

// A client that sends its request slowly, or holds connections open, must not take the
// descriptors that everyone else needs.

let s: TestServer;
afterEach(() => s?.close());

const start = async (settings: Partial<Settings>) => {
  s = await startServer({ settings });
};

/** A connection to the test server, with everything it receives and a promise of its close. */
async function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const socket = connect(Number(new URL(s.origin).port), '127.0.0.1');
  let data = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (data += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => data, closed };
}

const get = (path: string, connection = 'close') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${connection}\r\n\r\n`;

describe('slow and idle clients', () => {
  it('closes a connection whose request body does not arrive whole in time', async () => {
    await start({ requestTimeoutSeconds: 1 });
    const c = await open();
    c.socket.write(
      `POST ${BASE_PATH}/paymentrequest HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n{"messagetype":`,
    );
    await c.closed;
    expect(c.received()).not.toContain('arresponse');
    // The server is still there for others.
    expect((await s.get('getOrgList')).status).toBe(200);
  }, 20_000);

  it('closes a connection whose request headers never end', async () => {
    await start({ requestTimeoutSeconds: 1 });
    const c = await open();
    c.socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    await c.closed;
    expect(c.received()).not.toContain('"status":"ok"');
  }, 20_000);

  it('closes an idle kept-alive connection after its answer', async () => {
    await start({ keepAliveSeconds: 1 });
    const c = await open();
    c.socket.write(get('/health', 'keep-alive'));
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  }, 20_000);
});

describe('connections per client', () => {
  it('answers 503 to connections past the cap of one address, and serves it again once one closes', async () => {
    await start({ maxConnectionsPerAddress: 2 });
    const held = [await open(), await open()];
    const extra = await open();
    extra.socket.write(get('/health'));
    await extra.closed;
    expect(extra.received()).toMatch(/^HTTP\/1\.1 503/);
    expect(extra.received()).toContain('Too many connections from this address');

    // The two held ones are served as usual.
    held[0].socket.write(get('/health'));
    await held[0].closed;
    expect(held[0].received()).toMatch(/^HTTP\/1\.1 200/);

    // One fewer open: a new connection is taken again (once the server has seen the close).
    let answer = '';
    for (let i = 0; i < 50 && !answer.startsWith('HTTP/1.1 200'); i++) {
      const next = await open();
      next.socket.write(get('/health'));
      await next.closed;
      answer = next.received();
      if (!answer.startsWith('HTTP/1.1 200')) await new Promise((r) => setTimeout(r, 100));
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    held[1].socket.destroy();
  }, 20_000);
});
