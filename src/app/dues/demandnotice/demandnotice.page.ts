import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PendingScreenComponent } from '../../core/pending-screen.component';

/** Not in this release yet: the screen's frame and its way back. */
@Component({
  selector: 'app-demandnotice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Demand Details" backTo="customer-page" />`,
})
export class DemandnoticePage {}
