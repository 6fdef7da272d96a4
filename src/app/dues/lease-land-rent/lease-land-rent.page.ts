/*
 * Puts a LeaseOpening's state before the template and passes its grand total and ledger ids to the
 * shared payment code. The page sends no dues request itself and keeps no second set of figures.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DuesHeaderComponent } from '../dues-header.component';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesScreen } from '../dues-screen';
import { LeaseOpening } from './lease-opening';
import { RememberCodeComponent } from '../../core/remember-code.component';

/** The lease land rent of a tax payer, with its lease and vendor penalties. */
@Component({
  selector: 'app-lease-land-rent',
  templateUrl: 'lease-land-rent.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../dues-page.scss',
  imports: [DuesHeaderComponent, DuesSummaryComponent, RememberCodeComponent],
})
export class LeaseLandRentPage extends DuesScreen<LeaseOpening> {
  // The opening may have started at the search, before this screen was created (see DuesScreen).
  private readonly opening = this.open('lease-land-rent', 'id', (services, code) => new LeaseOpening(services, code));

  /**
   * These initialisers read `opening`, so they must stay below it: fields are set in the order
   * they are declared.
   */
  readonly taxPayerCode = this.opening.taxPayerCode;
  readonly payerName = this.opening.payerName;
  readonly responseData = this.opening.responseData;
  readonly penaltyData = this.opening.penaltyData;
  readonly totalAmount = this.opening.totalAmount;
  readonly penaltyAmount = this.opening.penaltyAmount;
  readonly grandTotal = this.opening.grandTotal;
  readonly showPage = this.opening.showPage;
  readonly rows = this.opening.rows;

  /**
   * A getter, so a tap on pay gets the list the opening holds then, not the one at creation.
   */
  get ledgerId(): number[] {
    return this.opening.ledgerId;
  }

  /**
   * Sends nothing while the grand total is unset or 0, or while this screen's earlier request
   * holds the gate.
   */
  payNow(): void {
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId, { what: this.paying() });
  }
}
