/*
 * Turns the backend's replies about one demand notice into signals and a list of ledger ids that a
 * screen can read. `start` sets off a chain in which a readable reply leads to the next request,
 * fills in figures or ends in a closing dialog. An unreadable reply or a failure stops the chain
 * where it stands, so the figures not yet set stay undefined. The grand total is the last value
 * set.
 */
import { computed, signal } from '@angular/core';
import { numberAsText } from '../../core/amounts';
import { log } from '../../core/logger';
import { currentMonth, demandPenalty } from '../demand-penalty';
import { DuesRecord, DuesRow, cellText, grandTotalOf, readDues, recordList, rowsOf, statusAnswer } from '../dues';
import { DuesOpening, OpeningServices } from '../dues-opening';

/**
 * The demand notice screen's opening: the existence check, the dues, the
 * on-record check when there are none, the penalty items and the penalty
 * the screen works out, each request sent from the reply before it.
 */
export class DemandOpening extends DuesOpening {
  readonly responseData = signal<DuesRecord[]>([]);
  readonly penaltyData = signal<DuesRecord[]>([]);
  readonly totalAmount = signal<number | undefined>(undefined);
  readonly penaltyAmount = signal<number | undefined>(undefined);
  readonly grandTotal = signal<number | undefined>(undefined);
  readonly taxName = signal<string | undefined>(undefined);
  /**
   * A plain array, not a signal: replacing it redraws nothing, so it has to be read at the moment
   * of paying.
   */
  ledgerId: number[] = [];

  /**
   * Before the penalty reply is in, `penaltyData` is empty and only the dues rows come out. A
   * penalty of 0 counts as known; only undefined gives an empty amount cell.
   */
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

  constructor(
    services: OpeningServices,
    readonly demandNoticeNo: string,
  ) {
    super(services);
  }

  private get keys(): [string, string][] {
    return [['demandNoticeNo', this.demandNoticeNo]];
  }

  start(): void {
    this.ask(
      'checkDemandExistDetails',
      this.keys,
      (reply) => {
        log.debug('checkDemandExistDetails', reply);
        const answer = statusAnswer(reply);
        if (answer === 'unreadable') return;
        if (answer === 'negative') {
          this.leave('Demand Notice Number Does Not Exist.', 'OK');
          return;
        }
        this.searchDues();
      },
      () => log.debug('checkDemandExistDetails failed'),
    );
  }

  private searchDues(): void {
    this.ask(
      'searchDemandDetails',
      this.keys,
      (reply) => {
        log.debug('searchDemandDetails', reply);
        const dues = readDues(reply);
        if (dues.kind === 'unreadable') return;
        if (dues.kind === 'none') {
          this.checkOnRecord();
          return;
        }
        // The next request goes first; the figures are drawn after it is on its way.
        this.requestPenalties(dues.total, dues.ledgerIds);
        this.responseData.set(dues.records);
        this.totalAmount.set(dues.total);
        // Holds the dues' ids alone until the penalty reply brings the full list. That reply has
        // to be handled after this line, which would otherwise drop the penalty ids again.
        this.ledgerId = [...dues.ledgerIds];
      },
      () => log.debug('Catch error '),
    );
  }

  /**
   * Reached only when the dues list is empty. It tells a notice with nothing on record from one
   * that is paid up, and either answer closes with a dialog.
   */
  private checkOnRecord(): void {
    this.ask(
      'searchOutstandingForDemandDetails',
      this.keys,
      (reply) => {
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
      () => log.debug('searchOutstandingForDemandDetails failed'),
    );
  }

  /**
   * Takes the dues figures as arguments and joins the penalty to them. With a total of 300, ids
   * [31, 32] and one penalty record 40 that is three months late, the penalty is 10000, the grand
   * total 10300 and the ids [31, 32, 40].
   */
  private requestPenalties(total: number, duesIds: number[]): void {
    this.ask(
      'getPenaltyForDemandDetails',
      this.keys,
      (reply) => {
        log.debug('getPenaltyForDemandDetails', reply);
        const records = recordList(reply);
        // An empty list passes this check: the penalty is then 0 and the grand total equals the
        // dues.
        if (!records) return;
        // Worked out against the day the reply arrives.
        const penalty = demandPenalty(currentMonth(), records);
        if (!penalty) return;
        this.penaltyData.set(records);
        this.taxName.set(penalty.taxName);
        this.penaltyAmount.set(penalty.penaltyAmount);
        this.ledgerId = [...duesIds, ...penalty.ledgerIds];
        this.grandTotal.set(grandTotalOf(total, penalty.penaltyAmount));
      },
      () => log.debug('getPenaltyForDemandDetails failed'),
    );
  }

  private leave(message: string, button: 'OK' | 'Ok'): void {
    this.leaveWith('Message!', message, button);
  }
}
