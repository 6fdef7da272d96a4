import { appShellPending, whenAppShellRemoved } from './app-shell';

/**
 * Runs `fn` once the app's first screen has been painted, or at once (in a
 * new task) if it already has. Code that the first screen does not need to
 * draw itself is fetched from here, so it never competes with the first
 * paint.
 *
 * While index.html's picture of the home stands in for the first screen,
 * the page's first paint is the picture's: `fn` then waits until the
 * picture is gone and the frame after it is painted. Otherwise it waits for
 * the page's first contentful paint. Where the browser reports no paint
 * timing, or reports none within `fallbackMs` (a page loaded in the
 * background), `fn` runs anyway.
 */
export function afterFirstPaint(fn: () => void, fallbackMs = 5000): void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Runs fn once, in a task of its own, on the first of the paint and the fallback.
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    if (timer !== undefined) clearTimeout(timer);
    setTimeout(fn, 0);
  };
  if (appShellPending()) {
    // The frame after the picture's removal is the one that shows the first screen.
    whenAppShellRemoved(() => {
      timer = setTimeout(run, fallbackMs);
      requestAnimationFrame(run);
    });
    return;
  }
  const supported =
    typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!supported) {
    run();
    return;
  }
  timer = setTimeout(run, fallbackMs);
  observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) run();
  });
  observer.observe({ type: 'paint', buffered: true });
}
