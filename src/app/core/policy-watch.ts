/**
 * The page's Content Security Policy is written into index.html from the
 * settings file as it was when the policy was written. A deployment that
 * edits only assets/config.json then has every backend request blocked by
 * the browser, with nothing in the app saying why; this watch says it,
 * once, in the app's error log.
 */
import { log } from './logger';
import { BackendAddress, basePathOf } from './url';

/** What the watch reads of a `securitypolicyviolation` event. */
export interface PolicyViolation {
  effectiveDirective?: string;
  violatedDirective?: string;
  blockedURI?: string;
  disposition?: string;
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The log line for a violation that blocked a request to the configured backend; null for any other. */
export function backendBlockedMessage(violation: PolicyViolation, backend: BackendAddress): string | null {
  if (violation.disposition && violation.disposition !== 'enforce') return null;
  const directive = violation.effectiveDirective || violation.violatedDirective || '';
  if (!/^(connect-src|default-src)\b/.test(directive)) return null;
  const configured = originOf(basePathOf(backend));
  if (!configured || originOf(violation.blockedURI) !== configured) return null;
  return (
    `The page's Content Security Policy blocks the backend ${configured} set in assets/config.json ` +
    '(backend.scheme, backend.host, backend.port): the policy in index.html was written for another backend. ' +
    'Run node scripts/post-build.mjs on the served www/ to write the policy for the configured backend.'
  );
}

/** Listens for policy violations on the page and logs the first one that blocks the backend. */
export function watchBackendPolicy(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  backend: BackendAddress,
): void {
  const listener = (event: Event) => {
    const message = backendBlockedMessage(event as unknown as PolicyViolation, backend);
    if (message === null) return;
    target.removeEventListener('securitypolicyviolation', listener);
    log.error(message);
  };
  target.addEventListener('securitypolicyviolation', listener);
}
