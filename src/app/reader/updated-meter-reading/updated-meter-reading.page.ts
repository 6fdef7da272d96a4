import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bluetooth, chevronBack, print, search } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { hideOnFailure } from '../../core/loading-slot';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { screenGuard } from '../../core/screen-guard';
import { BluetoothPermissionError, SerialDevice } from '../../core/platform/bluetooth-serial';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { STORE_KEYS } from '../../core/store-keys';
import { UNMETERED_NOTICE } from '../meter-reading/reading-entry';
import { PrinterService } from '../printer.service';
import { valueText } from '../reader-replies';
import { WaterBill, waterBillText } from '../water-bill';
import { readBill } from './bill-record';

/** Shown by "Print " for a connection that has no bill yet; nothing is written to the printer. */
export const NO_BILL_NOTICE = 'There is no bill to print yet for this connection.';

/** Fetches one connection's bill, lets the reader pick the printer, and prints it. */
@Component({
  selector: 'app-updated-meter-reading',
  templateUrl: 'updated-meter-reading.page.html',
  styleUrl: 'updated-meter-reading.page.scss',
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
  ],
})
export class UpdatedMeterReadingPage implements OnInit {
  readonly apiService = inject(ApiService);
  readonly printerService = inject(PrinterService);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly loading = this.overlays.loadingSlot('Please wait..');
  /** A bill lookup answered after the screen was left fills the fields at most. */
  private readonly screen = screenGuard();

  id = '';
  readonly waterBill = signal<WaterBill>({ outstandingCharge: 0 });
  readonly bluetoothList = signal<SerialDevice[]>([]);
  readonly selectedPrinter = signal<string | undefined>(undefined);
  /**
   * The bill this screen's lookup answered with, the only one "Print " sends:
   * none until then, nor for a reply without a bill, with no connection or
   * with no record (the fields then stay blank).
   */
  private printable: WaterBill | null = null;

  readonly rows = computed(() => {
    const b = this.waterBill();
    return [
      ['Water Account No', b.waterAccountNo],
      ['Recent Meter Reading', b.meterReading],
      ['Previous Meter Reading', b.prevMeterReading],
      ['Zone ID ', b.zoneId],
      ['Flat No', b.flatNo],
      ['Connection Type', b.connectionType],
      ['Connection Status', b.connectionName],
      ['Consumption', b.consumption],
      ['Amount', b.chargeAmount],
    ].map(([label, value]) => ({ label: label as string, value: valueText(value) }));
  });
  readonly billingAddress = computed(() => valueText(this.waterBill().billingAddress));

  constructor() {
    addIcons({ chevronBack, search, print, bluetooth });
  }

  ngOnInit(): void {
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    void this.loading.show();
    const reply$ = this.screen.token();
    this.apiService
      .query<unknown>('getPreviousReadingDetailsForPrinting', [['waterAccNo', this.id]])
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          log.debug('getPreviousReadingDetailsForPrinting', reply);
          this.loading.hide();
          if (!reply$.may('fill')) return;
          const read = readBill(reply, this.id);
          const dialogs = reply$.may('dialog');
          if (!dialogs) log.debug('The printing screen has been left; its bill lookup shows nothing');
          if (read.kind === 'no-connection') {
            if (dialogs) this.openingNotice('Incorrect Water Account Number');
          } else if (read.kind === 'bill') {
            const username = this.store.get(STORE_KEYS.username);
            const bill = { ...read.bill, username: username ?? undefined };
            this.waterBill.set(bill);
            this.printable = read.billed ? bill : null;
            if (!read.metered && dialogs) this.openingNotice(UNMETERED_NOTICE);
          }
        },
        error: () => log.debug('getPreviousReadingDetailsForPrinting failed'),
      });
  }

  /** "Search": the paired devices; in a browser with Web Serial also the port chooser. */
  listPrinter(): void {
    if (this.printerService.canRequestDevice) {
      void this.printerService.requestPrinter().then((granted) => {
        if (granted) this.refreshList();
      });
    }
    this.refreshList();
  }

  selectPrinter(device: SerialDevice): void {
    this.selectedPrinter.set(device.id);
  }

  /** "Print ": the bill as it stands now, to the chosen printer. */
  printStuff(): void {
    const bill = this.printable;
    if (!bill) {
      // A blank bill never prints: no reply, or one without a bill of this connection.
      void this.overlays.notice({ message: NO_BILL_NOTICE, button: 'OK' });
      return;
    }
    void this.printerService.sendToBluetoothPrinter(this.selectedPrinter(), waterBillText(bill));
  }

  /** Left by any way out: the overlay comes down, and a late lookup shows no dialog. */
  ionViewWillLeave(): void {
    this.screen.leave();
    this.loading.hide();
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }

  Gotowaterbilling(): void {
    void this.nav.forward(['water-billing', ':id']);
  }

  private refreshList(): void {
    // The paired printers show at once; the list grows when the scan for printers nearby ends.
    this.printerService
      .searchBluetoothPrinter((devices) => this.bluetoothList.set([...devices]))
      .then(
        (devices) => this.bluetoothList.set([...devices]),
        (error: unknown) => {
          log.debug('Printer listing failed', error);
          if (error instanceof BluetoothPermissionError) this.printerService.permissionRefused();
        },
      );
  }

  private openingNotice(message: string): void {
    void this.overlays.notice({
      message,
      button: 'Ok',
      action: () => this.Gotowaterbilling(),
      ownedBy: this.screen,
    });
  }
}
