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
