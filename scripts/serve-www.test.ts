/*
 * Runs the static server of the built app against a small www folder in a temporary directory and
 * looks at its real HTTP answers. Each request starts a server of its own on a port the system
 * picks and closes it afterwards. One helper reads answers as a browser would, the other keeps the
 * headers and bytes as sent, which the compression checks need.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = new URL('./serve-www.mjs', import.meta.url).href;

describe('serving the built app', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvex-www-'));
    mkdirSync(join(dir, 'www', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Tolvex</title>');
    writeFileSync(join(dir, 'www', 'assets', 'config.json'), '{"backend":{}}');
    // Lies beside www, and its path even begins with the same letters, so a comparison of paths
    // without the closing separator would count it as inside.
    writeFileSync(join(dir, 'www-secret.txt'), 'not for the web');
    // The text is 20 characters repeated 200 times, 4000 in all, so it compresses well.
    writeFileSync(join(dir, 'www', 'main-ABCDEFGH.js'), 'console.log("main");'.repeat(200));
    writeFileSync(join(dir, 'www', 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function get(root: string, path: string): Promise<{ type: string | null; text: string }> {
    // The import goes through a variable and a cast, which gives the plain JavaScript module a
    // type here.
    const { serveWww } = (await import(script)) as { serveWww: (o: { root: string; port: number }) => Promise<Server> };
    const server = await serveWww({ root, port: 0 });
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`);
      return { type: res.headers.get('content-type'), text: await res.text() };
    } finally {
      server.close();
    }
  }

  // join tidies the root before the server sees it: "www//" arrives with one closing slash, and
  // "www/." arrives with none.
  it.each(['www', 'www/', 'www//', 'www/.'])('serves the files themselves with the root given as %s', async (root) => {
    const config = await get(join(dir, root), '/assets/config.json');
    expect(config.type).toMatch(/^application\/json/);
    expect(config.text).toBe('{"backend":{}}');
    // No such file exists, so the server falls back to index.html, which lets the app's own router
    // handle the address.
    const route = await get(join(dir, root), '/customer-page');
    expect(route.text).toContain('<title>Tolvex</title>');
  });

  /** One request with or without "Accept-Encoding: gzip": the headers and the body as sent. */
  async function raw(
    path: string,
    gzip: boolean,
  ): Promise<{ encoding?: string; vary?: string; length?: string; body: Buffer }> {
    const { serveWww } = (await import(script)) as { serveWww: (o: { root: string; port: number }) => Promise<Server> };
    const server = await serveWww({ root: join(dir, 'www'), port: 0 });
    try {
      return await new Promise((resolve, reject) => {
        const headers = gzip ? { 'accept-encoding': 'gzip, deflate' } : {};
        // Uses the plain HTTP client because fetch sends an Accept-Encoding of its own and unpacks
        // the body, which would hide what went over the wire.
        httpGet({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, path, headers }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () =>
            resolve({
              encoding: res.headers['content-encoding'],
              vary: res.headers['vary'],
              length: res.headers['content-length'],
              body: Buffer.concat(parts),
            }),
          );
        }).on('error', reject);
      });
    } finally {
      server.close();
    }
  }

  it('sends text files gzip-compressed only to a browser that accepts it, and pictures as they are', async () => {
    const script = 'console.log("main");'.repeat(200);
    const zipped = await raw('/main-ABCDEFGH.js', true);
    // The length must be that of the compressed bytes, not of the 4000 characters they unpack to.
    expect(zipped).toMatchObject({ encoding: 'gzip', vary: 'Accept-Encoding', length: String(zipped.body.length) });
    expect(gunzipSync(zipped.body).toString()).toBe(script);
    const plain = await raw('/main-ABCDEFGH.js', false);
    expect(plain.encoding).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    // The app page, with its policy tag written in, compressed too.
    const page = await raw('/customer-page', true);
    expect(page.encoding).toBe('gzip');
    expect(gunzipSync(page.body).toString()).toMatch(
      /<meta http-equiv="Content-Security-Policy"[^>]*>[\s\S]*<title>Tolvex<\/title>/,
    );
    // The request accepts gzip, so the missing encoding comes from the file type alone.
    const picture = await raw('/assets/logo.png', true);
    expect(picture.encoding).toBeUndefined();
    expect([...picture.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  });

  it('answers a path outside the root with the app page', async () => {
    for (const path of ['/../www-secret.txt', '/%2e%2e/www-secret.txt']) {
      expect((await get(join(dir, 'www') + '/', path)).text).not.toContain('not for the web');
    }
  });
});
