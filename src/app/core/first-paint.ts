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
  if (appShellPending()) {
    whenAppShellRemoved(() => afterNextFrame(fn, fallbackMs));
    return;
  }
  let done = false;
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    if (timer !== undefined) clearTimeout(timer);
    setTimeout(fn, 0);
  };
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

/** Runs `fn` in the task after the next frame is painted; a page in the background paints none, hence the fallback. */
function afterNextFrame(fn: () => void, fallbackMs: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(run, fallbackMs);
  requestAnimationFrame(() => setTimeout(run, 0));
}
