import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { BankOption } from '../../payment/payment-exchange';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesScreen } from '../dues-screen';
import { WaterOpening } from './water-opening';

/** What one water account owes, with its penalties and totals; Pay Bill opens the payment. */
@Component({
  selector: 'app-water-sewerage-payment',
  templateUrl: 'water-sewerage-payment.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, DuesSummaryComponent],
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

  get ledgerId(): number[] {
    return this.opening.ledgerId;
  }

  constructor() {
    super();
    addIcons({ chevronBack });
  }

  payNow(): void {
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId, {
      loading: this.opening.loading,
      opened: (record) => (this.finalBankList = record.bankList),
    });
  }

  Getpaymentdetails(): void {
    this.goHome();
  }
}
