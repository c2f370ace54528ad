// The card option of the payment-method screen, as this folder sees it. Card payments live in
// card/, which builds on the charge screens; the shell hands the flow in (screens/CardFlowContext.tsx).
import type { JsonObject } from '../api/json.ts';
import type { MessageAction } from '../ui/ui.ts';

export type CardPage = 'card' | 'cardLink';

/** What the card flow reads and drives of the payment-method screen. */
export interface CardEntryHost {
  readonly terminal: JsonObject | undefined;
  showMessage(text: string, action?: MessageAction): void;
  /** Runs the card option again, as a new tap on it would. */
  chooseAgain(): void;
  /** False once the payment-method screen has closed. */
  readonly alive: boolean;
  /**
   * Opens a card page with the amount; resolves with its result when it closes. The option is
   * busy from the tap until a page opens or the entry ends.
   */
  open(page: CardPage, amountText: string): Promise<CardPageResult | undefined>;
}

/** Runs the card option; resolves with the result of the card page it opened, if any. */
export type CardEntry = (host: CardEntryHost, amountText: string) => Promise<CardPageResult | undefined>;

/**
 * A card page's result when a card payment it presented to the reader may have been charged and
 * nobody knows: the sale offers no other card payment (tap or link), or both could be paid.
 */
export const unsettledCardPayment = 'unsettled';

/**
 * What a card page closes with: true, the sale is done ("Nuevo cobro"); "qr", take the card
 * through the payment link; `unsettledCardPayment`, no other card payment for the sale.
 */
export type CardPageResult = true | 'qr' | typeof unsettledCardPayment;

/** Why no second card payment is offered for the sale. */
export const secondCardPaymentRefused =
  'Ya hay un pago con tarjeta sin confirmar para esta venta. Míralo en el historial antes de cobrar otra vez.';
