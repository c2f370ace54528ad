// Embedded web view: the service's payment page is shown inside a screen. In the browser the view
// is an <iframe>; on Android a WebView laid over the same place of the layout, with the navigation
// delegate of `allowNavigation`.

/** An opaque colour, each channel 0-255. */
export interface OpaqueColour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export interface WebViewSettings {
  /** Drawn behind and before the page. */
  readonly background: OpaqueColour;
  /**
   * Asked for every navigation of the view, the first load included: true lets it go on, false
   * leaves the page where it is. A plain function of the URL text, so a native adapter may hold
   * the navigation (its own filter answers synchronously), ask across the bridge and resume it.
   */
  readonly allowNavigation: (url: string) => boolean;
  /** Spoken name of the view. */
  readonly title: string;
}

/**
 * One embedded view. Adapters run scripts without restriction and switch off file access,
 * content access, geolocation and every other device power for the page.
 */
export interface WebViewController {
  /** Loads `url` with a plain GET and no extra headers (never the terminal's token). */
  loadUrl(url: string): Promise<void>;
  /**
   * Shows the view in `slot`, following its size and position; a native adapter lays its view
   * over the element's place on the screen. Moving a loaded view to another slot may reload it.
   */
  attach(slot: HTMLElement): void;
  /** Takes the view off the screen; the page stays loaded. */
  detach(): void;
  /** Ends the view and its page for good. */
  dispose(): void;
}

export interface EmbeddedWebView {
  /**
   * The origin the terminal's own interface runs on, where it runs on a web origin (the
   * browser); undefined for a native interface. A page on that origin would share the app's
   * storage and could reach into it, so no page from it may be shown.
   */
  readonly hostOrigin: string | undefined;
  create(settings: WebViewSettings): WebViewController;
}
