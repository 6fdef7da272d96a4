/**
 * Background work that a customer is about to wait for (the receipt's PDF,
 * made ahead of its press), and code fetched only in case it is needed
 * later (the dues screens' preloading), which gives way to it: on a slow
 * phone the fetched code's compiling would otherwise land in the middle of
 * that work and the press would wait for both. No Angular here.
 */

const running = new Set<Promise<unknown>>();

/** The longest that one piece of work holds the fetches back, should it never end. */
export const URGENT_WORK_MAX_MS = 5000;

/**
 * Holds background fetches back until `work` settles, or for at most
 * `maxMs`. Returns `work` unchanged.
 */
export function urgentWork<T>(work: Promise<T>, maxMs = URGENT_WORK_MAX_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const held = Promise.race([
    work.catch(() => undefined),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, maxMs))),
  ]).then(() => {
    clearTimeout(timer);
    running.delete(held);
  });
  running.add(held);
  return work;
}

/** Resolves once no urgent work is running, including work that starts while this waits. */
export async function afterUrgentWork(): Promise<void> {
  while (running.size > 0) await Promise.all(running);
}
