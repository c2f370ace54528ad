// The native tap-to-pay service behind "brevanta/tpv_stripe", in a simulator build. It behaves as
// the card SDK does towards the terminal: "preparar" asks the terminal for a connection token
// through the channel and fails without one; "cobrar" waits until the person playing the
// customer approves (the card payment is then paid through the sandbox), declines, or picks an
// error code; "cancelar" ends a waiting "cobrar" with "CANCELED". It sees only what crosses
// the bridge: a client secret, never the terminal's records.

import { PlatformError } from '../channel.ts';
import { Observable } from '../Observable.ts';
import type { SandboxAdmin } from './sandboxAdmin.ts';
import type { SimNativeBridge, SimulatedNativeSide } from './simBridge.ts';
import { isBoolean, readSetting, type SettingsStore, writeSetting } from './simSettings.ts';

export const tapToPayChannel = 'brevanta/tpv_stripe';

export interface SimulatedCard {
  /** Brand as the card network names it ("visa"). */
  readonly brand: string;
  readonly last4: string;
}

export const testCards: readonly SimulatedCard[] = [
  { brand: 'visa', last4: '4242' },
  { brand: 'mastercard', last4: '4444' },
  { brand: 'amex', last4: '8431' },
];

export interface SimTapToPayOptions {
  /** Sends a call from the native side to the terminal. */
  readonly callTerminal: (method: string, args?: unknown) => Promise<unknown>;
  /** Pays the card payment of `clientSecret` with `card` (the sandbox admin API). */
  readonly payCard: (clientSecret: string, card: SimulatedCard) => Promise<void>;
  /** Milliseconds; the wall clock unless a test gives its own. */
  readonly now?: () => number;
}

/** What the reader is doing, for the drawer. */
export type ReaderStatus = 'idle' | 'preparing' | 'ready' | 'waiting' | 'paying';

interface Collection {
  readonly clientSecret: string;
  resolve(answer: unknown): void;
  reject(error: PlatformError): void;
}

function argsMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}

export class SimTapToPay extends Observable implements SimulatedNativeSide {
  /** "soportado": this phone can take tap-to-pay payments. */
  supported = true;
  /** "permiso": the location permission is granted. */
  permission = true;
  /** The code the next preparations fail with (NFC off, location off…); undefined: they work. */
  prepareFailure: string | undefined;
  status: ReaderStatus = 'idle';
  /** The reader location and test mode of the last preparation. */
  location: { readonly name: string; readonly simulated: boolean } | undefined;
  /** The connection token the terminal handed over last: a secret, never drawn. */
  token: string | undefined;
  /** When that token came, which is what the drawer shows of it. */
  tokenReceivedAt: number | undefined;
  /** What the last operation ended with, for the drawer: a code, or "pagado". */
  lastOutcome: string | undefined;

  readonly #options: SimTapToPayOptions;
  #collection: Collection | undefined;

  constructor(options: SimTapToPayOptions) {
    super();
    this.#options = options;
  }

  /** The client secret of the collection that waits for a card. */
  get waitingFor(): string | undefined {
    return this.#collection?.clientSecret;
  }

  setSupported(value: boolean): void {
    this.supported = value;
    this.notify();
  }

  setPermission(value: boolean): void {
    this.permission = value;
    this.notify();
  }

  setPrepareFailure(code: string | undefined): void {
    this.prepareFailure = code;
    this.notify();
  }

