import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap, of } from 'rxjs';
import { afterFirstPaint } from '../core/first-paint';
import { afterUrgentWork } from '../core/urgent-work';
import { EarlyOpenings } from './early-openings.service';

/** Gives `fn` the browser's next idle moment, or at the latest `timeoutMs` from now. */
function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 0);
}

/**
 * Fetches the code of the routes marked `data: { preload: true }` (the
 * dues screens) and of their openings once the first screen is painted
 * and the browser is idle, so a search opens its screen without a
 * download and can start the screen's requests at the tap. Work that a
 * screen's customer is about to wait for (see urgentWork) goes first.
 */
@Injectable({ providedIn: 'root' })
export class DuesPreloading implements PreloadingStrategy {
  private readonly early = inject(EarlyOpenings);
  private ready?: Promise<void>;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    return from(this.afterStart()).pipe(mergeMap(() => load()));
  }

  private afterStart(): Promise<void> {
    return (this.ready ??= new Promise<void>((resolve) => afterFirstPaint(() => whenIdle(resolve, 300)))
      .then(() => afterUrgentWork())
      .then(() => this.early.preload()));
  }
}
