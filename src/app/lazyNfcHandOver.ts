// The charge screens' NFC hand-over while its code has not come: the start script carries only
// this stand-in, and the hand-over is made once its chunk is here (one per run, since the
// card-emulation channel has one incoming-call handler). A charge offered before that waits for
// it; a charge stopped before that is never offered.
import type { JsonObject } from '../api/json.ts';
import type { NfcHandOver, NfcHandOverHost, NfcLineTone, NfcOffer } from '../charge/nfcHandOver.ts';
import type { NfcDevices } from '../nfc/handOver.ts';
import { Observable } from '../platform/Observable.ts';

/** The chunk of the hand-over, fetched on first use (or prefetched). */
export interface NfcHandOverCode {
  load(): Promise<typeof import('../nfc/handOver.ts')>;
}

export function lazyNfcHandOver(code: NfcHandOverCode, devices: NfcDevices): NfcHandOver {
  let handOver: Promise<NfcHandOver> | undefined;
  const made = () => {
    handOver ??= code.load().then(
      ({ createNfcHandOver }) => createNfcHandOver(devices),
      (error: unknown) => {
        // The next charge asks for the chunk again.
        handOver = undefined;
        throw error;
      },
    );
    return handOver;
  };
  return { offer: (host, charge) => new LazyOffer(made(), host, charge) };
}

class LazyOffer extends Observable implements NfcOffer {
  readonly ready: Promise<void>;
  #offer: NfcOffer | undefined;
  #stopped = false;

  constructor(handOver: Promise<NfcHandOver>, host: NfcHandOverHost, charge: JsonObject) {
    super();
    this.ready = handOver.then(
      (nfc) => {
        if (this.#stopped) return;
        const offer = nfc.offer(host, charge);
        this.#offer = offer;
        offer.subscribe(() => this.notify());
        return offer.ready;
      },
      () => {
        // Without its code there is nothing to hand over; the payment page carries on.
      },
    );
  }

  get offering(): boolean {
    return this.#offer?.offering ?? false;
  }

  get line(): string | undefined {
    return this.#offer?.line;
  }

  get tone(): NfcLineTone {
    return this.#offer?.tone ?? 'hint';
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    await this.#offer?.stop();
  }
}
