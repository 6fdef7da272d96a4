import { DestroyRef, inject } from '@angular/core';
import { RequestGuard } from './request-guard';

/**
 * A request guard that closes when the screen that holds it is destroyed.
 * Call it in a field initialiser or the constructor. A screen that can be
 * left before it is destroyed (a page transition) also calls `close()`
 * itself on leaving.
 */
export function screenGuard(): RequestGuard {
  const guard = new RequestGuard();
  inject(DestroyRef).onDestroy(() => guard.close());
  return guard;
}
