/*
 * Lists the codes that SavedCodes holds for one kind of search and lets the customer pick or
 * remove them. The kind set by the host selects the list, and the template draws nothing while
 * that list is empty. A tap on a code only hands it to the host through the output, while the
 * cross goes straight to the service. No copy of the list is kept here, so the service stays its
 * one owner.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { SavedCodeKind } from '../../core/saved-codes';
import { SavedCodes } from '../../core/saved-codes.service';

/**
 * The remembered codes of one search, under its field on the home: a tap
 * on a code puts it into the field; the cross beside it forgets it. Made
 * only while its section is open, so the first paint reads nothing.
 */
@Component({
  selector: 'app-saved-codes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (codes().length) {
      <ul class="codes" aria-label="Remembered">
        @for (code of codes(); track code) {
          <li class="code">
            <button type="button" class="use ion-activatable" (click)="chosen.emit(code)">{{ code }}</button>
            <button
              type="button"
              class="forget ion-activatable"
              [attr.aria-label]="'Remove ' + code"
              (click)="forget(code)"
            >
              <svg viewBox="0 0 512 512" aria-hidden="true"><path d="M368 368 144 144m224 0L144 368" /></svg>
            </button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .codes {
      display: flex;
      flex-wrap: wrap;
      gap: 6px 8px;
      margin: 0;
      padding: 0 14px 14px;
      list-style: none;
    }
    .code {
      display: flex;
      align-items: center;
      max-width: 100%;
      border: 1px solid var(--ion-color-step-300, var(--ion-background-color-step-300, #b3b3b3));
      border-radius: 22px;
    }
    button {
      display: flex;
      align-items: center;
      min-height: 44px;
      margin: 0;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      cursor: pointer;
    }
    .use {
      min-width: 0;
      padding: 0 4px 0 14px;
      overflow-wrap: anywhere;
      text-align: start;
    }
    .forget {
      justify-content: center;
      flex: none;
      width: 44px;
      padding: 0;
      border-radius: 50%;
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    .forget svg {
      width: 1.25em;
      height: 1.25em;
      fill: none;
      stroke: currentColor;
      stroke-width: 40px;
      stroke-linecap: round;
    }
    button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
  `,
})
export class SavedCodesComponent {
  private readonly saved = inject(SavedCodes);
  /**
   * Must be bound by the host: Angular throws if a required input is read before it is set, so the
   * constructor and field initializers must not call it.
   */
  readonly kind = input.required<SavedCodeKind>();
  readonly chosen = output<string>();
  /**
   * Worked out at the first read, then again when the kind changes or when a signal read inside
   * the service's method changes. The template tracks rows by the code itself, so codes need to be
   * unique within a kind.
   */
  readonly codes = computed(() => this.saved.codes(this.kind())());

  forget(code: string): void {
    // The kind goes along because the same code text could stand under more than one kind.
    this.saved.forget(this.kind(), code);
  }
}
