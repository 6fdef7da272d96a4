import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../core/api.service';
import { log } from '../core/logger';
import { NavigationService } from '../core/navigation.service';
import { OpeningRegistry } from '../core/opening';
import { OverlayService } from '../core/overlay.service';
import type { DuesOpening, OpeningServices } from './dues-opening';
import type { OpeningFactory } from './openings';

/** The named value of a navigation that carries an opening started at the search. */
const OPENING_STATE = 'opening';

/** The longest a search's navigation waits for its screen's first reply. */
export const NAVIGATION_WAIT_MS = 250;

/**
 * Starts a dues screen's opening requests at the tap on the search, beside
 * the navigation: fetching the screen's code and creating it then cost
 * nothing on the way to its figures. The screen the navigation creates
 * takes the opening and shows what it has; one that is not created (the
 * navigation failed, was overtaken by another, or returned to a screen
 * already open) leaves it to be dropped, and its replies are ignored.
 * Until the openings' code is in (see preload()), a search starts nothing
 * and the screen opens as before.
 */
@Injectable({ providedIn: 'root' })
export class EarlyOpenings {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly registry = new OpeningRegistry();
  private readonly services: OpeningServices = {
    apiService: inject(ApiService),
    overlays: inject(OverlayService),
    nav: inject(NavigationService),
  };
  private factories?: Readonly<Record<string, OpeningFactory>>;
  /** The opening whose navigation is on its way. */
  private navigating: number | null = null;
  private loading?: Promise<void>;

  constructor() {
    // Any navigation that starts while a search waits for its first reply overtakes that search.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) this.navigating = null;
    });
  }

  /** Fetches the openings' code, once. */
  preload(): Promise<void> {
    return (this.loading ??= import('./openings').then(
      (m) => {
        this.factories = m.OPENINGS;
      },
      (err: unknown) => {
        this.loading = undefined;
        log.debug('Openings not fetched', err);
      },
    ));
  }

  /**
   * A search's navigation to `route` with `value`. The screen's opening
   * starts first, when it has one and its code is in; the navigation
   * follows its first reply (at the latest after NAVIGATION_WAIT_MS), so
   * the screen's creation does not hold that reply back from sending the
   * next request. The screen comes in without the forward slide: its
   * animation would hold the next replies back as well.
   */
  go(route: string, value: string): Promise<boolean> {
    const make = this.factories?.[route];
    const opening = make ? this.registry.start(`${route}/${value}`, () => make(this.services, value)) : null;
    if (opening === null) return this.services.nav.go([route, value]);
    if (this.navigating === opening.id) return Promise.resolve(false);
    this.navigating = opening.id;
    const waited = new Promise<void>((resolve) => setTimeout(resolve, NAVIGATION_WAIT_MS));
    return Promise.race([opening.opening.firstAnswer, waited])
      .then(() => {
        // Overtaken meanwhile by another search or navigation: that one goes.
        if (this.registry.waitingId !== opening.id || this.navigating !== opening.id) return false;
        this.navigating = null;
        this.navCtrl.setDirection('forward', false);
        return this.services.nav.go([route, value], { [OPENING_STATE]: opening.id });
      })
      .finally(() => {
        if (this.navigating === opening.id) this.navigating = null;
        this.registry.release(opening.id);
      });
  }

  /**
   * A dues screen being created: the opening its navigation started, or a
   * new one, started now. It runs on when the screen is left, filling that
   * screen's fields but showing nothing (see DuesScreen).
   */
  adopt<T extends DuesOpening>(
    route: string,
    value: string,
    make: (services: OpeningServices, value: string) => T,
    destroyRef: DestroyRef,
  ): T {
    const key = `${route}/${value}`;
    const state = this.router.currentNavigation()?.extras.state as Record<string, unknown> | undefined;
    const taken = this.registry.take<T>(state?.[OPENING_STATE], key);
    const opening = taken ?? make(this.services, value);
    const closedScreen = this.registry.screenOpened(key);
    // Requests are not cancelled when the screen closes; their replies still fill its fields.
    destroyRef.onDestroy(closedScreen);
    opening.attach();
    if (!taken) opening.start();
    return opening;
  }
}
