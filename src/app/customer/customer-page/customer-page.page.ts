/*
 * Drives the customer home from one list of sections, each tying a caption to its open flag, field
 * text and search. Typing or picking a remembered code writes the section's text signal, and a
 * search reads the value back, stops with a notice when it is empty, and otherwise navigates. Only
 * the property tax search asks the backend before it navigates, so only its reply needs the screen
 * guard. Apart from the searches, the page prefills two fields from the store and checks once per
 * instance for a newer build.
 */
import { ChangeDetectionStrategy, Component, OnInit, WritableSignal, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { forkJoin, from, tap } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { BackKeyService } from '../../core/back-key.service';
import { APP_CONFIG } from '../../core/config';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { SideMenuService } from '../../core/side-menu.service';
import { OverlayService } from '../../core/overlay.service';
import { screenGuard } from '../../core/screen-guard';
import { APP_VERSION, LINK_OPENER } from '../../core/platform/device';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { takeAppShellTap, whenAppShellRemoved } from '../../core/app-shell';
import { SavedCodeKind } from '../../core/saved-codes';
import { STORE_KEYS } from '../../core/store-keys';
import { EarlyOpenings } from '../../dues/early-openings.service';
import { isEmptyField, publishedBuild, routeParameter, updateAvailable } from './customer-home';
import { SavedCodesComponent } from './saved-codes.component';

/**
 * One entry of the page's list. Its signals are the same objects as the page's own fields, so a
 * change made through either is seen by both.
 */
interface Section {
  caption: string;
  picture?: string;
  /** Drawn in place of a picture, as an inline icon. */
  icon?: 'search-circle' | 'print';
  open: WritableSignal<boolean>;
  toggle: () => void;
  /** The codes remembered for this search, offered under its field. */
  saved: SavedCodeKind;
  placeholder: string;
  /**
   * When true, the text is also parsed into `Tax`, which is what the CID search reads.
   */
  numeric: boolean;
  /** What the field shows: the text as typed. */
  text: WritableSignal<string>;
  search: () => void;
}

/** The customer's hub: six searches, the update check and the back key. */
@Component({
  selector: 'app-customer-page',
  templateUrl: 'customer-page.page.html',
  styleUrl: 'customer-page.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SavedCodesComponent],
})
export class CustomerPage implements OnInit {
  readonly apiService = inject(ApiService);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  readonly sideMenu = inject(SideMenuService);
  private readonly platform = inject(Platform);
  private readonly backKey = inject(BackKeyService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly appVersion = inject(APP_VERSION);
  private readonly linkOpener = inject(LINK_OPENER);
  private readonly config = inject(APP_CONFIG);
  private readonly early = inject(EarlyOpenings);
  /**
   * Must be set up in a field initialiser or the constructor, because it injects `DestroyRef`. The
   * page takes tokens from it, not tickets, so a second property search is not blocked; it makes
   * the first one stale instead.
   */
  private readonly screen = screenGuard();

  // What the user types.
  readonly Tax = signal<number | null>(null);
  /** The CID field's text as typed, so the field never rewrites what the user is typing. */
  private readonly cidText = signal('');
  readonly paymentDetails = signal('');
  readonly waterandSewerage = signal('');
  readonly paymentLeaseLand = signal('');
  readonly demandNoticeNo = signal('');
  readonly duplicateReceiptNo = signal('');

  // Which section is open; at most one.
  readonly taxPayerFlag = signal(false);
  readonly buttonClicked = signal(false);
  readonly buttonClicked2 = signal(false);
  /**
   * Lease Land Rent's flag; `buttonClicked3` below belongs to the demand notice search, so the
   * numbers do not follow the order of the sections.
   */
  readonly buttonClicked4 = signal(false);
  readonly buttonClicked3 = signal(false);
  readonly flagDuplicateReceipt = signal(false);

  /**
   * The order is part of the behaviour: a tap on the start picture arrives as an index into this
   * list, so moving an entry changes which section that tap opens. The list must also stay below
   * the signals it refers to, as field initialisers run from top to bottom.
   */
  readonly sections: Section[] = [
    {
      caption: 'Search TaxPayerCode',
      saved: 'cid',
      picture: 'assets/search.png',
      open: this.taxPayerFlag,
      toggle: () => this.showTaxPayerFlag(),
      placeholder: 'Enter CID Number',
      numeric: true,
      text: this.cidText,
      search: () => this.searchtaxpayercode(),
    },
    {
      caption: 'Property Tax',
      saved: 'taxPayerCode',
      picture: 'assets/tax.jpeg',
      open: this.buttonClicked,
      toggle: () => this.onButtonClick(),
      placeholder: 'Enter Tax Payer Code',
      numeric: false,
      text: this.paymentDetails,
      search: () => this.getProperty(),
    },
    {
      caption: 'Water & Sewerage Tax',
      saved: 'waterAccount',
      picture: 'assets/water-drop.jpg',
      open: this.buttonClicked2,
      toggle: () => this.onButtonClick2(),
      placeholder: 'Enter Water Account Number',
      numeric: false,
      text: this.waterandSewerage,
      search: () => this.getWaterandSewerage(),
    },
    {
      caption: 'Lease Land Rent',
      saved: 'taxPayerCode',
      picture: 'assets/leaseland.jpg',
      open: this.buttonClicked4,
      toggle: () => this.showLeaseLand(),
      placeholder: 'Enter Tax Payer Code',
      numeric: false,
      text: this.paymentLeaseLand,
      search: () => this.getLeaseLand(),
    },
    {
      caption: 'Search By Demand Notice',
      saved: 'demandNotice',
      icon: 'search-circle',
      open: this.buttonClicked3,
      toggle: () => this.showDemandNotice(),
      placeholder: 'Enter Demand Notice Number',
      numeric: false,
      text: this.demandNoticeNo,
      search: () => this.getDemandBox(),
    },
    {
      caption: 'Search Receipt',
      saved: 'receipt',
      icon: 'print',
      open: this.flagDuplicateReceipt,
      toggle: () => this.showDuplicateReceipt(),
      placeholder: 'Enter Transaction ID',
      numeric: false,
      text: this.duplicateReceiptNo,
      search: () => this.getDuplicateReceipt(),
    },
  ];

  constructor() {
    // A section tapped on the picture opens here, once the picture is gone.
    whenAppShellRemoved(() => this.openTappedSection());
  }

  /** Opens the section of the last tap on the picture, as if the tap had been made here. */
  private openTappedSection(): void {
    // With no tap the index is -1, which finds no section. `??` rather than `||` matters here,
    // since 0 is a valid tap on the first section.
    const section = this.sections[takeAppShellTap() ?? -1];
    // Toggling a section that is already open would close it.
    if (section && !section.open()) section.toggle();
  }

  /** Hidden below another screen: a plot search answered meanwhile opens nothing. */
  ionViewWillLeave(): void {
    this.screen.leave();
  }

  /**
   * Ionic calls this each time the page is about to be shown, while `ngOnInit` runs once per
   * instance. Coming back therefore does not overwrite typed text with the stored code.
   */
  ionViewWillEnter(): void {
    this.screen.enter();
  }

  ngOnInit(): void {
    this.backKey.takeOver();
    this.checkAppVersion();
    const code = this.store.get(STORE_KEYS.taxPayerCode);
    // Null means no code is stored, and both fields keep their empty text. Otherwise the two share
    // the code, because both searches take a tax payer code.
    if (code !== null) {
      this.paymentDetails.set(code);
      this.paymentLeaseLand.set(code);
    }
  }

  // Section toggles.
  showTaxPayerFlag(): void {
    this.toggle(this.taxPayerFlag);
  }
  onButtonClick(): void {
    this.toggle(this.buttonClicked);
  }
  onButtonClick2(): void {
    this.toggle(this.buttonClicked2);
  }
  showLeaseLand(): void {
    this.toggle(this.buttonClicked4);
  }
  showDemandNotice(): void {
    this.toggle(this.buttonClicked3);
  }
  showDuplicateReceipt(): void {
    this.toggle(this.flagDuplicateReceipt);
  }

  private toggle(flag: WritableSignal<boolean>): void {
    // Read before the loop, which closes every section including this one. If Property Tax is open
    // and tapped again, `opening` is false and all stay closed; if Water is tapped instead,
    // Property Tax closes and Water opens.
    const opening = !flag();
    for (const section of this.sections) section.open.set(false);
    flag.set(opening);
  }

  /** A remembered code, put into its section's field as if typed there. */
  useSaved(section: Section, code: string): void {
    section.text.set(code);
    // Setting the text signal from code fires no input event, so `Tax` has to be updated here as
    // well; otherwise the CID search would use the number from before.
    if (section.numeric) {
      const n = Number.parseFloat(code);
      this.Tax.set(Number.isNaN(n) ? null : n);
    }
  }

  onInput(section: Section, event: Event): void {
    const raw = (event.target as HTMLInputElement).value;
    section.text.set(raw);
    if (section.numeric) {
      // The field keeps the raw text while `Tax` gets what `parseFloat` can read from its start:
      // "12a" shows as typed but searches for 12, and "abc" gives null, which counts as empty.
      const n = raw === '' ? null : Number.parseFloat(raw);
      this.Tax.set(n === null || Number.isNaN(n) ? null : n);
    }
  }

  // Searches.
  searchtaxpayercode(): void {
    const cid = this.Tax();
    // Catches null and also 0, which is not accepted as a CID.
    if (isEmptyField(cid)) {
      void this.overlays.notice({ header: 'Info', message: 'Enter your CID number', button: 'OK' });
      return;
    }
    // The cast is needed because `isEmptyField` does not narrow the type; null has already
    // returned above.
    void this.nav.go(['taxpayerprofile', routeParameter(cid as number)]);
  }

  getProperty(): void {
    const code = this.paymentDetails();
    if (isEmptyField(code)) {
      void this.overlays.notice({ message: 'Enter your TaxpayerCode', button: 'OK' });
      return;
    }
    // A new search: the answer to an earlier one is only logged.
    this.screen.renew();
    // A token, not an observable, despite its `$`. It must be taken after `renew()`, which makes
    // the tokens given before it stale.
    const reply$ = this.screen.token();
    this.apiService.query('searchPlotNo', [['taxPayerCode', code]]).subscribe({
      next: (reply) => {
        log.debug('searchPlotNo', reply);
        // Checked when the reply arrives, not when it was sent, because a newer search or leaving
        // the screen may have come in between.
        if (!reply$.current) {
          log.debug('This plot search is no longer the one shown: its reply opens nothing');
          return;
        }
        // Only an exactly empty text means there is no plot. The content of any other reply is not
        // used; it just lets the navigation go ahead.
        if (reply === '') {
          void this.overlays.notice({ header: 'Error', message: 'No plot available', button: 'OK' });
          return;
        }
        // Passes the code read at the tap, so typing while the request was out does not change
        // which payer opens.
        this.goEarly('property-payment', code);
      },
      // Without this handler RxJS would report the failure as an unhandled error.
      error: () => log.debug('searchPlotNo failed'),
    });
  }

  getWaterandSewerage(): void {
    this.searchTo(this.waterandSewerage(), 'Enter your Water Account Number', 'water-sewerage-payment');
  }

  getLeaseLand(): void {
    this.searchTo(this.paymentLeaseLand(), 'Enter your TaxpayerCode', 'lease-land-rent');
  }

  getDemandBox(): void {
    this.searchTo(this.demandNoticeNo(), 'Enter your Demand Notice Number', 'demandnotice');
  }

  getDuplicateReceipt(): void {
    this.searchTo(this.duplicateReceiptNo(), 'Enter your TransactioID', 'duplicate-receipt');
  }

  /**
   * The shared path of the four searches that need no backend answer before navigating. A text of
   * blanks only is not empty by `isEmptyField`, so it goes on to the route as typed.
   */
  private searchTo(value: string, emptyMessage: string, route: string): void {
    if (isEmptyField(value)) {
      void this.overlays.notice({ message: emptyMessage, button: 'OK' });
      return;
    }
    this.goEarly(route, value);
  }

  /** Goes to a screen whose opening requests start now, beside the navigation. */
  private goEarly(route: string, value: string): void {
    void this.early.go(route, value);
  }

  /** Shows the blocking update dialog when the backend publishes a newer build. */
  checkAppVersion(): void {
    void this.platform.ready().then(() => {
      // Both queries start at once; the verdict waits for both.
      const installed$ = from(this.appVersion.getVersionCode()).pipe(
        tap((code) => log.debug('Installed version code', code)),
      );
      const published$ = this.apiService.getVersionCode().pipe(tap((reply) => log.debug('Published builds', reply)));
      // `forkJoin` emits once, after both have completed. If either fails, no verdict is reached
      // and only the log line below is written.
      forkJoin([installed$, published$]).subscribe({
        next: ([installed, reply]) => {
          // Installed 41 against published "42" shows the dialog; equal builds, an empty reply or
          // a value that is not a number do not.
          if (!updateAvailable(installed, publishedBuild(reply))) return;
          void this.overlays.blocking({
            header: 'App Update Available',
            message: 'Do you want to Update App?',
            button: 'Ok',
            action: () => void this.linkOpener.open(this.config.storeLink),
          });
        },
        error: (err) => log.debug('Update check failed', err),
      });
    });
  }
}
