// The phone's NFC reader in a simulator build. The terminal opens and closes reader sessions as
// on a phone; the simulated customer phone is held to it with `present`, which hands its tag to
// the open session exactly as the platform would, and waits until the terminal releases it.
import type { NfcReader, NfcReaderSessionOptions, NfcTag } from '../ports.ts';

export class SimNfcReader implements NfcReader {
  /** NFC switched on in the phone's settings. */
  enabled = true;
  #session: NfcReaderSessionOptions | undefined;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  get open(): boolean {
    return this.#session !== undefined;
  }

  async isAvailable(): Promise<boolean> {
    return this.enabled;
  }

  async startSession(options: NfcReaderSessionOptions): Promise<void> {
    if (!this.enabled) throw new Error('NFC is switched off');
    this.#session = options;
    this.#changed();
  }

  async stopSession(): Promise<void> {
    if (this.#session === undefined) return;
    this.#session = undefined;
    this.#changed();
  }

  /** Holds `tag` to the open session; false when no session is open to find it. */
  async present(tag: NfcTag): Promise<boolean> {
    const session = this.#session;
    if (session === undefined) return false;
    await session.onDiscovered(tag);
    return true;
  }

  /** `listener` runs whenever a session opens or closes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every notification, for a view's snapshot. */
  get version(): number {
    return this.#version;
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
