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
  /**
   * Ends the exchange when it aborts, whatever stage it is at: the connection is closed and
   * `send` or `body` fails with `TransportError` ('network'). A caller with a limit on the whole
   * answer aborts it, so that nothing goes on reading after the caller has given up.
   */
  readonly signal?: AbortSignal;
  /**
   * A body longer than this is not read to its end: `body` fails with `TransportError`
   * ('tooLarge') and the connection is closed. No limit when absent.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The "content-type" header as sent (its charset decodes text bodies); undefined when absent. */
  readonly contentType: string | undefined;
  /**
   * The whole body. Fails with `TransportError`: 'network' when the connection drops or the
   * request's signal aborts, 'tooLarge' past the request's `maxBodyBytes`.
   */
  body(): Promise<Uint8Array>;
}

/**
 * The transport failures that callers distinguish. Anything else (a TLS failure where the
 * platform tells it apart) is thrown as it is.
 */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'tooLarge',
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
  /** Package name of the store that installed the app ("com.android.vending"); undefined for none. */
  readonly installerStore: string | undefined;
}

export interface PackageInfo {
  details(): Promise<PackageDetails>;
}

/**
 * What the composition root hands to the interface: every device, none optional. A device that
 * a platform lacks has an adapter that answers "unavailable".
 */
export interface Platform {
  readonly storage: SecureStorage;
  readonly http: HttpTransport;
  readonly locale: DeviceLocale;
  readonly packageInfo: PackageInfo;
  readonly systemBack: SystemBack;
  /** The print service that shows documents in the print dialog. */
  readonly print: PrintService;
  /** The embedded web view of the payment page. */
  readonly webView: EmbeddedWebView;
  /** The application's own native services, reached through method channels. */
  readonly nativeBridge: NativeBridge;
  readonly nfcReader: NfcReader;
  readonly lifecycle: AppLifecycle;
  readonly urlLauncher: UrlLauncher;
  readonly apkInstaller: ApkInstaller;
  readonly feedback: Feedback;
  readonly screenWake: ScreenWake;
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
  /**
   * The origin the terminal's own interface runs on, where it runs on a web origin (the
   * browser); undefined for a native interface. A page on that origin would share the app's
   * storage and could reach into it, so no page from it may be shown.
   */
  readonly hostOrigin: string | undefined;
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
   * document was printed, saved or shared, false when the dialog was closed without any.
   */
  layoutPdf(job: PrintJob): Promise<boolean>;
}

// ---- File sharing -----------------------------------------------------------------------------
// Customers ask for a receipt on their own phone: the platform's share sheet sends the PDF to a
// messaging app or mail. The print dialog offers it where the platform can share files.

/** A file handed to the share sheet. */
export interface SharedFile {
  /** File name with its extension ("ticket-….pdf"). */
  readonly name: string;
  /** Media type ("application/pdf"). */
  readonly type: string;
  readonly bytes: Uint8Array;
  /** Title the share sheet may show. */
  readonly title: string;
}

export interface FileShare {
  /** Whether the share sheet takes `file`; false where the platform cannot share files. */
  canShare(file: SharedFile): Promise<boolean>;
  /**
   * Opens the share sheet; resolves 'shared' once the file was handed on, 'cancelled' when the
   * user closed the sheet. Fails when the platform refuses or cannot share it.
   */
  share(file: SharedFile): Promise<'shared' | 'cancelled'>;
}

// ---- Native bridge ----------------------------------------------------------------------------
// Carries method-channel calls between the terminal and the application's own native services
// ("brevanta/tpv_tarjeta", "brevanta/tpv_stripe"). Arguments and results are plain data: null,
// booleans, numbers, strings, arrays and string-keyed maps. `MethodChannel` (channel.ts) is the
// typed face that the terminal's code uses.

/** Answers one call that the native side made on a channel. */
export type NativeCallHandler = (method: string, args: unknown) => Promise<unknown>;

export interface NativeBridge {
  /**
   * Sends `method` to the native side of `channel`. Rejects with `PlatformError` when the native
   * side fails, and with `MissingImplementationError` when the channel has no native side.
   */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs (or with undefined removes) the handler of calls from the native side. */
  setHandler(channel: string, handler: NativeCallHandler | undefined): void;
}

