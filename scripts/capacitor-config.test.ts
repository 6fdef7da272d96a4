/*
 * Checks the Capacitor settings for release and developer builds by importing the config afresh
 * under a chosen environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function load(env: Record<string, string | undefined>) {
  // Drops the cached module so the import below evaluates the config again; otherwise the second
  // test would get the first one's result.
  vi.resetModules();
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as string);
  return (await import('../capacitor.config')).default;
}

describe('phone build settings', () => {
  // Restores the environment so a stubbed flag can't leak into the next test.
  afterEach(() => vi.unstubAllEnvs());

  it('a release build: https scheme, no plain http, no navigation away, no web debugging', async () => {
    const config = await load({ TOLVEX_PHONE_DEBUG: undefined });
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false, allowNavigation: [] });
    expect(config.android).toMatchObject({ webContentsDebuggingEnabled: false, allowMixedContent: false });
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    expect(config.loggingBehavior).toBe('none');
    expect(config.server?.url).toBeUndefined(); // the app is loaded from the package, never from a server
  });

  it('only an explicit developer build may be inspected', async () => {
    const config = await load({ TOLVEX_PHONE_DEBUG: '1' });
    expect(config.android?.webContentsDebuggingEnabled).toBe(true);
    // The debug flag opens inspection only; navigation and scheme stay as in a release.
    expect(config.server?.allowNavigation).toEqual([]);
    expect(config.server?.androidScheme).toBe('https');
  });
});
