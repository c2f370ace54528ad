// A terminal installed from the browser updates by a new web build, which its service worker
// fetches in the background; the APK update check is for the Android shell (and the simulator).

export interface WebBuildUpdates {
  /** True where the terminal updates as a web build: the APK update check does not run. */
  readonly active: boolean;
  /**
   * `listener` runs each time a new build is ready to take over, with a name for that build
   * (at once for one already ready); returns a function that stops listening.
   */
  onReady(listener: (build: string) => void): () => void;
  /** Asks the server for a newer build now (on a return to the foreground). Never fails. */
  check(): void;
  /** Switches to the ready build: the page reloads into it. */
  apply(): Promise<void>;
  /**
   * `listener` runs once another page of the terminal (a second tab) has switched to a new build,
   * at once if one already has: the files of the build this page runs are no longer served, so
   * the page must reload before it fetches any more of them. Returns a function that stops
   * listening.
   */
  onReplaced(listener: () => void): () => void;
  /** Reloads the page into the build that runs now. */
  reload(): void;
}
