/*
 * Asks the backend for the organization list once, when the page opens, and keeps the records in a
 * signal that the view can follow. A failed request leaves the list empty and only writes a log
 * line.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { ReplyRecord, fieldText, recordsOf } from '../../core/replies';

/** The organizations known to the backend, each with its tax payer code. */
@Component({
  selector: 'app-organization',
  templateUrl: 'organization.page.html',
  styleUrl: 'organization.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class OrganizationPage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly nav = inject(NavigationService);

  readonly orgList = signal<ReplyRecord[]>([]);
  /**
   * A template reaches only members of its component, so the imported function is exposed as one.
   */
  readonly text = fieldText;

  constructor() {
    addIcons({ chevronBack });
  }

  ngOnInit(): void {
    this.apiService.query('getOrgList').subscribe({
      next: (reply) => {
        log.debug('getOrgList', reply);
        // A null from recordsOf becomes an empty list, so the signal always holds an array.
        this.orgList.set(recordsOf(reply) ?? []);
      },
      // Logs the error's message where there is one, otherwise the error value itself.
      error: (err) => log.debug('getOrgList failed', err?.message ?? err),
    });
  }

  back(): void {
    void this.nav.back('customer-page');
  }
}
