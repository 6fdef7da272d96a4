/*
 * Checks how connection changes reach a listener, first through `watchConnection` and then from
 * browser events. The watcher reports offline, the opposite of the connected value a status gives,
 * so expected lists read inverted. Its first report comes from a promise, so tests let that settle
 * before they look.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetworkStatus, NetworkStatus, OnlineWindow, WebNetworkStatus, watchConnection } from './network';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watching the connection', () => {
  it.each([
    [true, [false]],
    [false, [true]],
  ])('connected %s at the start reports offline %j', async (connected, reports) => {
    const seen: boolean[] = [];
    watchConnection(new FakeNetworkStatus(connected), (offline) => seen.push(offline));
    await settle();
    expect(seen).toEqual(reports);
  });

  it('reports every change, and nothing once stopped', async () => {
    const status = new FakeNetworkStatus(true);
    const seen: boolean[] = [];
    const stop = watchConnection(status, (offline) => seen.push(offline));
    // Without this wait the change below would come before the first answer and suppress it, and
    // the leading false would be missing from the list.
    await settle();
    status.set(false);
    status.set(true);
    stop();
    status.set(false);
    expect(seen).toEqual([false, true, false]);
    // Silence alone could come from the watcher's own stopped flag; the count of zero shows that
    // the listener was really removed.
    expect(status.listening).toBe(0);
  });

  it('a change before the first answer wins over it', async () => {
    let answer: (connected: boolean) => void = () => undefined;
    const listeners: ((c: boolean) => void)[] = [];
    const slow: NetworkStatus = {
      // Keeps the resolver, so the test chooses when the first answer arrives.
      connected: () => new Promise((resolve) => (answer = resolve)),
      onChange: (l) => (listeners.push(l), () => undefined),
    };
    const seen: boolean[] = [];
    watchConnection(slow, (offline) => seen.push(offline));
    // The change to disconnected reports true; the late answer of connected would add false, but
    // is dropped because a change was already seen.
    listeners[0](false);
    answer(true);
    await settle();
    expect(seen).toEqual([true]);
  });

  it('a status that cannot be read leaves the phone counted as connected', async () => {
    const broken: NetworkStatus = {
      connected: () => Promise.reject(new Error('no plugin')),
      onChange: () => () => undefined,
    };
    const seen: boolean[] = [];
    watchConnection(broken, (offline) => seen.push(offline));
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('the browser status', () => {
  function fakeWindow(onLine: boolean) {
    const target = new EventTarget();
    const win = {
      navigator: { onLine },
      addEventListener: (t: string, l: () => void) => target.addEventListener(t, l),
      removeEventListener: (t: string, l: () => void) => target.removeEventListener(t, l),
    };
    // `onLine` stays as given when an event fires, so the values reported to a listener come from
    // the event type, not from the navigator.
    return { win: win as OnlineWindow, fire: (t: 'online' | 'offline') => target.dispatchEvent(new Event(t)) };
  }

  it('reads navigator.onLine and follows the online and offline events until stopped', async () => {
    const { win, fire } = fakeWindow(false);
    const status = new WebNetworkStatus(win);
    expect(await status.connected()).toBe(false);
    const seen: boolean[] = [];
    const stop = status.onChange((c) => seen.push(c));
    fire('online');
    fire('offline');
    stop();
    fire('online');
    expect(seen).toEqual([true, false]);
  });
});
