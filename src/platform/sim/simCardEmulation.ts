// The terminal's native card-emulation service behind "brevanta/tpv_tarjeta", in a simulator
// build. It keeps the text given by "poner" until "quitar" and, when the customer phone reads
// the emulated card, tells the terminal with "evento" calls: "activo" as the phone starts,
// "entregada" once it has the whole order, "desactivado" as it leaves.
import { PlatformError } from '../channel.ts';
import { Observable } from '../Observable.ts';

export const cardEmulationChannel = 'brevanta/tpv_tarjeta';

/** How the phone's read goes, as the card sees it. */
export type CardRead =
  /** The whole order is read and the phone leaves. */
  | 'whole'
  /** The phone starts reading and leaves before the end. */
  | 'interrupted'
  /** The phone starts reading and never says it has left. */
  | 'stuck';

export interface SimCardEmulationOptions {
  /** Sends a call from the native side to the terminal. */
  readonly callTerminal: (method: string, args: unknown) => Promise<unknown>;
  /** Time the radio takes to carry the order; a timer in the browser. */
  readonly wait?: (ms: number) => Promise<void>;
}

export const cardReadMs = 300;

export class SimCardEmulation extends Observable {
  /** "disponible": whether this phone can emulate a card (switched in the drawer). */
  available = false;
  /** Orders put so far ("poner"): the customer phone tells a new hand-over by it. */
  offers = 0;
  #orderText: string | undefined;
  readonly #callTerminal: SimCardEmulationOptions['callTerminal'];
  readonly #wait: (ms: number) => Promise<void>;

  constructor(options: SimCardEmulationOptions) {
    super();
    this.#callTerminal = options.callTerminal;
    this.#wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Switched in the drawer, as a phone with or without card emulation. */
  setAvailable(available: boolean): void {
    this.available = available;
    this.notify();
  }

  /** The order the service holds now. */
  get orderText(): string | undefined {
    return this.#orderText;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'disponible':
        return this.available;
      case 'poner':
        if (!this.available) throw new PlatformError('NO_HCE', 'card emulation is off');
        if (typeof args !== 'string') throw new PlatformError('BAD_ARGS', 'poner takes the order text');
        this.#orderText = args;
        this.offers++;
        this.notify();
        return null;
      case 'quitar':
        this.#orderText = undefined;
        this.notify();
        return null;
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `${method} is not a method of ${cardEmulationChannel}`);
    }
  }

  /**
   * A customer phone reads the emulated card. Resolves with the bytes it got: the whole order
   * on a whole read, nothing when the card holds no order or the read breaks off.
   */
  async readByPhone(read: CardRead = 'whole'): Promise<Uint8Array | undefined> {
    const text = this.#orderText;
    if (text === undefined || !this.available) return undefined;
    await this.#event('activo');
    await this.#wait(cardReadMs);
    if (read === 'stuck') return undefined;
    if (read === 'interrupted' || this.#orderText !== text) {
      await this.#event('desactivado');
      return undefined;
    }
    const bytes = new TextEncoder().encode(text);
    await this.#event('entregada');
    await this.#event('desactivado');
    return bytes;
  }

  async #event(event: string): Promise<void> {
    try {
      await this.#callTerminal('evento', event);
    } catch {
      // A terminal that fails an event call loses that event only.
    }
  }
}
