import { describe, expect, it } from 'vitest';
import { setLogSink } from '../logger';
import { CapacitorKeyValueStore, PreferencesApi, openWebKeyValueStore } from './key-value-store';

/** The phone's store as Capacitor's Preferences plugin exposes it: asynchronous, and able to fail. */
class FakePreferences implements PreferencesApi {
  readonly data = new Map<string, string>();
  failWrites = false;
  writes: string[] = [];
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.has(key) ? (this.data.get(key) as string) : null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Recorded before the failure check, so `writes` lists attempts, including failed ones, while
    // `data` holds only what succeeded.
    this.writes.push(`set ${key}`);
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

/**
 * A timer fires only after the pending promise callbacks have run, and the fake waits on no timer,
 * so the store's whole write queue has drained by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('phone key-value store', () => {
  it('serves what the phone held at start at once, and nothing for a missing key', async () => {
    const prefs = new FakePreferences();
    prefs.data.set('username', 'ann');
    prefs.data.set('USER_INFO', '{"userName":"ann","validation":"1"}');
    // Values must be in the fake before this: opening copies them once, and later reads never go
    // back to the phone.
    const store = await CapacitorKeyValueStore.open(prefs);
    expect(store.get('username')).toBe('ann');
    expect(store.get('USER_INFO')).toBe('{"userName":"ann","validation":"1"}');
    expect(store.get('taxPayerCode')).toBeNull();
  });

  it('a write or removal reads back at once and reaches the phone in order', async () => {
    const prefs = new FakePreferences();
    const store = await CapacitorKeyValueStore.open(prefs);
    store.set('username', 'bo');
    store.remove('username');
    store.set('username', 'cy');
    // No flush yet, so this answer can only come from memory.
    expect(store.get('username')).toBe('cy');
    await flush();
    expect(prefs.writes).toEqual(['set username', 'remove username', 'set username']);
    expect(prefs.data.get('username')).toBe('cy');
  });

  it('a failed write to the phone does not stop later ones', async () => {
    const prefs = new FakePreferences();
    const store = await CapacitorKeyValueStore.open(prefs);
    prefs.failWrites = true;
    store.set('a', '1');
    // The flag is read when the queued write runs, not when `set` is called; without this flush
    // the write would run after the flag is cleared and succeed.
    await flush();
    prefs.failWrites = false;
    store.set('b', '2');
    await flush();
    expect(prefs.data.get('b')).toBe('2');
  });
});

describe('browser key-value store', () => {
  function memoryStorage(): Storage {
    const data = new Map<string, string>();
    return {
      get length() {
        return data.size;
      },
      clear: () => data.clear(),
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, String(v)),
      removeItem: (k) => void data.delete(k),
      key: (i) => [...data.keys()][i] ?? null,
    };
  }

  it('uses the page storage where there is one', () => {
    const storage = memoryStorage();
    const store = openWebKeyValueStore(() => storage);
    store.set('username', 'ann');
    expect(storage.getItem('username')).toBe('ann');
  });

  it('falls back to memory for the run, with one log line, where reaching the storage throws', () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    try {
      const store = openWebKeyValueStore(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      });
      store.set('username', 'bo');
      expect(store.get('username')).toBe('bo');
      store.remove('username');
      expect(store.get('username')).toBeNull();
      // One line after two writes, a removal and two reads: the fallback is logged on opening, not
      // on each use.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/in memory/);
    } finally {
      setLogSink(null);
    }
  });
});
