import { ApiError } from '../api/ApiError.ts';
import { type Credentials, decodeCredentials, encodeCredentials } from '../api/credentials.ts';
import type { JsonObject } from '../api/json.ts';
import { fetchOwnTerminal } from '../api/ownTerminal.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { pinnedContracts } from '../api/terminalDescription.ts';
import { type AppConfig, config } from '../config.ts';
import { translate } from '../i18n/translate.ts';
import { requestPairing } from '../pairing/requestPairing.ts';
import { LazyModule } from '../platform/LazyModule.ts';
import { Observable } from '../platform/Observable.ts';
import type { HttpTransport, SecureStorage } from '../platform/ports/index.ts';
import { storageKeys } from '../platform/storageKeys.ts';

export interface AppStateDependencies {
  readonly storage: SecureStorage;
  readonly http: HttpTransport;
  readonly settings?: AppConfig;
}

// What a refresh may not change is read only once a description comes back: its code comes
// then, fetched while the request runs.
const pinnedTermsCode = new LazyModule(() => import('./pinnedTerms.ts'));

function contractText(description: JsonObject, name: 'factory' | 'template'): string | undefined {
  return pinnedContracts(description)[name]?.toLowerCase();
}

/** The terminal's pairing, whether it is still being restored, and whether the server answers. */
export class AppState extends Observable {
  #credentials: Credentials | undefined = undefined;
  #loading = true;
  #connected = true;
  readonly restored: Promise<void>;

  readonly #storage: SecureStorage;
  readonly #http: HttpTransport;
  readonly #settings: AppConfig;

  constructor(dependencies: AppStateDependencies) {
    super();
    this.#storage = dependencies.storage;
    this.#http = dependencies.http;
    this.#settings = dependencies.settings ?? config;
    this.restored = this.#restoreCredentials();
  }

  /** The stored pairing: the server, the token and the terminal's description. */
  get credentials(): Credentials | undefined {
    return this.#credentials;
  }

  /** The stored pairing is still being read. */
  get loading(): boolean {
    return this.#loading;
  }

  /** The server answered the last request. */
  get connected(): boolean {
    return this.#connected;
  }

  get paired(): boolean {
    return this.#credentials !== undefined;
  }

  /** A client on the paired server with the stored token. Only valid while paired. */
  apiClient(): TerminalApiClient {
    const credentials = this.credentials;
    if (!credentials) throw new Error('apiClient needs a paired terminal');
    return new TerminalApiClient(credentials.servidor, credentials.token, this.#http);
  }

  setConnected(connected: boolean): void {
    if (this.#connected === connected) return;
    this.#connected = connected;
    this.notify();
  }

  async checkConnection(): Promise<void> {
    if (!this.credentials) return;
    try {
      await fetchOwnTerminal(this.apiClient());
      this.setConnected(true);
    } catch (error) {
      // Any HTTP answer, 401 included, means the server is there.
      if (error instanceof ApiError) this.setConnected(error.status !== 0);
      else throw error;
    }
  }

  /** Pairs with a normalised code. The token is kept only once the description has come. */
  async pair(code: string, deviceName: string): Promise<void> {
    await this.#store(await requestPairing(this.#http, this.#settings.serverOrigin, code, deviceName));
  }

  /**
   * Fetches the description again. Other contracts than the pinned ones are refused (so is a
   * description without them), and so is another wallet, fee, network or currency: charges are
   * checked against these, so they stay as paired. The stored contracts and terms always stay as
   * paired.
   */
  async refreshTerminal(): Promise<string | undefined> {
    const credentials = this.credentials;
    if (!credentials) return undefined;
    const terms = pinnedTermsCode.load();
    // Its failure is the refresh's, below, once the request has been answered.
    terms.catch(() => {});
    let fresh: JsonObject;
    try {
      fresh = await fetchOwnTerminal(this.apiClient());
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      this.setConnected(error.status !== 0);
      // Only drop the pairing that is still the one this request was made with.
      if (error.status === 401 && this.credentials === credentials) {
        // A deletion that fails leaves the terminal paired; the next refresh tries again.
        await this.unpair().catch(() => {});
      }
      return error.status === 0 ? undefined : error.message;
    }
    const same = (name: 'factory' | 'template') => {
      const stored = contractText(credentials.terminal, name);
      return stored !== undefined && stored === contractText(fresh, name);
    };
    if (!same('factory') || !same('template')) {
      return translate('El servidor usa otros contratos. Por seguridad, vuelve a vincular el terminal.');
    }
    const { paymentTermsChanged, pinnedTermsOf } = await terms;
    if (paymentTermsChanged(credentials.terminal, fresh)) {
      return translate(
        'Los datos de cobro del servidor han cambiado. Por seguridad, vuelve a vincular el terminal.',
      );
    }
    // The terminal was unpaired or paired again while the request ran: keep what is there now.
    if (this.credentials !== credentials) return undefined;
    this.#connected = true;
    await this.#store({
      ...credentials,
      terminal: {
        ...fresh,
        ...pinnedTermsOf(credentials.terminal),
        contratos: credentials.terminal.contratos,
      },
    });
    return undefined;
  }

  /**
   * Deletes the stored pairing, then forgets it. When the delete fails the terminal stays paired
   * and the failure goes to the caller: forgetting a token that is still stored would pair the
   * next start again with it.
   */
  async unpair(): Promise<void> {
    await this.#storage.delete(storageKeys.credentials);
    this.#credentials = undefined;
    this.notify();
  }

  /** In memory first, then storage; a failing write is reported, the pairing still holds. */
  async #store(credentials: Credentials): Promise<void> {
    this.#credentials = credentials;
    try {
      await this.#storage.write(storageKeys.credentials, encodeCredentials(credentials));
    } finally {
      this.notify();
    }
  }

  async #restoreCredentials(): Promise<void> {
    let credentials: Credentials | undefined;
    try {
      const text = await this.#storage.read(storageKeys.credentials);
      credentials = text === undefined ? undefined : decodeCredentials(text);
    } catch {
      // Unreadable or malformed: unpaired, and the stored value is left for the next pairing.
      credentials = undefined;
    }
    this.#credentials = credentials;
    this.#loading = false;
    this.notify();
  }
}
