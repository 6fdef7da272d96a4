/*
 * Exercises registerOfflineWorker() against a fake container, with fake timers in place of the
 * real delay. Each test starts the registration without awaiting it, moves the clock forward, and
 * only then awaits the promise, which could not settle while the clock stood still. The fake
 * records the scripts it is given and replays a controller change on demand, so no real browser
 * worker is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerContainer, registerOfflineWorker } from './offline-worker';

class FakeContainer implements WorkerContainer {
  controller: { postMessage: (message: unknown) => void } | null = null;
  registered: string[] = [];
  fail = false;
  private listeners: (() => void)[] = [];
  register(script: string): Promise<unknown> {
    this.registered.push(script);
    // The reason 'blocked' is what the failure test later looks for in the logged line.
    return this.fail ? Promise.reject(new Error('blocked')) : Promise.resolve({});
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  takeControl(): void {
    this.controller = { postMessage: vi.fn<(message: unknown) => void>() };
    // The controller is set before the listeners run, because the code under test reads
    // container.controller at the moment of the event and would otherwise find null and post
    // nothing.
    for (const l of this.listeners) l();
  }
}

describe('registerOfflineWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('registers the worker once, after the delay', async () => {
    const sw = new FakeContainer();
    const done = registerOfflineWorker(sw, { delayMs: 5000 });
    // One millisecond short of the delay: at 4999 nothing may be registered, and the next single
    // millisecond reaches 5000 and fires the timer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sw.registered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sw.registered).toEqual(['ngsw-worker.js']);
  });

  it('tells each worker that takes control to initialise', async () => {
    const sw = new FakeContainer();
    const done = registerOfflineWorker(sw);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    sw.takeControl();
    expect(sw.controller?.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });

  it('logs a failed registration and settles', async () => {
    const sw = new FakeContainer();
    sw.fail = true;
    // Replaces console.error, both to capture the line and to keep the expected failure out of the
    // test output; mockRestore() below puts the real one back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = registerOfflineWorker(sw, { delayMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    await expect(done).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('blocked'));
    error.mockRestore();
  });

  it('does nothing where the browser has no service workers (a page not served over HTTPS)', async () => {
    await expect(registerOfflineWorker(undefined)).resolves.toBeUndefined();
  });
});
