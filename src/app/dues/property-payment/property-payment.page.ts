import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { hideOnFailure } from '../../core/loading-slot';
import { log } from '../../core/logger';
import { OverlayService } from '../../core/overlay.service';
import { ReplyScope, ReplyToken } from '../../core/reply-rule';
import { DuesHeaderComponent } from '../dues-header.component';
import { DuesSummaryComponent } from '../dues-summary.component';
import { DuesRecord, cellText, grandTotalOf, readDues, readPenalties, rowsOf, statusAnswer } from '../dues';
import { DuesScreen } from '../dues-screen';
import { PropertyOpening } from './property-opening';
import { REFRESH_DELAY_MS, landDetailsIdOf } from './property-payment';
import { RememberCodeComponent } from '../../core/remember-code.component';

/** The property tax of a tax payer, one plot at a time. */
@Component({
  selector: 'app-property-payment',
  templateUrl: 'property-payment.page.html',
  styleUrl: 'property-payment.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DuesHeaderComponent,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    DuesSummaryComponent,
    RememberCodeComponent,
  ],
})
export class PropertyPaymentPage extends DuesScreen<PropertyOpening> implements OnDestroy {
  readonly apiService = inject(ApiService);
  private readonly overlays = inject(OverlayService);
  // The opening may have started at the search, before this screen was created (see DuesScreen).
  private readonly opening = this.open(
    'property-payment',
    'id',
    (services, code) => new PropertyOpening(services, code),
  );
  private readonly loading = this.opening.loading;

  readonly taxPayerCode = this.opening.taxPayerCode;
  /**
   * The opening's own signal, not a copy, so plots that arrive after this screen was created still
   * show up. The same holds for showPlot, which this page also writes.
   */
  readonly plotNo = this.opening.plotNo;
  landDetailsId: unknown;
  /**
   * Set only once the plot's dues have been read, so a failed lookup leaves the earlier value.
   */
  readonly selectedPlot = signal<string | undefined>(undefined);
  newPlot: string | undefined;
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  /**
   * Undefined means not known yet, which differs from 0, though neither can be paid.
   */
  readonly grandTotal = signal<number | undefined>(undefined);
  ledgerId: number[] = [];
  readonly taxName = 'Property Tax-Penalty';
  readonly showPlot = this.opening.showPlot;
  readonly showPage = signal(false);

  /**
   * The plot shown: a new plot, or the way back to the list, replaces it, so
   * the late replies of an earlier one change nothing; once the screen is
   * left they fill its fields at most.
   */
  private readonly plots = new ReplyScope();
  /** Refreshes waiting for their pause to end. */
  private readonly refreshes = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The penalty type is given as a function because a plain string would be taken for the name of
   * a record field.
   */
  readonly rows = computed(() => [
    ...rowsOf(this.responseData(), { type: 'TaxName', amount: 'TotalAmount', period: 'FinancialYear' }),
    ...rowsOf(this.penaltyData(), { type: () => this.taxName, amount: 'PenaltyAmount', period: 'FinancialYear' }),
  ]);

  constructor() {
    super();
    // Ionicons must be registered before a template can refer to them by name.
    addIcons({ arrowDown });
  }

  plotText(plot: DuesRecord): string {
    return cellText(plot['NewPlot']);
  }

