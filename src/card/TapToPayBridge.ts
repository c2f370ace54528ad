// The terminal's side of the native tap-to-pay service on "brevanta/tpv_stripe": five calls out,
// and the one call in by which the card SDK asks for a connection token whenever it needs one.
// One bridge per application run; the flag that this phone cannot take cards lives as long.
import { MethodChannel, MissingImplementationError, PlatformError } from '../platform/channel.ts';
import type { NativeBridge } from '../platform/ports/index.ts';
import { cardErrorFrom } from './cardError.ts';

export const tapToPayChannel = 'brevanta/tpv_stripe';

/** Hands out a connection token for the card SDK. */
export type TokenProvider = () => Promise<string>;

/** The native side answered a yes/no question with something else. */
export class NativeAnswerError extends Error {
  override readonly name = 'NativeAnswerError';
}

function yesNo(method: string, answer: unknown): boolean {
  if (answer === null || answer === undefined) return false;
  if (typeof answer === 'boolean') return answer;
  throw new NativeAnswerError(`"${method}" answered ${typeof answer}, not a boolean`);
}

function asCardError(error: unknown): unknown {
  return error instanceof PlatformError ? cardErrorFrom(error.code, error.message) : error;
}

export class TapToPayBridge {
  readonly #channel: MethodChannel;
  #provider: TokenProvider | undefined;
  #unusable = false;

  constructor(native: NativeBridge) {
    this.#channel = new MethodChannel(tapToPayChannel, native);
    this.#channel.setMethodCallHandler((method) => this.#answerNative(method));
  }

  /** "soportado": a build without the native card module simply has no tap to pay. */
  async supported(): Promise<boolean> {
    try {
      return yesNo('soportado', await this.#channel.invokeMethod('soportado'));
    } catch (error) {
      if (error instanceof MissingImplementationError) return false;
      throw error;
    }
  }

  /** "permiso": whether the location permission that the card service needs is granted. */
  async locationPermission(): Promise<boolean> {
    return yesNo('permiso', await this.#channel.invokeMethod('permiso'));
  }

  /** "preparar": resolves once the reader is ready for `location`; fails with `CardError`. */
  async prepare(location: string, simulated: boolean): Promise<void> {
    try {
      await this.#channel.invokeMethod('preparar', { ubicacion: location, simulado: simulated });
    } catch (error) {
      throw asCardError(error);
    }
  }

  /**
   * "cobrar": resolves after the card was presented and processed; the answer's "estado" as
   * text when there is one. The outcome itself is only ever taken from the server.
   */
  async collect(clientSecret: string): Promise<string | undefined> {
    let answer: unknown;
    try {
      answer = await this.#channel.invokeMethod('cobrar', { clientSecret });
    } catch (error) {
      throw asCardError(error);
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
    if (!Object.hasOwn(answer, 'estado')) return undefined;
    return String((answer as Record<string, unknown>).estado);
  }

  /** "cancelar": ends a collection in progress. Never fails. */
  async cancel(): Promise<void> {
    try {
      await this.#channel.invokeMethod('cancelar');
    } catch {
      // Nothing to undo: a collection that did not stop ends by itself or with the screen.
    }
  }

  /** False without asking once this phone proved unable to take cards in this run. */
  async isTapToPayUsable(): Promise<boolean> {
    if (this.#unusable) return false;
    return this.supported();
  }

  markTapToPayUnusable(): void {
    this.#unusable = true;
  }

  setTokenProvider(provider: TokenProvider): void {
    this.#provider = provider;
  }

  async #answerNative(method: string): Promise<unknown> {
    if (method !== 'token') return null;
    const provider = this.#provider;
    if (provider === undefined) throw new PlatformError('SIN_TOKEN', 'No connection token provider is set');
    return provider();
  }
}
