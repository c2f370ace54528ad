// The update check of a terminal installed from the browser: its service worker fetches a new
// web build in the background and says when it is ready; the watcher offers it when its screen
// is on top (never over a charge, nor over another dialog), once per run for each build, and
// asks for a newer build at every return to the foreground. A build that became ready under a
// charge is offered as soon as the screen is on top again. When another tab has switched to a
// new build, this one reloads as soon as its screen is on top. As with the APK check, there is
// no timer of its own.
import type { AppLifecycle, WebBuildUpdates } from '../platform/ports/index.ts';
import { ScreenLife } from '../ui/screenLife.ts';

/** Puts the offer on screen at once; resolves once it has closed. */
export type ShowWebBuildOffer = () => Promise<void>;

export interface WebBuildWatcherDependencies {
  readonly updates: WebBuildUpdates;
  readonly lifecycle: AppLifecycle;
  /** Whether the page that holds the watcher is the top page; false when it cannot be told. */
  readonly isTopPage: () => boolean;
  /** Runs `listener` whenever the top page may have changed; returns what stops it. */
  readonly onTopPageChange: (listener: () => void) => () => void;
  /** Whether any dialog is on screen: the offer never queues behind one. */
  readonly dialogShown: () => boolean;
  /** Fetches the offer's code (it comes only with a new build); fails when it cannot be had. */
  readonly loadOffer: () => Promise<ShowWebBuildOffer>;
  /** The builds already offered in this run (by default the whole page's). */
  readonly offered?: Set<string>;
}

/** A new watcher (after pairing, or a new language) does not offer the same build again. */
const offeredThisRun = new Set<string>();

export class WebBuildWatcher {
  #ready: string | undefined;
  #replaced = false;
  #dialogOpen = false;
  readonly #life = new ScreenLife();
  readonly #stops: (() => void)[] = [];

  constructor(private readonly dependencies: WebBuildWatcherDependencies) {}

  get dialogOpen(): boolean {
    return this.#dialogOpen;
  }

  /** The wrapped screen has drawn its first frame. */
  start(): void {
    if (!this.#life.start()) return;
    const { updates, lifecycle } = this.dependencies;
    this.#stops.push(
      updates.onReady((build) => {
        this.#ready = build;
        void this.offer();
      }),
      lifecycle.onResume(() => {
        updates.check();
        this.#next();
      }),
      updates.onReplaced(() => {
        this.#replaced = true;
        this.#next();
      }),
      this.dependencies.onTopPageChange(() => this.#next()),
    );
  }

  stop(): void {
    this.#life.end();
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** Shows the ready build's offer if it may be shown now; completes when it has closed. */
  async offer(): Promise<void> {
    const build = this.#ready;
    if (build === undefined || !this.#mayOffer(build)) return;
    let show: ShowWebBuildOffer;
    try {
      show = await this.dependencies.loadOffer();
    } catch {
      // Silent like a failed check; nothing was shown, so the next trigger offers it.
      return;
    }
    // The wait for the code gave the cashier time to open another page ("Cobrar") and another
    // dialog time to open: ask again, right before showing.
    if (!this.#mayOffer(build)) return;
    this.#offered.add(build);
    this.#dialogOpen = true;
    try {
      await show();
    } finally {
      this.#dialogOpen = false;
    }
  }

  /** A reload when another tab has switched builds, else the offer, each when it may come. */
  #next(): void {
    if (!this.#life.alive) return;
    if (!this.#replaced) {
      void this.offer();
      return;
    }
    let onTop: boolean;
    try {
      onTop = this.dependencies.isTopPage();
    } catch {
      return;
    }
    if (onTop) this.dependencies.updates.reload();
  }

  get #offered(): Set<string> {
    return this.dependencies.offered ?? offeredThisRun;
  }

  #mayOffer(build: string): boolean {
    if (!this.#life.alive || this.#replaced || this.#dialogOpen || this.#offered.has(build)) return false;
    try {
      return this.dependencies.isTopPage() && !this.dependencies.dialogShown();
    } catch {
      return false;
    }
  }
}
