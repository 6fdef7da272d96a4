import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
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
import { HandOverService } from '../hand-over.service';
import {
  BankOption,
  DEBIT_APPROVED,
  accountNumberJson,
  debitOutcome,
  enquirySucceeded,
  readDebitReply,
  removeDuplicates,
} from '../payment-exchange';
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
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  /** Taken at creation: only the navigation from a dues screen brings one. */
  private readonly handOver = inject(HandOverService).take();
  private readonly loading = this.overlays.loadingSlot('Please wait...', BANK_OVERLAY_LIMIT_MS);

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

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const record = this.handOver;
    if (!record) {
      // Opened without a payment (a reload, a typed address): nothing to pay here.
      log.debug('Payment screen opened without a payment');
      void this.nav.forward('customer-page');
      return;
    }
    this.bankList.set([...record.bankList]);
    this.bfs_bfsTxnId = record.txnId;
    this.txnAmount.set(record.amount);
    this.ledgerId = removeDuplicates(record.ledgerId);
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
    if (!this.handOver || this.busy) return;
    const accountNumber = this.bankAccNo();
    if (this.bankName() === '' || accountNumberJson(accountNumber) === null) {
      this.alertGeneral('Error', MANDATORY);
      return;
    }
    this.sendRequest(this.bankName(), accountNumber);
  }

  sendRequest(bankCode: string, accountNumber: string): void {
    const enquiry = ++this.enquiries;
    void this.loading.show();
    log.debug('Account enquiry sent for', this.bfs_bfsTxnId);
    this.payment.accountEnquiry(this.bfs_bfsTxnId, bankCode, accountNumber).subscribe({
      next: (reply) => {
        const ok = enquirySucceeded(reply);
        log.debug('Account enquiry answered', ok ? 'Success' : 'not Success');
        if (enquiry !== this.enquiries) {
          log.debug('A newer account enquiry was sent; this reply is not used');
          return;
        }
        if (ok) {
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
      })
      .catch(() => this.dialogFailed());
  }

  private confirmOtp(otp: string): void {
    // An empty code sends nothing: Submit asks for a new one.
    if (otp === '' || this.busy) return;
    this.sendDRRequest(otp);
  }

  sendDRRequest(otp: string): void {
    void this.loading.show();
    log.debug('Debit request sent for', this.bfs_bfsTxnId);
    const txnId = this.bfs_bfsTxnId;
    const amount = this.txnAmount() ?? 0;
    this.payment.debitRequest(txnId, otp).subscribe({
      next: (reply) => {
        this.loading.hide();
        const debit = readDebitReply(reply);
        log.debug('Debit response code', debit.code ?? '(none)');
        const outcome = debitOutcome(debit, amount, txnId);
        if (debit.code === DEBIT_APPROVED) {
          void this.loading.show();
          this.payment.ledgerUpdate(this.ledgerId, amount, txnId).subscribe({
            next: (answer) => log.debug('Ledger update answered', answer),
            error: () => log.debug('Ledger update failed'),
          });
        }
        // Our own texts carry the line breaks; the transaction id is shown as it came.
        this.alertGeneral(outcome.header, dialogText(outcome.lead) + txnId);
      },
      error: () => log.debug('Debit request failed'),
    });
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
      })
      .catch(() => this.dialogFailed());
  }

  /** A dialog that could not be put up must not block the screen. */
  private dialogFailed(): void {
    log.debug('A dialog could not be shown');
    this.openDialogs = Math.max(0, this.openDialogs - 1);
  }

  Getpaymentdetails(): void {
    void this.nav.forward('customer-page');
  }
}
