/*
 * Draws a placeholder screen whose toolbar follows its inputs: `menu` adds the menu button and
 * `backTo` adds the Back button. A tap on Back hands the target from the template to `goBack`,
 * which leaves through NavigationService in the direction `backward` chooses. The component
 * requests no data and keeps no state beyond its inputs.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { NavigationService, RouteTarget } from './navigation.service';

/**
 * The frame of a screen that is not in this release yet: its toolbar with
 * the title and the way back, and a line saying so.
 */
@Component({
  selector: 'app-pending-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (menu()) {
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
        @if (backTo(); as target) {
          <ion-buttons slot="end">
            <ion-button (click)="goBack(target)">
              <ion-icon slot="start" name="chevron-back" aria-hidden="true"></ion-icon>Back&#32;</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="pending">This service is coming to Tolvex soon.</p>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .pending {
      color: var(--ion-color-medium);
      text-align: center;
      margin-top: 30%;
    }
  `,
})
export class PendingScreenComponent {
  private readonly nav = inject(NavigationService);
  readonly title = input.required<string>();
  /**
   * Left undefined, the template draws no Back button, so `goBack` needs no check for a missing
   * target.
   */
  readonly backTo = input<RouteTarget | undefined>(undefined);
  readonly backward = input(false);
  readonly menu = input(false);

  constructor() {
    // ion-icon finds an icon by its registered name, and the key `chevronBack` also serves the
    // template's `chevron-back`. Without this the button would have its text but no arrow.
    addIcons({ chevronBack });
  }

  goBack(target: RouteTarget): void {
    // The two differ when the target is not open: back makes it the only screen, while forward
    // puts it on top of this one. `void` drops the promise, as nothing here waits for the
    // navigation.
    void (this.backward() ? this.nav.back(target) : this.nav.forward(target));
  }
}
