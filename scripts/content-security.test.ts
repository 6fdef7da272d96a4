/*
 * Checks the policy text first and then its place in a page, all on plain strings with no browser
 * or file. The first group parses built policies back into directives, and feeds in backend
 * settings that must throw. The second passes one small built page through withPolicy, once or
 * twice, and compares the markup. The policy cases count on TOLVEX_CSP_BACKEND being unset,
 * because a value there takes the place of the settings they pass in.
 */
import { describe, expect, it } from 'vitest';
import { backendOrigin, backendOverride, contentSecurityPolicy, withPolicy } from './content-security.mjs';

/**
 * Splits at "; " and then at the first space, so "img-src 'self' data: blob:" becomes the key
 * img-src with the value "'self' data: blob:". A directive that is absent reads as undefined.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('content security policy', () => {
  it('limits requests to the app and the configured backend, and scripts to its own files', () => {
    const p = directives(
      contentSecurityPolicy({ backend: { scheme: 'https', host: 'api.drovani.example', port: 8443 } }),
    );
    expect(p['connect-src']).toBe("'self' https://api.drovani.example:8443");
    expect(p['script-src']).toBe("'self'");
    expect(p['object-src']).toBe("'none'");
    expect(p['base-uri']).toBe("'self'");
    expect(p['default-src']).toBe("'self'");
    expect(p['frame-ancestors']).toBeUndefined(); // a meta tag cannot carry it
    expect(directives(contentSecurityPolicy({}, { header: true }))['frame-ancestors']).toBe("'none'");
  });

  it('follows the defaults of the app when the file names no backend', () => {
    expect(backendOrigin({})).toBe('http://127.0.0.1:8080');
    // Settings merge over the defaults field by field: naming only the port keeps http and
    // 127.0.0.1. A port given as a string works as well as a number.
    expect(backendOrigin({ backend: { port: '9000' } })).toBe('http://127.0.0.1:9000');
  });

  // Each row sets one bad field and leaves the others at their valid defaults, so the throw can
  // only come from that field's own check.
  it.each([
    [{ host: "evil.example; script-src 'unsafe-inline'" }],
    [{ host: 'a b' }],
    [{ host: '*' }],
    [{ port: '80 https://evil.example' }],
    [{ scheme: 'javascript' }],
  ])('refuses settings that would widen the policy: %j', (backend) => {
    expect(() => contentSecurityPolicy({ backend })).toThrow();
  });

  it('takes a test server override only in scheme://host:port form', () => {
    expect(contentSecurityPolicy({}, { backend: 'http://127.0.0.1:*' })).toContain(
      "connect-src 'self' http://127.0.0.1:*;",
    );
    expect(backendOverride('http://127.0.0.1:*')).toBe('http://127.0.0.1:*');
    expect(() => backendOverride("* 'unsafe-eval'")).toThrow();
  });
});

describe('the policy tag in index.html', () => {
  const built =
    '<!doctype html>\n<html><head>\n    <meta charset="utf-8">\n    <title>Tolvex</title>\n' +
    '<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media=\'all\'">' +
    '<noscript><link rel="stylesheet" href="styles-AB12CD34.css"></noscript></head>' +
    '<body><app-root></app-root><script src="main-XY.js" type="module"></script></body></html>';
  const config = { backend: { scheme: 'http', host: '10.1.2.3', port: 8080 } };

  it('goes right after the charset, once, and again gives the same page', () => {
    const once = withPolicy(built, config);
    expect(once.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(once).toMatch(/<meta charset="utf-8">\n {4}<meta http-equiv="Content-Security-Policy" content="default-src/);
    // Holds because the old tag is removed together with the whitespace after it; otherwise each
    // pass would add another line break and indent.
    expect(withPolicy(once, config)).toBe(once);
  });

  it('replaces the policy of an earlier backend', () => {
    const moved = withPolicy(withPolicy(built, config), {
      backend: { scheme: 'https', host: 'pay.example', port: 443 },
    });
    expect(moved).toContain('https://pay.example:443');
    expect(moved).not.toContain('10.1.2.3');
  });

  // The deferred stylesheet as the build has written it: an onload handler, or a data
  // attribute with an inline script that swaps it in.
  const swapped = built.replace(
    /<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="this.media='all'">/,
    '<link rel="stylesheet" href="styles-AB12CD34.css" media="print" data-beasties-media="all">' +
      "<script>document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media');l.removeAttribute('data-beasties-media')})</script>",
  );
  it.each([
    ['an onload handler', built],
    ['a media-swapping script', swapped],
  ])('leaves no inline code of the stylesheet deferred by %s: it becomes a plain link', (_, page) => {
    const out = withPolicy(page, config);
    expect(out).not.toMatch(/onload|noscript|<script>|data-beasties|media="print"/);
    // Exactly one, since the noscript copy holds the same link and would count as a second if it
    // stayed.
    expect(out.match(/<link rel="stylesheet" href="styles-AB12CD34.css">/g)).toHaveLength(1);
  });

  it('refuses a page with an inline script', () => {
    // The page's own main-XY.js tag passes because it has a src; only the added script lacks one.
    expect(() => withPolicy(built.replace('</body>', '<script>alert(1)</script></body>'), config)).toThrow(
      /inline script/,
    );
  });
});
