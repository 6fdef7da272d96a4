/*
 * Looks up the tax payer codes of the CID given in the route and keeps the records in a signal for
 * the template. The request goes out once, when the component is created, while Ionic's enter and
 * leave hooks tell the screen guard whether the page is showing. A reply updates the list first
 * and only then asks the guard whether a dialog may open.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { OverlayService } from '../../core/overlay.service';
import { screenGuard } from '../../core/screen-guard';
import { ReplyRecord, fieldText, recordsOf } from '../../core/replies';
import { RememberCodeComponent } from '../../core/remember-code.component';

/** Every tax payer code registered under one CID. */
@Component({
  selector: 'app-taxpayerprofile',
  templateUrl: 'taxpayerprofile.page.html',
  styleUrl: 'taxpayerprofile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, RememberCodeComponent],
})
export class TaxpayerprofilePage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavigationService);
  private readonly overlays = inject(OverlayService);
  /** The lookup fills the list whenever it comes; its dialog only while the screen is shown. */
  private readonly screen = screenGuard();

  cidNo = '';
  readonly taxPayerDetails = signal<ReplyRecord[]>([]);
  /**
   * The template can reach only members of the class, so the imported function is exposed as a
   * field.
   */
  readonly text = fieldText;

  constructor() {
    addIcons({ chevronBack });
  }

  /**
   * Runs once per instance. If Ionic shows a kept page again, only the enter hook runs and the
   * lookup is not repeated.
   */
  ngOnInit(): void {
    this.cidNo = this.route.snapshot.paramMap.get('id') ?? '';
    // Taken before the request is sent, so the reply is judged against the visit that asked for
    // it.
    const reply$ = this.screen.token();
    this.apiService.query('searchTaxPayerCode', [['cidNumber', this.cidNo]]).subscribe({
      next: (reply) => {
        log.debug('searchTaxPayerCode', reply);
        // Null and an empty list part ways here: null ends the handler with the list untouched,
        // while an empty list goes on to the "No Data Found." notice.
        const records = recordsOf(reply);
        // A reply that is no list holds no records and says nothing about the CID.
        if (records === null) return;
        this.taxPayerDetails.set(records);
        if (!reply$.may('dialog')) {
          log.debug('The tax payer screen has been left: its lookup shows no dialog');
        } else if (records.length > 0) {
          void this.overlays.notice({ header: 'Success', message: 'Data Fetched.', button: 'OK' });
        } else {
          void this.overlays.notice({
            header: 'Error',
            message: 'No Data Found. Please update your CID number at vastrel office.',
            button: 'OK',
          });
        }
      },
      // A failure leaves the list as it was and opens no dialog; it is only logged, by its message
      // where it has one.
      error: (err) => log.debug('searchTaxPayerCode failed', err?.message ?? err),
    });
  }

  ionViewWillLeave(): void {
    this.screen.leave();
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }

  back(): void {
    void this.nav.forward('customer-page');
  }
}
