import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { ApiService } from '../../core/api.service';
import { BankOption } from '../../payment/payment-exchange';
import { DuesSummaryComponent } from '../dues-summary.component';
import {
  DuesRecord,
  cellText,
  grandTotalOf,
  ledgerIdList,
  readDues,
  readPenalties,
  rowsOf,
  statusAnswer,
} from '../dues';
import { PayBill } from '../pay-bill';

const NOT_FOUND = 'Water Account Number Does Not Exist.';
const NO_DATA = 'No data found. Please Contact Water & Sewer Supply Office, Drovani Vastrel at 04718830.';
const NOTHING_OWED = 'You dont have any outstanding payment';

/** What one water account owes, with its penalties and totals; Pay Bill opens the payment. */
@Component({
  selector: 'app-water-sewerage-payment',
  templateUrl: 'water-sewerage-payment.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, DuesSummaryComponent],
})
export class WaterSeweragePaymentPage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly payBill = inject(PayBill);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly loading = this.overlays.loadingSlot('Please wait...');
  private readonly gate = this.payBill.gate();

  waterMeterNo = '';
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  readonly grandTotal = signal<number | undefined>(undefined);
  readonly billingAddress = signal('');
  ledgerId: number[] = [];
  finalBankList: BankOption[] = [];

  /** Dues rows, then penalty rows, each in reply order, values as sent. */
  readonly rows = computed(() => [
    ...rowsOf(this.responseData(), { type: 'TaxName', amount: 'TotalAmount', period: 'DemandPenaltyDate' }),
    ...rowsOf(this.penaltyData(), { type: 'TaxName', amount: 'PenaltyAmount', period: 'DemandPenaltyDate' }),
  ]);

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
    void this.loading.show();
    this.waterMeterNo = this.route.snapshot.paramMap.get('watermeterno') ?? '';
    this.checkAccount();
  }

  private get query(): [string, string][] {
    return [['waterAccNo', this.waterMeterNo]];
  }

  private checkAccount(): void {
    this.apiService.query('checkWaterAccountNumber', this.query).subscribe({
      next: (reply) => {
        log.debug('checkWaterAccountNumber', reply);
        const answer = statusAnswer(reply);
        if (answer === 'negative') {
          this.loading.hide();
          this.leaveWith('Error!', NOT_FOUND, 'OK');
        } else if (answer === 'positive') {
          this.getDues();
        } else {
          // No status to go by: show nothing more; the screen's way back stays.
          this.loading.hide();
        }
      },
      error: () => {
        log.debug('checkWaterAccountNumber failed');
        this.loading.hide();
      },
    });
  }

  private getDues(): void {
    this.apiService.query('searchWaterSewerDetails', this.query).subscribe({
      next: (reply) => {
        this.loading.hide();
        log.debug('searchWaterSewerDetails', reply);
        const dues = readDues(reply);
        if (dues.kind === 'none') {
          this.checkOutstanding();
        } else if (dues.kind === 'dues') {
          this.responseData.set(dues.records);
          this.totalAmount.set(dues.total);
          this.ledgerId = [...dues.ledgerIds];
          this.getPenalty(dues.records, dues.total, dues.ledgerIds);
        }
      },
      error: () => {
        log.debug('Catch error ');
        this.loading.hide();
      },
    });
  }

  private checkOutstanding(): void {
    this.apiService.query('checkOutstandingForWaterAccountNumber', this.query).subscribe({
      next: (reply) => {
        log.debug('checkOutstandingForWaterAccountNumber', reply);
        this.leaveWith('Message!', statusAnswer(reply) === 'positive' ? NOTHING_OWED : NO_DATA, 'Ok');
      },
      error: () => log.debug('checkOutstandingForWaterAccountNumber failed'),
    });
  }

  private getPenalty(dues: DuesRecord[], total: number, duesIds: number[]): void {
    this.apiService.query('getPenaltyForWaterSewerDetails', this.query).subscribe({
      next: (reply) => {
        log.debug('getPenaltyForWaterSewerDetails', reply);
        const penalties = readPenalties(reply);
        if (!penalties) return; // the grand total stays unset: Pay Bill sends nothing
        this.penaltyData.set(penalties.records);
        this.penaltyAmount.set(penalties.total);
        this.ledgerId = ledgerIdList(duesIds, penalties.ledgerIds);
        this.billingAddress.set(cellText(dues[0]?.['BillingAddress']));
        this.grandTotal.set(grandTotalOf(total, penalties.total));
      },
      error: () => log.debug('getPenaltyForWaterSewerDetails failed'),
    });
  }

  /** A closing notice: its button goes to the customer home; a tap outside leaves the screen as it is. */
  private leaveWith(header: string, message: string, button: string): void {
    void this.overlays.notice({ header, message, button, action: () => void this.nav.go('customer-page') });
  }

  payNow(): void {
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId, {
      loading: this.loading,
      opened: (record) => (this.finalBankList = record.bankList),
    });
  }

  Getpaymentdetails(): void {
    // A payment reply that comes after this opens nothing; shown again, the screen may pay anew.
    this.gate.reset();
    void this.nav.forward('customer-page');
  }
}
