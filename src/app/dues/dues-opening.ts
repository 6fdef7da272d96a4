import type { Observable } from 'rxjs';
import type { ApiService } from '../core/api.service';
import type { LoadingSlot } from '../core/loading-slot';
import { log } from '../core/logger';
import type { NavigationService } from '../core/navigation.service';
import { Opening } from '../core/opening';
import type { OverlayService } from '../core/overlay.service';

/** The shared services an opening uses; all of them live as long as the app. */
export interface OpeningServices {
  apiService: ApiService;
  overlays: OverlayService;
  nav: NavigationService;
}

/**
 * What the four dues screens' openings share: requests whose replies act
 * only while the opening is live (one a screen took stays live after the
 * screen is left, and then only fills the screen's fields), the screen's
 * loading overlay and the closing dialogs whose button goes to the
 * customer home.
 */
export abstract class DuesOpening extends Opening {
  private loadingWanted = false;
  private loadingSlot?: LoadingSlot;
  private answer?: () => void;
  /** Settles once the first reply (or failure) has been handled, or the opening closed. */
  readonly firstAnswer = new Promise<void>((resolve) => (this.answer = resolve));

  constructor(protected readonly services: OpeningServices) {
    super();
  }

  /** The screen's one loading overlay slot ("Please wait..."), also used by its Pay Bill. */
  get loading(): LoadingSlot {
    return (this.loadingSlot ??= this.services.overlays.loadingSlot('Please wait...'));
  }

  /**
   * Sends a query request. Its reply or failure reaches the handler only
   * while the opening is live (it is dropped when no screen took it); after
   * that it is logged and nothing follows.
   */
  protected ask(
    endpoint: string,
    pairs: readonly (readonly [string, string])[],
    next: (reply: unknown) => void,
    failed: () => void,
  ): void {
    const reply$: Observable<unknown> = this.services.apiService.query(endpoint, pairs);
    reply$.subscribe({
      next: (reply) => {
        if (this.live) next(reply);
        else log.debug(endpoint, 'answered after its opening was dropped: not used');
        this.answer?.();
      },
      error: () => {
        if (this.live) failed();
        else log.debug(endpoint, 'failed after its opening was dropped');
        this.answer?.();
      },
    });
  }

  protected showLoading(): void {
    this.loadingWanted = true;
    // Already down again by the time the screen is there: it is not put up at all.
    this.onScreen(() => {
      if (this.loadingWanted) void this.loading.show();
    });
  }

  protected hideLoading(): void {
    this.loadingWanted = false;
    this.onScreen(() => this.loadingSlot?.hide());
  }

  /** Where a closing notice's button leads: the customer home, by the screen's own way there. */
  toHome: () => void = () => void this.services.nav.go('customer-page');

  /** A closing notice: its button goes to the customer home; a tap outside leaves the screen as it is. */
  protected leaveWith(header: string | undefined, message: string, button: string): void {
    this.onScreen(() => void this.services.overlays.notice({ header, message, button, action: () => this.toHome() }));
  }

  protected override left(): void {
    this.loadingWanted = false;
    this.loadingSlot?.hide();
  }

  protected override closed(): void {
    this.answer?.();
    this.loadingWanted = false;
    this.loadingSlot?.hide();
  }
}
