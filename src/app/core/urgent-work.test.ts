/*
 * Drives the hold on background fetches with promises that each test settles by hand, then asks
 * whether the waiting promise has settled. The set of running work belongs to the module and
 * outlives a single test, so each test ends with its work settled or timed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterUrgentWork, urgentWork } from './urgent-work';

/** A promise the test settles by hand. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  // The executor of a Promise runs synchronously, so both variables are set before the function
  // returns; the "!" tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Whether the promise has settled once the pending callbacks have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Settling passes through several chained promises, each needing its own microtask turn. No
  // timer is used, so this also works under fake timers.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

describe('urgent work and the fetches that wait for it', () => {
  afterEach(() => vi.useRealTimers());

  it('lets the fetches go at once when nothing is running', async () => {
    expect(await settled(afterUrgentWork())).toBe(true);
  });

  it.each([
    ['succeeds', (w: ReturnType<typeof deferred>) => w.resolve()],
    ['fails', (w: ReturnType<typeof deferred>) => w.reject(new Error('no document'))],
  ])('holds the fetches until the work %s, and hands the work back unchanged', async (_, end) => {
    const work = deferred();
    const returned = urgentWork(work.promise);
    returned.catch(() => undefined);
    expect(returned).toBe(work.promise);
    const waiting = afterUrgentWork();
    expect(await settled(waiting)).toBe(false);
    end(work);
    expect(await settled(waiting)).toBe(true);
  });

  it('waits also for work that starts while it waits, and for all pieces of it', async () => {
    const first = deferred();
    const second = deferred();
    urgentWork(first.promise);
    const waiting = afterUrgentWork();
    // By now the waiter awaits only the first piece. When that ends, its loop finds the second
    // still in the set and waits again.
    urgentWork(second.promise);
    first.resolve();
    expect(await settled(waiting)).toBe(false);
    second.resolve();
    expect(await settled(waiting)).toBe(true);
  });

  it('lets the fetches go after the longest hold when the work never ends', async () => {
    vi.useFakeTimers();
    // Fake timers must be in place before this call, which starts the 1000 ms timer.
    urgentWork(new Promise(() => undefined), 1000);
    const waiting = afterUrgentWork();
    await vi.advanceTimersByTimeAsync(999);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
  });
});
