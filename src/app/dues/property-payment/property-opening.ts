import { signal } from '@angular/core';
import { log } from '../../core/logger';
import { DuesRecord } from '../dues';
import { DuesOpening, OpeningServices } from '../dues-opening';
import { plotList, taxPayerExists } from './property-payment';

/**
 * The property tax screen's opening: the tax payer check, then the plot
 * search, sent from the check's reply. The plot selection is the screen's.
 */
export class PropertyOpening extends DuesOpening {
  readonly plotNo = signal<DuesRecord[]>([]);
  readonly showPlot = signal(false);

  constructor(
    services: OpeningServices,
    readonly taxPayerCode: string,
  ) {
    super(services);
  }

  start(): void {
    const code = this.taxPayerCode;
    this.ask(
      'getPropertyTaxPayerCodeError',
      [['taxPayerCode', code]],
      (reply) => {
        log.debug('getPropertyTaxPayerCodeError', reply);
        const exists = taxPayerExists(reply);
        if (exists === undefined) return;
        if (!exists) {
          this.leaveWith('Message!', 'TaxPayerCode Does Not Exist for Property Tax.', 'OK');
          return;
        }
        this.searchPlots(code);
      },
      () => log.debug('getPropertyTaxPayerCodeError failed'),
    );
  }

  private searchPlots(code: string): void {
    this.ask(
      'searchPlotNo',
      [['taxPayerCode', code]],
      (reply) => {
        log.debug('searchPlotNo', reply);
        if (reply === '') {
          // "OK" only closes the notice: the screen stays with its toolbar alone.
          this.onScreen(
            () =>
              void this.services.overlays.notice({ header: 'Message!', message: 'No plot available.', button: 'OK' }),
          );
          return;
        }
        const plots = plotList(reply);
        if (plots === null) return;
        this.plotNo.set(plots);
        this.showPlot.set(true);
      },
      () => log.debug('searchPlotNo failed'),
    );
  }
}
