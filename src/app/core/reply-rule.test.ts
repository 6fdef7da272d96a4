/*
 * Checks the reply rule from two sides: first the table of rights by itself, then the standing a
 * scope gives to a token as its screen is left, shown again, ended or given a new selection. In
 * the scope tests the token is taken first and read after the events, because it works out its
 * standing at each reading.
 */
import { describe, expect, it } from 'vitest';
import { ReplyAct, ReplyScope, Standing, mayReply } from './reply-rule';

/**
 * The order matters: filter keeps it and toEqual compares it, so the allowed lists in the table
 * below follow the same order.
 */
const ACTS: ReplyAct[] = ['fill', 'dialog', 'navigate', 'elsewhere', 'log'];

describe('reply rule', () => {
  it.each<[Standing, ReplyAct[]]>([
    ['current', ['fill', 'dialog', 'navigate', 'elsewhere', 'log']],
    ['left', ['fill', 'log']],
    ['replaced', ['log']],
  ])('a %s reply may only %j', (standing, allowed) => {
    expect(ACTS.filter((act) => mayReply(standing, act))).toEqual(allowed);
  });

  // What happens between the request and its reply, and where the reply then stands.
  it.each<[string, (s: ReplyScope) => void, Standing]>([
    ['nothing', () => undefined, 'current'],
    ['the screen is left', (s) => s.leave(), 'left'],
    ['the screen is left and shown again', (s) => (s.leave(), s.enter()), 'left'],
    ['the screen is gone', (s) => s.end(), 'left'],
    ['another selection', (s) => s.select(), 'replaced'],
    ['left, then another selection', (s) => (s.leave(), s.enter(), s.select()), 'replaced'],
    ['another selection, then gone', (s) => (s.select(), s.end()), 'replaced'],
  ])('after %s the reply is %s', (_, between, standing) => {
    const scope = new ReplyScope();
    // Has to come before the events, since the token captures the selection and visit counts it is
    // later compared with. For "left, then another selection" both counts go from 0 to 1, and the
    // selection is compared first, hence "replaced".
    const token = scope.token();
    between(scope);
    expect(token.standing).toBe(standing);
    expect(token.current).toBe(standing === 'current');
    expect(ACTS.filter((act) => token.may(act))).toEqual(ACTS.filter((act) => mayReply(standing, act)));
  });

  it('a request sent after the screen is shown again is current; one sent while hidden or gone never is', () => {
    const scope = new ReplyScope();
    scope.leave();
    // Taken while hidden, this token holds visit -1, which no later count equals, so enter()
    // cannot make it current.
    const hidden = scope.token();
    expect(hidden.standing).toBe('left');
    scope.enter();
    expect(hidden.standing).toBe('left');
    const again = scope.token();
    expect(again.current).toBe(true);
    // A second leave() while hidden counts once: the request of this visit stays current after enter().
    scope.leave();
    scope.leave();
    scope.enter();
    expect(again.standing).toBe('left');
    expect(scope.token().current).toBe(true);
    scope.end();
    scope.enter();
    expect(scope.token().standing).toBe('left');
  });
});
