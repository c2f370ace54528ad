// The terminal's side of its own card-emulation service, reached through the method channel
// "brevanta/tpv_tarjeta". The service holds the order text from "poner" to "quitar" and answers
// the customer's phone by itself; it tells the terminal what happens through "evento" calls.
//
// The channel carries one incoming-call handler for the whole application, so one link is made
// per run and installs it once; each hand-over session subscribes while it runs.
import { MethodChannel } from '../platform/channel.ts';
import type { NativeBridge } from '../platform/ports/index.ts';

export const cardEmulationChannel = 'brevanta/tpv_tarjeta';

export type CardEmulationListener = (event: string) => void;

export class CardEmulationLink {
  readonly #channel: MethodChannel;
  readonly #listeners = new Set<CardEmulationListener>();
  #installed = false;

  constructor(bridge: NativeBridge) {
    this.#channel = new MethodChannel(cardEmulationChannel, bridge);
  }

  /** Installs the handler of calls from the native side; later calls do nothing. */
  install(): void {
    if (this.#installed) return;
    this.#installed = true;
    this.#channel.setMethodCallHandler(async (method, args) => {
      if (method === 'evento') this.#forward(typeof args === 'string' ? args : String(args));
      return null;
    });
  }

  /** Whether this phone can emulate a card with the order; any failure counts as no. */
  async available(): Promise<boolean> {
    try {
      return (await this.#channel.invokeMethod('disponible')) === true;
    } catch {
      return false;
    }
  }

  /** Hands the order text to the service; a failure is the caller's. */
  async put(orderText: string): Promise<void> {
    await this.#channel.invokeMethod('poner', orderText);
  }

  /** Withdraws the order; failures are ignored (there is nothing left to undo). */
  async remove(): Promise<void> {
    try {
      await this.#channel.invokeMethod('quitar');
    } catch {
      // The service is gone or never had the order.
    }
  }

  /** How many listen now. */
  get subscribers(): number {
    return this.#listeners.size;
  }

  /** Events go to every current subscriber; returns the cancellation. */
  subscribe(listener: CardEmulationListener): () => Promise<void> {
    this.#listeners.add(listener);
    return async () => {
      this.#listeners.delete(listener);
    };
  }

  #forward(event: string): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch {
        // One subscriber's failure does not keep the event from the others.
      }
    }
  }
}
