/**
 * Building backend addresses. Pure functions: no Angular, no globals.
 */
import { numberAsText } from './amounts';

/** The fixed path prefix of every backend endpoint. */
export const BASE_PATH_PREFIX = 'drovanivastrelapi-master/dvx/';

export interface BackendAddress {
  scheme: string;
  host: string;
  port: number | string;
}

/** scheme://host:port/drovanivastrelapi-master/dvx/ — always ends with "/". */
export function basePathOf(backend: BackendAddress): string {
  const scheme = String(backend.scheme).replace(/:?\/*$/, '');
  return `${scheme}://${backend.host}:${backend.port}/${BASE_PATH_PREFIX}`;
}

/** A value of a query pair: what the screens hand over. */
export type QueryValue = string | number | boolean | null | undefined;

/** The plain text form of a query value: numbers in shortest decimal form, texts as typed. */
export function queryValueText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberAsText(value);
  return String(value);
}

/**
 * Percent-encodes a text as a URI query component: only letters, digits
 * and "-", "_", ".", "~" stay as they are; every other character becomes
 * the %XX escapes of its UTF-8 bytes.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * base + endpoint, then "?key=value&key=value" in the order given.
 * An endpoint with no values gets no "?" at all.
 */
export function buildQueryUrl(
  basePath: string,
  endpoint: string,
  pairs: readonly (readonly [string, QueryValue])[] = [],
): string {
  const url = basePath + endpoint;
  if (pairs.length === 0) return url;
  const query = pairs.map(([key, value]) => `${key}=${encodeQueryComponent(queryValueText(value))}`).join('&');
  return `${url}?${query}`;
}

/** Query keys whose values never reach a log line. */
const SECRET_KEYS = ['password', 'bfs_remitterOtp', 'bfs_remitterAccNo', 'otp'];

/**
 * Masks secret values in a text bound for the log: query pairs
 * (password=...) and JSON members ("bfs_remitterOtp":"...").
 */
export function redactSecrets(text: string): string {
  let out = text;
  for (const key of SECRET_KEYS) {
    out = out
      .replace(new RegExp(`([?&]${key}=)[^&#\\s]*`, 'g'), '$1***')
      .replace(new RegExp(`("${key}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'g'), '$1"***"');
  }
  return out;
}
