/*
 * Drives LoadingSlot with fake overlays and a clock moved by hand, so a hide can be placed before
 * creation ends, during presentation or once the overlay is up. setup() wires the fakes into a
 * slot; a test then holds back a step, moves the clock and reads the flags the overlays recorded.
 * The slot's awaits still run on real promises, which is why flush() uses the real setTimeout and
 * not FakeTimers.
 */
import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import { LoadingSlot, OverlayHandle, Timers, hideOnFailure } from './loading-slot';

/** An overlay whose creation and presentation the test completes by hand. */
class FakeOverlays {
  readonly made: FakeOverlay[] = [];
  pendingCreate: (() => void)[] = [];
  manualCreate = false;
  manualPresent = false;
  /**
   * An arrow property keeps its this when setup() hands it over detached. The overlay copies
   * manualPresent here, so a test must set that flag before show().
   */
  factory = (message: string): Promise<OverlayHandle> => {
    const overlay = new FakeOverlay(message);
    overlay.manualPresent = this.manualPresent;
    this.made.push(overlay);
    if (!this.manualCreate) return Promise.resolve(overlay);
    return new Promise((resolve) => this.pendingCreate.push(() => resolve(overlay)));
  };
  /**
   * A discarded overlay was not presented, so it doesn't count as up.
   */
  get up(): FakeOverlay[] {
    return this.made.filter((o) => o.presented && !o.dismissed);
  }
}

class FakeOverlay implements OverlayHandle {
  presented = false;
  dismissed = false;
  discarded = false;
  manualPresent = false;
  private finishPresent?: () => void;
  constructor(readonly message: string) {}
  present(): Promise<void> {
    if (!this.manualPresent) {
      this.presented = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      // presented turns true on completePresent(), not on present(), which leaves a gap in which a
      // test can call hide().
      this.finishPresent = () => {
        this.presented = true;
        resolve();
      };
    });
  }
  completePresent(): void {
    this.finishPresent?.();
  }
  discard(): void {
    this.discarded = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

class FakeTimers implements Timers {
  now = 0;
  private queue: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.queue.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(id: unknown): void {
    this.queue = this.queue.filter((t) => t.id !== id);
  }
  advance(ms: number): void {
    this.now += ms;
    // Due timers leave the queue before any callback runs, so the watchdog may clear its own id
    // and a timer set meanwhile waits for the next advance().
    const due = this.queue.filter((t) => t.at <= this.now);
    this.queue = this.queue.filter((t) => t.at > this.now);
    due.forEach((t) => t.fn());
  }
  get pending(): number {
    return this.queue.length;
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(timeoutMs = 1000) {
  const overlays = new FakeOverlays();
  const timers = new FakeTimers();
  const slot = new LoadingSlot(overlays.factory, 'Please wait...', timeoutMs, timers);
  return { overlays, timers, slot };
}

describe('loading overlay slot', () => {
  it('puts up one overlay with the screen text and hides it', async () => {
    const { overlays, slot } = setup();
    await slot.show();
    expect(overlays.up.map((o) => o.message)).toEqual(['Please wait...']);
    slot.hide();
    await flush();
    expect(overlays.up).toHaveLength(0);
    expect(slot.active).toBe(false);
  });

  it('hiding twice after one show, or with nothing up, does nothing more', async () => {
    const { overlays, slot } = setup();
    slot.hide();
    await slot.show();
    slot.hide();
    slot.hide();
    await flush();
    expect(overlays.made).toHaveLength(1);
    expect(overlays.up).toHaveLength(0);
  });

  it('a hide that comes while the overlay is still being created wins', async () => {
    const { overlays, slot } = setup();
    overlays.manualCreate = true;
    // Not awaited: show() stops at the factory call, so hide() finds an entry without a handle and
    // can just mark it. show() discards the overlay when creation completes.
    const showing = slot.show();
    slot.hide();
    overlays.pendingCreate.forEach((f) => f());
    await showing;
    expect(overlays.made[0].presented).toBe(false);
    expect(overlays.made[0].discarded).toBe(true);
    expect(overlays.up).toHaveLength(0);
  });

  it('a hide that comes while the overlay is being put up takes effect the moment it is up', async () => {
    const { overlays, slot } = setup();
    overlays.manualPresent = true;
    const showing = slot.show();
    // Lets show() get past creation and stop inside present().
    await flush();
    const overlay = overlays.made[0];
    slot.hide();
    // The entry isn't up yet, so hide() records the request and show() dismisses the overlay after
    // present() resolves.
    expect(overlay.dismissed).toBe(false);
    overlay.completePresent();
    await showing;
    expect(overlay.presented).toBe(true);
    expect(overlay.dismissed).toBe(true);
    expect(slot.active).toBe(false);
  });

  it('a second show replaces the first overlay, so a screen never stacks two', async () => {
    const { overlays, slot } = setup();
    await slot.show();
    await slot.show();
    await flush();
    // Both overlays were created, but the second show() hid the first before making its own.
    expect(overlays.made).toHaveLength(2);
    expect(overlays.up).toHaveLength(1);
  });

  it('the watchdog brings an unanswered overlay down after the time limit', async () => {
    const { overlays, timers, slot } = setup(5000);
    await slot.show();
    // The watchdog is due at 5000, so 4999 leaves the overlay up and one more millisecond fires
    // it.
    timers.advance(4999);
    expect(overlays.up).toHaveLength(1);
    timers.advance(1);
    await flush();
    expect(overlays.up).toHaveLength(0);
    expect(slot.active).toBe(false);
  });

  it('a hide in time clears the watchdog, and a later overlay gets its own full time', async () => {
    const { overlays, timers, slot } = setup(5000);
    await slot.show();
    timers.advance(3000);
    slot.hide();
    expect(timers.pending).toBe(0);
    await slot.show();
    // The second watchdog starts at 3000 and is due at 8000. At 6000 the first one's limit of 5000
    // has passed, yet the overlay stays up; a leftover timer would be harmless to it, as each is
    // bound to its own entry.
    timers.advance(3000);
    expect(overlays.up).toHaveLength(1);
    timers.advance(2000);
    await flush();
    expect(overlays.up).toHaveLength(0);
  });

  it('a factory that fails leaves nothing up and the slot free', async () => {
    const timers = new FakeTimers();
    const slot = new LoadingSlot(() => Promise.reject(new Error('no overlay')), 'Please wait..', 1000, timers);
    // show() resolves even though the factory rejects. The watchdog was started before the factory
    // call, so the catch branch has to clear it as well as free the slot.
    await slot.show();
    expect(slot.active).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it('a failed request brings the overlay down; a reply leaves it to the handler', async () => {
    const { overlays, slot } = setup();
    const reply = new Subject<string>();
    await slot.show();
    const seen: string[] = [];
    // hideOnFailure() sits ahead of the subscriber, so the slot is hidden before the error handler
    // runs; values pass through and leave the overlay up.
    reply.pipe(hideOnFailure(slot)).subscribe({ next: (v) => seen.push(v), error: () => seen.push('failed') });
    reply.next('first');
    expect(overlays.up).toHaveLength(1);
    reply.error(new Error('no connection'));
    await flush();
    expect(seen).toEqual(['first', 'failed']);
    expect(overlays.up).toHaveLength(0);
  });
});
