// URL launcher: pages that open outside the terminal. Android: an `ACTION_VIEW` intent.

export interface UrlLauncher {
  /** Opens `url` in an external application (the browser), not inside the terminal. */
  openExternal(url: string): Promise<boolean>;
}
