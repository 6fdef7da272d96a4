import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SideMenuService } from '../../core/side-menu.service';

/**
 * A page kept for services still to come: a title and nothing else, with
 * the home's menu button as the way on to the other screens.
 */
@Component({
  selector: 'app-others',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <!-- The menu is created by the first tap (see SideMenuService), so the button shows before it exists. -->
          <ion-menu-button aria-label="Menu" [autoHide]="false" (click)="sideMenu.openFromButton()"></ion-menu-button>
        </ion-buttons>
        <ion-title>others</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class OthersPage {
  readonly sideMenu = inject(SideMenuService);
}