  /** Answers one call of the terminal on "brevanta/tpv_stripe". */
  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'soportado':
        return this.supported;
      case 'permiso':
        return this.permission;
      case 'preparar':
        await this.#prepare(argsMap(args));
        return null;
      case 'cobrar':
        return this.#collect(argsMap(args));
      case 'cancelar':
        this.#end(new PlatformError('CANCELED', 'The collection was canceled'));
        return null;
      default:
        throw new PlatformError('UNKNOWN_METHOD', `No method ${method}`);
    }
  }

  /** The customer taps a card that the bank accepts. */
  async approve(card: SimulatedCard = testCards[0]): Promise<void> {
    const collection = this.#collection;
    if (collection === undefined) return;
    this.status = 'paying';
    this.notify();
    try {
      await this.#options.payCard(collection.clientSecret, card);
    } catch (error) {
      if (this.#collection !== collection) return;
      const message = error instanceof Error ? error.message : String(error);
      this.#end(new PlatformError('STRIPE_API_ERROR', message));
      return;
    }
    if (this.#collection !== collection) return;
    this.#collection = undefined;
    this.status = 'ready';
    this.lastOutcome = 'pagado';
    this.notify();
    collection.resolve({ estado: 'pagado' });
  }

  /** The card is declined by the reader. */
  decline(): void {
    this.fail('DECLINED_BY_READER', 'The card was declined');
  }

  /** The collection fails with `code`, and `message` when one is given. */
  fail(code: string, message?: string): void {
    this.#end(new PlatformError(code, message ?? ''));
  }

  async #prepare(args: Record<string, unknown>): Promise<void> {
    if (!this.supported) {
      throw new PlatformError('TAP_TO_PAY_UNSUPPORTED_DEVICE', 'This device cannot take tap-to-pay payments');
    }
    if (this.prepareFailure !== undefined) {
      this.lastOutcome = this.prepareFailure;
      this.notify();
      throw new PlatformError(this.prepareFailure, 'The reader could not be prepared');
    }
    const place = args.ubicacion;
    if (typeof place !== 'string' || place === '') {
      throw new PlatformError('INVALID_REQUEST', 'A reader location is needed');
    }
    this.status = 'preparing';
    this.notify();
    let token: unknown;
    try {
      token = await this.#options.callTerminal('token');
    } catch (error) {
      const reason = error instanceof PlatformError && error.code !== '' ? error.code : String(error);
      this.#refuse(`The connection token request failed (${reason})`);
    }
    if (typeof token !== 'string' || token === '') this.#refuse('No connection token was given');
    this.token = token as string;
    this.tokenReceivedAt = (this.#options.now ?? Date.now)();
    this.location = { name: place, simulated: args.simulado === true };
    this.status = 'ready';
    this.notify();
  }

  #refuse(message: string): never {
    this.status = 'idle';
    this.lastOutcome = 'CONNECTION_TOKEN_PROVIDER_ERROR';
    this.notify();
    throw new PlatformError('CONNECTION_TOKEN_PROVIDER_ERROR', message);
  }

  #collect(args: Record<string, unknown>): Promise<unknown> {
    if (this.location === undefined || this.status === 'idle' || this.status === 'preparing') {
      return Promise.reject(new PlatformError('NOT_CONNECTED_TO_READER', 'No reader is connected'));
    }
    if (this.#collection !== undefined) {
      return Promise.reject(new PlatformError('READER_BUSY', 'A collection is already running'));
    }
    const clientSecret = args.clientSecret;
    if (typeof clientSecret !== 'string' || clientSecret === '') {
      return Promise.reject(new PlatformError('INVALID_CLIENT_SECRET', 'A client secret is needed'));
    }
    return new Promise((resolve, reject) => {
      this.#collection = { clientSecret, resolve, reject };
      this.status = 'waiting';
      this.lastOutcome = undefined;
      this.notify();
    });
  }

  #end(error: PlatformError): void {
    const collection = this.#collection;
    if (collection === undefined) return;
    this.#collection = undefined;
    this.status = 'ready';
    this.lastOutcome = error.code;
    this.notify();
    collection.reject(error);
  }
}

const isCode = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && /^[A-Z0-9_]{1,64}$/.test(value));

/** Whether the phone takes card taps, its permission and how preparing goes: kept across reloads. */
export function keepReaderSettings(reader: SimTapToPay, store: SettingsStore | undefined): void {
  reader.setSupported(readSetting(store, 'cardReader.supported', isBoolean, reader.supported));
  reader.setPermission(readSetting(store, 'cardReader.permission', isBoolean, reader.permission));
  reader.setPrepareFailure(readSetting(store, 'cardReader.prepareFailure', isCode, null) ?? undefined);
  reader.subscribe(() => {
    writeSetting(store, 'cardReader.supported', reader.supported);
    writeSetting(store, 'cardReader.permission', reader.permission);
    writeSetting(store, 'cardReader.prepareFailure', reader.prepareFailure ?? null);
  });
}

/** The simulated reader as the native side of "brevanta/tpv_stripe" on `bridge`. */
export function createTapToPayDevice(
  bridge: SimNativeBridge,
  admin: SandboxAdmin,
  store?: SettingsStore,
): SimTapToPay {
  const reader = new SimTapToPay({
    callTerminal: (method, args) => bridge.callTerminal(tapToPayChannel, method, args),
    payCard: (clientSecret, card) => admin.payCard(clientSecret, card),
  });
  keepReaderSettings(reader, store);
  bridge.connect(tapToPayChannel, reader);
  return reader;
}
