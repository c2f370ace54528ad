// The NFC hand-over of a verified pending charge to the customer's phone, run for a charge
// screen: the terminal must offer NFC to phones ("nfc_movil"), the phone must have NFC, and the
// server's order must match the verified charge; then a session offers the order until the
// screen stops it. Anything that fails on the way leaves the screen with its payment page alone
// and no NFC line; only an order that fails its check says so in the line.
import { type JsonObject, member, readText } from '../api/json.ts';
import type { NfcHandOver, NfcHandOverHost, NfcLineTone } from '../charge/nfcHandOver.ts';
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
  return {
    start: (host, charge) => startNfcHandOver(host, charge, handOverDevices),
    stop: (host) => stopNfcHandOver(host),
  };
}

const outcomeTexts: Readonly<Record<ResultadoEnvio, string>> = {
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

/** Starts the hand-over of a verified pending charge, at most once per screen (not waited for). */
export async function startNfcHandOver(
  host: NfcHandOverHost,
  charge: JsonObject,
  nfc: NfcHandOverDevices,
): Promise<void> {
  if (host.nfcStarted) return;
  host.nfcStarted = true;
  const description = host.terminal;
  if (description === undefined || member(description, 'nfc_movil') !== true) return;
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
    host.nfcHandOver = session;
    await session.start();
    // The screen may have stopped this session meanwhile, even if its charge passes again now.
    if (host.nfcHandOver !== session) return;
    if (host.offersVerifiedPending) host.setNfcLine(translate('O acerca tu wallet NFC'));
    else await stopNfcHandOver(host);
  } catch {
    await stopNfcHandOver(host);
  }
}

/** Ends the screen's current hand-over, if any; failures of the stop are swallowed. */
export async function stopNfcHandOver(host: NfcHandOverHost): Promise<void> {
  const session = host.nfcHandOver;
  host.nfcHandOver = undefined;
  if (session === undefined) return;
  // Whatever the line said of this session is no longer true.
  host.setNfcLine(undefined);
  try {
    await session.stop();
  } catch {
    // Nothing more can be closed than stop() has tried.
  }
}
