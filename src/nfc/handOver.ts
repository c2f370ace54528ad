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
 * card-emulation channel has one incoming-call handler for the whole run.
 */
export function createNfcHandOver(devices: NfcDevices): NfcHandOver {
  const handOverDevices: NfcHandOverDevices = {
    reader: devices.reader,
    cardEmulation: new CardEmulationLink(devices.bridge),
  };
  // At most one hand-over per screen, however often its charge is offered.
  const offers = new WeakMap<NfcHandOverHost, NfcOffer>();
  return {
    offer: (host, charge) => {
      let offer = offers.get(host);
      if (offer === undefined) {
        offer = new HandOverOffer(host, charge, handOverDevices);
        offers.set(host, offer);
      }
      return offer;
    },
  };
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
 * match the verified charge.
 */
class HandOverOffer implements NfcOffer {
  readonly ready: Promise<void>;
  readonly #host: NfcHandOverHost;
  #session: NfcHandOverSession | undefined;

  constructor(host: NfcHandOverHost, charge: JsonObject, devices: NfcHandOverDevices) {
    this.#host = host;
    this.ready = this.#start(charge, devices);
  }

  get offering(): boolean {
    return this.#session !== undefined;
  }

  async #start(charge: JsonObject, nfc: NfcHandOverDevices): Promise<void> {
    const host = this.#host;
    if (!offersPhoneNfc(host.terminal)) return;
    try {
      if ((await nfc.reader.isAvailable()) !== true) return;
      const order = await fetchNfcOrder(host.apiClient(), readText(member(charge, 'id'), 'id'));
      const problem = checkNfcOrder(order, charge);
      if (problem !== undefined) {
        if (host.shown) host.setNfcLine(problem, 'failure');
        return;
      }
      // A copy that failed its check may have come while the order was on its way.
      if (!host.offersVerifiedPending) return;
      nfc.cardEmulation.install();
      let delivered = false;
      const session = new NfcHandOverSession(
        nfc.reader,
        nfc.cardEmulation,
        order,
        (outcome) => {
          if (!host.shown) return;
          host.setNfcLine(outcomeText(outcome), toneOf(outcome));
          // The customer's phone may report the same delivery again; the cashier hears it once.
          if (outcome === 'entregada' && !delivered) {
            delivered = true;
            host.nfcDelivered();
          }
        },
        { mayOffer: () => host.offersVerifiedPending },
      );
      this.#session = session;
      await session.start();
      // The screen may have stopped this session meanwhile, even if its charge passes again now.
      if (this.#session !== session) return;
      if (host.offersVerifiedPending) host.setNfcLine(translate('O acerca tu wallet NFC'));
      else await this.stop();
    } catch {
      await this.stop();
    }
  }

  /** Ends the current session, if any; failures of the stop are swallowed. */
  async stop(): Promise<void> {
    const session = this.#session;
    this.#session = undefined;
    if (session === undefined) return;
    // Whatever the line said of this session is no longer true.
    this.#host.setNfcLine(undefined);
    try {
      await session.stop();
    } catch {
      // Nothing more can be closed than stop() has tried.
    }
  }
}
