/*
 * Takes this month's reading and its date for one connection, works out the consumption and sends
 * them with addCurrentReading. ngOnInit must fill the connection details from the route first,
 * since both the consumption and the query are built from them. A committed reading passes through
 * getConsumption, which also decides whether Save is allowed. updateInfo then checks that
 * permission, a pending save, the reading and the date, in that order, before it begins a save.
 * The guard holds that save until the reply or a failure ends it.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, chevronBack } from 'ionicons/icons';
import { numberAsText } from '../../core/amounts';
import { ApiService } from '../../core/api.service';
import { hideOnFailure } from '../../core/loading-slot';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { screenGuard } from '../../core/screen-guard';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { STORE_KEYS } from '../../core/store-keys';
import { firstRecord, inputText } from '../reader-replies';
import { ConnectionDetails, detailsFromRoute } from '../water-billing/connection-details';
import {
  LOWER_READING_WARNING,
  UNMETERED_NOTICE,
  consumptionOf,
  pickedDate,
  pickerDateText,
  readingDateText,
  readingMessage,
  readingOf,
  readingQuery,
} from './reading-entry';

/** This month's reading of one connection: the checks here, the verdict from the backend. */
@Component({
  selector: 'app-meter-reading',
  templateUrl: 'meter-reading.page.html',
  styleUrl: 'meter-reading.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonListHeader,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    IonInput,
    IonDatetime,
    IonModal,
  ],
})
export class MeterReadingPage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly loading = this.overlays.loadingSlot('Please wait...');
  /** One save at a time, however long its reply takes; a reply after the screen was left moves nobody. */
  private readonly saves = screenGuard();

  /** The detail items after the billing address: label and value. */
  readonly rows: readonly (readonly [string, keyof ConnectionDetails])[] = [
    ['Water Account No', 'waterAccountNo'],
    ['Water Meter No', 'waterMeterNo'],
    ['Previous Reading', 'meterReading'],
    ['Previous Reading Date', 'readingDate'],
    ['Zone ID ', 'zoneId'],
    ['Flat No', 'flatNo'],
    ['Connection Type', 'connectionId'],
    ['Connection Status', 'connectionName'],
  ];

  id = '';
  /**
   * A lookup that answers null to each name gives the field an object before ngOnInit replaces it,
   * so nothing that reads it has to deal with undefined.
   */
  details: ConnectionDetails = detailsFromRoute(() => null);

  readonly newMeterReading = signal<number | null>(null);
  readonly newMeterReadingDate = signal<Date | null>(null);
  /**
   * A number for a metered connection (the difference of two readings), text for the others, whose
   * standard consumption is passed on as received.
   */
  readonly consumption = signal<number | string>(0);
  readonly saveAllowed = signal(true);
  readonly printFlag = signal(false);
  readonly datePickerOpen = signal(false);

  readonly consumptionLine = computed(() => {
    const c = this.consumption();
    return ' Consumption : ' + ' ' + (typeof c === 'number' ? numberAsText(c) : c);
  });
  readonly dateShown = computed(() => {
    const d = this.newMeterReadingDate();
    return d ? pickerDateText(d) : '';
  });
  /**
   * Undefined until a day is picked. Afterwards it is the local calendar day, so 5 March 2024
   * gives "2024-03-05" whatever the time zone.
   */
  readonly pickerValue = computed(() => {
    const d = this.newMeterReadingDate();
    return d ? readingDateText(d) : undefined;
  });

  constructor() {
    addIcons({ chevronBack, calendar });
  }

  ngOnInit(): void {
    // The snapshot is read once: a later parameter change on this same page instance would not
    // reach id or details.
    const snapshot = this.route.snapshot;
    this.id = snapshot.paramMap.get('id') ?? '';
    this.details = detailsFromRoute((name) => snapshot.queryParamMap.get(name));
    // The notice does not block the entry. Status "2" takes the branch of consumptionOf that uses
    // the standard consumption and allows Save.
    if (this.details.connectionStatusId === '2') {
      void this.overlays.notice({ message: UNMETERED_NOTICE, button: 'Ok' });
    }
  }

  onReadingInput(event: Event): void {
    // Only the reading follows the typing; the comparison waits for getConsumption. Otherwise
    // typing 1250 over a previous 1200 would already warn at 1, 12 and 125.
    this.newMeterReading.set(readingOf(inputText(event)));
  }

  /** Runs when the reader commits a change to the reading (leaves the field or confirms it). */
  getConsumption(event?: Event): void {
    if (event) this.newMeterReading.set(readingOf(inputText(event)));
    // For status "1" with a previous reading of "1200.5", a current 1250.75 gives 1250 - 1200 =
    // 50. A current 1200.2 lies below 1200.5, so it gives 0, blocks Save and warns. A missing
    // reading is compared as 0.
    const result = consumptionOf(
      this.details.connectionStatusId,
      this.newMeterReading(),
      this.details.meterReading,
      this.details.standardConsumption,
    );
    this.consumption.set(result.consumption);
    // Set at each commit, so a corrected reading lifts the block that a too low one had set.
    this.saveAllowed.set(result.saveAllowed);
    if (result.warn) void this.overlays.notice({ message: LOWER_READING_WARNING, button: 'Ok' });
  }

  /** The picker offers no day after today in the phone's time zone: the backend refuses a later one. */
  latestReadingDate(): string {
    return readingDateText(new Date());
  }

  onDatePicked(event: Event): void {
    // The value may be a single text or an array, of which the first entry counts. Without a
    // usable date the earlier choice stays, and the picker closes either way.
    const date = pickedDate((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (date) this.newMeterReadingDate.set(date);
    this.datePickerOpen.set(false);
  }

  updateInfo(): void {
    // Returns without a message, because getConsumption showed the warning when it set the block.
    if (!this.saveAllowed()) return;
    if (this.saves.busy) {
      // Nothing is sent again, but the reader sees that the app still waits.
      log.debug('A save is still on its way: this one is not sent');
      // ionViewWillLeave hides the overlay without cancelling the request, so it can be down here
      // while the save is still pending.
      void this.loading.show();
      return;
    }
    const reading = this.newMeterReading();
    // Only null counts as missing, which is what readingOf gives for an empty or non-numeric
    // field. A reading of 0 passes.
    if (reading === null) {
      void this.overlays.notice({ header: 'Error', message: 'Enter Current Meter Reading', button: 'OK' });
      return;
    }
    const date = this.newMeterReadingDate();
    if (date === null) {
      void this.overlays.notice({ header: 'Error', message: 'Enter Current Meter Reading Date', button: 'OK' });
      return;
    }
    // Begun only after the checks: their early returns never call end(), so a save begun above
    // them would keep the page busy.
    const save = this.saves.begin();
    if (!save) return;
    void this.loading.show();
    const userId = this.store.get(STORE_KEYS.username) ?? '';
    this.apiService
      .query<unknown>('addCurrentReading', readingQuery(this.details, reading, userId, this.consumption(), date))
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          // Ending the save and hiding the overlay come before the test for a left screen, so that
          // a late reply also frees the guard for the next save.
          save.end();
          this.loading.hide();
          const status = firstRecord(reply)?.['status'];
          log.debug('addCurrentReading status', status);
          if (!save.may('dialog')) {
            log.debug('The reading screen has been left; this reply is not used');
            return;
          }
          // Only "0" leads back to water billing, while the notice follows for each status. An
          // unknown or absent status reads as "Reading could not be added".
          if (status === '0') void this.nav.go(['water-billing', this.id]);
          void this.overlays.notice({ message: readingMessage(status), button: 'Ok' });
          this.printFlag.set(true);
        },
        error: () => {
          // A failure has to release the guard too; otherwise each later press of Save would only
          // bring the overlay back.
          save.end();
          log.debug('addCurrentReading failed');
        },
      });
  }

  /** Leaving, by any way out: a save still on its way moves nobody, and its overlay comes down. */
  ionViewWillLeave(): void {
    this.saves.leave();
    this.loading.hide();
  }

  ionViewWillEnter(): void {
    // Ionic can keep a page alive under another one and show it again without a new ngOnInit, so
    // the guard is re-entered here and not there.
    this.saves.enter();
  }

  printPage(): void {
    void this.nav.forward(['updated-meter-reading', this.id]);
  }

  Gotowaterbilling(): void {
    void this.nav.forward(['water-billing', ':id']);
  }
}
