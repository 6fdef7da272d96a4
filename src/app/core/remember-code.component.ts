/*
 * Shows either a "Remember" button or a "Remembered" note, depending on whether the injected store
 * already lists this code under this kind. The parent supplies both values as inputs, and a tap
 * hands them to the store. The component keeps no flag of its own, so the button gives way to the
 * note only through what the store lists.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { SavedCodeKind } from './saved-codes';
import { SavedCodes } from './saved-codes.service';

/**
 * "Remember", under what a search found: keeps its code on this phone, to
 * be offered under its field on the customer home. Nothing is kept
 * without the tap, and nothing leaves the phone.
 */
@Component({
  selector: 'app-remember-code',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (remembered()) {
      <p class="remembered" role="status">
        <svg viewBox="0 0 512 512" aria-hidden="true"><path d="M416 128 192 384l-96-96" /></svg>
        Remembered
      </p>
    } @else {
      <button type="button" class="remember ion-activatable" (click)="remember()">
        <svg viewBox="0 0 512 512" aria-hidden="true">
          <path d="M352 48H160a48 48 0 0 0-48 48v368l144-128 144 128V96a48 48 0 0 0-48-48" />
        </svg>
        Remember
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: flex-end;
      margin: 4px 8px;
    }
    .remember,
    .remembered {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      /* The look's touch target: 48 px in the Material look, 44 px in the iOS one. */
      min-height: var(--tolvex-target, 48px);
      min-width: var(--tolvex-target, 48px);
      margin: 0;
      padding: 0 12px;
      font-family: var(--ion-font-family, inherit);
      font-size: 0.875rem;
    }
    .remember {
      border: 1px solid var(--ion-color-primary, #3880ff);
      border-radius: calc(var(--tolvex-target, 48px) / 2);
      background: transparent;
      color: var(--ion-color-primary, #3880ff);
      cursor: pointer;
    }
    .remembered {
      color: var(--ion-color-step-600, var(--ion-text-color-step-400, #666));
    }
    svg {
      flex: none;
      width: 1.1em;
      height: 1.1em;
      fill: none;
      stroke: currentColor;
      stroke-width: 40px;
      stroke-linejoin: round;
      stroke-linecap: round;
    }
  `,
})
export class RememberCodeComponent {
  private readonly saved = inject(SavedCodes);
  /**
   * Required inputs throw when read before Angular has bound them, so a constructor or field
   * initialiser must not read them. The computed below may be a field because its function runs
   * only when the template first asks.
   */
  readonly kind = input.required<SavedCodeKind>();
  readonly code = input.required<string>();
  /**
   * The comparison is exact: with "AB1" in the list, an input of "ab1" still shows the button.
   */
  readonly remembered = computed(() => this.saved.codes(this.kind())().includes(this.code()));

  remember(): void {
    this.saved.remember(this.kind(), this.code());
  }
}
