// The phone's NFC reader in a simulator build. The terminal opens and closes reader sessions as
// on a phone; the simulated customer phone is held to it with `present`, which hands its tag to
// the open session exactly as the platform would, and waits until the terminal releases it.
import { Observable } from '../Observable.ts';
import type { NfcReader, NfcReaderSessionOptions, NfcTag } from '../ports/index.ts';

export class SimNfcReader extends Observable implements NfcReader {
  /** NFC switched on in the phone's settings. */
  enabled = true;
  /** Sessions opened so far: the customer phone tells a new hand-over by it. */
  sessions = 0;
  #session: NfcReaderSessionOptions | undefined;

  get open(): boolean {
    return this.#session !== undefined;
  }

  async isAvailable(): Promise<boolean> {
    return this.enabled;
  }

  async startSession(options: NfcReaderSessionOptions): Promise<void> {
    if (!this.enabled) throw new Error('NFC is switched off');
    this.#session = options;
    this.sessions++;
    this.notify();
  }

  async stopSession(): Promise<void> {
    if (this.#session === undefined) return;
    this.#session = undefined;
    this.notify();
  }

  /** Holds `tag` to the open session; false when no session is open to find it. */
  async present(tag: NfcTag): Promise<boolean> {
    const session = this.#session;
    if (session === undefined) return false;
    await session.onDiscovered(tag);
    return true;
  }
}
