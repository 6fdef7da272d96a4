/*
 * Checks both ways a record can leave HandOverService: pulled once by a new screen through take,
 * or pushed to a registered receiver that may refuse it. A stub navigation notes each target,
 * since both ways must still navigate.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { NavigationService } from '../core/navigation.service';
import { HandOverService } from './hand-over.service';
import { HandOver } from './payment-exchange';

function make() {
  const navigations: string[] = [];
  const nav = { forward: async (target: string) => (navigations.push(target), true) };
  // A fresh injector for each call, so no pending record or receiver carries over between tests.
  const injector = Injector.create({
    providers: [
      { provide: NavigationService, useValue: nav },
      { provide: HandOverService, useClass: HandOverService },
    ],
  });
  return { handOvers: injector.get(HandOverService), navigations };
}

const record = (txnId: string): HandOver => ({ bankList: [], txnId, amount: 302, ledgerId: [11] });

describe('the hand-over to the bank payment screen', () => {
  it('goes to a new screen with the record, taken once', async () => {
    const { handOvers, navigations } = make();
    const { taken, shown } = handOvers.open(record('T1'));
    expect(taken).toBe(true);
    // Taken before shown is awaited: once the navigation settles, open clears a record that is
    // still pending.
    expect(handOvers.take()?.txnId).toBe('T1');
    expect(handOvers.take()).toBeNull();
    await shown;
    expect(navigations).toEqual(['bank-details']);
  });

  it('an open screen that refuses the record (its debit is still open) keeps its own payment; none is left pending', async () => {
    const { handOvers, navigations } = make();
    const got: string[] = [];
    // The comma expression notes the id, then answers false, which open hands back as taken.
    handOvers.receive((r) => (got.push(r.txnId), false));
    const { taken, shown } = handOvers.open(record('T2'));
    await shown;
    expect([taken, got, navigations]).toEqual([false, ['T2'], ['bank-details']]);
    expect(handOvers.take()).toBeNull();
  });
});
