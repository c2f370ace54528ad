// What the card option of the payment-method screen does.
import type { JsonObject } from '../api/json.ts';
import { translate } from '../i18n/translate.ts';

/** What card entry reads and drives of the payment-method screen. */
export interface CardEntryHost {
  readonly terminal: JsonObject | undefined;
  showMessage(text: string): void;
  setBusy(busy: boolean): void;
  /** False once the payment-method screen has closed. */
  readonly shown: boolean;
}

export async function cardEntry(host: CardEntryHost, _amountText: string): Promise<void> {
  if (host.terminal?.tarjeta !== true) {
    host.showMessage(
      translate(
        'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.',
      ),
    );
    return;
  }
  // Card payments (tap to pay on this phone, or the payment link) arrive later: with the card
  // enabled for the merchant the option opens nothing yet.
}
