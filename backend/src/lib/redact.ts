// Values that must never reach a log line in full.

const SECRET_QUERY_KEYS = new Set(['otp', 'bfsremitterotp']);
const ACCOUNT_QUERY_KEYS = new Set(['bfsremitteraccno', 'accno', 'accountno']);

/**
 * A query key as a comparable word: every %XX escape that can be read is decoded (an escape
 * that cannot, such as a lone "%", is left as it is), "+" is a blank, and only the letters
 * remain, in lower case. "%70assword%", "PassWord", "pass_word" and "password[]" all read
 * "password".
 */
function keyWord(rawKey: string): string {
  let text = rawKey.replace(/\+/g, ' ');
  for (let i = 0; i < 3 && /%[0-9a-f]{2}/i.test(text); i++) {
    text = text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
      }
    });
  }
  return text.toLowerCase().replace(/[^a-z]/g, '');
}

const isSecretKey = (word: string) => word.includes('password') || word.includes('passwd') || SECRET_QUERY_KEYS.has(word);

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
    if (eq < 0) return pair;
    const key = keyWord(rawKey);
    if (isSecretKey(key)) return `${rawKey}=[REDACTED]`;
    if (ACCOUNT_QUERY_KEYS.has(key)) return `${rawKey}=${maskAccount(pair.slice(eq + 1))}`;
    return pair;
  });
  return `${path}?${parts.join('&')}`;
}
