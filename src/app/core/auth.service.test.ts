/*
 * Runs AuthService in a small injector with a fake key-value store and a platform whose ready
 * signal the test fires. Building the service already starts its start-up test, which waits for
 * that signal before it reads the store, while login and logout act at once. The tests can
 * therefore place a check or a logout before the signal. The compiler import makes run-time
 * compilation of decorated classes available.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { describe, expect, it } from 'vitest';
import { AuthService, USER_INFO } from './auth.service';
import { FakeKeyValueStore, KEY_VALUE_STORE } from './platform/key-value-store';

/** A platform whose ready signal the test gives. */
function fakePlatform() {
  // The promise executor runs synchronously, so signal is assigned before fakePlatform() returns.
  let signal!: () => void;
  const ready = new Promise<string>((resolve) => (signal = () => resolve('dom')));
  return { platform: { ready: () => ready } as unknown as Platform, signalReady: () => signal() };
}

function makeAuth(store: FakeKeyValueStore) {
  const { platform, signalReady } = fakePlatform();
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: Platform, useValue: platform },
      { provide: AuthService, useClass: AuthService },
    ],
  });
  // get() constructs the service, so ifLoggedIn() is already suspended on the ready promise when
  // this returns.
  return { auth: injector.get(AuthService), signalReady };
}

/**
 * A timer task runs after the queued promise callbacks, so ifLoggedIn() has gone on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reader login state', () => {
  it('login stores the record as JSON with only its two members and raises the flag', () => {
    const store = new FakeKeyValueStore({ username: 'ann' });
    const { auth } = makeAuth(store);
    // The cast lets the extra member past the type check; login() copies two members by name,
    // which drops it.
    auth.login({ userName: 'ann', validation: '1', password: 'never' } as never);
    expect(JSON.parse(store.get(USER_INFO)!)).toEqual({ userName: 'ann', validation: '1' });
    expect(auth.authState.value).toBe(true);
  });

  it('logout removes the record only; the user name stays', () => {
    const store = new FakeKeyValueStore({ username: 'ann' });
    const { auth } = makeAuth(store);
    auth.login({ userName: 'ann', validation: '1' });
    auth.logout();
    expect(store.get(USER_INFO)).toBeNull();
    expect(store.get('username')).toBe('ann');
    expect(auth.authState.value).toBe(false);
  });

  it.each([
    ['a stored record', { [USER_INFO]: '{"userName":"ann","validation":"1"}' }, true],
    ['no record', {}, false],
    ['an empty record', { [USER_INFO]: '' }, false],
  ])('at start-up with %s the flag is %s once the platform is ready', async (_, values, raised) => {
    const { auth, signalReady } = makeAuth(new FakeKeyValueStore(values));
    await flush();
    expect(auth.authState.value).toBe(false);
    signalReady();
    await flush();
    expect(auth.authState.value).toBe(raised);
  });

  it('a logout before the ready signal is not undone by the start-up test', async () => {
    const store = new FakeKeyValueStore({ [USER_INFO]: '{"userName":"ann","validation":"1"}' });
    const { auth, signalReady } = makeAuth(store);
    // The record is gone before ifLoggedIn() reads the store, so the late signal finds nothing to
    // raise the flag for.
    auth.logout();
    signalReady();
    await flush();
    expect(auth.authState.value).toBe(false);
  });
});
