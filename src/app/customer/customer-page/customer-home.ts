/**
 * The customer home's rules, free of Angular: when a field counts as
 * empty, what each search tells the user, and the update check's verdict.
 */
import { numberAsText } from '../../core/amounts';

/** Text fields count as empty only with no characters; blanks are a value. The CID field also when it holds 0. */
export function isEmptyField(value: string | number | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return value === 0 || Number.isNaN(value);
  return value.length === 0;
}

/** The route parameter of a search: text as typed, the CID as its decimal text. */
export function routeParameter(value: string | number): string {
  return typeof value === 'number' ? numberAsText(value) : value;
}

/** Whether the published build is newer than the installed one; anything not a number shows nothing. */
export function updateAvailable(installed: unknown, published: unknown): boolean {
  const a = toNumber(installed);
  const b = toNumber(published);
  return a !== null && b !== null && b > a;
}

function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The first record's app_build_id of the getAppVersionCode reply, if there is one. */
export function publishedBuild(reply: unknown): unknown {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const first = reply[0] as { app_build_id?: unknown } | null;
  return first && typeof first === 'object' ? first.app_build_id : undefined;
}
