import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { numberAsText } from '../../core/amounts';
import { dialogText } from '../../core/dialogs';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { RequestGuard } from '../../core/request-guard';
import { HandOverService } from '../hand-over.service';
import { BankOption, HandOver, accountNumberJson, enquirySucceeded, removeDuplicates } from '../payment-exchange';
import { isUnresolved } from '../payment-journal';
import { PaymentJournalService } from '../payment-journal.service';
import { PaymentService } from '../payment.service';

/** The bank screen's overlay comes down by itself after this long; a later reply is still handled. */
export const BANK_OVERLAY_LIMIT_MS = 5000;

const MANDATORY = 'All fields are mandatory';
const OTP_NOT_SENT = 'Something went wrong while trying to send OTP. Please try again.';

/**
 * Completes a payment that a dues screen opened: bank and account number,
 * the account enquiry, the OTP, the debit and its outcome.
 */
@Component({
  selector: 'app-bank-details',
  templateUrl: 'bank-details.page.html',
  styleUrl: 'bank-details.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class BankDetailsPage implements OnInit {
  private readonly payment = inject(PaymentService);
  private readonly journal = inject(PaymentJournalService);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly handOvers = inject(HandOverService);
  /** Taken at creation: only the navigation from a dues screen brings one. */
  private handOver: HandOver | null = this.handOvers.take();
  private readonly loading = this.overlays.loadingSlot('Please wait...', BANK_OVERLAY_LIMIT_MS);
  /**
   * This screen's life: replies to its enquiries, debits and lookups act
   * only while it is open, and its dialogs close when it is left.
   */
  private screen = new RequestGuard();

  // From the hand-over record.
  readonly bankList = signal<BankOption[]>([]);
  bfs_bfsTxnId = '';
  readonly txnAmount = signal<number | undefined>(undefined);
  ledgerId: number[] = [];

  // What the customer fills in.
  /** The chosen bank's code; empty until a bank is chosen. */
  readonly bankName = signal('');
  /** The account number as typed: its digits are sent exactly. */
  readonly bankAccNo = signal('');

  readonly amountLine = computed(() => {
    const amount = this.txnAmount();
    return ' Net Payable Amount : Nu. ' + (amount === undefined ? '' : numberAsText(amount));
  });

  /** Dialogs of this screen that are up or still closing; no new request starts meanwhile. */
  private openDialogs = 0;
  /** Counts account enquiries; only the reply of the latest one opens the OTP dialog. */
  private enquiries = 0;
  /** Stops this screen from showing its transaction's outcomes (it is not shown). */
  private stopPresenting: (() => void) | null = null;

  constructor() {
    addIcons({ arrowBack });
    // Still open below other screens, this screen is shown again for the next payment.
    const stop = this.handOvers.receive((record) => this.restart(record));
    inject(DestroyRef).onDestroy(() => {
      stop();
      this.screen.close();
      this.stopPresenting?.();
    });
  }

  ngOnInit(): void {
    const record = this.handOver;
    if (!record) {
      // Opened without a payment (a reload, a typed address): nothing to pay here.
      log.debug('Payment screen opened without a payment');
      void this.nav.forward('customer-page');
      return;
    }
    this.load(record);
  }

  /**
   * A newer payment for this screen: nothing of the earlier one acts any
   * more. Refused (false) while the debit of the shown payment is out or
   * its outcome unknown: that payment stays on the screen.
   */
  private restart(record: HandOver): boolean {
    if (this.debitOpen()) {
      log.debug('A debit of this screen is still open; the newer payment is not taken');
      return false;
    }
    this.screen.close();
    this.screen = new RequestGuard();
    this.loading.hide();
    this.handOver = record;
    this.bankName.set('');
    this.bankAccNo.set('');
    this.load(record);
    return true;
  }

  private load(record: HandOver): void {
    this.bankList.set([...record.bankList]);
    this.bfs_bfsTxnId = record.txnId;
    this.txnAmount.set(record.amount);
    this.ledgerId = removeDuplicates(record.ledgerId);
    this.journal.adopt(record);
    this.presentOutcomes();
  }

  /** While shown, the outcomes of this screen's transaction come up here, with "OK" to the customer home. */
  private presentOutcomes(): void {
    this.stopPresenting?.();
    const screen = this.screen;
    this.stopPresenting = this.journal.present(this.bfs_bfsTxnId, (header, text) => {
      if (screen.closed) return false;
      this.alertGeneral(header, text);
      return true;
    });
  }

  /** The debit of the shown transaction is out, or its outcome is not known yet. */
  private debitOpen(): boolean {
    const entry = this.journal.byTxnId(this.bfs_bfsTxnId);
    return entry !== null && isUnresolved(entry);
  }

  /** Shown again (the browser's Back, a hand-over): the screen works as when it was first shown. */
  ionViewWillEnter(): void {
    if (!this.screen.closed || !this.handOver) return;
    this.screen = new RequestGuard();
    this.presentOutcomes();
  }

  onBankSelect(event: Event): void {
    this.bankName.set((event.target as HTMLSelectElement).value);
  }

  onAccountInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.bankAccNo.set(value ?? '');
  }

  /** No new request while an overlay of this screen is up or one of its dialogs is up or closing. */
  private get busy(): boolean {
    return this.loading.active || this.openDialogs > 0;
  }

  submitAccount(): void {
    if (!this.handOver || this.busy || this.screen.closed) return;
    if (this.showSettled()) return;
    const accountNumber = this.bankAccNo();
    if (this.bankName() === '' || accountNumberJson(accountNumber) === null) {
      this.alertGeneral('Error', MANDATORY);
      return;
    }
    this.sendRequest(this.bankName(), accountNumber);
  }

  sendRequest(bankCode: string, accountNumber: string): void {
    const enquiry = ++this.enquiries;
    const screen = this.screen.token();
    void this.loading.show();
    log.debug('Account enquiry sent for', this.bfs_bfsTxnId);
    this.payment.accountEnquiry(this.bfs_bfsTxnId, bankCode, accountNumber).subscribe({
      next: (reply) => {
        const ok = enquirySucceeded(reply);
        log.debug('Account enquiry answered', ok ? 'Success' : 'not Success');
        if (!screen.may('dialog')) {
          log.debug('The payment screen has been left; this reply is not used');
          return;
        }
        if (enquiry !== this.enquiries) {
          log.debug('A newer account enquiry was sent; this reply is not used');
          return;
        }
        if (ok) {
          this.journal.enquired(this.bfs_bfsTxnId);
          this.loading.hide();
          this.alertOTP();
        } else {
          this.alertGeneral('Error', OTP_NOT_SENT);
        }
      },
      // The overlay comes down by its own limit; the customer may submit again.
      error: () => log.debug('Account enquiry failed'),
    });
  }

  alertOTP(): void {
    this.openDialogs++;
    this.overlays
      .input({
        header: 'OTP Confirmation',
        subHeader: 'You will receive code shortly, Please enter below',
        placeholder: 'Enter OTP code here',
        numeric: true,
        name: 'otp',
        buttons: [{ text: 'Confirm', action: (otp) => this.confirmOtp(otp) }],
        closed: () => this.openDialogs--,
        ownedBy: this.screen,
      })
      .catch(() => this.dialogFailed());
  }

  private confirmOtp(otp: string): void {
    // An empty code sends nothing: Submit asks for a new one.
    if (otp === '' || this.busy || this.screen.closed) return;
    if (this.showSettled()) return;
    this.sendDRRequest(otp);
  }

  /**
   * A transaction whose debit went out takes no new one: the customer is
   * shown its outcome, or, while that is not known, it is looked up again.
   * False when the transaction may go on (no debit yet, or one refused by
   * its reply, after which a new OTP may be asked for).
   */
  private showSettled(): boolean {
    const entry = this.journal.byTxnId(this.bfs_bfsTxnId);
    if (!entry) return false;
    if (isUnresolved(entry)) {
      this.journal.check(entry.txnId);
      void this.loading.show();
      return true;
    }
    if (entry.state === 'paid' || (entry.state === 'not-paid' && entry.code10 === undefined)) {
      this.alertGeneral(entry.state === 'paid' ? 'Success' : 'Error', dialogText(entry.lead ?? '') + entry.txnId);
      return true;
    }
    return false;
  }

  /**
   * Posts the debit request through the payment journal, which takes its
   * reply wherever the customer is by then; while this screen is shown the
   * outcome comes up here.
   */
  sendDRRequest(otp: string): void {
    void this.loading.show();
    if (!this.journal.debit(this.bfs_bfsTxnId, otp)) {
      this.loading.hide();
      this.showSettled();
    }
  }

  /** An outcome notice: "OK" leaves for the customer home; closing it otherwise stays here. */
  alertGeneral(header: string, text: string): void {
    this.loading.hide();
    this.openDialogs++;
    this.overlays
      .notice({
        header,
        subHeader: text,
        message: '',
        button: 'OK',
        action: () => this.Getpaymentdetails(),
        closed: () => this.openDialogs--,
        ownedBy: this.screen,
      })
      .catch(() => this.dialogFailed());
  }

  /** A dialog that could not be put up must not block the screen. */
  private dialogFailed(): void {
    log.debug('A dialog could not be shown');
    this.openDialogs = Math.max(0, this.openDialogs - 1);
  }

  /** Leaving, by any way out: nothing that is still on its way acts any more, and every dialog closes. */
  ionViewWillLeave(): void {
    this.screen.close();
    this.loading.hide();
    // Outcomes that come after this are told wherever the customer is.
    this.stopPresenting?.();
  }

  Getpaymentdetails(): void {
    this.screen.close();
    void this.nav.forward('customer-page');
  }
}
