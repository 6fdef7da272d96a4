import { InjectionToken } from '@angular/core';
import { log } from '../logger';

/**
 * The phone's persistent key-value store of text values. Reads and writes
 * complete at once; reading a key that holds nothing gives null.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');

/** Browser build: the page's localStorage. */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}
  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // A full or disabled store loses the write; callers do not check writes.
    }
  }
  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // as above
    }
  }
}

/**
 * The browser build's store: the page's localStorage, or, where the browser blocks storage (a
 * privacy mode, a sandboxed frame: reading `localStorage` itself throws), a store in memory for
 * this run, said so in one log line.
 */
export function openWebKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  try {
    const found = storage();
    if (found) return new WebKeyValueStore(found);
  } catch (err) {
    log.debug('Local storage is not available here; values are kept in memory for this run:', err);
    return new FakeKeyValueStore();
  }
  log.debug('Local storage is not available here; values are kept in memory for this run');
  return new FakeKeyValueStore();
}

/** An in-memory store: the fallback of a browser without storage, and what tests fill and read. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/**
 * Phones: Capacitor Preferences. Its calls are asynchronous, so every
 * value is read into memory once at start-up; reads are then served from
 * memory and writes go to memory at once and to the phone's store behind.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly prefs: PreferencesApi) {}

  static async open(prefs: PreferencesApi): Promise<CapacitorKeyValueStore> {
    const store = new CapacitorKeyValueStore(prefs);
    const { keys } = await prefs.keys();
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value !== null) store.cache.set(key, value);
    }
    return store;
  }

  get(key: string): string | null {
    return this.cache.has(key) ? (this.cache.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.queue = this.queue.then(() => this.prefs.set({ key, value })).catch(() => undefined);
  }
  remove(key: string): void {
    this.cache.delete(key);
    this.queue = this.queue.then(() => this.prefs.remove({ key })).catch(() => undefined);
  }
}

/** The part of Capacitor's Preferences plugin this store uses. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}
