import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PendingScreenComponent } from '../../core/pending-screen.component';

/** Not in this release yet: the screen's frame and its way back. */
@Component({
  selector: 'app-lease-land-rent',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Lease Land Payment" backTo="customer-page" />`,
})
export class LeaseLandRentPage {}
