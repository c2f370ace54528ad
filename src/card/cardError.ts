// The failure of a card operation and the table that turns the native side's error codes into
// what the cashier reads. Codes are compared exactly: the native side writes them in capitals.
import type { SourceText } from '../i18n/sources.ts';
import { translate } from '../i18n/translate.ts';

const unsupported = 'Este móvil no puede cobrar con tarjeta (hace falta Android 13 o más y NFC).';
const insecure =
  'Por seguridad no se puede cobrar con tarjeta: desactiva las opciones de desarrollador, la grabación de pantalla y las apps que se superponen.';
const cancelled = 'Cobro cancelado.';
const declined = 'Tarjeta rechazada. Prueba con otra tarjeta.';
const noConnection = 'Sin conexión con Stripe. Revisa Internet e inténtalo otra vez.';

const messages: ReadonlyMap<string, SourceText> = new Map<string, SourceText>([
  ['CANCELED', cancelled],
  ['CANCELED_BY_READER', cancelled],
  ['TAP_TO_PAY_UNSUPPORTED_DEVICE', unsupported],
  ['TAP_TO_PAY_UNSUPPORTED_ANDROID_VERSION', unsupported],
  ['TAP_TO_PAY_DEVICE_TAMPERED', insecure],
  ['TAP_TO_PAY_INSECURE_ENVIRONMENT', insecure],
  ['TAP_TO_PAY_NFC_DISABLED', 'Activa el NFC del móvil para cobrar con tarjeta.'],
  [
    'LOCATION_SERVICES_DISABLED',
    'Activa la ubicación del móvil: Stripe la necesita para cobrar con tarjeta.',
  ],
  ['DECLINED_BY_STRIPE_API', declined],
  ['DECLINED_BY_READER', declined],
  ['STRIPE_API_CONNECTION_ERROR', noConnection],
  ['SESSION_EXPIRED', noConnection],
]);

export class CardError extends Error {
  override readonly name = 'CardError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The `CardError` of a native failure: the table's translated text for a known code, else the
 * native message as it came (when there is one), else the general failure text.
 */
export function cardErrorFrom(code: string, nativeMessage?: string): CardError {
  const known = messages.get(code);
  if (known !== undefined) return new CardError(code, translate(known));
  if (nativeMessage !== undefined && nativeMessage !== '') return new CardError(code, nativeMessage);
  return new CardError(code, translate('No se ha podido cobrar con tarjeta.'));
}
