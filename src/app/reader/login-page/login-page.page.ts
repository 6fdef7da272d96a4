/*
 * Signs the meter reader in: the typed name and password go to the backend's validateUser, and
 * status '1' records the login and moves on to water billing. The input handlers keep both fields
 * in signals, which login() reads at the press. The screen guard and the loading slot are shared
 * by login() and the page's enter and leave hooks. A reply counts only while the token taken at
 * its press is current; otherwise it is logged and dropped.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, eye, eyeOff, person } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { AuthService } from '../../core/auth.service';
import { hideOnFailure } from '../../core/loading-slot';
import { log } from '../../core/logger';
import { NavigationService } from '../../core/navigation.service';
import { OverlayService } from '../../core/overlay.service';
import { screenGuard } from '../../core/screen-guard';
import { KEY_VALUE_STORE } from '../../core/platform/key-value-store';
import { STORE_KEYS } from '../../core/store-keys';
import { firstRecord, inputText } from '../reader-replies';

/** The meter reader signs in here. The password lives only in its field. */
@Component({
  selector: 'app-login-page',
  templateUrl: 'login-page.page.html',
  styleUrl: 'login-page.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput],
})
export class LoginPage implements OnInit {
  readonly apiService = inject(ApiService);
  readonly authService = inject(AuthService);
  private readonly overlays = inject(OverlayService);
  private readonly nav = inject(NavigationService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly loading = this.overlays.loadingSlot('Please wait..');
  /** A login answered after the screen was left signs nobody in and moves nobody. */
  private readonly screen = screenGuard();

  readonly username = signal('');
  readonly password = signal('');
  readonly showPassword = signal(false);

  constructor() {
    addIcons({ chevronBack, person, eye, eyeOff });
  }

  ngOnInit(): void {
    // login() stores the name after status '1', so a returning reader finds it filled in. With
    // nothing stored, the signal keeps its empty string.
    const stored = this.store.get(STORE_KEYS.username);
    if (stored !== null) this.username.set(stored);
  }

  /**
   * Reading ElementRef gives the host element instead of a component instance, because
   * ionViewWillLeave writes to the DOM itself. The result is undefined while the view has no
   * match.
   */
  private readonly passwordField = viewChild('passwordField', { read: ElementRef });

  /**
   * Whenever the screen is left, the password is forgotten, in the field
   * as well: a leaving page no longer runs change detection, so the field
   * is emptied directly.
   */
  ionViewWillLeave(): void {
    this.screen.leave();
    // A reply that comes after leaving returns from login() before its own hide, so the overlay of
    // a pending login has to come down here.
    this.loading.hide();
    this.password.set('');
    this.showPassword.set(false);
    const field = this.passwordField()?.nativeElement as (HTMLElement & { value?: unknown }) | undefined;
    if (!field) return;
    field.value = '';
    const input = field.querySelector('input');
    // The inner input is reset as well as its host: its text goes, and a password that was being
    // shown returns to the masked type.
    if (input) {
      input.value = '';
      input.type = 'password';
    }
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }

  onUsername(event: Event): void {
    this.username.set(inputText(event));
  }

  onPassword(event: Event): void {
    this.password.set(inputText(event));
  }

  togglePassword(): void {
    this.showPassword.update((v) => !v);
  }

  login(): void {
    // Both values are read once, so the name recorded after the reply is the one that was checked,
    // even if the field has changed meanwhile.
    const userName = this.username();
    const password = this.password();
    if (userName === '' || password === '') {
      this.rejected();
      return;
    }
    void this.loading.show();
    // Each press is a new login: the answer to an earlier one is only logged.
    this.screen.renew();
    // Taken after renew(), so it belongs to this press. With presses A and then B, A's reply finds
    // its token no longer current and leaves B's overlay up.
    const reply$ = this.screen.token();
    this.apiService
      .query<unknown>('validateUser', [
        ['userId', userName],
        ['password', password],
      ])
      .pipe(hideOnFailure(this.loading))
      .subscribe({
        next: (reply) => {
          // A reply without a record gives undefined here and ends as a refusal. The comparison
          // below is strict, so a numeric 1 is refused too.
          const status = (firstRecord(reply) as { status?: unknown } | undefined)?.status;
          log.debug('validateUser status', status);
          if (!reply$.current) {
            log.debug('The login screen has been left, or a newer login sent: this reply is not used');
            return;
          }
          if (status === '1') {
            this.loading.hide();
            this.authService.login({ userName, validation: '1' });
            void this.nav.forward(['water-billing', ':id']);
            this.store.set(STORE_KEYS.username, userName);
            return;
          }
          this.rejected();
          this.loading.hide();
        },
        error: () => log.debug('validateUser failed'),
      });
  }

  goBack(): void {
    void this.nav.back('customer-page');
  }

  private rejected(): void {
    void this.overlays.notice({ message: 'Please check your username and password', button: 'OK' });
  }
}
