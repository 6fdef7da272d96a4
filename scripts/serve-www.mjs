// Serves the production build in www/ as a phone's web view would load
// it: files as they are, any other path answered with index.html.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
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
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache, ...headers });
    if (page !== undefined) res.end(page);
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8100);
  const host = process.env.HOST ?? '127.0.0.1';
  const root = process.env.WWW ?? new URL('../www', import.meta.url).pathname;
  await serveWww({ root, host, port });
  console.log(`Tolvex app at http://${host}:${port}/`);
}
