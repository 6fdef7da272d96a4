import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PendingScreenComponent } from '../../core/pending-screen.component';

/** Not in this release yet: the screen's frame and its way back. */
@Component({
  selector: 'app-duplicate-receipt',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Search Duplicate Receipt" backTo="customer-page" />`,
})
export class DuplicateReceiptPage {}
