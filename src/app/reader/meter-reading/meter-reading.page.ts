import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PendingScreenComponent } from '../../core/pending-screen.component';

/** Not in this release yet: the screen's frame and its way back. */
@Component({
  selector: 'app-meter-reading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Meter Reading" [backTo]="waterBilling" />`,
})
export class MeterReadingPage {
  readonly waterBilling = ['water-billing', ':id'] as const;
}
