// What the card option of the payment-method screen does: refuse when the merchant has no card
// payments, else open the card screen on a phone that can take card taps, or the card link.
import type { CardEntryHost } from '../charge/cardFlow.ts';
import { translate } from '../i18n/translate.ts';

/** Resolves with the result of the card page it opened; undefined when it opened none. */
export async function cardEntry(host: CardEntryHost, _amountText: string): Promise<unknown> {
  if (host.terminal?.tarjeta !== true) {
    host.showMessage(
      translate(
        'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.',
      ),
    );
    return undefined;
  }
  // Card payments (tap to pay on this phone, or the payment link) arrive later: with the card
  // enabled for the merchant the option opens nothing yet.
  return undefined;
}
