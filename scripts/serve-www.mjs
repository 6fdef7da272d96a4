// Serves the production build in www/ as a phone's web view would load
// it: files as they are, any other path answered with index.html. Text
// files go out gzip-compressed to a browser that accepts it, as any web
// server of the browser build sends them.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { contentSecurityPolicy, readConfig, withPolicy } from './content-security.mjs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.ico']);

/** Compressed build files, by path, kept while the file is unchanged. */
const gzipped = new Map();

function gzipFile(file) {
  const { mtimeMs, size } = statSync(file);
  const hit = gzipped.get(file);
  if (hit && hit.mtimeMs === mtimeMs && hit.size === size) return hit.body;
  const body = gzipSync(readFileSync(file));
  gzipped.set(file, { mtimeMs, size, body });
  return body;
}

const acceptsGzip = (req) => /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));

/** The policy follows the settings file as it is now, so an edited backend counts at once. */
function securityHeaders(base) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(readConfig(base), { header: true }),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export function serveWww({ root, host = '127.0.0.1', port = 8100 }) {
  // resolve() drops a trailing separator, so the root given with or without one serves the same.
  const base = resolve(root) + sep;
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    // Nothing outside www/ is ever served.
    if (!file.startsWith(base)) file = join(base, 'index.html');
    if (!existsSync(file) || !statSync(file).isFile()) file = join(base, 'index.html');
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Only the content-hashed build files may be kept for long.
    const cache = /-[A-Z0-9]{8}\.(js|css)$/.test(file) ? 'max-age=31536000' : 'no-cache';
    let headers, page;
    try {
      headers = securityHeaders(base);
      // The page's own policy tag follows the same settings file.
      if (file === join(base, 'index.html')) page = withPolicy(readFileSync(file, 'utf8'), readConfig(base));
    } catch (err) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`Broken settings: ${err.message}\n`);
      return;
    }
    const head = { 'Content-Type': type, 'Cache-Control': cache, Vary: 'Accept-Encoding', ...headers };
    if (COMPRESSIBLE.has(extname(file).toLowerCase()) && acceptsGzip(req)) {
      const body = page !== undefined ? gzipSync(page) : gzipFile(file);
      res.writeHead(200, { ...head, 'Content-Encoding': 'gzip', 'Content-Length': body.length }).end(body);
    } else if (page !== undefined) {
      res.writeHead(200, head).end(page);
    } else {
      res.writeHead(200, head);
      createReadStream(file).pipe(res);
    }
  });
  // A port already taken rejects, so the caller can say which setting moves it.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8100);
  const host = process.env.HOST ?? '127.0.0.1';
  const root = process.env.WWW ?? new URL('../www', import.meta.url).pathname;
  await serveWww({ root, host, port });
  console.log(`Tolvex app at http://${host}:${port}/`);
}
