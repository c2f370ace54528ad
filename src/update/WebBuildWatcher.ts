// The update check of a terminal installed from the browser: its service worker fetches a new
// web build in the background and says when it is ready; the watcher offers it when its screen
// is on top (never over a charge), once per run for each build, and asks for a newer build at
// every return to the foreground. As with the APK check, there is no timer of its own.
import type { AppLifecycle, WebBuildUpdates } from '../platform/ports.ts';

export interface WebBuildWatcherDependencies {
  readonly updates: WebBuildUpdates;
  readonly lifecycle: AppLifecycle;
  /** Whether the page that holds the watcher is the top page; false when it cannot be told. */
  readonly isTopPage: () => boolean;
  /** Shows the offer and resolves once it has closed. */
  readonly showDialog: () => Promise<void>;
  /** The builds already offered in this run (by default the whole page's). */
  readonly offered?: Set<string>;
}

/** A new watcher (after pairing, or a new language) does not offer the same build again. */
const offeredThisRun = new Set<string>();

export class WebBuildWatcher {
  #ready: string | undefined;
  #dialogOpen = false;
  #disposed = false;
  readonly #stops: (() => void)[] = [];

  constructor(private readonly dependencies: WebBuildWatcherDependencies) {}

  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  /** The wrapped screen has drawn its first frame. */
  start(): void {
    if (this.#disposed || this.#stops.length > 0) return;
    const { updates, lifecycle } = this.dependencies;
    this.#stops.push(
      updates.onReady((build) => {
        this.#ready = build;
        void this.offer();
      }),
      lifecycle.onResume(() => {
        updates.check();
        void this.offer();
      }),
    );
  }

  dispose(): void {
    this.#disposed = true;
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** Shows the ready build's offer if it may be shown now; completes when it has closed. */
  async offer(): Promise<void> {
    const build = this.#ready;
    if (build === undefined || this.#disposed || this.#dialogOpen) return;
    const offered = this.dependencies.offered ?? offeredThisRun;
    if (offered.has(build)) return;
    let onTop = false;
    try {
      onTop = this.dependencies.isTopPage();
    } catch {
      onTop = false;
    }
    if (!onTop) return;
    offered.add(build);
    this.#dialogOpen = true;
    try {
      await this.dependencies.showDialog();
    } catch {
      // Its code could not be fetched: silent like a failed check, and offered at the next trigger.
      offered.delete(build);
    } finally {
      this.#dialogOpen = false;
    }
  }
}
