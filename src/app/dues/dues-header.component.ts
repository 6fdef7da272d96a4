import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A dues screen's title bar: the title and the "Back " button at the end,
 * drawn with plain elements as Ionic draws its header, primary toolbar,
 * title and toolbar button in each look (Material, and iOS under the
 * page's .ios class), with the same banner landmark. Nothing in it waits
 * for Ionic's component runtime, so the screen is made in one short step
 * while its replies come in.
 */
@Component({
  selector: 'app-dues-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="header">
      <div class="toolbar">
        <div class="screen-title">{{ title() }}</div>
        <div class="buttons">
          <button type="button" class="back ion-activatable" (click)="back.emit()">
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path d="M328 112 184 256l144 144" /></svg
            >Back&#32;
          </button>
        </div>
      </div>
    </header>
  `,
  styleUrl: 'dues-header.component.scss',
})
export class DuesHeaderComponent {
  readonly title = input.required<string>();
  readonly back = output<void>();
}
