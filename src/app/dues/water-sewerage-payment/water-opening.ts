import { computed, signal } from '@angular/core';
import { log } from '../../core/logger';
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
import { DuesOpening, OpeningServices } from '../dues-opening';

const NOT_FOUND = 'Water Account Number Does Not Exist.';
const NO_DATA = 'No data found. Please Contact Water & Sewer Supply Office, Drovani Vastrel at 04718830.';
const NOTHING_OWED = 'You dont have any outstanding payment';

/**
 * The water and sewerage dues screen's opening: the existence check, the
 * dues, the on-record check when there are none, the penalties and the
 * totals, each request sent from the reply before it.
 */
export class WaterOpening extends DuesOpening {
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  readonly grandTotal = signal<number | undefined>(undefined);
  readonly billingAddress = signal('');
  ledgerId: number[] = [];

  /** Dues rows, then penalty rows, each in reply order, values as sent. */
  readonly rows = computed(() => [
    ...rowsOf(this.responseData(), { type: 'TaxName', amount: 'TotalAmount', period: 'DemandPenaltyDate' }),
    ...rowsOf(this.penaltyData(), { type: 'TaxName', amount: 'PenaltyAmount', period: 'DemandPenaltyDate' }),
  ]);

  constructor(
    services: OpeningServices,
    readonly waterMeterNo: string,
  ) {
    super(services);
  }

  private get query(): [string, string][] {
    return [['waterAccNo', this.waterMeterNo]];
  }

  start(): void {
    this.showLoading();
    this.ask(
      'checkWaterAccountNumber',
      this.query,
      (reply) => {
        log.debug('checkWaterAccountNumber', reply);
        const answer = statusAnswer(reply);
        if (answer === 'negative') {
          this.hideLoading();
          this.leaveWith('Error!', NOT_FOUND, 'OK');
        } else if (answer === 'positive') {
          this.getDues();
        } else {
          // No status to go by: show nothing more; the screen's way back stays.
          this.hideLoading();
        }
      },
      () => {
        log.debug('checkWaterAccountNumber failed');
        this.hideLoading();
      },
    );
  }

  private getDues(): void {
    this.ask(
      'searchWaterSewerDetails',
      this.query,
      (reply) => {
        log.debug('searchWaterSewerDetails', reply);
        const dues = readDues(reply);
        // The next request goes first; the figures are drawn after it is on its way.
        if (dues.kind === 'none') {
          this.checkOutstanding();
        } else if (dues.kind === 'dues') {
          this.getPenalty(dues.records, dues.total, dues.ledgerIds);
          this.responseData.set(dues.records);
          this.totalAmount.set(dues.total);
          this.ledgerId = [...dues.ledgerIds];
        }
        this.hideLoading();
      },
      () => {
        log.debug('Catch error ');
        this.hideLoading();
      },
    );
  }

  private checkOutstanding(): void {
    this.ask(
      'checkOutstandingForWaterAccountNumber',
      this.query,
      (reply) => {
        log.debug('checkOutstandingForWaterAccountNumber', reply);
        this.leaveWith('Message!', statusAnswer(reply) === 'positive' ? NOTHING_OWED : NO_DATA, 'Ok');
      },
      () => log.debug('checkOutstandingForWaterAccountNumber failed'),
    );
  }

  private getPenalty(dues: DuesRecord[], total: number, duesIds: number[]): void {
    this.ask(
      'getPenaltyForWaterSewerDetails',
      this.query,
      (reply) => {
        log.debug('getPenaltyForWaterSewerDetails', reply);
        const penalties = readPenalties(reply);
        if (!penalties) return; // the grand total stays unset: Pay Bill sends nothing
        this.penaltyData.set(penalties.records);
        this.penaltyAmount.set(penalties.total);
        this.ledgerId = ledgerIdList(duesIds, penalties.ledgerIds);
        this.billingAddress.set(cellText(dues[0]?.['BillingAddress']));
        this.grandTotal.set(grandTotalOf(total, penalties.total));
      },
      () => log.debug('getPenaltyForWaterSewerDetails failed'),
    );
  }
}
