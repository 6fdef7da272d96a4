/**
 * A scriptable stand-in for the municipal backend, for screen tests.
 *
 * It records every request exactly (method, raw path and query, headers,
 * body) and answers each endpoint as the test scripts it: a status, a
 * JSON body, an empty body, a body that is not JSON, a delay, a reply
 * that never comes, or a dropped connection. Replies can be queued per
 * endpoint (the first request gets the first reply, and so on; the last
 * one stays in force).
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackServer } from './loopback-server';

export const PREFIX = '/drovanivastrelapi-master/dvx/';

export interface RecordedRequest {
  method: string;
  /** The endpoint name: the path after the fixed prefix. */
  endpoint: string;
  /** Raw path and query exactly as sent. */
  url: string;
  /** Raw query text after "?", or null when the URL has no "?". */
  query: string | null;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type Reply =
  | { status?: number; json: unknown; delayMs?: number }
  | { status?: number; empty: true; delayMs?: number }
  | { status?: number; text: string; contentType?: string; delayMs?: number }
  | { hang: true }
  | { drop: true; delayMs?: number };

export class FakeBackend extends LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Reply[]>();
  private readonly waiters: (() => void)[] = [];
  /**
   * False: every reply closes its connection. The browser resends a request
   * by itself when a reused connection is dropped before any reply; with no
   * reuse, what arrives is exactly what the app sent.
   */
  keepAlive = true;

  /** Scripts the replies of one endpoint, in order; the last one repeats. */
  on(endpoint: string, ...replies: Reply[]): this {
    this.scripts.set(endpoint, replies);
    return this;
  }

  /** The recorded requests of one endpoint (CORS preflights left out). */
  calls(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint && r.method !== 'OPTIONS');
  }

  /** Resolves once `count` requests of the endpoint have arrived. */
  async waitFor(endpoint: string, count = 1, timeoutMs = 10000): Promise<RecordedRequest[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.calls(endpoint).length < count) {
      if (Date.now() > deadline) {
        throw new Error(`expected ${count} request(s) of ${endpoint}, got ${this.calls(endpoint).length}`);
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.calls(endpoint);
  }

  protected async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q >= 0 ? url.slice(0, q) : url;
    const endpoint = path.startsWith(PREFIX) ? path.slice(PREFIX.length) : path;
    this.requests.push({
      method: req.method ?? '',
      endpoint,
      url,
      query: q >= 0 ? url.slice(q + 1) : null,
      headers: { ...req.headers },
      body: Buffer.concat(chunks).toString('utf8'),
    });
    for (const w of this.waiters.splice(0)) w();

    const origin = req.headers.origin;
    const cors: Record<string, string> = origin
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
          Vary: 'Origin',
        }
      : {};
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const reply = this.nextReply(endpoint);
    if ('hang' in reply) return; // never answers
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if ('drop' in reply) {
      req.socket.destroy();
      return;
    }
    const status = reply.status ?? 200;
    if (!this.keepAlive) res.setHeader('Connection', 'close');
    // With its length, as a server sends a reply it has whole (a phone's
    // native HTTP stack needs it to read a JSON reply back exactly).
    const send = (type: string, body: string) =>
      res
        .writeHead(status, { ...cors, 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) })
        .end(body);
    if ('json' in reply) send('application/json', JSON.stringify(reply.json));
    else if ('empty' in reply) send('application/json', '');
    else send(reply.contentType ?? 'text/html', reply.text);
  }

  private nextReply(endpoint: string): Reply {
    const queue = this.scripts.get(endpoint);
    if (!queue || queue.length === 0) return { status: 404, json: { error: `not scripted: ${endpoint}` } };
    return queue.length > 1 ? (queue.shift() as Reply) : queue[0];
  }
}
