import { DestroyRef, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavigationService } from '../core/navigation.service';
import type { DuesOpening, OpeningServices } from './dues-opening';
import { EarlyOpenings } from './early-openings.service';
import { PayBill, PaymentSubject } from './pay-bill';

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
  /** What a payment of this screen pays: its route and the code it was opened for. */
  private subject: PaymentSubject = { screen: '', code: '' };
  private taken?: T;

  /** The screen's opening, read from its route parameter `parameter` once, at creation. */
  protected open(route: string, parameter: string, make: (services: OpeningServices, value: string) => T): T {
    const value = this.route.snapshot.paramMap.get(parameter) ?? '';
    this.subject = { screen: route, code: value };
    const opening = this.early.adopt(route, value, make, this.destroyRef);
    opening.toHome = () => this.goHome();
    this.taken = opening;
    this.destroyRef.onDestroy(() => opening.screenLeft());
    return opening;
  }

  /** What a payment started now pays; the property screen names the plot shown. */
  protected paying(): PaymentSubject {
    return this.subject;
  }

  /**
   * Left by any way out (Back, the side menu, the bank screen, the
   * browser): the opening's late replies fill this screen's fields at
   * most, and its overlay comes down; a payment reply that comes after
   * this opens nothing, and shown again the screen may pay anew.
   */
  ionViewWillLeave(): void {
    this.taken?.screenLeft();
    this.gate.reset();
  }

  goHome(): void {
    // A payment reply that comes after this opens nothing; shown again, the screen may pay anew.
    this.gate.reset();
    void this.nav.forward('customer-page');
  }
}
