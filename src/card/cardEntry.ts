// What the card option of the payment-method screen does: refuse when the merchant has no card
// payments, else open the card screen on a phone that can take card taps, or the card link.
import { takesCards } from '../api/terminalDescription.ts';
import type { CardEntryHost, CardPageResult } from '../charge/cardFlow.ts';
import { translate } from '../i18n/translate.ts';
import type { TapToPayBridge } from './TapToPayBridge.ts';

/**
 * Resolves with the result of the card page it opened; undefined when it opened none. The
 * payment-method screen follows that result ("qr" opens the card link, true closes it too).
 * `bridge` hands out the run's tap-to-pay bridge when it is first needed.
 */
export async function cardEntry(
  host: CardEntryHost,
  amountText: string,
  bridge: () => Pick<TapToPayBridge, 'isTapToPayUsable'>,
): Promise<CardPageResult | undefined> {
  if (!takesCards(host.terminal)) {
    host.showMessage(
      translate(
        'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.',
      ),
    );
    return undefined;
  }
  let usable: boolean;
  try {
    usable = await bridge().isTapToPayUsable();
  } catch {
    // A native side that cannot say whether it takes cards is no reason to refuse the card:
    // the customer can still pay through the link.
    usable = false;
  }
  if (!host.alive) return undefined;
  return host.open(usable ? 'card' : 'cardLink', amountText);
}
