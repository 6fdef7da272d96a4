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
import { ApiService } from '../../core/api.service';
import { hideOnFailure } from '../../core/loading-slot';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesRecord, cellText, grandTotalOf, readDues, readPenalties, rowsOf, statusAnswer } from '../dues';
import { PayBill } from '../pay-bill';
import { leaseExists, penaltyName } from './lease-land-rent';

/** The lease land rent of a tax payer, with its lease and vendor penalties. */
@Component({
  selector: 'app-lease-land-rent',
  templateUrl: 'lease-land-rent.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, DuesSummaryComponent],
})
export class LeaseLandRentPage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly payBill = inject(PayBill);
  private readonly loading = this.overlays.loadingSlot('Please wait...');
  private readonly gate = this.payBill.gate();

  taxPayerCode = '';
  readonly payerName = signal<string | undefined>(undefined);
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  readonly grandTotal = signal<number | undefined>(undefined);
  ledgerId: number[] = [];
  readonly showPage = signal(false);

  readonly rows = computed(() => [
    ...rowsOf(this.responseData(), { type: 'TaxName', amount: 'TotalAmount', period: 'DemandPenaltyDate' }),
    ...rowsOf(this.penaltyData(), { type: penaltyName, amount: 'PenaltyAmount', period: 'DemandPenaltyDate' }),
  ]);

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
    void this.loading.show();
    this.taxPayerCode = this.route.snapshot.paramMap.get('id') ?? '';
    const keys = [['taxPayerCode', this.taxPayerCode]] as const;
    this.apiService
      .query('checkLeaseLandTaxPayerCode', keys)
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('checkLeaseLandTaxPayerCode', reply);
          const exists = leaseExists(reply);
          if (exists === undefined) {
            this.loading.hide();
            return;
          }
          if (!exists) {
            this.loading.hide();
            this.leave('TaxPayerCode Does Not Exist for Lease Land Rent Tax.');
            return;
          }
          this.searchDues(keys);
        },
        error: () => log.debug('checkLeaseLandTaxPayerCode failed'),
      });
  }

  private searchDues(keys: readonly (readonly [string, string])[]): void {
    this.apiService
      .query('searchLeaseLandDetails', keys)
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('searchLeaseLandDetails', reply);
          const dues = readDues(reply);
          if (dues.kind === 'unreadable') {
            this.loading.hide();
            return;
          }
          if (dues.kind === 'none') {
            this.responseData.set([]);
            this.checkOnRecord(keys);
            return;
          }
          this.responseData.set(dues.records);
          this.payerName.set(cellText(dues.records[0]['PayerName']));
          this.totalAmount.set(dues.total);
          this.ledgerId = [...dues.ledgerIds];
          this.requestPenalties(keys);
          this.showPage.set(true);
          this.loading.hide();
        },
        error: () => log.debug('searchLeaseLandDetails failed'),
      });
  }

  private checkOnRecord(keys: readonly (readonly [string, string])[]): void {
    this.apiService
      .query('checkOutstandingForLeaseLandRent', keys)
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('checkOutstandingForLeaseLandRent', reply);
          this.loading.hide();
          const answer = statusAnswer(reply);
          if (answer === 'unreadable') return;
          this.leave(
            answer === 'negative'
              ? 'No data found. Please contact Land Record Office, Drovani Vastrel at 04719914.'
              : 'You dont have any outstanding payment.',
          );
        },
        error: () => log.debug('checkOutstandingForLeaseLandRent failed'),
      });
  }

  private requestPenalties(keys: readonly (readonly [string, string])[]): void {
    this.apiService.query('getPenaltyForLeaseLandDetails', keys).subscribe({
      next: (reply) => {
        log.debug('getPenaltyForLeaseLandDetails', reply);
        const penalties = readPenalties(reply);
        if (!penalties) return;
        this.penaltyData.set(penalties.records);
        this.penaltyAmount.set(penalties.total);
        this.ledgerId = [...this.ledgerId, ...penalties.ledgerIds];
        this.grandTotal.set(grandTotalOf(this.totalAmount(), penalties.total));
      },
      error: () => log.debug('getPenaltyForLeaseLandDetails failed'),
    });
  }

  /** The "Error!" alerts that end the lookup; "OK" goes to the customer home. */
  private leave(message: string): void {
    void this.overlays.notice({ header: 'Error!', message, button: 'OK', action: () => this.goHome() });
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