  /** Fetches one plot's dues and penalties; also what a refresh runs. */
  getPlotDetails(plot: string): void {
    this.plots.select();
    const current = this.plots.token();
    // A payment reply for the plot shown before opens nothing, and does not hold up this plot's.
    this.gate.reset();
    this.gate.renew();
    void this.loading.show();
    // A plot's payment settles only that plot's items.
    this.ledgerId = [];
    this.totalAmount.set(undefined);
    this.penaltyAmount.set(undefined);
    this.grandTotal.set(undefined);
    this.apiService
      .query('getLandDetailsId', [['plotNo', plot]])
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('getLandDetailsId', reply);
          if (!current.may('fill')) return;
          const id = landDetailsIdOf(reply);
          if (id === undefined) {
            this.loading.hide();
            return;
          }
          this.landDetailsId = id;
          this.searchDues(plot, id, current);
        },
        error: () => log.debug('getLandDetailsId failed'),
      });
  }

  private searchDues(plot: string, landDetailsId: unknown, current: ReplyToken): void {
    const keys = [
      ['plotNo', plot],
      ['landDetailsId', cellText(landDetailsId)],
    ] as const;
    this.apiService
      .query('searchPropertyDetails', keys)
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('searchPropertyDetails', reply);
          if (!current.may('fill')) return;
          const dues = readDues(reply);
          if (dues.kind === 'unreadable') {
            this.loading.hide();
            return;
          }
          if (dues.kind === 'none') {
            this.responseData.set([]);
            this.checkOnRecord(keys, current);
            return;
          }
          this.responseData.set(dues.records);
          this.penaltyData.set([]);
          this.totalAmount.set(dues.total);
          this.ledgerId = [...dues.ledgerIds];
          this.newPlot = cellText(dues.records[dues.records.length - 1]['NewPlot']);
          this.requestPenalties(landDetailsId, current);
          this.selectedPlot.set(plot);
          this.showPlot.set(false);
          this.showPage.set(true);
          this.loading.hide();
        },
        error: () => log.debug('searchPropertyDetails failed'),
      });
  }

  private checkOnRecord(keys: readonly (readonly [string, string])[], current: ReplyToken): void {
    this.apiService
      .query('checkOutstandingForPropertyTax', keys)
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('checkOutstandingForPropertyTax', reply);
          if (!current.may('fill')) return;
          this.loading.hide();
          const answer = statusAnswer(reply);
          if (answer === 'unreadable') return;
          if (!current.may('dialog')) {
            log.debug('The property screen has been left: its on-record answer shows nothing');
            return;
          }
          void this.overlays.notice({
            header: 'Message!',
            message:
              answer === 'negative'
                ? 'No data found. Please contact Land Record Office, Drovani Vastrel at 04719914.'
                : 'You dont have any outstanding payment.',
            button: 'OK',
            action: () => this.goHome(),
          });
        },
        error: () => log.debug('checkOutstandingForPropertyTax failed'),
      });
  }

  private requestPenalties(landDetailsId: unknown, current: ReplyToken): void {
    this.apiService.query('getPenaltyForPropertyDetails', [['landDetailsId', cellText(landDetailsId)]]).subscribe({
      next: (reply) => {
        log.debug('getPenaltyForPropertyDetails', reply);
        if (!current.may('fill')) return;
        const penalties = readPenalties(reply);
        if (!penalties) return;
        this.penaltyData.set(penalties.records);
        this.penaltyAmount.set(penalties.total);
        this.ledgerId = [...this.ledgerId, ...penalties.ledgerIds];
        this.grandTotal.set(grandTotalOf(this.totalAmount(), penalties.total));
      },
      error: () => log.debug('getPenaltyForPropertyDetails failed'),
    });
  }

  /**
   * Pull-to-refresh: after a pause, fetches the shown plot again and ends
   * the gesture at once. A refresh whose plot is no longer shown, or whose
   * screen was left, fetches nothing.
   */
  doRefresh(event: Event): void {
    log.debug('Begin async operation');
    const refresher = event.target as { complete?: () => Promise<void> } | null;
    const shown = this.plots.token();
    const plot = this.newPlot;
    const timer = setTimeout(() => {
      this.refreshes.delete(timer);
      if (!shown.current) log.debug('The refreshed plot is no longer shown: nothing is fetched');
      else if (plot !== undefined) this.getPlotDetails(plot);
      void refresher?.complete?.();
      log.debug('Async operation has ended');
    }, REFRESH_DELAY_MS);
    this.refreshes.add(timer);
  }

  override ionViewWillLeave(): void {
    super.ionViewWillLeave();
    this.plots.leave();
    this.loading.hide();
    this.dropRefreshes();
  }

  ionViewWillEnter(): void {
    this.plots.enter();
  }

  /** A screen that has been left does not refresh: its overlay would cover another screen. */
  ngOnDestroy(): void {
    this.dropRefreshes();
  }

  private dropRefreshes(): void {
    for (const timer of this.refreshes) clearTimeout(timer);
    this.refreshes.clear();
  }

  /** Back and "Cancel": from a plot's dues to the plot list, else to the customer home. */
  goBack(): void {
    if (this.showPage()) {
      // The plot is no longer shown: its payment reply opens nothing, its lookups fill nothing,
      // and another plot may pay.
      this.gate.reset();
      this.gate.renew();
      this.plots.select();
      this.showPage.set(false);
      this.showPlot.set(true);
      return;
    }
    this.goHome();
  }

  protected override paying() {
    return { screen: 'property-payment', code: this.selectedPlot() ?? super.paying().code };
  }

  payNow(): void {
    this.payBill.payNow(this.gate, this.grandTotal(), this.ledgerId, { what: this.paying() });
  }
}
