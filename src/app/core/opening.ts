/**
 * A screen's opening requests, which may start before the screen is there:
 * at the tap on a search, beside the navigation that creates the screen.
 *
 * An `Opening` sends its chain of requests and keeps what the replies
 * give; what the screen shows over itself (its loading overlay, a closing
 * dialog) waits until the screen has taken the opening (`attach()`), then
 * runs in the order it was asked for. Once closed (dropped before any
 * screen took it) its replies change nothing and send nothing further. One
 * that a screen took runs on after the screen is left (`screenLeft()`), but by
 * the reply rule (reply-rule.ts) it then only fills that screen's fields:
 * nothing it asked to show over the screen comes up any more.
 *
 * `OpeningRegistry` holds the one opening started early, for the one
 * navigation it was started for, and knows which screens are open, so a
 * search that returns to an open screen starts nothing.
 *
 * No Angular here.
 */

import { ReplyScope } from './reply-rule';

export abstract class Opening {
  private screenThere = false;
  private ended = false;
  private readonly waiting: (() => void)[] = [];
  private readonly scope = new ReplyScope();
  /** Every reply of the opening belongs to the one visit of the screen that takes it. */
  private readonly replies = this.scope.token();

  /** Sends the first request. Runs once. */
  abstract start(): void;

  /** False once closed: a reply then changes nothing and sends nothing further. */
  get live(): boolean {
    return !this.ended;
  }

  /** True once a screen has taken this opening. */
  get attached(): boolean {
    return this.screenThere;
  }

  /** True until the screen that took the opening is left: its replies may still show something over it. */
  get shown(): boolean {
    return this.replies.may('dialog');
  }

  /**
   * Runs `fn` (an overlay, a dialog) now if the screen is there, else once
   * it is; never once closed or once the screen was left.
   */
  protected onScreen(fn: () => void): void {
    if (this.ended || !this.shown) return;
    if (this.screenThere) fn();
    else this.waiting.push(fn);
  }

  /** The screen has taken this opening: what waited for it runs now, in order. */
  attach(): void {
    if (this.ended || this.screenThere) return;
    this.screenThere = true;
    for (const fn of this.waiting.splice(0)) fn();
  }

  /** The screen that took the opening was left: what waited to be shown is dropped, and nothing more is. */
  screenLeft(): void {
    if (this.ended || !this.shown) return;
    this.scope.end();
    this.waiting.length = 0;
    this.left();
  }

  /** Clean-up of a subclass when its screen is left. */
  protected left(): void {
    // nothing by default
  }

  /** Dropped before any screen took it. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiting.length = 0;
    this.closed();
  }

  /** Clean-up of a subclass when the opening closes. */
  protected closed(): void {
    // nothing by default
  }
}

/** An opening started for one navigation, and the id that navigation carries to its screen. */
export interface Held<T extends Opening = Opening> {
  id: number;
  key: string;
  opening: T;
}

export class OpeningRegistry {
  private held: Held | null = null;
  private nextId = 1;
  private readonly open = new Map<string, number>();

  /**
   * Starts the opening of the screen `key` (route name and parameter) for a
   * navigation about to begin, and gives the id the navigation carries to
   * the screen. Starts nothing (null) while a screen for `key` is open, as
   * the navigation returns to it and it asks nothing again. The same search
   * again while its opening waits for its screen keeps that opening, so no
   * request goes twice. An earlier opening not taken yet is dropped.
   */
  start<T extends Opening>(key: string, make: () => T): Held<T> | null {
    if (this.open.has(key)) return null;
    if (this.held?.key === key) return this.held as Held<T>;
    this.dropHeld();
    const held = { id: this.nextId++, key, opening: make() };
    this.held = held;
    held.opening.start();
    return held;
  }

  /** The opening started for navigation `id` to screen `key`, given once; null if there is none. */
  take<T extends Opening>(id: unknown, key: string): T | null {
    const held = this.held;
    if (!held || held.id !== id || held.key !== key || !held.opening.live) return null;
    this.held = null;
    return held.opening as T;
  }

  /** The navigation `id` has ended: an opening no screen took is dropped, and its replies ignored. */
  release(id: number | null): void {
    if (id !== null && this.held?.id === id) this.dropHeld();
  }

  /** A screen for `key` is open; the returned function says it is closed. */
  screenOpened(key: string): () => void {
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this.open.get(key) ?? 1) - 1;
      if (n > 0) this.open.set(key, n);
      else this.open.delete(key);
    };
  }

  /** The id of the opening waiting for its screen, if any. */
  get waitingId(): number | null {
    return this.held?.id ?? null;
  }

  private dropHeld(): void {
    const held = this.held;
    this.held = null;
    held?.opening.close();
  }
}
