/*
 * Checks which policy violations count as the backend being blocked, and that the page watch
 * reports them once. The table feeds single violations to backendBlockedMessage(), each row
 * changing one or two fields of a violation that matches. The watch test then sends real events
 * through an EventTarget and collects the log lines through a sink.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from './logger';
import { PolicyViolation, backendBlockedMessage, watchBackendPolicy } from './policy-watch';

const backend = { scheme: 'http', host: '10.0.0.5', port: 9090 };
/**
 * Starts from a violation that matches the backend and lays the given fields over it. A field
 * passed as undefined also overrides, which is how the older browser row removes
 * effectiveDirective.
 */
const blocked = (over: PolicyViolation): PolicyViolation => ({
  effectiveDirective: 'connect-src',
  blockedURI: 'http://10.0.0.5:9090/drovanivastrelapi-master/dvx/getAppVersionCode',
  disposition: 'enforce',
  ...over,
});

describe('a policy violation', () => {
  it.each([
    ['a blocked request to the backend', blocked({}), true],
    ['the backend blocked under default-src', blocked({ effectiveDirective: 'default-src' }), true],
    ['only the origin reported', blocked({ blockedURI: 'http://10.0.0.5:9090' }), true],
    [
      'an older browser naming only the violated directive',
      blocked({ effectiveDirective: undefined, violatedDirective: 'connect-src' }),
      true,
    ],
    ['another host', blocked({ blockedURI: 'http://10.0.0.6:9090/x' }), false],
    ['another port of the backend host', blocked({ blockedURI: 'http://10.0.0.5:8080/x' }), false],
    ['another scheme', blocked({ blockedURI: 'https://10.0.0.5:9090/x' }), false],
    ['a script, not a request', blocked({ effectiveDirective: 'script-src-elem' }), false],
    ['an inline script', blocked({ effectiveDirective: 'script-src-elem', blockedURI: 'inline' }), false],
    ['a report-only policy', blocked({ disposition: 'report' }), false],
  ])('%s: logged %s', (_name, violation, logged) => {
    const message = backendBlockedMessage(violation, backend);
    if (!logged) return expect(message).toBeNull();
    expect(message).toContain('http://10.0.0.5:9090');
    expect(message).toContain('assets/config.json (backend.scheme, backend.host, backend.port)');
    expect(message).toContain('node scripts/post-build.mjs');
  });

  it('a default port counts as the same backend', () => {
    const https = { scheme: 'https', host: 'api.example', port: 443 };
    expect(backendBlockedMessage(blocked({ blockedURI: 'https://api.example/x' }), https)).not.toBeNull();
  });
});

describe('the watch', () => {
  // The sink is set outside the test's own scope, so it is reset to keep later log lines out of
  // this test's array.
  afterEach(() => setLogSink(null));

  it('logs one error however many requests the policy blocks', () => {
    const lines: [string, string][] = [];
    setLogSink((level, line) => lines.push([level, line]));
    const page = new EventTarget();
    watchBackendPolicy(page, backend);
    // The watch reads only plain fields of the event, so copying them onto a basic Event is enough
    // and no browser-specific event class is needed.
    const fire = (v: PolicyViolation) => page.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), v));
    // An unrelated violation comes first: it must log nothing and must also leave the listener in
    // place, or the matching one after it would go unnoticed.
    fire(blocked({ effectiveDirective: 'img-src' }));
    expect(lines).toEqual([]);
    fire(blocked({}));
    fire(blocked({}));
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('error');
    expect(lines[0][1]).toMatch(/^The page's Content Security Policy blocks the backend http:\/\/10\.0\.0\.5:9090 /);
  });
});
