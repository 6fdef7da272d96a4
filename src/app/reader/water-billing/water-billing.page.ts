/*
 * Gives the meter reader three ways on from one screen: a meter number is looked up to show its
 * account number, an account number is looked up to open the reading entry, and another goes
 * straight to the printing screen. Both lookups share one loading overlay and one screen guard, so
 * starting either makes the other's pending reply stale. Each takes its token before the request
 * and tests it before it uses the reply. The account and meter number of the connection opened
 * last are kept in the key-value store and fill the fields when the page is created.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOut, search } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { hideOnFailure } from '../../core/loading-slot';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { SideMenuService } from '../../core/side-menu.service';
import { OverlayService } from '../../core/overlay.service';
import { screenGuard } from '../../core/screen-guard';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { STORE_KEYS } from '../../core/store-keys';
import { firstRecord, inputText, valueText } from '../reader-replies';
import { connectionDetails } from './connection-details';

/** The meter reader's home: find an account by meter, open a connection's reading, open its bill. */
@Component({
  selector: 'app-water-billing',
  templateUrl: 'water-billing.page.html',
  styleUrl: 'water-billing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
  ],
})
export class WaterBillingPage implements OnInit {
  readonly apiService = inject(ApiService);
  readonly authService = inject(AuthService);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  readonly sideMenu = inject(SideMenuService);
  private readonly store = inject(KEY_VALUE_STORE);
  /**
   * One slot for both lookups, so whichever reply hides it hides it for the screen as a whole.
   */
  private readonly loading = this.overlays.loadingSlot('Please wait....');
  /**
   * Each search is a new selection: a reply to an earlier one, or one that
   * comes after the screen was left, opens no dialog and no screen.
   */
  private readonly screen = screenGuard();

  /**
   * What the reader typed: waterMeterNo is sent by wateraccountNo, id by search, and printbill is
   * passed on by print. The empty text means nothing was entered and stops each of them before any
   * request or navigation.
   */
  readonly waterMeterNo = signal('');
  readonly id = signal('');
  readonly printbill = signal('');

  constructor() {
    // Registers the icons with ionicons so that an ion-icon can find them by name.
    addIcons({ search, logOut });
  }

  /**
   * Runs when the page is created, not each time Ionic shows a kept page again. A key that was
   * never stored reads as null and leaves its field empty; printbill is not restored.
   */
  ngOnInit(): void {
    const id = this.store.get(STORE_KEYS.id);
    if (id !== null) this.id.set(id);
    const meter = this.store.get(STORE_KEYS.waterMeterNo);
    if (meter !== null) this.waterMeterNo.set(meter);
  }

  /**
   * The overlay has to be hidden here: once the screen is left, a late reply returns at its token
   * test and never reaches its own hide.
   */
  ionViewWillLeave(): void {
    this.screen.leave();
    this.loading.hide();
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }

  /**
   * The text is kept as typed, without trimming; a cleared field that reports null becomes the
   * empty text, which the checks for missing input rely on.
   */
  onWaterMeterNo(event: Event): void {
    this.waterMeterNo.set(inputText(event));
  }
  onId(event: Event): void {
    this.id.set(inputText(event));
  }
  onPrintbill(event: Event): void {
    this.printbill.set(inputText(event));
  }

  /** Meter number search: shows the account number in a dialog the reader can copy from. */
  wateraccountNo(): void {
    const meterNo = this.waterMeterNo();
    if (meterNo === '') {
      void this.overlays.notice({ header: 'Info', message: 'Enter water meter number', button: 'OK' });
      return;
    }
    void this.loading.show();
    // The new selection must begin before the token is taken, so that the token stands for this
    // search and those of earlier searches are out of date.
    this.screen.renew();
    const reply$ = this.screen.token();
    this.apiService
      .query<unknown>('searchWaterAccountNumber', [['waterMeterNo', meterNo]])
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('searchWaterAccountNumber', reply);
          // The overlay is left alone on this path: a newer search may still be waiting under it,
          // and leaving the screen has already hidden it.
          if (!reply$.current) {
            log.debug('This meter search is no longer the one shown: its reply is not used');
            return;
          }
          const record = firstRecord(reply);
          if (record) {
            this.loading.hide();
            // The meter field is cleared only after the dialog's promise resolves, not when the
            // reply arrives.
            void this.overlays
              .input({
                header: 'Water Account Number:',
                value: valueText(record['WaterAccountNo']),
                buttons: [{ text: 'OK' }],
              })
              .then(() => this.waterMeterNo.set(''));
            return;
          }
          // A list without a usable first record, such as an empty one, means that nothing was
          // found. A reply that is no list gets no message, only the hidden overlay.
          if (Array.isArray(reply)) {
            void this.overlays.notice({ header: 'Error', message: 'No Data Found', button: 'OK' });
          }
          this.loading.hide();
        },
        error: () => log.debug('searchWaterAccountNumber failed'),
      });
  }

  /** "Search & Update": opens the reading entry with the connection's details. */
  search(): void {
    // Read once, so the request, the stored id and the opened route all carry the same number even
    // if the field is edited while the reply is awaited.
    const accountNo = this.id();
    if (accountNo === '') {
      this.invalidInput();
      return;
    }
    void this.loading.show();
    this.screen.renew();
    // The guard is the one the meter search uses, so this search also outdates a meter lookup
    // still under way.
    const reply$ = this.screen.token();
    this.apiService
      .query<unknown>('getPreviousReadingDetails', [['waterAccNo', accountNo]])
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('getPreviousReadingDetails', reply);
          if (!reply$.current) {
            log.debug('This search is no longer the one shown: its reply opens nothing');
            return;
          }
          const record = firstRecord(reply);
          if (record && record['Id'] !== 0) {
            // Every detail is text by now, with a missing value as the empty text.
            const details = connectionDetails(record);
            // The next time this screen opens, it offers the connection opened last.
            this.store.set(STORE_KEYS.id, accountNo);
            // A connection without a meter number leaves the stored one unchanged.
            if (details.waterMeterNo !== '') this.store.set(STORE_KEYS.waterMeterNo, details.waterMeterNo);
            void this.nav.goWithQuery(['meter-reading', accountNo], details);
          } else if (Array.isArray(reply)) {
            // Id 0, or no record at all: no connection has this account number.
            void this.overlays.notice({ header: 'Error', message: 'Incorrect Water Account Number', button: 'OK' });
          }
          // Reached by a found connection, an unknown account and a reply that is no list alike.
          this.loading.hide();
        },
        error: () => log.debug('getPreviousReadingDetails failed'),
      });
  }

  /** "Print": the printing screen looks the bill up itself. */
  print(): void {
    // Whether the account exists is not checked here; the printing screen reports an unknown one
    // after its own lookup.
    const accountNo = this.printbill();
    if (accountNo === '') {
      this.invalidInput();
      return;
    }
    void this.nav.go(['updated-meter-reading', accountNo]);
  }

  logoutUser(): void {
    // The logout is handed over as the question's action and is not started here.
    void this.overlays.question({ message: 'Do you want to logout?', action: () => this.authService.logout() });
  }

  /**
   * Shared by search and print for an empty account number; the callers return right after it.
   */
  private invalidInput(): void {
    void this.overlays.notice({ message: 'Invaid Input', button: 'OK' });
  }
}
