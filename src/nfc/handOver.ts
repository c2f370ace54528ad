// The NFC hand-over of a verified pending charge to the customer's phone, run for a charge
// screen: the terminal must offer NFC to phones ("nfc_movil"), the phone must have NFC, and the
// server's order must match the verified charge; then a session offers the order until the
// screen stops it. Anything that fails on the way leaves the screen with its payment page alone
// and no NFC line; only an order that fails its check says so in the line.
import { type JsonObject, member, readText } from '../api/json.ts';
import { offersPhoneNfc } from '../api/terminalDescription.ts';
import type { NfcHandOver, NfcHandOverHost, NfcLineTone, NfcOffer } from '../charge/nfcHandOver.ts';
import type { SourceText } from '../i18n/sources.ts';
import { translate } from '../i18n/translate.ts';
import { Observable } from '../platform/Observable.ts';
import type { NativeBridge, NfcReader } from '../platform/ports/index.ts';
import { CardEmulationLink } from './CardEmulationLink.ts';
import type { ResultadoEnvio } from './exchange.ts';
import { NfcHandOverSession } from './NfcHandOverSession.ts';
import { checkNfcOrder, fetchNfcOrder } from './order.ts';

export interface NfcDevices {
  readonly reader: NfcReader;
  readonly bridge: NativeBridge;
}

/** What one run of the application hands over with: the reader and its one card-emulation link. */
export interface NfcHandOverDevices {
  readonly reader: NfcReader;
  readonly cardEmulation: CardEmulationLink;
}

/**
 * The hand-over that the shell gives the charge screens, made once per application run: the
 * card-emulation channel has one incoming-call handler for the whole run. Each offer is a
 * hand-over of its own: the screen makes one and keeps it.
 */
export function createNfcHandOver(devices: NfcDevices): NfcHandOver {
  const handOverDevices: NfcHandOverDevices = {
    reader: devices.reader,
    cardEmulation: new CardEmulationLink(devices.bridge),
  };
  return { offer: (host, charge) => new HandOverOffer(host, charge, handOverDevices) };
}

const outcomeTexts: Readonly<Record<ResultadoEnvio, SourceText>> = {
  entregada: 'Recibido en el móvil: el cliente confirma con su huella',
  sinLumipay: 'Ese móvil no tiene Lumipay: puede pagar con el QR',
  versionNoSoportada: 'El cliente tiene que actualizar Lumipay',
  ocupado: 'El móvil ya tiene un pago abierto: el cliente debe confirmarlo o cerrarlo',
  rechazada: 'El móvil no ha aceptado el cobro: usa el QR',
  error: 'No se pudo leer: acerca el móvil de nuevo y sin moverlo',
};

/** A phone that refused the order, or a tap that could not be read (an order too large included). */
const failures: ReadonlySet<ResultadoEnvio> = new Set(['rechazada', 'error']);

function toneOf(outcome: ResultadoEnvio): NfcLineTone {
  return failures.has(outcome) ? 'failure' : 'hint';
}

/** The NFC line of an outcome, in the current language. */
export function outcomeText(outcome: ResultadoEnvio): string {
  return translate(outcomeTexts[outcome]);
}

/**
 * One screen's hand-over of a verified pending charge: started when made, ended by `stop`. The
 * terminal must offer NFC to phones ("nfc_movil"), the phone must have NFC, and the order must
 * match the verified charge. It owns the NFC line; the screen draws it.
 */
class HandOverOffer extends Observable implements NfcOffer {
  readonly ready: Promise<void>;
  readonly #host: NfcHandOverHost;
  #session: NfcHandOverSession | undefined;
  /** Set by the first stop: nothing starts after it, whatever was on its way. */
  #stopped = false;
  #line: string | undefined;
  #tone: NfcLineTone = 'hint';
  #delivered = false;

  constructor(host: NfcHandOverHost, charge: JsonObject, devices: NfcHandOverDevices) {
    super();
    this.#host = host;
    this.ready = this.#start(charge, devices);
  }

  get offering(): boolean {
    return this.#session !== undefined;
  }

  get line(): string | undefined {
    return this.#line;
  }

  get tone(): NfcLineTone {
    return this.#tone;
  }

  async #start(charge: JsonObject, nfc: NfcHandOverDevices): Promise<void> {
    const host = this.#host;
    if (!offersPhoneNfc(host.terminal)) return;
    try {
      if ((await nfc.reader.isAvailable()) !== true || this.#stopped) return;
      const order = await fetchNfcOrder(host.apiClient(), readText(member(charge, 'id'), 'id'));
      if (this.#stopped) return;
      const problem = checkNfcOrder(order, charge);
      if (problem !== undefined) {
        this.#show(problem, 'failure');
        return;
      }
      // A copy that failed its check may have come while the order was on its way.
      if (!host.offersVerifiedPending) return;
      nfc.cardEmulation.install();
      const session = new NfcHandOverSession(
        nfc.reader,
        nfc.cardEmulation,
        order,
        (outcome) => this.#heard(outcome),
        { mayOffer: () => host.offersVerifiedPending },
      );
      this.#session = session;
      await session.start();
      // The screen may have stopped this offer meanwhile, even if its charge passes again now.
      if (this.#stopped) return;
      if (host.offersVerifiedPending) this.#show(translate('O acerca tu wallet NFC'));
      else await this.stop();
    } catch {
      await this.stop();
    }
  }

  #heard(outcome: ResultadoEnvio): void {
    if (!this.#host.alive) return;
    this.#show(outcomeText(outcome), toneOf(outcome));
    // The customer's phone may report the same delivery again; the cashier hears it once.
    if (outcome === 'entregada' && !this.#delivered) {
      this.#delivered = true;
      this.#host.cues.cue('delivered');
    }
  }

  #show(line: string | undefined, tone: NfcLineTone = 'hint'): void {
    this.#line = line;
    this.#tone = tone;
    this.notify();
  }

  /** Ends the current session, if any; failures of the stop are swallowed. */
  async stop(): Promise<void> {
    this.#stopped = true;
    const session = this.#session;
    this.#session = undefined;
    if (session === undefined) return;
    // Whatever the line said of this session is no longer true.
    this.#show(undefined);
    try {
      await session.stop();
    } catch {
      // Nothing more can be closed than stop() has tried.
    }
  }
}
