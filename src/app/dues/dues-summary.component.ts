import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { DuesRow, amountText } from './dues';

/**
 * The body of a dues screen: the "Outstanding Payments" heading, the table
 * of dues and penalty rows, the amounts and the two buttons. Every value
 * is drawn as text.
 */
@Component({
  selector: 'app-dues-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonNote, IonButton],
  template: `
    <h2 class="heading">
      Outstanding Payments
      @if (subject(); as s) {
        <b class="subject">{{ s }}</b>
      }
    </h2>
    <table class="dues-table">
      <thead>
        <tr>
          <th scope="col">Payment Type</th>
          <th scope="col">Amount</th>
          <th scope="col">{{ periodHead() }}</th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track $index) {
          <tr>
            <td>{{ row.type }}</td>
            <td>{{ row.amount }}</td>
            <td>{{ row.period }}</td>
          </tr>
        }
      </tbody>
    </table>
    <ion-list class="amounts" lines="full">
      @if (billingAddress() !== null) {
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h3>Billing Address&#32;</h3>
            <p class="address">{{ billingAddress() }}</p>
          </ion-label>
        </ion-item>
      }
      <ion-item>
        <ion-label>Total Amount</ion-label>
        <ion-note slot="end" class="amount" data-amount="total">{{ text(totalAmount()) }}</ion-note>
      </ion-item>
      <ion-item>
        <ion-label>Penalty Amount</ion-label>
        <ion-note slot="end" class="amount" data-amount="penalty">{{ text(penaltyAmount()) }}</ion-note>
      </ion-item>
      <ion-item>
        <ion-label>Grand Total</ion-label>
        <ion-note slot="end" class="amount" data-amount="grand">{{ text(grandTotal()) }}</ion-note>
      </ion-item>
    </ion-list>
    <div class="actions">
      <ion-button expand="block" (click)="pay.emit()">&#32;Pay Bill&#32;</ion-button>
      <ion-button expand="block" color="medium" (click)="cancelled.emit()">Cancel</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .heading {
      font-size: 1.1rem;
      margin: 12px 16px 8px;
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .dues-table {
      width: calc(100% - 16px);
      margin: 0 8px;
      border-collapse: collapse;
      font-size: 0.9rem;
    }
    .dues-table th {
      font-weight: bold;
      text-align: start;
      border-bottom: 2px solid var(--ion-color-primary);
      padding: 6px 4px;
    }
    .dues-table td {
      padding: 6px 4px;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      vertical-align: top;
      word-break: break-word;
    }
    /* Words break anywhere on this screen, so the table would squeeze the
       amount and date columns until "Amount" or "3500.75" split; each keeps
       room for a head, an amount or a date on one line, and the payment
       type takes the squeeze. */
    .dues-table th:nth-child(2),
    .dues-table td:nth-child(2) {
      min-width: 10ch;
    }
    .dues-table th:nth-child(3),
    .dues-table td:nth-child(3) {
      min-width: 11.5ch;
    }
    .amount {
      color: var(--ion-text-color, #000);
      font-size: 1rem;
      font-weight: 600;
      white-space: pre;
      /* Ionic pads an end note 18px above and 10px below, which drops it below its label's line. */
      padding-top: 15px;
      padding-bottom: 13px;
    }
    .address {
      white-space: pre-wrap;
    }
    .actions {
      display: flex;
      gap: 8px;
      padding: 12px 8px;
    }
    .actions ion-button {
      flex: 1 1 50%;
      margin: 0;
    }
  `,
})
export class DuesSummaryComponent {
  /** Shown in bold at the heading's end: the plot, the payer or the notice number. */
  readonly subject = input<string | undefined>(undefined);
  /** The third column's head: "Month" or "Year". */
  readonly periodHead = input('Month');
  readonly rows = input<readonly DuesRow[]>([]);
  /** The billing address item is shown only where the screen has one (null: none). */
  readonly billingAddress = input<string | null>(null);
  readonly totalAmount = input<number | undefined>(undefined);
  readonly penaltyAmount = input<number | undefined>(undefined);
  readonly grandTotal = input<number | undefined>(undefined);
  readonly pay = output<void>();
  readonly cancelled = output<void>();

  text(amount: number | undefined): string {
    return amountText(amount);
  }
}
