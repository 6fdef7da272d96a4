/*
 * Binds the water and sewerage dues screen to a `WaterOpening`, which sends the requests and holds
 * their results. The fields for dues, penalties and totals are the opening's own signals, so each
 * reply shows here as soon as the opening stores it. Pay Bill hands the current total and ledger
 * ids to the inherited `payBill`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RememberCodeComponent } from '../../core/remember-code.component';
import { BankOption } from '../../payment/payment-exchange';
import { DuesHeaderComponent } from '../dues-header.component';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesScreen } from '../dues-screen';
import { WaterOpening } from './water-opening';

/** What one water account owes, with its penalties and totals; Pay Bill opens the payment. */
@Component({
  selector: 'app-water-sewerage-payment',
  templateUrl: 'water-sewerage-payment.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../dues-page.scss',
  imports: [DuesHeaderComponent, DuesSummaryComponent, RememberCodeComponent],
})
export class WaterSeweragePaymentPage extends DuesScreen<WaterOpening> {
  // The opening may have started at the search, before this screen was created (see DuesScreen).
  private readonly opening = this.open(
    'water-sewerage-payment',
    'watermeterno',
    (services, code) => new WaterOpening(services, code),
  );

  readonly waterMeterNo = this.opening.waterMeterNo;
  readonly responseData = this.opening.responseData;
  readonly penaltyData = this.opening.penaltyData;
  readonly totalAmount = this.opening.totalAmount;
  readonly penaltyAmount = this.opening.penaltyAmount;
  readonly grandTotal = this.opening.grandTotal;
  readonly billingAddress = this.opening.billingAddress;
  readonly rows = this.opening.rows;
  finalBankList: BankOption[] = [];

  /**
   * A getter, because the opening replaces its array: first with the ids of the dues, then with
   * those of dues and penalties together. A field would keep the array it found at creation.
   */
  get ledgerId(): number[] {
    return this.opening.ledgerId;
  }

  payNow(): void {
    // Total and ids are read at the press. The penalty reply sets `ledgerId` before `grandTotal`
    // in one handler, so a total that is set comes with the combined ids.
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId, {
      loading: this.opening.loading,
      opened: (record) => (this.finalBankList = record.bankList),
      what: this.paying(),
    });
  }

  Getpaymentdetails(): void {
    this.goHome();
  }
}
