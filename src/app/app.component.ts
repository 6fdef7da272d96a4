import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { filter, pairwise } from 'rxjs';
import { business, call, ellipsisHorizontal, home, logIn, receipt, water } from 'ionicons/icons';
import { AuthService } from './core/auth.service';
import { afterFirstPaint } from './core/first-paint';
import { SideMenuService } from './core/side-menu.service';
import { NavigationService, RouteTarget } from './core/navigation.service';
import { NETWORK_STATUS, watchConnection } from './core/platform/network';

/**
 * The icon must match a name registered through addIcons below, which also files a camelCase key
 * under its kebab-case form: ellipsisHorizontal serves 'ellipsis-horizontal'.
 */
interface MenuEntry {
  title: string;
  icon: string;
  target: RouteTarget;
}

/** The shell: the side menu and the open-screen stack. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly nav = inject(NavigationService);
  readonly authService = inject(AuthService);
  /**
   * Reads as logged out until authState gives its first value, so an early tap on the reader entry
   * leads to the login page.
   */
  readonly loggedIn = toSignal(this.authService.authState, { initialValue: false });

  readonly entries: MenuEntry[] = [
    { title: 'Home', icon: 'home', target: 'customer-page' },
    { title: 'Organization Details', icon: 'business', target: 'organization' },
    { title: 'Contact Us', icon: 'call', target: 'about-us' },
    { title: 'My payments', icon: 'receipt', target: 'my-payments' },
    { title: 'Others', icon: 'ellipsis-horizontal', target: 'others' },
  ];

  readonly sideMenu = inject(SideMenuService);

  /** No network connection: the bar under the title bar says so. */
  readonly offline = signal(false);

  constructor() {
    const stopWatching = watchConnection(inject(NETWORK_STATUS), (offline) => this.offline.set(offline));
    inject(DestroyRef).onDestroy(stopWatching);
    addIcons({ home, business, call, ellipsisHorizontal, logIn, receipt, water });
    afterFirstPaint(() => this.sideMenu.watchSwipeEdge());
    // Payments an earlier run left open are finished, and their outcomes told, once the first screen is up.
    const injector = inject(Injector);
    afterFirstPaint(() => {
      import('./payment/payment-journal.service')
        .then((m) => injector.get(m.PaymentJournalService).resume())
        .catch(() => undefined);
    });
    // A reader who logs out is taken to the reader login; the reader screens stay closed to him.
    this.authService.authState
      .pipe(
        pairwise(),
        filter(([was, now]) => was && !now),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.nav.back('login-page'));
  }

  open(target: RouteTarget): void {
    void this.nav.forward(target);
  }

  /**
   * The login state is read at each call, not when the menu is drawn. The guard on the
   * water-billing route still decides for itself.
   */
  openReader(): void {
    // A reader who is still logged in goes straight to the bill reading search.
    void this.nav.forward(this.loggedIn() ? ['water-billing', ':id'] : 'login-page');
  }
}
