/*
 * Checks the three ways `cardErrorFrom` picks its text: the table for an exactly matching code,
 * else a non-empty native message, else the general sentence. The expected texts are the Spanish
 * sources, so the comparisons hold only while Spanish is the current language. The last test
 * switches to English and relies on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import { CardError, cardErrorFrom } from './cardError.ts';

// The language is shared state that outlives a test; this puts it back even when the English test
// fails halfway.
afterEach(() => setCurrentLanguage('es'));

const unsupported = 'Este móvil no puede cobrar con tarjeta (hace falta Android 13 o más y NFC).';
const insecure =
  'Por seguridad no se puede cobrar con tarjeta: desactiva las opciones de desarrollador, la grabación de pantalla y las apps que se superponen.';
const declined = 'Tarjeta rechazada. Prueba con otra tarjeta.';
const noConnection = 'Sin conexión con Stripe. Revisa Internet e inténtalo otra vez.';
const general = 'No se ha podido cobrar con tarjeta.';

describe('cardErrorFrom', () => {
  // The native message never replaces the table's text for a known code.
  it.each<[string, string]>([
    ['CANCELED', 'Cobro cancelado.'],
    ['CANCELED_BY_READER', 'Cobro cancelado.'],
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
  ])('%s reads the table text', (code, message) => {
    const error = cardErrorFrom(code, 'Native text in English');
    expect(error).toBeInstanceOf(CardError);
    expect(error).toBeInstanceOf(Error);
    // The code stays the one passed in even where texts are shared: CANCELED_BY_READER reads like
    // CANCELED but keeps its own code, which callers can still tell apart.
    expect({ name: error.name, code: error.code, message: error.message }).toEqual({
      name: 'CardError',
      code,
      message,
    });
  });

  // The lookup is exact, so 'canceled' and 'CANCELED ' both miss the table: the first falls to its
  // native message, the second, having none, to the general text. An empty message counts as none.
  it.each<[string, string, string | undefined, string]>([
    ['an unknown code with a message', 'READER_BUSY', 'Lector ocupado (3)', 'Lector ocupado (3)'],
    ['an unknown code with an empty message', 'READER_BUSY', '', general],
    ['an unknown code without a message', 'READER_BUSY', undefined, general],
    ['a known code in lower case', 'canceled', 'canceled by user', 'canceled by user'],
    ['a known code with a blank after it', 'CANCELED ', undefined, general],
    ['the empty code', '', undefined, general],
  ])('%s', (_label, code, nativeMessage, message) => {
    const error = cardErrorFrom(code, nativeMessage);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('translates the table text and leaves a native message as it came', () => {
    setCurrentLanguage('en');
    // Compared with `not.toBe`, so the English wording can change without touching this test; the
    // next line still ties both declined codes to one text.
    expect(cardErrorFrom('DECLINED_BY_READER').message).not.toBe(declined);
    expect(cardErrorFrom('DECLINED_BY_READER').message).toBe(cardErrorFrom('DECLINED_BY_STRIPE_API').message);
    expect(cardErrorFrom('X', '').message).not.toBe(general);
    expect(cardErrorFrom('X', 'Lector ocupado').message).toBe('Lector ocupado');
  });
});
