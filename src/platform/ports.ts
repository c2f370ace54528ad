// Device facilities the terminal needs. Adapters live in web/ (browser), memory/ (tests) and
// later in the Android shell; only the composition root (app/main.tsx) picks them. Every port
// is asynchronous and passes plain data, so native adapters can implement it unchanged.

/** Secure key-value storage. A value that cannot be read back counts as absent. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Limit on the answer's status line and headers; the body is read afterwards without one. */
  readonly headTimeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body. Fails with `TransportError` ('network') when the connection drops. */
  body(): Promise<Uint8Array>;
}

/**
 * The transport failures that callers distinguish. Anything else (a TLS failure where the
 * platform tells it apart) is thrown as it is.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface DeviceLocale {
  /** The device's preferred language, language part only ("fr" for fr-CA), lower case. */
  languageCode(): Promise<string>;
}

export interface PackageDetails {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface PackageInfo {
  details(): Promise<PackageDetails>;
}

/** What the composition root hands to the interface. Later issues add ports here. */
export interface Platform {
  readonly storage: SecureStorage;
  readonly http: HttpTransport;
  readonly locale: DeviceLocale;
  readonly packageInfo: PackageInfo;
  readonly systemBack?: SystemBack;
  /** The print service that shows documents in the print dialog. */
  readonly print?: PrintService;
  /** The embedded web view of the payment page. */
  readonly webView?: EmbeddedWebView;
}

/** The platform's back gesture or button, and the back steps it offers. */
export interface SystemBack {
  /** A page was opened: the platform offers one more back step. */
  pageOpened(): void;
  /** Pages were closed by the terminal itself: the platform takes back that many steps. */
  pagesClosed(count: number): void;
  /** Called when the user goes back; the platform has already taken its step. */
  onBack(handler: () => void): () => void;
}

// ---- Embedded web view ------------------------------------------------------------------------
// The service's payment page is shown inside a screen. In the browser the view is an <iframe>;
// in the Android shell a native WebView laid over the same place of the layout.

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
  create(settings: WebViewSettings): WebViewController;
}

// ---- Print service ----------------------------------------------------------------------------
// Receipts and register reports are PDF documents handed to the phone's print service, which
// shows them in its print dialog with a preview; from there the cashier prints or saves them.
// In the browser the dialog is a preview of the PDF with print and save buttons.

/** A paper format of the print dialog, in PDF points (1/72 inch). */
export interface PaperFormat {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
}

/** A4 portrait with 20 mm margins: the paper the print dialog opens with. */
export const initialPaperFormat: PaperFormat = {
  width: 595.275590551181,
  height: 841.8897637795275,
  marginTop: 56.69291338582677,
  marginRight: 56.69291338582677,
  marginBottom: 56.69291338582677,
  marginLeft: 56.69291338582677,
};

export interface PrintJob {
  /** Job name, also the name of a saved file (without ".pdf"). */
  readonly name: string;
  /**
   * Called by the service with the paper chosen in its dialog, again on every change of paper;
   * returns the PDF bytes to print for it.
   */
  readonly layout: (format: PaperFormat) => Promise<Uint8Array>;
  readonly initialFormat: PaperFormat;
  /** Lay the document out again whenever the paper changes in the dialog. */
  readonly relayoutOnFormatChange: boolean;
  /** Ask the printer for its own settings first (off for the terminal). */
  readonly usePrinterSettings: boolean;
  readonly outputType: 'generic' | 'photo' | 'photoGrayscale';
  /** Force the document's own page size on the printer (off for the terminal). */
  readonly forceCustomPageSize: boolean;
}

export interface PrintService {
  /**
   * Opens the print dialog for `job`; resolves when the dialog has closed: true when the
   * document was printed or saved, false when the dialog was closed without either.
   */
  layoutPdf(job: PrintJob): Promise<boolean>;
}
