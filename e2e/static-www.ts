/**
 * A plain server of the production build in www/, for the tests that need
 * to control how the app itself is served: which security policy goes
 * with the page, what the settings file says, and whether the server is
 * there at all.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, IncomingHttpHeaders } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

export const WWW = join(__dirname, '..', 'www');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain',
};

export interface StaticOptions {
  /** Rewrites the app page before it is sent. */
  page?: (html: string) => string;
  /** Headers sent with every file. */
  headers?: Record<string, string>;
  /** The settings file's content; the built one when not given. */
  config?: () => unknown;
}

export interface StaticServer {
  url: string;
  /** Paths requested so far, with their request headers. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  /** While true, any request that still reaches the server fails the test run's check below. */
  offline: boolean;
  /** Paths requested while offline: there must be none. */
  leaked: string[];
  /** Stops answering and cuts every open connection: the app's server is gone. */
  close: () => Promise<void>;
}

export async function serveStatic(options: StaticOptions = {}): Promise<StaticServer> {
  const requests: StaticServer['requests'] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push({ path, headers: req.headers });
    if (self.offline) {
      self.leaked.push(path);
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache', ...options.headers };
    if (path === '/assets/config.json' && options.config) {
      res.writeHead(200, { ...headers, 'Content-Type': TYPES['.json'] }).end(JSON.stringify(options.config()));
      return;
    }
    let file = join(WWW, normalize(path));
    if (!file.startsWith(WWW) || !existsSync(file) || !statSync(file).isFile()) file = join(WWW, 'index.html');
    let body: Buffer | string = readFileSync(file);
    if (file === join(WWW, 'index.html') && options.page) body = options.page(body.toString('utf8'));
    res.writeHead(200, { ...headers, 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  let closed = false;
  const self: StaticServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    offline: false,
    leaked: [],
    close: async () => {
      if (closed) return;
      closed = true;
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return self;
}
