// One charge's offer to the customer's phone, in both directions at once where the phone allows
// it: the order sits in the card-emulation service from start to stop, while the reader session
// opens and closes in phases of at least 800 ms, so that a phone in either role finds the
// terminal. An exchange under way in either direction holds the current phase open, for at most
// 12 s after it began. Without card emulation one reader session stays open from start to stop.
//
// Every wait re-reads `running`, and stop() cuts the wait it finds short, so after stop() has
// resolved no reader session is open and no timer of the session is left.
import type { NfcReader, NfcTag } from '../platform/ports/index.ts';
import type { CardEmulationLink } from './CardEmulationLink.ts';
import { exchangeOrder, type ResultadoEnvio } from './exchange.ts';
import { type NfcOrder, nfcOrderText } from './order.ts';

export const phaseMinimumMs = 800;
export const phaseCheckMs = 100;
export const activityLimitMs = 12_000;

export interface NfcHandOverSessionOptions {
  /** Milliseconds; the wall clock unless a test gives its own. */
  readonly now?: () => number;
  readonly signature?: Uint8Array;
  /**
   * Asked before the order is handed over and before each reader session opens: false while the
   * charge it belongs to may not be offered (no longer verified and pending).
   */
  readonly mayOffer?: () => boolean;
}

export class NfcHandOverSession {
  readonly #order: NfcOrder;
  readonly #orderText: string;
  #running = false;
  #readerOpen = false;
  #lastActivity: number | undefined;
  readonly #reader: NfcReader;
  readonly #link: CardEmulationLink;
  readonly #onOutcome: (outcome: ResultadoEnvio) => void;
  readonly #now: () => number;
  readonly #signature: Uint8Array | undefined;
  readonly #mayOffer: () => boolean;
  #unsubscribe: (() => Promise<void>) | undefined;
  #loop: Promise<void> | undefined;
  #stopped = false;
  /** The pending wait, so that stop() can end it at once. */
  #wake: (() => void) | undefined;

  constructor(
    reader: NfcReader,
    link: CardEmulationLink,
    order: NfcOrder,
    onOutcome: (outcome: ResultadoEnvio) => void,
    options: NfcHandOverSessionOptions = {},
  ) {
    this.#reader = reader;
    this.#link = link;
    this.#order = order;
    this.#orderText = nfcOrderText(order);
    this.#onOutcome = onOutcome;
    this.#now = options.now ?? Date.now;
    this.#signature = options.signature;
    this.#mayOffer = options.mayOffer ?? (() => true);
  }

  /** A reader session is open now. */
  get readerOpen(): boolean {
    return this.#readerOpen;
  }

  /** When the exchange under way began; undefined while idle. */
  get lastActivity(): number | undefined {
    return this.#lastActivity;
  }

  /** Running, and the charge may still be offered. */
  get #offering(): boolean {
    return this.#running && this.#mayOffer();
  }

  /** True when the card-emulation mode runs. Fails when the order cannot be handed over. */
  async start(): Promise<boolean> {
    if (this.#running || this.#stopped) return false;
    this.#running = true;
    const emulation = await this.#link.available();
    // A stop while "disponible" was answered has already sent "quitar": nothing may follow it.
    if (!this.#offering) return false;
    if (emulation) {
      await this.#link.put(this.#orderText);
      // A stop during "poner" has already withdrawn the order: nothing is left to listen to.
      if (!this.#running) return true;
      this.#unsubscribe = this.#link.subscribe((event) => this.#onEvent(event));
      this.#loop = this.#alternate();
      return true;
    }
    await this.#readerOn();
    if (!this.#running) await this.#readerOff();
    return false;
  }

  async stop(): Promise<void> {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#running = false;
    this.#lastActivity = undefined;
    this.#wake?.();
    const unsubscribe = this.#unsubscribe;
    this.#unsubscribe = undefined;
    await unsubscribe?.();
    await this.#link.remove();
    await this.#readerOff();
    await this.#loop;
  }

  async #alternate(): Promise<void> {
    while (this.#running) {
      try {
        await this.#readerOn();
      } catch {
        // No reader this phase; the card emulation still offers the order.
      }
      if (!this.#running) {
        await this.#readerOff();
        return;
      }
      await this.#phaseWait();
      if (!this.#running) return;
      await this.#readerOff();
      await this.#phaseWait();
    }
  }

  async #phaseWait(): Promise<void> {
    await this.#sleep(phaseMinimumMs);
    while (this.#running && this.#lastActivity !== undefined) {
      if (this.#now() - this.#lastActivity > activityLimitMs) {
        this.#lastActivity = undefined;
        return;
      }
      await this.#sleep(phaseCheckMs);
    }
  }

  #sleep(ms: number): Promise<void> {
    if (!this.#running) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.#wake = () => {
        this.#wake = undefined;
        done();
      };
    });
  }

  async #readerOn(): Promise<void> {
    if (!this.#offering) return;
    this.#readerOpen = true;
    try {
      await this.#reader.startSession({
        polling: ['iso14443'],
        alertMessage: undefined,
        invalidateAfterFirstRead: true,
        onDiscovered: (tag) => this.#onTag(tag),
      });
    } catch (error) {
      this.#readerOpen = false;
      throw error;
    }
  }

  async #readerOff(): Promise<void> {
    if (!this.#readerOpen) return;
    this.#readerOpen = false;
    try {
      await this.#reader.stopSession({});
    } catch {
      // A session that is already gone is as good as stopped.
    }
  }

  async #onTag(tag: NfcTag): Promise<void> {
    const isoDep = tag.isoDep;
    if (isoDep === undefined) return;
    this.#lastActivity = this.#now();
    try {
      // The charge may stop being offered halfway through a tap: no frame of it goes out then.
      const outcome = await exchangeOrder(
        this.#order,
        (command) => (this.#offering ? isoDep.transceive(command) : Promise.reject(new Error('withdrawn'))),
        this.#signature,
      );
      // A tap that ends after the offer was withdrawn belongs to a charge that is no longer offered.
      if (this.#offering) this.#onOutcome(outcome);
    } catch {
      // The outcome line could not be shown; the next tap starts afresh.
    } finally {
      this.#lastActivity = undefined;
    }
  }

  #onEvent(event: string): void {
    if (!this.#running) return;
    if (event === 'activo') this.#lastActivity = this.#now();
    else if (event === 'entregada') this.#onOutcome('entregada');
    else if (event === 'desactivado') this.#lastActivity = undefined;
  }
}
