import { DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavigationService } from '../core/navigation.service';
import type { DuesOpening, OpeningServices } from './dues-opening';
import { EarlyOpenings } from './early-openings.service';
import { PayBill } from './pay-bill';

/**
 * What the four dues screens share: their opening, taken from the search
 * that started it or begun at creation, their Pay Bill guard and their way
 * back to the customer home.
 */
export abstract class DuesScreen<T extends DuesOpening> {
  protected readonly payBill = inject(PayBill);
  protected readonly nav = inject(NavigationService);
  protected readonly gate = this.payBill.gate();
  private readonly early = inject(EarlyOpenings);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private taken?: T;

  /** The screen's opening, read from its route parameter `parameter` once, at creation. */
  protected open(route: string, parameter: string, make: (services: OpeningServices, value: string) => T): T {
    const value = this.route.snapshot.paramMap.get(parameter) ?? '';
    const opening = this.early.adopt(route, value, make, this.destroyRef);
    opening.toHome = () => this.goHome();
    this.taken = opening;
    this.destroyRef.onDestroy(() => opening.screenLeft());
    return opening;
  }

  /**
   * Left by any way out (Back, the side menu, the bank screen, the
   * browser): the opening's late replies fill this screen's fields at
   * most, and its overlay comes down.
   */
  ionViewWillLeave(): void {
    this.taken?.screenLeft();
  }

  goHome(): void {
    // A payment reply that comes after this opens nothing; shown again, the screen may pay anew.
    this.gate.reset();
    void this.nav.forward('customer-page');
  }
}
