import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const script = new URL('./serve-www.mjs', import.meta.url).href;

describe('serving the built app', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvex-www-'));
    mkdirSync(join(dir, 'www', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><title>Tolvex</title>');
    writeFileSync(join(dir, 'www', 'assets', 'config.json'), '{"backend":{}}');
    writeFileSync(join(dir, 'www-secret.txt'), 'not for the web');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function get(root: string, path: string): Promise<{ type: string | null; text: string }> {
    const { serveWww } = (await import(script)) as { serveWww: (o: { root: string; port: number }) => Promise<Server> };
    const server = await serveWww({ root, port: 0 });
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`);
      return { type: res.headers.get('content-type'), text: await res.text() };
    } finally {
      server.close();
    }
  }

  it.each(['www', 'www/', 'www//', 'www/.'])('serves the files themselves with the root given as %s', async (root) => {
    const config = await get(join(dir, root), '/assets/config.json');
    expect(config.type).toMatch(/^application\/json/);
    expect(config.text).toBe('{"backend":{}}');
    const route = await get(join(dir, root), '/customer-page');
    expect(route.text).toContain('<title>Tolvex</title>');
  });

  it('answers a path outside the root with the app page', async () => {
    for (const path of ['/../www-secret.txt', '/%2e%2e/www-secret.txt']) {
      expect((await get(join(dir, 'www') + '/', path)).text).not.toContain('not for the web');
    }
  });
});
