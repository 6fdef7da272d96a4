/**
 * A screen's loading overlay slot: at most one overlay at a time.
 *
 * show() creates a new overlay, puts it in the slot and puts it up.
 * hide() dismisses the overlay in the slot, also while it is still being
 * put up (it comes down the moment it is up); hiding with nothing up does
 * nothing. A watchdog brings an overlay down after a time limit when no
 * reply came to hide it, so a never-answered request cannot leave the
 * screen blocked for good. The request itself is not cancelled.
 *
 * No Angular here: the overlay itself is made by a factory, so the rules
 * can be tested with a fake one.
 */
import { MonoTypeOperatorFunction, tap } from 'rxjs';

export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  /** Removes an overlay that was created but never put up. */
  discard(): void;
}

export type OverlayFactory = (message: string) => Promise<OverlayHandle>;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

interface Entry {
  hideRequested: boolean;
  handle?: OverlayHandle;
  up: boolean;
  watchdog?: unknown;
}

export class LoadingSlot {
  private current: Entry | null = null;

  constructor(
    private readonly factory: OverlayFactory,
    readonly message: string,
    private readonly timeoutMs: number,
    private readonly timers: Timers = realTimers,
  ) {}

  /** True while an overlay of this slot is up or being put up. */
  get active(): boolean {
    return this.current !== null;
  }

  /**
   * Puts a new overlay up. An overlay already in the slot is replaced
   * (and brought down), so one screen never stacks two.
   */
  async show(): Promise<void> {
    if (this.current) this.hide();
    const entry: Entry = { hideRequested: false, up: false };
    this.current = entry;
    if (this.timeoutMs > 0) {
      entry.watchdog = this.timers.setTimeout(() => this.hideEntry(entry), this.timeoutMs);
    }
    try {
      entry.handle = await this.factory(this.message);
      if (entry.hideRequested) {
        entry.handle.discard();
        return;
      }
      await entry.handle.present();
      entry.up = true;
      if (entry.hideRequested) await entry.handle.dismiss();
    } catch {
      this.clear(entry);
    }
  }

  /** Brings the slot's overlay down; a no-op when none is up. */
  hide(): void {
    if (this.current) this.hideEntry(this.current);
  }

  private hideEntry(entry: Entry): void {
    if (entry.hideRequested) return;
    entry.hideRequested = true;
    this.clear(entry);
    // Not yet created or not yet up: show() dismisses it the moment it is.
    if (entry.handle && entry.up) entry.handle.dismiss().catch(() => undefined);
  }

  private clear(entry: Entry): void {
    if (entry.watchdog !== undefined) this.timers.clearTimeout(entry.watchdog);
    entry.watchdog = undefined;
    if (this.current === entry) this.current = null;
  }
}

/**
 * For a request shown under a loading overlay: a failed request brings
 * the overlay down, as its reply handler would have.
 */
export function hideOnFailure<T>(slot: LoadingSlot): MonoTypeOperatorFunction<T> {
  return tap<T>({ error: () => slot.hide() });
}
