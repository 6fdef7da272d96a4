import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PendingScreenComponent } from '../../core/pending-screen.component';

/** Not in this release yet: the screen's frame and its way back. */
@Component({
  selector: 'app-updated-meter-reading',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Print Bill" [backTo]="waterBilling" />`,
})
export class UpdatedMeterReadingPage {
  readonly waterBilling = ['water-billing', ':id'] as const;
}
