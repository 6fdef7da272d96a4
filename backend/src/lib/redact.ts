// Values that must never reach a log line in full.

const SECRET_QUERY_KEYS = new Set(['password', 'otp', 'bfs_remitterotp']);
const ACCOUNT_QUERY_KEYS = new Set(['bfs_remitteraccno', 'accno', 'accountno']);

/** Shows only the last four characters of an account number. */
export function maskAccount(value: string | number): string {
  const text = String(value);
  if (text.length <= 4) return '*'.repeat(text.length);
  return `${'*'.repeat(text.length - 4)}${text.slice(-4)}`;
}

/**
 * The request URL as it may be logged: the values of password and OTP keys are replaced,
 * account numbers masked. Works on the raw (still encoded) query string, so that no decoding
 * trick slips a secret through.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const query = url.slice(q + 1);
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    let key: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' ')).toLowerCase();
    } catch {
      key = rawKey.toLowerCase();
    }
    if (eq < 0) return pair;
    if (SECRET_QUERY_KEYS.has(key)) return `${rawKey}=[REDACTED]`;
    if (ACCOUNT_QUERY_KEYS.has(key)) return `${rawKey}=${maskAccount(pair.slice(eq + 1))}`;
    return pair;
  });
  return `${path}?${parts.join('&')}`;
}
