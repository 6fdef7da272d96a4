// The payment switch answers with reply texts: fields joined by "&", each "key=value".
// Readers take fields by position, so the order of the pairs given here is the contract.

const FORBIDDEN = /[&=]/g;

/** Builds a reply text from ordered pairs; "&" and "=" are removed from values. */
export function replyText(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([key, value]) => `${key}=${String(value).replace(FORBIDDEN, ' ')}`).join('&');
}

