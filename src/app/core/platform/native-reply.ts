/**
 * Requests sent by the phone's own HTTP stack (Capacitor's CapacitorHttp)
 * in place of the web view's XMLHttpRequest: what goes out, and how a reply
 * is read back into the value the browser build would have read. Pure: no
 * Angular, no Capacitor.
 */

/** What the native side answers for one request. */
export interface NativeReply {
  status: number;
  headers?: Record<string, string> | null;
  /** The body: text, or the value the native side has already decoded from JSON. */
  data?: unknown;
  url?: string | null;
}

export type NativePlatform = 'android' | 'ios';

/** The reply body as the browser build reads it: a JSON value (null for an empty body), or a body that is not JSON. */
export type DecodedBody = { json: true; value: unknown } | { json: false; text: string; error: Error };

/** What the browser adds to a request the app sends with no Accept or Content-Type of its own. */
export const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/**
 * The headers that go out: the app's own, the browser's Accept where the app
 * sets none, and a Content-Type for a body (without one Android's native
 * stack sends no body at all).
 */
export function outgoingHeaders(
  own: readonly (readonly [string, string])[],
  hasBody: boolean,
  detectedType: string | null,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of own) headers[name] = value;
  const has = (name: string) => Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
  if (!has('Accept')) headers['Accept'] = DEFAULT_ACCEPT;
  if (hasBody && !has('Content-Type')) headers['Content-Type'] = detectedType ?? 'text/plain';
  return headers;
}

/** A reply header, looked up without regard to case. */
export function headerOf(reply: NativeReply, name: string): string | undefined {
  const headers = reply.headers ?? {};
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : String(headers[key]);
}

const XSSI_PREFIX = /^\)\]\}',?\n/;

/** The browser build's reading of a body text: empty is no value, anything else must be JSON. */
export function decodeText(text: string): DecodedBody {
  const stripped = text.replace(XSSI_PREFIX, '');
  if (stripped === '') return { json: true, value: null };
  try {
    return { json: true, value: JSON.parse(stripped) };
  } catch (error) {
    return { json: false, text, error: error as Error };
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function notJson(text: string): DecodedBody {
  return { json: false, text, error: new SyntaxError('The reply body is not JSON') };
}

/**
 * The reply's body as the browser build would read it.
 *
 * A reply labelled application/json comes decoded by the native side,
 * which leaves a text in three cases it does not tell apart: a JSON string
 * (Android gives its inner text still escaped, iOS the decoded value), an
 * empty body (Android: the empty text), and a body that is not JSON
 * (Android: the body itself, iOS: its own error message). The reply's
 * Content-Length settles it: only a JSON string has the length of its
 * JSON form. A debit reply is such a string, and the property check's empty
 * text means "No plot available" where an empty body does not, so neither
 * may be taken for the other. Without a Content-Length the text is taken
 * as the JSON string.
 */
export function decodeNativeBody(reply: NativeReply, platform: NativePlatform): DecodedBody {
  const data = reply.data;
  const contentType = headerOf(reply, 'Content-Type') ?? '';
  // The label both native stacks decode by.
  if (!/application\/json/i.test(contentType)) {
    if (data === undefined || data === null) return { json: true, value: null };
    return decodeText(typeof data === 'string' ? data : JSON.stringify(data));
  }
  if (typeof data !== 'string') return { json: true, value: data === undefined ? null : data };
  const lengthHeader = headerOf(reply, 'Content-Length');
  const length = lengthHeader === undefined || lengthHeader.trim() === '' ? NaN : Number(lengthHeader);
  if (length === 0) return { json: true, value: null };
  if (platform === 'android') {
    let value: unknown;
    try {
      value = JSON.parse('"' + data + '"');
    } catch {
      return decodeText(data);
    }
    if (Number.isNaN(length)) return data === '' ? { json: true, value: null } : { json: true, value };
    // The inner text of a string has two bytes less than the body. Any
    // other text is the body whole: not JSON, or JSON that Android's reading
    // leaves alone (a number such as 1e5).
    if (length === utf8Length(data) + 2) return { json: true, value };
    return decodeText(data);
  }
  if (Number.isNaN(length)) return { json: true, value: data };
  return length === utf8Length(JSON.stringify(data)) ? { json: true, value: data } : notJson(data);
}
