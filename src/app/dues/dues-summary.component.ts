/*
 * Draws the dues, the amounts and the two buttons from inputs alone; it fetches nothing, adds
 * nothing up and reports taps through its outputs. An unset or empty subject leaves the bold text
 * out of the heading, whereas an empty billing address still gets its item, because only null
 * hides that. The layout follows the component's own width and not the window's: with a root text
 * size of 16px, rows turn into blocks at 352px (22 times 16) or less, and with 24px already at
 * 528px. The explicit table roles matter there, since changing the display of table elements can
 * remove their table meaning for screen readers.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { DuesRow, amountText } from './dues';

/**
 * The body of a dues screen: the "Outstanding Payments" heading, the table
 * of dues and penalty rows, the amounts and the two buttons. Every value
 * is drawn as text; the buttons are plain elements drawn as Ionic's solid
 * block buttons in each look.
 */
@Component({
  selector: 'app-dues-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 class="heading">
      Outstanding Payments
      @if (subject(); as s) {
        <b class="subject">{{ s }}</b>
      }
    </h2>
    <!-- The roles keep the table a table where a narrow screen lays its rows out as blocks. -->
    <table class="dues-table" role="table">
      <thead role="rowgroup">
        <tr role="row">
          <th scope="col" role="columnheader">Payment Type</th>
          <th scope="col" role="columnheader">Amount</th>
          <th scope="col" role="columnheader">{{ periodHead() }}</th>
        </tr>
      </thead>
      <tbody role="rowgroup">
        @for (row of rows(); track $index) {
          <tr role="row">
            <td role="cell">{{ row.type }}</td>
            <td role="cell">{{ row.amount }}</td>
            <td role="cell">{{ row.period }}</td>
          </tr>
        }
      </tbody>
    </table>
    <div class="amounts">
      @if (billingAddress() !== null) {
        <div class="item">
          <div class="label wrap">
            <h3>Billing Address&#32;</h3>
            <p class="address">{{ billingAddress() }}</p>
          </div>
        </div>
      }
      <div class="item">
        <span class="label">Total Amount</span>
        <span class="amount" data-amount="total">{{ text(totalAmount()) }}</span>
      </div>
      <div class="item">
        <span class="label">Penalty Amount</span>
        <span class="amount" data-amount="penalty">{{ text(penaltyAmount()) }}</span>
      </div>
      <div class="item">
        <span class="label">Grand Total</span>
        <span class="amount" data-amount="grand">{{ text(grandTotal()) }}</span>
      </div>
    </div>
    <div class="actions">
      <button type="button" class="action ion-activatable" (click)="pay.emit()">&#32;Pay Bill&#32;</button>
      <button type="button" class="action medium ion-activatable" (click)="cancelled.emit()">Cancel</button>
    </div>
  `,
  styles: `
    @use '../../theme/press-shade' as *;

    :host {
      display: block;
      container: dues / inline-size;
    }
    .heading {
      font-size: 1.1rem;
      margin: 12px 16px 8px;
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 8px;
    }
    /* A plot, payer or notice number from the backend breaks where it must. */
    .subject {
      min-width: 0;
      overflow-wrap: anywhere;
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
    /* A value longer than its column (a code with no blank) breaks where it
       must, so the table never grows past the screen; each column keeps
       room for its head and an ordinary value on one line: a payment type's
       word, an amount, a date. */
    .dues-table th:nth-child(1),
    .dues-table td:nth-child(1) {
      min-width: 8em;
    }
    .dues-table th:nth-child(2),
    .dues-table td:nth-child(2) {
      min-width: 10ch;
    }
    .dues-table th:nth-child(3),
    .dues-table td:nth-child(3) {
      min-width: 11.5ch;
    }
    /* Where the three columns no longer fit side by side (large text on a
       small phone), each row is laid out as a block: the payment type on a
       line of its own, the amount and the month or year under it, in two
       columns under the heads laid out alike. */
    @container dues (max-width: 22rem) {
      .dues-table,
      .dues-table thead,
      .dues-table tbody {
        display: block;
      }
      .dues-table tr {
        display: grid;
        /* The amounts line up under "Amount", the months or years under theirs. */
        grid-template-columns: minmax(0, 7em) minmax(0, 1fr);
        column-gap: 0.5em;
        padding: 6px 4px;
        border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      }
      .dues-table thead tr {
        border-bottom: 2px solid var(--ion-color-primary);
      }
      .dues-table th:nth-child(n),
      .dues-table td:nth-child(n) {
        min-width: 0;
        padding: 0;
        border: 0;
      }
      .dues-table th:first-child,
      .dues-table td:first-child {
        grid-column: 1 / -1;
      }
    }
    /* The amounts are drawn as a list of full-width rows, as the toolkit draws its items. */
    .amounts {
      margin: 8px 0 0;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
    }
    .item {
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 48px;
      padding: 0 16px;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
      color: var(--ion-text-color, #000);
      font-size: 1rem;
    }
    .label {
      flex: 1 1 auto;
      min-width: 0;
      margin: 10px 0;
    }
    .label h3 {
      margin: 0 0 2px;
      font-size: 1rem;
      font-weight: normal;
    }
    .label p {
      margin: 0;
      font-size: 0.875rem;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .amount {
      flex: 0 0 auto;
      color: var(--ion-text-color, #000);
      font-size: 1rem;
      font-weight: 600;
      white-space: pre;
    }
    .address {
      white-space: pre-wrap;
    }
    .actions {
      display: flex;
      gap: 8px;
      padding: 12px 8px;
    }
    /* Ionic's solid block buttons: Material by default, iOS under the page's .ios class. */
    .action {
      position: relative;
      flex: 1 1 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      min-width: 0;
      min-height: 36px;
      margin: 0;
      padding: 8px 1.1em;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font-family: inherit;
      font-size: 0.875rem;
      font-weight: 500;
      line-height: 1;
      @include plain-button;
      @include press-shade(0.24, 0.24, 0.08);
      @include hit-area;
    }
    .action.medium {
      background: var(--ion-color-medium);
      color: var(--ion-color-medium-contrast);
    }
    :host-context(.ios) .action {
      min-height: 3.1em;
      padding: 13px 16px;
      border-radius: 14px;
      box-shadow: none;
      font-size: 1rem;
      line-height: 1;

      &::after {
        background: #000;
      }

      &.ion-activated::after,
      &:focus-visible::after {
        opacity: 0.12;
      }
    }
  `,
})
export class DuesSummaryComponent {
  /** Shown in bold at the heading's end: the plot, the payer or the notice number. */
  readonly subject = input<string | undefined>(undefined);
  /** The third column's head: "Month" or "Year". */
  readonly periodHead = input('Month');
  /**
   * Drawn in the order given, with each type, amount and period as it stands. Rows are tracked by
   * position, so two dues with identical texts both appear; when the first of three rows goes, the
   * first two table rows take new texts and the third is removed. Pass a new array for every
   * change: a signal input compares by reference, so pushing into the array already bound would
   * not be noticed. With an empty array the column heads stay, above an empty body.
   */
  readonly rows = input<readonly DuesRow[]>([]);
  /** The billing address item is shown only where the screen has one (null: none). */
  readonly billingAddress = input<string | null>(null);
  /**
   * Undefined stands for an amount that has not been given, which is also the state before the
   * host binds one. It is kept apart from 0, which is a real amount, and the item is drawn in both
   * cases.
   */
  readonly totalAmount = input<number | undefined>(undefined);
  /**
   * Shown beside the total and never added to it here. A penalty of 0 does not hide the item.
   */
  readonly penaltyAmount = input<number | undefined>(undefined);
  /**
   * Taken from the host as it is and not derived from the two amounts above. With a total of 2000,
   * a penalty of 5000 and no grand total, this item is given undefined and not 7000, so a host
   * that withholds the sum does not have it filled in by the display.
   */
  readonly grandTotal = input<number | undefined>(undefined);
  /**
   * Carries no amount: the host has to use its own figures when it handles the tap. The button is
   * not disabled by any input, not even while the grand total is undefined, so each tap emits, and
   * whether a payment can start or a repeated tap counts is for the host to decide.
   */
  readonly pay = output<void>();
  /**
   * Only reports the tap. Nothing shown here is cleared or reset by it, and leaving the screen is
   * up to the host.
   */
  readonly cancelled = output<void>();

  /**
   * Gives the three amount items one common format, and lets the template reach the imported
   * function, which it could not call directly. It accepts undefined because the amount inputs
   * start out that way. The template calls it whenever this view is checked, so it should stay
   * cheap and free of side effects.
   */
  text(amount: number | undefined): string {
    // The result is drawn in an element that preserves white space, so any blanks in the text stay
    // visible.
    return amountText(amount);
  }
}
