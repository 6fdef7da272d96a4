import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** A route as one text ("customer-page") or as a name and its parameter value. */
export type RouteTarget = string | readonly [name: string, parameter: string];

function commands(target: RouteTarget): string[] {
  return typeof target === 'string' ? ['/', target] : ['/', target[0], target[1]];
}

/**
 * The three ways the screens move. The open-screen stack itself is the
 * ion-router-outlet's: forward/go to a route that is open returns to that
 * screen as it was and closes those above it, else a new screen goes on
 * top; back to a route that is not open makes a new screen the only one.
 * Named values (state) travel in memory with the navigation.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  forward(target: RouteTarget, state?: Record<string, unknown>): Promise<boolean> {
    return this.navCtrl.navigateForward(commands(target), state ? { state } : {});
  }

  back(target: RouteTarget): Promise<boolean> {
    return this.navCtrl.navigateBack(commands(target));
  }

  /** A plain navigation: the same as forward. */
  go(target: RouteTarget, state?: Record<string, unknown>): Promise<boolean> {
    return this.router.navigate(commands(target), state ? { state } : {});
  }

  /** A plain navigation whose named values travel as the route's query values, in the order given. */
  goWithQuery(target: RouteTarget, values: Readonly<Record<string, string>>): Promise<boolean> {
    return this.router.navigate(commands(target), { queryParams: values });
  }

  /** The named values the navigation to the current screen carried. */
  currentState<T>(): T | undefined {
    return (this.router.currentNavigation()?.extras.state as T | undefined) ?? undefined;
  }
}
