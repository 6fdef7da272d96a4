import { createServer, Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The screen tests' settings as the runner reads them, with the given environment. */
async function loadConfig(env: Record<string, string | undefined>) {
  // Without this, a second import would return the cached module and the port choice would not run
  // again.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as string);
  const { default: config } = await import('../playwright.config');
  return config;
}

const holders: Server[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  for (const s of holders.splice(0)) s.close();
});

/**
 * Port 0 lets the system pick a free port, and the server keeps it taken until afterEach closes
 * it.
 */
async function hold(): Promise<number> {
  const s = createServer();
  holders.push(s);
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as { port: number }).port)));
}

describe("the screen tests' port", () => {
  it('moves to a free port when E2E_APP_PORT is taken, says so, and hands it to the workers', async () => {
    const taken = await hold();
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stubbing E2E_APP_PORT_CHOSEN, which the settings write themselves, also lets unstubAllEnvs
    // put its earlier value back.
    const config = await loadConfig({ E2E_APP_PORT: String(taken), E2E_APP_PORT_CHOSEN: '' });
    const chosen = Number(process.env['E2E_APP_PORT_CHOSEN']);
    expect(said.mock.calls).toEqual([
      [`Port ${taken} is taken: the screen tests serve the app on port ${chosen} instead.`],
    ]);
    said.mockRestore();
    expect(chosen).not.toBe(taken);
    expect(chosen).toBeGreaterThan(0);
    expect(config.use?.baseURL).toBe(`http://127.0.0.1:${chosen}`);
    const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
    expect(server?.env?.['PORT']).toBe(String(chosen));

    // A worker evaluates the file again and keeps the runner's choice.
    const again = await loadConfig({});
    // The empty environment leaves the values of the first load in place, so the same port must
    // come back although E2E_APP_PORT is still taken.
    expect(again.use?.baseURL).toBe(`http://127.0.0.1:${chosen}`);
  });

  it('keeps a free E2E_APP_PORT', async () => {
    const s = createServer();
    const free = await new Promise<number>((resolve) =>
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        // Resolves only after the close, so the port is free again when the settings try it.
        s.close(() => resolve(port));
      }),
    );
    const config = await loadConfig({ E2E_APP_PORT: String(free), E2E_APP_PORT_CHOSEN: '' });
    expect(config.use?.baseURL).toBe(`http://127.0.0.1:${free}`);
  });
});
