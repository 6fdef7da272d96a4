/*
 * Exercises the block that lets one request run at a time, together with the standing of its
 * replies. A ticket from begin() holds the block until its own end(), while a token only tells
 * where the screen stands. The cases differ in what they do to each: a new selection or a hidden
 * screen makes tickets stale but keeps the block, a reset drops the block as well, and closing
 * refuses new requests for good.
 */
import { describe, expect, it } from 'vitest';
import { RequestGuard } from './request-guard';

describe('request guard', () => {
  it('one request at a time, for as long as it is outstanding', () => {
    const guard = new RequestGuard();
    const first = guard.begin()!;
    expect(first.current).toBe(true);
    expect(guard.busy).toBe(true);
    // No timer lifts the block: only the end of the request does.
    expect(guard.begin()).toBeNull();
    first.end();
    expect(guard.busy).toBe(false);
    const second = guard.begin()!;
    // A late second end() of the first ticket does not lift the new block.
    first.end();
    expect(guard.busy).toBe(true);
    second.end();
    expect(guard.begin()).not.toBeNull();
  });

  it('a new selection makes earlier tickets stale but keeps the block until they end', () => {
    const guard = new RequestGuard();
    const ticket = guard.begin()!;
    // Taken while the ticket is outstanding: token() is not held back by the block.
    const token = guard.token();
    guard.renew();
    expect(ticket.current).toBe(false);
    expect(token.current).toBe(false);
    expect(guard.token().current).toBe(true);
    expect(guard.begin()).toBeNull();
    ticket.end();
    expect(guard.begin()!.current).toBe(true);
  });

  it('a screen left but kept below another: stale replies, and it may send anew when shown again', () => {
    const guard = new RequestGuard();
    const lost = guard.begin()!;
    // Unlike renew() above, this frees the block at once, so the begin() below succeeds although
    // the lost ticket has not ended.
    guard.reset();
    expect(lost.current).toBe(false);
    const next = guard.begin()!;
    expect(next.current).toBe(true);
    // The lost request's end, if it ever comes, leaves the new block in place.
    lost.end();
    expect(guard.busy).toBe(true);
  });

  it('leaving the screen makes everything stale, begins nothing and runs the clean-ups once', () => {
    const guard = new RequestGuard();
    const ticket = guard.begin()!;
    const cleaned: string[] = [];
    guard.whenClosed(() => cleaned.push('a'));
    // The throwing clean-up sits between two others to show that its error neither stops "b" nor
    // escapes close().
    guard.whenClosed(() => {
      throw new Error('x');
    });
    guard.whenClosed(() => cleaned.push('b'));
    guard.close();
    guard.close();
    expect(cleaned).toEqual(['a', 'b']);
    expect(ticket.current).toBe(false);
    // With the ticket ended, the null from begin() below can come only from the guard being
    // closed, not from a request still outstanding.
    ticket.end();
    expect(guard.begin()).toBeNull();
    expect(guard.token().current).toBe(false);
    // Registered after closing, a clean-up runs at once, inside this call.
    guard.whenClosed(() => cleaned.push('late'));
    expect(cleaned).toEqual(['a', 'b', 'late']);
  });

  it('a screen hidden below another keeps the block; its replies may fill but not open dialogs', () => {
    const guard = new RequestGuard();
    const ticket = guard.begin()!;
    guard.leave();
    expect(guard.begin()).toBeNull();
    expect([ticket.standing, ticket.may('fill'), ticket.may('dialog'), ticket.may('navigate')]).toEqual([
      'left',
      true,
      false,
      false,
    ]);
    guard.enter();
    expect(ticket.current).toBe(false);
    ticket.end();
    expect(guard.begin()!.current).toBe(true);
    guard.renew();
    expect(guard.token().may('fill')).toBe(true);
  });
});
