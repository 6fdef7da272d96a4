import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, download } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { urgentWork } from '../../core/urgent-work';
import { DOCUMENT_VIEWER, FILE_STORE } from '../../core/platform/documents';
import { Receipt, readReceipt } from './receipt';
import { screenGuard } from '../../core/screen-guard';
import { saveReceiptPdf } from './save-receipt';
import { RememberCodeComponent } from '../../core/remember-code.component';

/** The receipt of an earlier payment, shown again and saved as a PDF document. */
@Component({
  selector: 'app-duplicate-receipt',
  templateUrl: 'duplicate-receipt.page.html',
  styleUrl: 'duplicate-receipt.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSpinner,
    IonContent,
    RememberCodeComponent,
  ],
})
export class DuplicateReceiptPage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavigationService);
  private readonly fileStore = inject(FILE_STORE);
  private readonly documentViewer = inject(DOCUMENT_VIEWER);
  private readonly injector = inject(Injector);

  txnID = '';
  readonly receipt = signal<Receipt | null>(null);
  readonly totalAmount = signal(0);
  readonly showPropertyPage = signal(false);
  readonly showWaterSeweragePage = signal(false);
  readonly showOthersPage = signal(false);
  /** How many "Generate PDF " sequences are running: the button shows a spinner while any is. */
  readonly generating = signal(0);

  private readonly receiptFile = viewChild<ElementRef<HTMLElement>>('receiptFile');
  /** The PDF code once it has come for the preparation: a press then starts on it in its own task. */
  private pdfCode?: typeof import('../receipt-pdf');
  /**
   * Ends this screen's hold on the code fetched ahead for other screens:
   * from the screen's start until its document is made (or cannot be), so
   * that code's compiling does not land in the middle of it.
   */
  private endHold = (): void => undefined;
  /** The receipt lookup fills the screen whenever it comes; a document made after leaving is not opened. */
  private readonly screen = screenGuard();

  constructor() {
    addIcons({ arrowBack, download });
    inject(DestroyRef).onDestroy(() => this.endHold());
  }

  ngOnInit(): void {
    urgentWork(new Promise<void>((resolve) => (this.endHold = resolve)));
    this.txnID = this.route.snapshot.paramMap.get('id') ?? '';
    this.apiService.query('searchDuplicateReceipt', [['txnID', this.txnID]]).subscribe({
      next: (reply) => {
        log.debug('searchDuplicateReceipt', reply);
        this.checkReceiptNo(reply);
      },
      error: (err) => {
        log.debug('searchDuplicateReceipt failed', err?.message ?? err);
        this.endHold();
      },
    });
  }

  /** Reads the reply's lines; the first line's fields choose the layout. */
  checkReceiptNo(reply: unknown): void {
    const receipt = readReceipt(reply);
    if (!receipt) {
      this.endHold();
      return;
    }
    this.totalAmount.set(receipt.totalAmount);
    this.receipt.set(receipt);
    this.showWaterSeweragePage.set(receipt.layout === 'waterSewerage');
    this.showPropertyPage.set(receipt.layout === 'property');
    this.showOthersPage.set(receipt.layout === 'others');
    afterNextRender(() => this.prepareDocument(), { injector: this.injector });
  }

  /**
   * Once the receipt has been painted, fetches the PDF code and has it make
   * the receipt's image in the background, so that "Generate PDF " finds
   * the work done. It sends nothing to the backend and shows nothing; when
   * it fails, a press does the work itself.
   */
  private prepareDocument(): void {
    const element = this.receiptFile()?.nativeElement;
    if (!element) {
      this.endHold();
      return;
    }
    // The frame first, then a task of its own: the receipt is on screen before any of this runs.
    requestAnimationFrame(() =>
      setTimeout(() => {
        // Left already: nothing to prepare.
        if (!element.isConnected) {
          this.endHold();
          return;
        }
        import('../receipt-pdf')
          .then((code) => {
            this.pdfCode = code;
            return code.prepareReceiptPdf(element);
          })
          .catch(() => undefined)
          .finally(() => this.endHold());
      }),
    );
  }

  /** Renders the receipt to a one-page PDF, saves it as receipt.pdf and opens it. */
  async generatePDF(): Promise<void> {
    this.generating.update((n) => n + 1);
    try {
      await this.savePdf();
    } finally {
      this.generating.update((n) => n - 1);
    }
  }

  private savePdf(): Promise<void> {
    const press = this.screen.token();
    return saveReceiptPdf(
      async () => {
        const element = this.receiptFile()?.nativeElement;
        if (!element) throw new Error('no receipt on the screen');
        // Fetched already once the receipt was painted, unless that failed or has not ended yet.
        const { receiptPdf } = this.pdfCode ?? (await import('../receipt-pdf'));
        return receiptPdf(element);
      },
      this.fileStore,
      this.documentViewer,
      () => press.may('elsewhere'),
    );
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
