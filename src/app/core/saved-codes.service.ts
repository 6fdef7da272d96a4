import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from './platform/key-value-store';
import { SavedCodeKind, readCodes, storedCodes, withCode, withoutCode } from './saved-codes';
import { STORE_KEYS } from './store-keys';

const KEYS: Record<SavedCodeKind, string> = {
  cid: STORE_KEYS.savedCids,
  taxPayerCode: STORE_KEYS.savedTaxPayerCodes,
  waterAccount: STORE_KEYS.savedWaterAccounts,
  demandNotice: STORE_KEYS.savedDemandNotices,
  receipt: STORE_KEYS.savedReceipts,
};

/**
 * The remembered codes, kept in the phone's key-value store and nowhere
 * else. A kind's list is read from the store the first time it is asked
 * for; every screen then sees the same list change.
 */
@Injectable({ providedIn: 'root' })
export class SavedCodes {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly lists = new Map<SavedCodeKind, WritableSignal<string[]>>();

  /** The kind's codes, newest first. */
  codes(kind: SavedCodeKind): Signal<string[]> {
    return this.list(kind).asReadonly();
  }

  remember(kind: SavedCodeKind, code: string): void {
    this.save(kind, withCode(this.list(kind)(), code));
  }

  forget(kind: SavedCodeKind, code: string): void {
    if (!this.list(kind)().includes(code)) return;
    this.save(kind, withoutCode(this.list(kind)(), code));
  }

  private list(kind: SavedCodeKind): WritableSignal<string[]> {
    let list = this.lists.get(kind);
    if (!list) {
      list = signal(readCodes(this.store.get(KEYS[kind])));
      this.lists.set(kind, list);
    }
    return list;
  }

  private save(kind: SavedCodeKind, codes: string[]): void {
    this.list(kind).set(codes);
    this.store.set(KEYS[kind], storedCodes(codes));
    // The home's property tax and lease land fields open with the newest tax payer code kept.
    if (kind === 'taxPayerCode') {
      if (codes.length) this.store.set(STORE_KEYS.taxPayerCode, codes[0]);
      else this.store.remove(STORE_KEYS.taxPayerCode);
    }
  }
}
