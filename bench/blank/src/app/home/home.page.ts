/*
 * Renders a small Ionic screen whose only state is the `text` signal, read by the template for the
 * input's value. The Ionic elements are imported one by one and listed in `imports`, because a
 * standalone component knows only what is listed there.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The whole page: a toolbar, a card, an input and a button. */
@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <ion-input fill="outline" placeholder="Type here" [value]="text()"></ion-input>
          <ion-button expand="block" (click)="text.set('')">Clear</ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class HomePage {
  /**
   * A change of this signal marks the OnPush view for refresh by itself, which matters because
   * main.ts runs the app without zone.js.
   */
  readonly text = signal('');
}
