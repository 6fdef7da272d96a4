/**
 * What a reply may do, by where its screen stands now.
 *
 * A request is sent by one screen for one selection (an account, a plot,
 * a search). When its reply comes, that screen may be shown with the same
 * selection ("current"), left, destroyed or hidden below another screen,
 * with the selection unchanged ("left"), or still there but showing a
 * selection made since ("replaced"). The rule for every screen:
 *
 *   - current:  the reply does what the screen does with it;
 *   - left:     it may fill its own screen's fields and write a log line,
 *               but shows no dialog, navigates nowhere and changes nothing
 *               on another screen (no overlay, no stored login, no print);
 *   - replaced: it writes a log line only, since the fields now belong to
 *               the new selection.
 *
 * API (stable):
 *   - `mayReply(standing, act)`: the rule itself, as a table.
 *   - `ReplyScope`: a screen's marks. `token()` is taken when a request is
 *     sent; `select()` says a new selection replaced the old one;
 *     `leave()` says the screen was left (it may be shown again: `enter()`);
 *     `end()` says it is gone for good.
 *   - `ReplyToken`: `standing`, `may(act)`, and `current` (everything allowed).
 *
 * No Angular here; `RequestGuard` (request-guard.ts) adds the one-at-a-time
 * block on top, and `screenGuard()` ties one to a screen's life.
 */

export type Standing = 'current' | 'left' | 'replaced';

/**
 * - `fill`: set the fields of the screen that sent the request;
 * - `dialog`: put up a dialog or a loading overlay;
 * - `navigate`: move to another screen (or back);
 * - `elsewhere`: change what another screen or the app shows or keeps
 *   (a stored login, a print, a shared selection);
 * - `log`: write a log line.
 */
export type ReplyAct = 'fill' | 'dialog' | 'navigate' | 'elsewhere' | 'log';

const RIGHTS: Record<Standing, ReadonlySet<ReplyAct>> = {
  current: new Set<ReplyAct>(['fill', 'dialog', 'navigate', 'elsewhere', 'log']),
  left: new Set<ReplyAct>(['fill', 'log']),
  replaced: new Set<ReplyAct>(['log']),
};

export function mayReply(standing: Standing, act: ReplyAct): boolean {
  return RIGHTS[standing].has(act);
}

export interface ReplyToken {
  readonly standing: Standing;
  /** True while the screen is shown with the selection the request was sent for. */
  readonly current: boolean;
  may(act: ReplyAct): boolean;
}

export class ReplyScope {
  private selection = 0;
  private visit = 0;
  private shown = true;
  private gone = false;

  /** True once the screen is gone for good. */
  get ended(): boolean {
    return this.gone;
  }

  /** Taken when a request is sent: where its screen stands, asked when the reply comes. */
  token(): ReplyToken {
    const selection = this.selection;
    // Sent while the screen was not shown: its reply never counts as current.
    const visit = this.shown && !this.gone ? this.visit : -1;
    const standing = (): Standing => {
      if (selection !== this.selection) return 'replaced';
      if (this.gone || !this.shown || visit !== this.visit) return 'left';
      return 'current';
    };
    return {
      get standing(): Standing {
        return standing();
      },
      get current(): boolean {
        return standing() === 'current';
      },
      may: (act) => mayReply(standing(), act),
    };
  }

  /** A new selection replaced the one shown: replies to what was sent before only log. */
  select(): void {
    this.selection++;
  }

  /** The screen was left but may be shown again: replies to what was sent before only fill and log. */
  leave(): void {
    if (!this.shown) return;
    this.shown = false;
    this.visit++;
  }

  /** The screen is shown again: new requests count as current. */
  enter(): void {
    if (!this.gone) this.shown = true;
  }

  /** The screen is gone for good. */
  end(): void {
    this.gone = true;
    this.shown = false;
    this.visit++;
  }
}
