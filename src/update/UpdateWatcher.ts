// The update check around the pairing and home screens: after the wrapped screen's first frame
// and on every return to the foreground, it asks the download site and shows the update dialog
// when its screen is on top. There is no timer of its own.
import type { AppConfig } from '../config.ts';
import type { AppLifecycle, HttpTransport, PackageInfo } from '../platform/ports.ts';
import { fetchUpdateOffer, type UpdateOffer } from './manifest.ts';

export interface UpdateWatcherDependencies {
  readonly lifecycle: AppLifecycle;
  readonly http: HttpTransport;
  readonly packageInfo: PackageInfo;
  /** Whether the page that holds the watcher is the top page; false when it cannot be told. */
  readonly isTopPage: () => boolean;
  /**
   * Shows the update dialog for `offer` and resolves once it has closed. Outside taps and back
   * may close it only when the offer is optional.
   */
  readonly showUpdateDialog: (offer: UpdateOffer) => Promise<void>;
  readonly settings?: AppConfig;
}

export class UpdateWatcher {
  #dialogOpen = false;
  /** The last optional version whose dialog this watcher showed: it is not offered again. */
  #lastOffered: string | undefined;
  #disposed = false;
  #stopListening: (() => void) | undefined;

  constructor(private readonly dependencies: UpdateWatcherDependencies) {}

  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  get lastOffered(): string | undefined {
    return this.#lastOffered;
  }

  /** The wrapped screen has drawn its first frame: listen for the foreground and check once. */
  start(): void {
    if (this.#disposed || this.#stopListening) return;
    this.#stopListening = this.dependencies.lifecycle.onResume(() => void this.checkForUpdate());
    void this.checkForUpdate();
  }

  /** The wrapped screen is gone: no more checks, and a check still waiting shows nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#stopListening?.();
    this.#stopListening = undefined;
  }

  /** Completes when the check is done or the dialog it opened has closed. */
  async checkForUpdate(): Promise<void> {
    if (this.#disposed || this.#dialogOpen) return;
    const { http, packageInfo, settings } = this.dependencies;
    const offer = await fetchUpdateOffer({ http, packageInfo, settings });
    // Another check may have opened its dialog while this one waited for the manifest.
    if (!offer || this.#disposed || this.#dialogOpen) return;
    if (!offer.mandatory && offer.manifest.version === this.#lastOffered) return;
    // Never over another screen (a charge opened from home), nor when the top cannot be told.
    let onTop = false;
    try {
      onTop = this.dependencies.isTopPage();
    } catch {
      onTop = false;
    }
    if (!onTop) return;
    this.#dialogOpen = true;
    try {
      await this.dependencies.showUpdateDialog(offer);
    } catch {
      // Silent like every failure of the check; the next trigger tries again.
    } finally {
      this.#dialogOpen = false;
      if (!offer.mandatory) this.#lastOffered = offer.manifest.version;
    }
  }
}
