import { ChangeDetectionStrategy, Component } from '@angular/core';
import { DuesHeaderComponent } from '../dues-header.component';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesScreen } from '../dues-screen';
import { DemandOpening } from './demand-opening';
import { RememberCodeComponent } from '../../core/remember-code.component';

/** What is owed on a demand notice, with the late-payment penalty the screen works out. */
@Component({
  selector: 'app-demandnotice',
  templateUrl: 'demandnotice.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../dues-page.scss',
  imports: [DuesHeaderComponent, DuesSummaryComponent, RememberCodeComponent],
})
export class DemandnoticePage extends DuesScreen<DemandOpening> {
  // The opening may have started at the search, before this screen was created (see DuesScreen).
  private readonly opening = this.open('demandnotice', 'id', (services, no) => new DemandOpening(services, no));

  readonly demandNoticeNo = this.opening.demandNoticeNo;
  readonly responseData = this.opening.responseData;
  readonly penaltyData = this.opening.penaltyData;
  readonly totalAmount = this.opening.totalAmount;
  readonly penaltyAmount = this.opening.penaltyAmount;
  readonly grandTotal = this.opening.grandTotal;
  readonly taxName = this.opening.taxName;
  readonly rows = this.opening.rows;

  get ledgerId(): number[] {
    return this.opening.ledgerId;
  }

  payNow(): void {
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId, { what: this.paying() });
  }
}