// ---- NFC reader -------------------------------------------------------------------------------
// The phone's NFC reader: the terminal polls for a customer's phone emulating an ISO-DEP card.

export interface IsoDepTag {
  /** Sends one command APDU and resolves with the whole response, status word included. */
  transceive(command: Uint8Array): Promise<Uint8Array>;
}

/** A discovered tag; `isoDep` is undefined when the tag does not offer ISO-DEP. */
export interface NfcTag {
  readonly isoDep: IsoDepTag | undefined;
}

export type NfcPolling = 'iso14443' | 'iso15693' | 'iso18092';

export interface NfcReaderSessionOptions {
  readonly polling: readonly NfcPolling[];
  /** Shown by platforms that draw a reader sheet; undefined for none. */
  readonly alertMessage: string | undefined;
  /** End the session after the first tag read (platforms that support it). */
  readonly invalidateAfterFirstRead: boolean;
  /** Called for each discovered tag; the tag is released when the returned promise settles. */
  readonly onDiscovered: (tag: NfcTag) => Promise<void>;
}

export interface NfcReader {
  isAvailable(): Promise<boolean>;
  /** Starts polling; fails when the phone has no usable reader. */
  startSession(options: NfcReaderSessionOptions): Promise<void>;
  stopSession(options: { readonly alertMessage?: string; readonly errorMessage?: string }): Promise<void>;
}

// ---- App lifecycle ----------------------------------------------------------------------------

export interface AppLifecycle {
  /** `handler` runs each time the application comes back to the foreground. */
  onResume(handler: () => void): () => void;
}

// ---- URL launcher -----------------------------------------------------------------------------

export interface UrlLauncher {
  /** Opens `url` in an external application (the browser), not inside the terminal. */
  openExternal(url: string): Promise<boolean>;
}

// ---- APK downloader-installer -----------------------------------------------------------------
// Downloads an APK, checks its SHA-256 digest and hands it to the package installer, reporting
// each step as a status event.

export interface ApkInstallRequest {
  readonly url: string;
  readonly fileName: string;
  /** 64 lower-case hexadecimal characters. */
  readonly sha256: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The facility's package-installer mode; the terminal uses the ordinary install request. */
  readonly usePackageInstaller: boolean;
  /** Undefined: the facility's default file-provider authority. */
  readonly fileProviderAuthority: string | undefined;
}

export type ApkInstallEvent =
  /** `value`: percent done, as text. */
  | { readonly kind: 'downloading'; readonly value: string }
  | {
      readonly kind:
        | 'installing'
        | 'installed'
        | 'alreadyRunning'
        | 'installError'
        | 'permissionDenied'
        | 'internalError'
        | 'downloadError'
        | 'checksumMismatch'
        | 'cancelled';
    };

export interface ApkInstallListener {
  onEvent(event: ApkInstallEvent): void;
  /** The stream itself failed; no more events follow. */
  onError(error: unknown): void;
}

export interface ApkInstaller {
  /** Starts a download and install; returns a function that stops listening. */
  start(request: ApkInstallRequest, listener: ApkInstallListener): () => void;
}

// ---- Feedback (sound and vibration) -------------------------------------------------------------
// A cashier looks away from the phone: money arriving, and a charge that must not be taken, are
// also heard and felt. Cues are named; how each sounds is the adapter's (platform/cues.ts).

export type FeedbackCue = 'paid' | 'incomplete' | 'blocked' | 'delivered';

export interface Feedback {
  /** Plays the cue's tones; silent where no audio can play. Never fails. */
  play(cue: FeedbackCue): void;
  /** Vibrates: on and off durations in milliseconds, starting with on. Never fails. */
  vibrate(pattern: readonly number[]): void;
}

// ---- Screen wake --------------------------------------------------------------------------------
// A charge that waits for the customer's payment is on show: the screen must not dim or lock
// while the customer pays.

export interface ScreenWake {
  /**
   * Keeps the screen on until the returned release is called (calling it again does nothing);
   * holds of several callers add up. Does nothing where the platform cannot keep the screen on.
   * Never fails.
   */
  keepOn(): () => void;
}
