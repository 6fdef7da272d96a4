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
import { numberAsText } from '../../core/amounts';
import { ApiService } from '../../core/api.service';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesRecord, DuesRow, cellText, grandTotalOf, readDues, recordList, rowsOf, statusAnswer } from '../dues';
import { currentMonth, demandPenalty } from '../demand-penalty';
import { PayBill } from '../pay-bill';

/** What is owed on a demand notice, with the late-payment penalty the screen works out. */
@Component({
  selector: 'app-demandnotice',
  templateUrl: 'demandnotice.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, DuesSummaryComponent],
})
export class DemandnoticePage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly payBill = inject(PayBill);
  private readonly gate = this.payBill.gate();

  demandNoticeNo = '';
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  readonly grandTotal = signal<number | undefined>(undefined);
  readonly taxName = signal<string | undefined>(undefined);
  ledgerId: number[] = [];

  readonly rows = computed<DuesRow[]>(() => {
    const penalty = this.penaltyAmount();
    return [
      ...rowsOf(this.responseData(), { type: 'TaxName', amount: 'TotalAmount', period: 'DemandDate' }),
      // Every penalty row shows the one penalty the screen worked out.
      ...this.penaltyData().map((r) => ({
        type: this.taxName() ?? '',
        amount: penalty === undefined ? '' : numberAsText(penalty),
        period: cellText(r['DemandDate']),
      })),
    ];
  });

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
    this.demandNoticeNo = this.route.snapshot.paramMap.get('id') ?? '';
    const keys = [['demandNoticeNo', this.demandNoticeNo]] as const;
    this.apiService.query('checkDemandExistDetails', keys).subscribe({
      next: (reply) => {
        log.debug('checkDemandExistDetails', reply);
        const answer = statusAnswer(reply);
        if (answer === 'unreadable') return;
        if (answer === 'negative') {
          this.leave('Demand Notice Number Does Not Exist.', 'OK');
          return;
        }
        this.searchDues(keys);
      },
      error: () => log.debug('checkDemandExistDetails failed'),
    });
  }

  private searchDues(keys: readonly (readonly [string, string])[]): void {
    this.apiService.query('searchDemandDetails', keys).subscribe({
      next: (reply) => {
        log.debug('searchDemandDetails', reply);
        const dues = readDues(reply);
        if (dues.kind === 'unreadable') return;
        if (dues.kind === 'none') {
          this.checkOnRecord(keys);
          return;
        }
        this.responseData.set(dues.records);
        this.totalAmount.set(dues.total);
        this.ledgerId = [...dues.ledgerIds];
        this.requestPenalties(keys);
      },
      error: () => log.debug('Catch error '),
    });
  }

  private checkOnRecord(keys: readonly (readonly [string, string])[]): void {
    this.apiService.query('searchOutstandingForDemandDetails', keys).subscribe({
      next: (reply) => {
        log.debug('searchOutstandingForDemandDetails', reply);
        const answer = statusAnswer(reply);
        if (answer === 'unreadable') return;
        this.leave(
          answer === 'negative'
            ? 'No data found. Please visit Drovani Vastrel Office.'
            : 'You dont have any outstanding payment.',
          'Ok',
        );
      },
      error: () => log.debug('searchOutstandingForDemandDetails failed'),
    });
  }

  private requestPenalties(keys: readonly (readonly [string, string])[]): void {
    this.apiService.query('getPenaltyForDemandDetails', keys).subscribe({
      next: (reply) => {
        log.debug('getPenaltyForDemandDetails', reply);
        const records = recordList(reply);
        if (!records) return;
        // Worked out against the day the reply arrives.
        const penalty = demandPenalty(currentMonth(), records);
        if (!penalty) return;
        this.penaltyData.set(records);
        this.taxName.set(penalty.taxName);
        this.penaltyAmount.set(penalty.penaltyAmount);
        this.ledgerId = [...this.ledgerId, ...penalty.ledgerIds];
        this.grandTotal.set(grandTotalOf(this.totalAmount(), penalty.penaltyAmount));
      },
      error: () => log.debug('getPenaltyForDemandDetails failed'),
    });
  }

  private leave(message: string, button: 'OK' | 'Ok'): void {
    void this.overlays.notice({ header: 'Message!', message, button, action: () => this.goHome() });
  }

  goHome(): void {
    // A payment reply that comes after this opens nothing; shown again, the screen may pay anew.
    this.gate.reset();
    void this.nav.forward('customer-page');
  }

  payNow(): void {
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId);
  }
}
