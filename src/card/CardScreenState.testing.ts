// The card screen controller over the test payment's memory server and a memory card reader,
// shared by the controller's test files.
import { decodedTerminal } from '../charge/chargeFixtures.ts';
import { PlatformError } from '../platform/channel.ts';
import { MemoryTapToPay } from '../platform/memory/memoryTapToPay.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { type CardScreenResult, CardScreenState } from './CardScreenState.ts';
import { cardRoutes, paymentPath } from './cardFixtures.ts';
import { controllerKit } from './controllerKit.testing.ts';
import { TapToPayBridge } from './TapToPayBridge.ts';

export const text = {
  preparing: 'Preparando el cobro con tarjeta…',
  confirming: 'Confirmando el pago…',
  declined: 'Tarjeta rechazada. Prueba con otra tarjeta.',
  notCompleted: 'El pago no se ha completado.',
  unconfirmed: 'No se ha podido confirmar el pago. Míralo en el historial antes de cobrar otra vez.',
  unknown: 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.',
  secondRefused:
    'Ya hay un pago con tarjeta sin confirmar para esta venta. Míralo en el historial antes de cobrar otra vez.',
  general: 'No se ha podido cobrar con tarjeta.',
  permission: 'Sin permiso de ubicación no se puede cobrar con tarjeta (lo exige Stripe).',
  unsupported: 'Este móvil no puede cobrar con tarjeta (hace falta Android 13 o más y NFC).',
};

/** A server in memory with the card endpoints of the test payment. */
function cardServer(transport = new MemoryTransport()): MemoryTransport {
  for (const [route, answer] of cardRoutes()) transport.on(route, answer);
  return transport;
}

export function harness(transport = cardServer()) {
  const kit = controllerKit<CardScreenResult>(transport);
  const reader = new MemoryTapToPay();
  const bridge = new TapToPayBridge(reader.native);
  const state = new CardScreenState('25.00', { ...kit.env, bridge, terminal: decodedTerminal });
  kit.closes(state);
  return { ...kit, reader, bridge, state };
}

export const creations = 'POST /v1/terminal/tarjeta/cobros';
export const statusReads = `GET ${paymentPath}`;
export const cancels = `POST ${paymentPath}/cancelar`;

/** Answers each status read from `list`, the last one again once it runs out. */
export function statuses(transport: MemoryTransport, list: Answer[]): void {
  transport.on(statusReads, () => (list.length > 1 ? (list.shift() as Answer) : list[0]));
}

export function fail(code: string, message = '') {
  return () => {
    throw new PlatformError(code, message);
  };
}
