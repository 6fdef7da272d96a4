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
import {
  BankOption,
  DEBIT_APPROVED,
  HandOver,
  NOT_DEBITED_TEXT,
  OUTCOME_UNKNOWN_HEADER,
  OUTCOME_UNKNOWN_TEXT,
  accountNumberJson,
  debitOutcome,
  enquirySucceeded,
  readDebitReply,
  readReceiptFinding,
  receiptSuccessLead,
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
  /** Counts receipt lookups; only the reply of the latest one is shown. */
  private lookups = 0;
  /**
   * The debit of this transaction, as far as the screen knows it:
   * `out` while its request has had no reply; `lost` once the request has
   * failed with no reply; `debited` / `not-debited` once the receipt
   * lookup (or a reply) has told. The debit request is never sent again
   * while its outcome is unknown or after it was lost.
   */
  private debitOut = false;
  private debitLost = false;
  private debitKnown: 'debited' | 'not-debited' | null = null;

  constructor() {
    addIcons({ arrowBack });
    // Still open below other screens, this screen is shown again for the next payment.
    const stop = this.handOvers.receive((record) => this.restart(record));
    inject(DestroyRef).onDestroy(() => {
      stop();
      this.screen.close();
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

  /** A newer payment for this screen: nothing of the earlier one acts any more. */
  private restart(record: HandOver): void {
    this.screen.close();
    this.screen = new RequestGuard();
    this.loading.hide();
    this.handOver = record;
    this.debitOut = false;
    this.debitLost = false;
    this.debitKnown = null;
    this.bankName.set('');
    this.bankAccNo.set('');
    this.load(record);
  }

  private load(record: HandOver): void {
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
    if (!this.handOver || this.busy || this.screen.closed) return;
    if (this.debitKnown === 'not-debited') {
      this.alertGeneral('Error', dialogText(NOT_DEBITED_TEXT) + this.bfs_bfsTxnId);
      return;
    }
    if (this.debitOut || this.debitLost) {
      // The last debit's outcome is not known: find it out rather than start another.
      this.checkDebit();
      return;
    }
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
        if (!screen.current) {
          log.debug('The payment screen has been left; this reply is not used');
          return;
        }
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
        ownedBy: this.screen,
      })
      .catch(() => this.dialogFailed());
  }

  private confirmOtp(otp: string): void {
    // An empty code sends nothing: Submit asks for a new one.
    if (otp === '' || this.busy || this.screen.closed || this.debitOut || this.debitLost) return;
    this.sendDRRequest(otp);
  }

  sendDRRequest(otp: string): void {
    void this.loading.show();
    log.debug('Debit request sent for', this.bfs_bfsTxnId);
    const txnId = this.bfs_bfsTxnId;
    const amount = this.txnAmount() ?? 0;
    const screen = this.screen.token();
    this.debitOut = true;
    this.payment.debitRequest(txnId, otp).subscribe({
      next: (reply) => {
        const debit = readDebitReply(reply);
        log.debug('Debit response code', debit.code ?? '(none)');
        if (!screen.current) {
          log.debug('The payment screen has been left; this reply is not used');
          return;
        }
        this.debitOut = false;
        if (this.debitKnown === 'debited') {
          log.debug('The debit is already known from its receipt');
          return;
        }
        this.loading.hide();
        const outcome = debitOutcome(debit, amount, txnId);
        if (debit.code === DEBIT_APPROVED) {
          this.debitKnown = 'debited';
          this.postLedgerUpdate(amount, txnId);
        }
        // Our own texts carry the line breaks; the transaction id is shown as it came.
        this.alertGeneral(outcome.header, dialogText(outcome.lead) + txnId);
      },
      error: () => {
        log.debug('Debit request failed');
        if (!screen.current) return;
        this.debitOut = false;
        // The request may have reached the bank before the connection failed.
        this.debitLost = true;
        this.checkDebit();
      },
    });
  }

  /** The ledger update after a debit, under the overlay that the success notice takes down. */
  private postLedgerUpdate(amount: number, txnId: string): void {
    void this.loading.show();
    this.payment.ledgerUpdate(this.ledgerId, amount, txnId).subscribe({
      next: (answer) => log.debug('Ledger update answered', answer),
      error: () => log.debug('Ledger update failed'),
    });
  }

  /**
   * Finds out what became of a debit whose reply did not come: the
   * receipt lookup only reads. A receipt means debited. No receipt after
   * the request failed means not debited. Anything else leaves the outcome
   * unknown, and the customer is told where to check it.
   */
  private checkDebit(): void {
    const lookup = ++this.lookups;
    const screen = this.screen.token();
    const txnId = this.bfs_bfsTxnId;
    const amount = this.txnAmount() ?? 0;
    void this.loading.show();
    log.debug('Receipt lookup sent for', txnId);
    this.payment.receiptLookup(txnId).subscribe({
      next: (reply) => {
        const finding = readReceiptFinding(reply);
        log.debug('Receipt lookup answered', finding.kind);
        if (!screen.current || lookup !== this.lookups || this.debitKnown === 'debited') return;
        this.loading.hide();
        if (finding.kind === 'debited') {
          this.debitKnown = 'debited';
          this.debitLost = false;
          this.postLedgerUpdate(amount, txnId);
          this.alertGeneral('Success', dialogText(receiptSuccessLead(amount, finding.time)) + txnId);
        } else if (finding.kind === 'no-receipt' && this.debitLost && !this.debitOut) {
          this.debitKnown = 'not-debited';
          this.alertGeneral('Error', dialogText(NOT_DEBITED_TEXT) + txnId);
        } else {
          this.alertGeneral(OUTCOME_UNKNOWN_HEADER, dialogText(OUTCOME_UNKNOWN_TEXT) + txnId);
        }
      },
      error: () => {
        log.debug('Receipt lookup failed');
        if (!screen.current || lookup !== this.lookups || this.debitKnown === 'debited') return;
        this.alertGeneral(OUTCOME_UNKNOWN_HEADER, dialogText(OUTCOME_UNKNOWN_TEXT) + txnId);
      },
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
  }

  Getpaymentdetails(): void {
    this.screen.close();
    void this.nav.forward('customer-page');
  }
}
