// The web build's Content Security Policy, worked out from the backend
// settings in assets/config.json: scripts only from the app's own files,
// requests only to the app itself and to the configured backend.
// Used by the post-build step (the meta tag in index.html) and by the
// server of `npm start` (the response header).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const DEFAULT_BACKEND = { scheme: 'http', host: '127.0.0.1', port: 8080 };

/** "scheme://host:port" of the configured backend, as the app addresses it. */
export function backendOrigin(config) {
  const b = { ...DEFAULT_BACKEND, ...(config && typeof config === 'object' ? config.backend : {}) };
  const scheme = String(b.scheme).replace(/:\/*$/, '').toLowerCase();
  if (!/^https?$/.test(scheme)) throw new Error(`backend scheme must be http or https, not "${b.scheme}"`);
  const host = String(b.host);
  // Only a plain host name or address: anything else could widen the policy.
  if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw new Error(`backend host "${host}" is not a host name`);
  const port = String(b.port);
  if (!/^\d{1,5}$/.test(port)) throw new Error(`backend port "${port}" is not a port number`);
  return `${scheme}://${host}:${port}`;
}

/**
 * TOLVEX_CSP_BACKEND names the backend source instead of the settings
 * file, for a test server whose backends listen on ports chosen at run
 * time ("http://127.0.0.1:*").
 */
export function backendOverride(value = process.env.TOLVEX_CSP_BACKEND) {
  if (!value) return undefined;
  if (!/^https?:\/\/[A-Za-z0-9.-]+:(\d{1,5}|\*)$/.test(value))
    throw new Error(`TOLVEX_CSP_BACKEND "${value}" is not scheme://host:port`);
  return value;
}

/**
 * The policy. `header` adds what only a response header can carry
 * (frame-ancestors is ignored in a meta tag).
 */
export function contentSecurityPolicy(config, { header = false, backend = backendOverride() } = {}) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // Ionic and Angular put component styles into style elements and attributes.
    ['style-src', "'self' 'unsafe-inline'"],
    // The receipt PDF is drawn through data: and blob: pictures.
    ['img-src', "'self' data: blob:"],
    ['font-src', "'self' data:"],
    ['connect-src', `'self' ${backend ?? backendOrigin(config)}`],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

/** Reads the settings file of a build; a missing or broken file leaves the defaults. */
export function readConfig(www) {
  const file = join(www, 'assets', 'config.json');
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/**
 * Writes the policy into index.html as the first element after the
 * charset, replacing an earlier one. Also turns the build's deferred
 * stylesheet (an inline onload handler, or an inline script that swaps its
 * media, both of which the policy forbids) into a plain stylesheet link.
 */
export function withPolicy(html, config) {
  const policy = contentSecurityPolicy(config).replace(/"/g, '&quot;');
  let out = html.replace(META, '');
  // Before anything that loads: right after the charset, else at the start of the head.
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const anchor = [/<meta charset="utf-8"\s*\/?>/i, /<head[^>]*>/i, /<!doctype html>/i].find((re) => re.test(out));
  out = anchor ? out.replace(anchor, (m) => `${m}\n    ${tag}`) : `${tag}\n${out}`;
  out = out.replace(
    /<link rel="stylesheet" href="([^"]+)" media="print" onload="this\.media='all'">/g,
    '<link rel="stylesheet" href="$1">',
  );
  // The same deferral written as a data attribute with a script that swaps it in.
  out = out.replace(
    /<link rel="stylesheet" href="([^"]+)" media="print" data-beasties-media="all">/g,
    '<link rel="stylesheet" href="$1">',
  );
  out = out.replace(/<script>document\.querySelectorAll\('link\[data-beasties-media\]'\)[^<]*<\/script>/g, '');
  out = out.replace(/<noscript><link rel="stylesheet" href="[^"]+"><\/noscript>/g, '');
  if (/\son[a-z]+="/i.test(out)) throw new Error('index.html still has an inline event handler');
  if (/<script(?![^>]*\ssrc=)[^>]*>/i.test(out)) throw new Error('index.html has an inline script');
  return out;
}
