/**
 * Reading what the reader screens get back: the first record of a reply
 * list, and the text an Ionic field reports.
 */

/** The first element of a JSON list reply; none for anything else. */
export function firstRecord(reply: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  const first = reply[0];
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : undefined;
}

/** What an ion-input's ionInput or ionChange event holds, as typed. */
export function inputText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value === null || value === undefined ? '' : String(value);
}
