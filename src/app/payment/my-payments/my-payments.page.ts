/*
 * Shows the payment journal as a list and leads from a paid line to its receipt. The journal
 * service supplies the entries, paymentLines turns them into display lines, and a computed signal
 * keeps the result until the journal changes. Nothing here writes to the journal.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { numberAsText } from '../../core/amounts';
import { NavigationService } from '../../core/navigation.service';
import { PaymentLine, paymentLines } from '../payment-journal';
import { PaymentJournalService } from '../payment-journal.service';

/**
 * The payments started on this phone, newest first, from the journal
 * alone: it works offline. A paid one opens its duplicate receipt.
 */
@Component({
  selector: 'app-my-payments',
  templateUrl: 'my-payments.page.html',
  styleUrl: 'my-payments.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class MyPaymentsPage {
  private readonly journal = inject(PaymentJournalService);
  private readonly nav = inject(NavigationService);

  /** Redrawn whenever the journal changes, here or from an outcome that comes meanwhile. */
  readonly lines = computed(() => {
    // The value is dropped on purpose: reading it inside computed is what ties the list to journal
    // changes.
    this.journal.changes();
    return paymentLines(this.journal.entries());
  });
  readonly amountText = (amount: number) => 'Nu. ' + numberAsText(amount);

  constructor() {
    // ion-icon can find an icon by name only after it has been registered.
    addIcons({ chevronBack });
  }

  open(line: PaymentLine): void {
    // A line that is not paid does nothing when opened. The id travels as its own route segment
    // after 'duplicate-receipt'.
    if (line.paid) void this.nav.forward(['duplicate-receipt', line.txnId]);
  }

  back(): void {
    // Names a fixed route instead of stepping back in history, so there is a target even when no
    // screen came before.
    void this.nav.forward('customer-page');
  }
}
