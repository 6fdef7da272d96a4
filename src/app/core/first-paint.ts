/**
 * Runs `fn` once the page has painted content for the first time, or at
 * once (in a new task) if it already has. Code that the first screen does
 * not need to draw itself is fetched from here, so it never competes with
 * the first paint. Where the browser reports no paint timing, or reports
 * none within `fallbackMs` (a page loaded in the background), `fn` runs
 * anyway.
 */
export function afterFirstPaint(fn: () => void, fallbackMs = 5000): void {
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
