import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PendingScreenComponent } from '../../core/pending-screen.component';

/** Not in this release yet: the screen's frame and its way back. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Login" backTo="customer-page" [backward]="true" />`,
})
export class LoginPage {}
