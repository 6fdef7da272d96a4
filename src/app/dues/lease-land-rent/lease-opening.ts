/*
 * Runs the lease lookup as a chain of backend requests and keeps the results in signals that the
 * lease page reads directly. The loading overlay goes up once in start() and stays up across the
 * chain, so a branch that ends the chain hides it and a branch that goes on leaves it alone.
 * Penalties are the exception: they are fetched behind the visible figures, and the grand total
 * stays unset until they have been read.
 */
import { computed, signal } from '@angular/core';
import { log } from '../../core/logger';
import { DuesRecord, cellText, grandTotalOf, readDues, readPenalties, rowsOf, statusAnswer } from '../dues';
import { DuesOpening, OpeningServices } from '../dues-opening';
import { leaseExists, penaltyName } from './lease-land-rent';

/**
 * The lease land rent screen's opening: the existence check, the dues,
 * the on-record check when there are none, the penalties and the totals,
 * each request sent from the reply before it.
 */
export class LeaseOpening extends DuesOpening {
  readonly payerName = signal<string | undefined>(undefined);
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  readonly grandTotal = signal<number | undefined>(undefined);
  /**
   * A plain field whose array is replaced, not extended, so a reader must fetch it anew instead of
   * keeping a reference.
   */
  ledgerId: number[] = [];
  readonly showPage = signal(false);

  /**
   * Dues rows come first, then penalty rows. The penalty type is a function because the name is
   * worked out from TaxID, not read from a field.
   */
  readonly rows = computed(() => [
    ...rowsOf(this.responseData(), { type: 'TaxName', amount: 'TotalAmount', period: 'DemandPenaltyDate' }),
    ...rowsOf(this.penaltyData(), { type: penaltyName, amount: 'PenaltyAmount', period: 'DemandPenaltyDate' }),
  ]);

  constructor(
    services: OpeningServices,
    readonly taxPayerCode: string,
  ) {
    super(services);
  }

  private get keys(): [string, string][] {
    return [['taxPayerCode', this.taxPayerCode]];
  }

  start(): void {
    this.showLoading();
    this.ask(
      'checkLeaseLandTaxPayerCode',
      this.keys,
      (reply) => {
        log.debug('checkLeaseLandTaxPayerCode', reply);
        const exists = leaseExists(reply);
        // A reply that is no list, such as '', ends the lookup without a message; an empty list is
        // a real "no" and gets the alert.
        if (exists === undefined) {
          this.hideLoading();
          return;
        }
        if (!exists) {
          this.hideLoading();
          this.leave('TaxPayerCode Does Not Exist for Lease Land Rent Tax.');
          return;
        }
        this.searchDues();
      },
      () => {
        log.debug('checkLeaseLandTaxPayerCode failed');
        this.hideLoading();
      },
    );
  }

  private searchDues(): void {
    this.ask(
      'searchLeaseLandDetails',
      this.keys,
      (reply) => {
        log.debug('searchLeaseLandDetails', reply);
        const dues = readDues(reply);
        if (dues.kind === 'unreadable') {
          this.hideLoading();
          return;
        }
        if (dues.kind === 'none') {
          this.responseData.set([]);
          this.checkOnRecord();
          return;
        }
        // The next request goes first; the figures are drawn after it is on its way.
        this.requestPenalties(dues.total, dues.ledgerIds);
        this.responseData.set(dues.records);
        // Index 0 exists here, since an empty list was already sorted out as 'none'.
        this.payerName.set(cellText(dues.records[0]['PayerName']));
        this.totalAmount.set(dues.total);
        this.ledgerId = [...dues.ledgerIds];
        this.showPage.set(true);
        this.hideLoading();
      },
      () => {
        log.debug('searchLeaseLandDetails failed');
        this.hideLoading();
      },
    );
  }

  private checkOnRecord(): void {
    this.ask(
      'checkOutstandingForLeaseLandRent',
      this.keys,
      (reply) => {
        log.debug('checkOutstandingForLeaseLandRent', reply);
        // Hidden before the answer is judged, so the unreadable case does not leave the overlay
        // up.
        this.hideLoading();
        const answer = statusAnswer(reply);
        if (answer === 'unreadable') return;
        this.leave(
          answer === 'negative'
            ? 'No data found. Please contact Land Record Office, Drovani Vastrel at 04719914.'
            : 'You dont have any outstanding payment.',
        );
      },
      () => {
        log.debug('checkOutstandingForLeaseLandRent failed');
        this.hideLoading();
      },
    );
  }

  /**
   * Takes the dues figures as arguments because it is called before the fields hold them. With a
   * total of 1200 and ids [4, 5], a penalty of 50 with id 9 gives a grand total of 1250 and the
   * ids [4, 5, 9].
   */
  private requestPenalties(total: number, duesIds: number[]): void {
    this.ask(
      'getPenaltyForLeaseLandDetails',
      this.keys,
      (reply) => {
        log.debug('getPenaltyForLeaseLandDetails', reply);
        const penalties = readPenalties(reply);
        // An unreadable reply leaves the grand total unset, which blocks payment. An empty list
        // passes, with a penalty of 0 and a grand total equal to the dues.
        if (!penalties) return;
        this.penaltyData.set(penalties.records);
        this.penaltyAmount.set(penalties.total);
        this.ledgerId = [...duesIds, ...penalties.ledgerIds];
        this.grandTotal.set(grandTotalOf(total, penalties.total));
      },
      () => log.debug('getPenaltyForLeaseLandDetails failed'),
    );
  }

  /** The "Error!" alerts that end the lookup; "OK" goes to the customer home. */
  private leave(message: string): void {
    this.leaveWith('Error!', message, 'OK');
  }
}
