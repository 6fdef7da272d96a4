/*
 * Shows the configured contact details and passes a tapped link or the toll-free number on to the
 * device. Both actions are asynchronous and end in a debug log line, so a failure changes nothing
 * on the page.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, chevronBack } from 'ionicons/icons';
import { APP_CONFIG } from '../../core/config';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { DIALER, LINK_OPENER } from '../../core/platform/device';

/** How to reach the municipal administration; every value is a deployment setting. */
@Component({
  selector: 'app-about-us',
  templateUrl: 'about-us.page.html',
  styleUrl: 'about-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardContent],
})
export class AboutUsPage {
  private readonly nav = inject(NavigationService);
  private readonly linkOpener = inject(LINK_OPENER);
  private readonly dialer = inject(DIALER);
  readonly contact = inject(APP_CONFIG).contact;

  /**
   * Registers the two icons with ionicons, so that they can be drawn by name without fetching an
   * SVG file.
   */
  constructor() {
    addIcons({ chevronBack, call });
  }

  openLink(url: string): void {
    // The catch keeps a failed opening from becoming an unhandled rejection.
    this.linkOpener.open(url).catch((err) => log.debug('Error opening link', err));
  }

  /**
   * Both outcomes are handled in one then; success means the dialer was launched, not that a call
   * took place.
   */
  goCall(): void {
    this.dialer.call(this.contact.tollFree).then(
      () => log.debug('Launched dialer!'),
      (err) => log.debug('Error launching dialer', err),
    );
  }

  /**
   * Names its target route outright, so the result does not depend on which page led here.
   */
  back(): void {
    void this.nav.forward('customer-page');
  }
}
