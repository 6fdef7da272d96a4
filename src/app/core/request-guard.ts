/**
 * Requests belong to the screen, and to the selection, that sent them;
 * what their replies may do is the rule of reply-rule.ts.
 *
 * A screen holds one guard per kind of such request. `begin()` gives a
 * ticket while no request of the guard is outstanding, so a second tap
 * sends nothing; the block holds until the request ends, however long
 * that takes (no timer lifts it). A new selection (`renew()`), hiding the
 * screen (`leave()`, `reset()`) or leaving it for good (`close()`) makes
 * every ticket given so far stale: its reply may still arrive, but shows
 * no dialog and navigates nowhere. After `close()` nothing new begins. Every ticket and token answers, by that
 * rule, what its reply may do (`may('dialog')` and so on).
 *
 * No Angular here; `screenGuard()` in screen-guard.ts ties a
 * guard to a screen's life.
 */

import { ReplyScope, ReplyToken } from './reply-rule';

export interface RequestTicket extends ReplyToken {
  /** The request has ended (answered or failed): the guard may give a new ticket. */
  end(): void;
}

export class RequestGuard {
  private readonly scope = new ReplyScope();
  private outstanding: object | null = null;
  private readonly onClose: (() => void)[] = [];

  /** True while a request of this guard is outstanding. */
  get busy(): boolean {
    return this.outstanding !== null;
  }

  /** True once the screen has been left. */
  get closed(): boolean {
    return this.scope.ended;
  }

  /** A ticket for one request; null while one is outstanding or after the screen was left. */
  begin(): RequestTicket | null {
    if (this.scope.ended || this.outstanding) return null;
    const entry = {};
    this.outstanding = entry;
    const token = this.scope.token();
    return {
      get standing() {
        return token.standing;
      },
      get current(): boolean {
        return token.current;
      },
      may: (act) => token.may(act),
      end: () => {
        if (this.outstanding === entry) this.outstanding = null;
      },
    };
  }

  /** A token with no block: stale after a new selection or the screen's end, like a ticket. */
  token(): ReplyToken {
    return this.scope.token();
  }

  /** A new selection: replies to what was sent before only log. A request still out keeps the block. */
  renew(): void {
    this.scope.select();
  }

  /** The screen is hidden below another: replies to what was sent before only fill and log. */
  leave(): void {
    this.scope.leave();
  }

  /** The screen is shown again. */
  enter(): void {
    this.scope.enter();
  }

  /**
   * The screen is left but stays open below another (it may be shown
   * again): replies to what was sent change nothing, and the block of a
   * request still out is lifted, so the screen may send anew when shown
   * again.
   */
  reset(): void {
    this.scope.leave();
    this.scope.enter();
    this.outstanding = null;
  }

  /** The screen is left: every ticket is stale for good, and `whenClosed` callbacks run once. */
  close(): void {
    if (this.scope.ended) return;
    this.scope.end();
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
    if (this.scope.ended) fn();
    else this.onClose.push(fn);
  }
}
