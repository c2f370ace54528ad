// The update check around the pairing and home screens: after the wrapped screen's first frame
// and on every return to the foreground, it asks the download site and shows the update dialog
// when its screen is on top. There is no timer of its own.
import type { AppConfig } from '../config.ts';
import type { AppLifecycle, HttpTransport, PackageInfo } from '../platform/ports/index.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import { fetchUpdateOffer, type UpdateOffer } from './manifest.ts';

/** An update dialog that a watcher put on screen. */
export interface ShownUpdateDialog {
  /** Resolves once the dialog has left the screen. */
  readonly closed: Promise<void>;
  /** Takes the dialog off the screen unless it is downloading; true when it went. */
  closeUnlessDownloading(): boolean;
}

/**
 * Puts the update dialog for `offer` on screen at once. Outside taps and back may close it only
 * when the offer is optional.
 */
export type ShowUpdateDialog = (offer: UpdateOffer) => ShownUpdateDialog;

export interface UpdateWatcherDependencies {
  readonly lifecycle: AppLifecycle;
  readonly http: HttpTransport;
  readonly packageInfo: PackageInfo;
  /** Whether the page that holds the watcher is the top page; false when it cannot be told. */
  readonly isTopPage: () => boolean;
  /** Whether any dialog is on screen: the update is never queued behind one, nor shown twice. */
  readonly dialogShown: () => boolean;
  /** Fetches the dialog's code (it comes only with an update); fails when it cannot be had. */
  readonly loadUpdateDialog: () => Promise<ShowUpdateDialog>;
  readonly settings?: AppConfig;
}

export class UpdateWatcher {
  #dialogOpen = false;
  /** The last optional version whose dialog this watcher showed: it is not offered again. */
  #lastOffered: string | undefined;
  readonly #life = new ScreenLife();
  #stopListening: (() => void) | undefined;
  #dialog: ShownUpdateDialog | undefined;

  constructor(private readonly dependencies: UpdateWatcherDependencies) {}

  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  get lastOffered(): string | undefined {
    return this.#lastOffered;
  }

  /** The wrapped screen has drawn its first frame: listen for the foreground and check once. */
  start(): void {
    if (!this.#life.start()) return;
    this.#stopListening = this.dependencies.lifecycle.onResume(() => void this.checkForUpdate());
    void this.checkForUpdate();
  }

  /**
   * The wrapped screen is gone: no more checks, a check still waiting shows nothing, and its
   * dialog closes unless it is downloading (the next screen's watcher offers the update itself,
   * and must not find two dialogs).
   */
  stop(): void {
    this.#life.end();
    this.#stopListening?.();
    this.#stopListening = undefined;
    this.#dialog?.closeUnlessDownloading();
  }

  /** Completes when the check is done or the dialog it opened has closed. */
  async checkForUpdate(): Promise<void> {
    if (!this.#life.alive || this.#dialogOpen) return;
    const { http, packageInfo, settings } = this.dependencies;
    const offer = await fetchUpdateOffer({ http, packageInfo, settings });
    if (!offer || !this.#mayOffer(offer)) return;
    let show: ShowUpdateDialog;
    try {
      show = await this.dependencies.loadUpdateDialog();
    } catch {
      // Silent like every failure of the check; nothing was shown, so the next trigger offers it.
      return;
    }
    // The wait for the code gave the cashier time to open another page ("Cobrar"), another
    // check time to show its dialog, and the screen time to go: ask again, right before showing.
    if (!this.#mayOffer(offer)) return;
    let shown: ShownUpdateDialog;
    try {
      shown = show(offer);
    } catch {
      return;
    }
    this.#dialogOpen = true;
    this.#dialog = shown;
    try {
      await shown.closed;
    } finally {
      this.#dialogOpen = false;
      this.#dialog = undefined;
      if (!offer.mandatory) this.#lastOffered = offer.manifest.version;
    }
  }

  /**
   * Whether `offer` may be shown now: the watcher is there with no dialog of its own, the
   * version was not dismissed already, the wrapped screen is the top page (never over another
   * screen, nor when the top cannot be told) and no other dialog is on screen.
   */
  #mayOffer(offer: UpdateOffer): boolean {
    if (!this.#life.alive || this.#dialogOpen) return false;
    if (!offer.mandatory && offer.manifest.version === this.#lastOffered) return false;
    try {
      return this.dependencies.isTopPage() && !this.dependencies.dialogShown();
    } catch {
      return false;
    }
  }
}
