/*
 * Runs the service over a fake key-value store and judges it mainly by the text left there, since
 * that text is what outlives the service. Each test fills the store first, builds a fresh service
 * on it, then remembers or forgets codes. The order matters because a list is read once and cached
 * afterwards.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore, KEY_VALUE_STORE } from './platform/key-value-store';
import { SavedCodes } from './saved-codes.service';

/**
 * A new injector per call gives a new service with no cached lists, so nothing carries over
 * between tests.
 */
function makeSaved(store: FakeKeyValueStore): SavedCodes {
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SavedCodes, useClass: SavedCodes },
    ],
  });
  return injector.get(SavedCodes);
}

describe('the remembered codes in the store', () => {
  it('reads nothing until a kind is asked for, then keeps each kind under its own key', () => {
    const store = new FakeKeyValueStore({ savedWaterAccounts: '["WA1"]' });
    const reads: string[] = [];
    const get = store.get.bind(store);
    // The original `get` was bound beforehand, so this wrapper can record the key and still
    // delegate without calling itself. Later direct `store.get` calls are recorded too, so `reads`
    // is checked before them.
    store.get = (key) => (reads.push(key), get(key));
    const saved = makeSaved(store);
    expect(reads).toEqual([]);
    expect(saved.codes('waterAccount')()).toEqual(['WA1']);
    saved.remember('waterAccount', 'WA2');
    saved.remember('demandNotice', 'DN1');
    // Each list is read once, when first asked for.
    expect(reads).toEqual(['savedWaterAccounts', 'savedDemandNotices']);
    expect(store.get('savedWaterAccounts')).toBe('["WA2","WA1"]');
    expect(store.get('savedDemandNotices')).toBe('["DN1"]');
  });

  it('writes the newest tax payer code to "taxPayerCode", and no other kind touches it', () => {
    const store = new FakeKeyValueStore();
    const saved = makeSaved(store);
    saved.remember('waterAccount', 'WA1');
    expect(store.get('taxPayerCode')).toBeNull();
    saved.remember('taxPayerCode', 'TP1');
    saved.remember('taxPayerCode', 'TP2');
    expect(store.get('taxPayerCode')).toBe('TP2');
    // Forgetting an older one leaves the newest; forgetting the newest hands over to the next.
    saved.forget('taxPayerCode', 'TP1');
    expect(store.get('taxPayerCode')).toBe('TP2');
    saved.remember('taxPayerCode', 'TP3');
    saved.forget('taxPayerCode', 'TP3');
    // The list was TP3, TP2; without TP3 its first entry is TP2, which is written back.
    expect(store.get('taxPayerCode')).toBe('TP2');
    saved.forget('taxPayerCode', 'TP2');
    expect(store.get('taxPayerCode')).toBeNull();
    // An emptied list stays stored as `[]`, while the single key is removed.
    expect(store.get('savedTaxPayerCodes')).toBe('[]');
  });

  it('a code not kept changes nothing, not even a "taxPayerCode" stored before', () => {
    const store = new FakeKeyValueStore({ taxPayerCode: 'TP9' });
    // The list reads as empty, so `forget` returns before saving; a save of an empty list would
    // remove TP9.
    makeSaved(store).forget('taxPayerCode', 'TP1');
    expect(store.values).toEqual(new Map([['taxPayerCode', 'TP9']]));
  });

  it('a damaged list reads as empty and is replaced at the next tap', () => {
    const store = new FakeKeyValueStore({ savedCids: '{oops' });
    const saved = makeSaved(store);
    expect(saved.codes('cid')()).toEqual([]);
    saved.remember('cid', '10811000123');
    expect(store.get('savedCids')).toBe('["10811000123"]');
  });
});
