import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { APP_CONFIG } from './config';
import { BUTTON_ROLE, dialogText } from './dialogs';
import { afterFirstPaint } from './first-paint';
import { LoadingSlot } from './loading-slot';
import type { RequestGuard } from './request-guard';
import { releaseRootWhenNoOverlay } from './root-access';

export interface NoticeOptions {
  header?: string;
  subHeader?: string;
  message: string;
  /** "OK" or "Ok". */
  button: string;
  /** Runs after the dialog has closed by its button. */
  action?: () => void;
  /** Runs whenever the dialog has closed, by its button or not. */
  closed?: () => void;
  /** The screen's guard: leaving the screen closes the dialog, and no button action runs. */
  ownedBy?: RequestGuard;
}

export interface QuestionOptions {
  message: string;
  header?: string;
  /** Runs after "Yes". */
  action: () => void;
}

export interface InputDialogButton {
  text: string;
  /** Receives what the field holds when the button is pressed. */
  action?: (value: string) => void;
}

export interface InputDialogOptions {
  header?: string;
  subHeader?: string;
  value?: string;
  placeholder?: string;
  numeric?: boolean;
  /** The field's name ("value" when not given). */
  name?: string;
  buttons: InputDialogButton[];
  /** Blocking input dialogs close only by a button. */
  blocking?: boolean;
  /** Runs whenever the dialog has closed, by a button or not. */
  closed?: () => void;
  /** The screen's guard: leaving the screen closes the dialog, and no button action runs. */
  ownedBy?: RequestGuard;
}

/**
 * Every overlay a screen shows goes through here: the loading overlay
 * slot and the four dialog forms.
 *
 * Ionic's alert and loading code is not needed to draw a screen, so it is
 * fetched only after the first paint (and at the latest by the first
 * overlay asked for); overlays asked for meanwhile still come up in order.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly injector = inject(Injector);
  private readonly config = inject(APP_CONFIG);
  private alerts?: Promise<AlertController>;
  private loadings?: Promise<LoadingController>;

  constructor() {
    afterFirstPaint(() => {
      this.alertCtrl().catch(() => undefined);
      this.loadingCtrl().catch(() => undefined);
    });
  }

  private alertCtrl(): Promise<AlertController> {
    this.alerts ??= import('@ionic/angular/alert-controller').then(
      (m) => this.injector.get(m.AlertController),
      (err: unknown) => {
        // A failed download is tried again by the next overlay.
        this.alerts = undefined;
        throw err;
      },
    );
    return this.alerts;
  }

  private loadingCtrl(): Promise<LoadingController> {
    this.loadings ??= import('@ionic/angular/loading-controller').then(
      (m) => this.injector.get(m.LoadingController),
      (err: unknown) => {
        this.loadings = undefined;
        throw err;
      },
    );
    return this.loadings;
  }

  /**
   * A screen's own loading overlay slot, with its fixed text ("Please wait...").
   * `timeoutMs` replaces the app's loading limit for a screen with a limit of its own.
   */
  loadingSlot(message: string, timeoutMs = this.config.loadingTimeoutMs): LoadingSlot {
    return new LoadingSlot(
      async (text) => {
        const loading = await (
          await this.loadingCtrl()
        ).create({ message: text, backdropDismiss: false, keyboardClose: true });
        return {
          present: () => loading.present(),
          dismiss: () => loading.dismiss().finally(() => releaseRootWhenNoOverlay()),
          discard: () => {
            loading.remove();
            releaseRootWhenNoOverlay();
          },
        };
      },
      message,
      timeoutMs,
    );
  }

  /** A notice with one button; tap outside or the back key close it without the action. */
  async notice(options: NoticeOptions, blocking = false): Promise<void> {
    const alert = await (
      await this.alertCtrl()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      message: dialogText(options.message),
      cssClass: 'tolvex-dialog',
      backdropDismiss: !blocking,
      buttons: [{ text: options.button, role: BUTTON_ROLE }],
    });
    alert.onDidDismiss().then(({ role }) => {
      releaseRootWhenNoOverlay();
      options.closed?.();
      if (role === BUTTON_ROLE) options.action?.();
    });
    if (!bindToScreen(alert, options.ownedBy)) return;
    await alert.present();
  }

  /** A blocking dialog: only its button closes it. */
  blocking(options: NoticeOptions): Promise<void> {
    return this.notice(options, true);
  }

  /** "Yes" / "No"; only "Yes" runs the action. */
  async question(options: QuestionOptions): Promise<void> {
    const alert = await (
      await this.alertCtrl()
    ).create({
      header: options.header,
      message: dialogText(options.message),
      cssClass: 'tolvex-dialog',
      buttons: [
        { text: 'Yes', role: BUTTON_ROLE },
        { text: 'No', role: 'cancel' },
      ],
    });
    alert.onDidDismiss().then(({ role }) => {
      releaseRootWhenNoOverlay();
      if (role === BUTTON_ROLE) options.action();
    });
    await alert.present();
  }

  /** One input field and its buttons; each button's action receives the field's text. */
  async input(options: InputDialogOptions): Promise<void> {
    const actions = new Map<string, InputDialogButton>();
    const name = options.name ?? 'value';
    const alert = await (
      await this.alertCtrl()
    ).create({
      header: options.header,
      subHeader: options.subHeader,
      cssClass: 'tolvex-dialog',
      backdropDismiss: !options.blocking,
      inputs: [
        {
          name,
          type: options.numeric ? 'number' : 'text',
          value: options.value,
          placeholder: options.placeholder,
          // A placeholder vanishes once typed over: the field keeps a name of its own.
          attributes: {
            ...(options.name ? { name } : {}),
            'aria-label': options.placeholder ?? options.subHeader ?? options.header ?? 'Value',
          },
        },
      ],
      buttons: options.buttons.map((b, i) => {
        const role = `${BUTTON_ROLE}-${i}`;
        actions.set(role, b);
        return { text: b.text, role };
      }),
    });
    alert.onDidDismiss().then(({ role, data }) => {
      releaseRootWhenNoOverlay();
      options.closed?.();
      const button = role ? actions.get(role) : undefined;
      if (!button?.action) return;
      const values = (data as { values?: Record<string, unknown> } | undefined)?.values;
      const value = values?.[name];
      button.action(value === undefined || value === null ? '' : String(value));
    });
    if (!bindToScreen(alert, options.ownedBy)) return;
    await alert.present();
  }
}

/**
 * Ties a dialog to its screen: once the screen is left the dialog is
 * dismissed with no button role, so no action runs. False when the screen
 * was left while the dialog was being made: it is not put up at all.
 */
function bindToScreen(alert: HTMLIonAlertElement, guard: RequestGuard | undefined): boolean {
  if (!guard) return true;
  if (guard.closed) {
    alert.remove();
    releaseRootWhenNoOverlay();
    return false;
  }
  guard.whenClosed(() => void alert.dismiss(undefined, 'screen-left').catch(() => undefined));
  return true;
}
