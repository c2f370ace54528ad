// Getting a card payment ready on this phone: the reader first (the device's support, the
// location permission, a connection token, the reader itself), then one payment made on the
// server for the amount typed. A payment that cannot be collected is cancelled on the server at
// once, and never handed to the reader.
import { cancelCardPayment, cardConnectionToken, createCardPayment } from '../api/endpoints.ts';
import { type JsonObject, JsonTypeError, member, readText } from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { translate } from '../i18n/translate.ts';
import { CardError, cardErrorFrom } from './cardError.ts';
import { cardAmountProblem, cardPaymentId, cardPaymentSecret } from './cardPayment.ts';
import type { TapToPayBridge } from './TapToPayBridge.ts';

// A failure here says nothing about the phone itself: the card option keeps trying tap to pay.
const transientCodes: ReadonlySet<string> = new Set([
  'TAP_TO_PAY_NFC_DISABLED',
  'LOCATION_SERVICES_DISABLED',
  'STRIPE_API_CONNECTION_ERROR',
  'SESSION_EXPIRED',
  'PERMISO',
  'CANCELED',
  'CANCELED_BY_READER',
]);

/** A reader failure, before any payment could be collected, that says this phone cannot take cards. */
export function phoneCannotTakeCards(error: CardError): boolean {
  return !transientCodes.has(error.code);
}

/** The server made a payment that this screen must not collect (another amount or currency). */
export class RefusedPayment extends Error {
  override readonly name = 'RefusedPayment';
}

export interface CardPreparationEnvironment {
  /** A client for the paired server, asked for each request. */
  readonly apiClient: () => TerminalApiClient;
  readonly bridge: TapToPayBridge;
  /** False once nobody waits for the preparation (the screen is gone or leaving). */
  readonly wanted: () => boolean;
}

/** A payment made for this sale that the reader can collect. */
export interface CollectablePayment {
  readonly record: JsonObject;
  readonly secret: string;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Makes the reader ready; false when nobody wants it any more. Throws a `CardError` for what the
 * phone or the reader refuses, an `ApiError` or `JsonTypeError` for the server's token.
 */
export async function prepareReader(env: CardPreparationEnvironment): Promise<boolean> {
  const bridge = env.bridge;
  if (!(await bridge.supported())) throw cardErrorFrom('TAP_TO_PAY_UNSUPPORTED_DEVICE');
  if (!env.wanted()) return false;
  if (!(await bridge.locationPermission())) {
    throw new CardError(
      'PERMISO',
      translate('Sin permiso de ubicación no se puede cobrar con tarjeta (lo exige Stripe).'),
    );
  }
  if (!env.wanted()) return false;

  const setup = await cardConnectionToken(env.apiClient());
  if (!env.wanted()) return false;
  const location = readText(member(setup, 'ubicacion'), 'ubicacion');
  let prefetched = textOrUndefined(member(setup, 'secreto'));
  bridge.setTokenProvider(async () => {
    if (prefetched !== undefined) {
      const token = prefetched;
      prefetched = undefined;
      return token;
    }
    const fresh = await cardConnectionToken(env.apiClient());
    return readText(member(fresh, 'secreto'), 'secreto');
  });
  await bridge.prepare(location, member(setup, 'pruebas') === true);
  return env.wanted();
}

/**
 * Makes the sale's payment for `amountText` in `currency`; undefined when nobody wants it any
 * more. Throws `RefusedPayment` for a payment of another amount or currency, `JsonTypeError` for
 * one without "id" or "client_secret", an `ApiError` for a refusal.
 */
export async function createCollectablePayment(
  env: CardPreparationEnvironment,
  amountText: string,
  currency: unknown,
): Promise<CollectablePayment | undefined> {
  const record = await createCardPayment(env.apiClient(), amountText);
  const id = cardPaymentId(record);
  const secret = cardPaymentSecret(record);
  // The answer that makes the payment states what it charges: the paid view and the receipt
  // show it, so a payment that leaves it out is never collected.
  const wrongAmount = cardAmountProblem(record, amountText, currency, false);
  const wanted = env.wanted();
  if (wanted && wrongAmount === undefined && id !== undefined && secret !== undefined) {
    return { record, secret };
  }
  // A payment that this screen cannot collect (or that no screen shows any more) is not left
  // open on the server; the next preparation creates a sound one. Its answer changes nothing here.
  if (id !== undefined) cancelCardPayment(env.apiClient(), id).catch(() => {});
  if (!wanted) return undefined;
  if (wrongAmount !== undefined) throw new RefusedPayment(wrongAmount);
  throw new JsonTypeError('a card payment needs "id" and "client_secret"');
}
