/**
 * The browser build's offline worker (ngsw-worker.js, written by the build
 * from ngsw-config.json). It is registered here rather than through
 * Angular's service worker providers, so that none of their code comes with
 * the first download: nothing in the app talks to the worker, it only has to
 * be installed.
 */
import { log } from '../logger';

/** What the registration needs of the browser, so tests can hand in a fake. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  register(script: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Registers `script` `delayMs` after the call. The worker's install fetches
 * every file of the build, which would hold up the first screen and the
 * user's first search (the lazy chunk of the screen it opens), so it waits a
 * few seconds. Each worker that takes control of the page is told to
 * initialise, as Angular's own registration does. A failed registration is
 * logged and leaves the app as it is. No container (a page not served over
 * HTTPS): nothing happens.
 */
export function registerOfflineWorker(
  container: WorkerContainer | undefined,
  { script = 'ngsw-worker.js', delayMs = 5000 }: { script?: string; delayMs?: number } = {},
): Promise<void> {
  if (!container) return Promise.resolve();
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  return new Promise<void>((resolve) => setTimeout(resolve, delayMs))
    .then(() => container.register(script))
    .then(
      () => undefined,
      (err: unknown) => log.error('Service worker registration failed with:', err),
    );
}
