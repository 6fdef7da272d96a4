/**
 * Requests that move money or a reading belong to the screen, and to the
 * selection, that sent them.
 *
 * A screen holds one guard per kind of such request. `begin()` gives a
 * ticket while no request of the guard is outstanding, so a second tap
 * sends nothing; the block holds until the request ends, however long
 * that takes (no timer lifts it). A new selection (`renew()`) or leaving
 * the screen (`close()`) makes every ticket given so far stale: its reply
 * may still arrive, but it must change nothing beyond a log line. After
 * `close()` nothing new begins.
 *
 * No Angular here; `screenGuard()` in screen-guard.ts ties a
 * guard to a screen's life.
 */

export interface RequestTicket {
  /** True while the screen that sent the request is open and its selection is the one shown. */
  readonly current: boolean;
  /** The request has ended (answered or failed): the guard may give a new ticket. */
  end(): void;
}

export class RequestGuard {
  private epoch = 0;
  private closedFlag = false;
  private outstanding: object | null = null;
  private readonly onClose: (() => void)[] = [];

  /** True while a request of this guard is outstanding. */
  get busy(): boolean {
    return this.outstanding !== null;
  }

  /** True once the screen has been left. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /** A ticket for one request; null while one is outstanding or after the screen was left. */
  begin(): RequestTicket | null {
    if (this.closedFlag || this.outstanding) return null;
    const entry = {};
    this.outstanding = entry;
    const token = this.token();
    return {
      get current(): boolean {
        return token.current;
      },
      end: () => {
        if (this.outstanding === entry) this.outstanding = null;
      },
    };
  }

  /** A token with no block: stale after a new selection or the screen's end, like a ticket. */
  token(): { readonly current: boolean } {
    const epoch = this.epoch;
    const isCurrent = () => this.isCurrent(epoch);
    return {
      get current(): boolean {
        return isCurrent();
      },
    };
  }

  /** A new selection: replies to what was sent before change nothing. A request still out keeps the block. */
  renew(): void {
    this.epoch++;
  }

  /**
   * The screen is left but stays open below another (it may be shown
   * again): replies to what was sent change nothing, and the block of a
   * request still out is lifted, so the screen may send anew when shown
   * again.
   */
  reset(): void {
    this.epoch++;
    this.outstanding = null;
  }

  /** The screen is left: every ticket is stale for good, and `whenClosed` callbacks run once. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.epoch++;
    for (const fn of this.onClose.splice(0)) {
      try {
        fn();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }

  /** Runs `fn` when the screen is left (at once when it already has been). */
  whenClosed(fn: () => void): void {
    if (this.closedFlag) fn();
    else this.onClose.push(fn);
  }

  private isCurrent(epoch: number): boolean {
    return !this.closedFlag && epoch === this.epoch;
  }
}
