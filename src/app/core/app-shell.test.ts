/*
 * Runs the picture's removal and the reading of its last tap against hand-made documents, with
 * fake timers standing in for the failsafe wait. The removal code keeps its removed flag and its
 * queue of waiting work at module level, so the first group resets them before each test. The tap
 * tests touch neither and need only a page attribute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appShellPending,
  removeAppShell,
  removeAppShellOnFirstScreen,
  resetAppShellState,
  takeAppShellTap,
  whenAppShellRemoved,
} from './app-shell';

/** Just enough of a document: one picture element and capturing listeners. */
function fakeDocument(withShell = true) {
  const listeners = new Map<string, Set<() => void>>();
  let present = withShell;
  // Removing flips the flag, so later lookups find nothing, as in a real page.
  const shell = { remove: vi.fn(() => (present = false)) };
  const doc = {
    getElementById: (id: string) => (id === 'app-shell' && present ? shell : null),
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
  };
  // Loops over a copy, because the handler takes itself out of the set while it runs.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
  return {
    doc: doc as unknown as Document,
    shell,
    fire,
    isPresent: () => present,
    listening: () => listeners.get('ionViewDidEnter')?.size ?? 0,
  };
}

describe('the picture of the home before the app starts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Without this the flag left by an earlier test would make the picture count as gone, and
    // waiting work would run at once instead of queueing.
    resetAppShellState();
  });
  afterEach(() => vi.useRealTimers());

  it('goes when the first screen has entered, once, and stops listening', () => {
    const f = fakeDocument();
    removeAppShellOnFirstScreen(f.doc, 10_000);
    expect(f.isPresent()).toBe(true);
    f.fire('ionViewDidEnter');
    expect(f.shell.remove).toHaveBeenCalledTimes(1);
    expect(f.listening()).toBe(0);
    // Goes well past the 10 s failsafe, which must not remove the picture a second time.
    vi.advanceTimersByTime(20_000);
    expect(f.shell.remove).toHaveBeenCalledTimes(1);
  });

  it('goes after the failsafe time when no screen ever enters', () => {
    const f = fakeDocument();
    removeAppShellOnFirstScreen(f.doc, 10_000);
    // One millisecond short of the limit the picture still stands; the next one makes 10,000 and
    // removes it.
    vi.advanceTimersByTime(9_999);
    expect(f.isPresent()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(f.isPresent()).toBe(false);
    expect(f.listening()).toBe(0);
  });

  it('holds back the work that waits for it until it is gone, then runs it once', () => {
    const f = fakeDocument();
    removeAppShellOnFirstScreen(f.doc, 10_000);
    const work = vi.fn();
    whenAppShellRemoved(work, f.doc);
    expect(appShellPending(f.doc)).toBe(true);
    expect(work).not.toHaveBeenCalled();
    f.fire('ionViewDidEnter');
    expect(work).toHaveBeenCalledTimes(1);
    expect(appShellPending(f.doc)).toBe(false);
    // Work handed over after the removal skips the queue and runs within the call.
    const later = vi.fn();
    whenAppShellRemoved(later, f.doc);
    expect(later).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('goes at once on a failed start, and a page without it is left alone', () => {
    const f = fakeDocument();
    removeAppShell(f.doc);
    expect(f.isPresent()).toBe(false);
    resetAppShellState();
    const none = fakeDocument(false);
    expect(() => removeAppShellOnFirstScreen(none.doc)).not.toThrow();
    // With no picture to find, the function returns before it sets a listener or a timer.
    expect(none.listening()).toBe(0);
    const work = vi.fn();
    whenAppShellRemoved(work, none.doc);
    expect(work).toHaveBeenCalledTimes(1);
    expect(() => removeAppShell(none.doc)).not.toThrow();
  });
});

describe('the last tap on a section of the picture', () => {
  function pageWith(value: string | null) {
    // Null stands for a missing attribute, an empty string for one that is present without a
    // value.
    const attributes = new Map<string, string>(value === null ? [] : [['data-app-shell-tap', value]]);
    const root = {
      getAttribute: (name: string) => attributes.get(name) ?? null,
      removeAttribute: (name: string) => attributes.delete(name),
    };
    return { doc: { documentElement: root } as unknown as Document, attributes };
  }

  // Only plain digits pass. The empty text needs that check, since Number('') is 0 and would read
  // as the first section.
  it.each([
    ['0', 0],
    ['5', 5],
    [null, null],
    ['', null],
    ['-1', null],
    ['2x', null],
  ])('%j reads as section %j', (value, section) => {
    expect(takeAppShellTap(pageWith(value).doc)).toBe(section);
  });

  it('counts once: it is forgotten when taken', () => {
    const p = pageWith('3');
    expect(takeAppShellTap(p.doc)).toBe(3);
    expect(p.attributes.size).toBe(0);
    expect(takeAppShellTap(p.doc)).toBeNull();
  });
});
