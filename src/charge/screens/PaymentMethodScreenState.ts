// The payment-method screen: which screen each option opens, what their results do, and the
// busy flag while the card option asks the phone what it can do.
import type { JsonObject } from '../../api/json.ts';
import { acceptedTokens, takesCards, terminalCurrency } from '../../api/terminalDescription.ts';
import { translate } from '../../i18n/translate.ts';
import { Observable } from '../../platform/Observable.ts';
import { ScreenLife } from '../../ui/screenLife.ts';
import type { MessageAction } from '../../ui/ui.ts';
import {
  type CardEntry,
  type CardEntryHost,
  type CardPage,
  type CardPageResult,
  secondCardPaymentRefused,
  unsettledCardPayment,
} from '../cardFlow.ts';

export type MethodPage = 'charge' | CardPage;

export interface PaymentMethodEnvironment {
  /** The paired terminal's description, as it is now. */
  readonly terminal: () => JsonObject | undefined;
  readonly showMessage: (text: string, action?: MessageAction) => void;
  /** Opens a page above this screen; resolves with its result when it closes. */
  readonly open: (page: MethodPage, amountText: string) => Promise<CardPageResult | undefined>;
  /** Closes this screen; true is the new charge result (back to the keypad). */
  readonly close: (result?: true) => void;
  readonly cardEntry: CardEntry;
}

export class PaymentMethodScreenState extends Observable {
  readonly #amountText: string;
  readonly #env: PaymentMethodEnvironment;
  /**
   * "choose" runs while an option's page is being opened or is open: a sale opens one payment.
   * The card option also shows `busy` while it asks the phone; a crypto page being fetched shows
   * nothing, and a tap then on "Tarjeta" opened a card payment under the charge that came next.
   */
  readonly #life = new ScreenLife();
  #busy = false;
  /** A card page left a card payment that may have been charged: no other one for this sale. */
  #cardPaymentUnsettled = false;

  constructor(amountText: string, env: PaymentMethodEnvironment) {
    super();
    this.#amountText = amountText;
    this.#env = env;
  }

  /** The card option is working out which card page to open. */
  get busy(): boolean {
    return this.#busy;
  }

  get currency(): string {
    return terminalCurrency(this.#env.terminal()) ?? '';
  }

  /** The card option is drawn dimmed (and still tappable) when the merchant has no cards. */
  get cardEnabled(): boolean {
    return takesCards(this.#env.terminal());
  }

  /** Why the card option takes no other payment for this sale, while it does not. */
  get cardRefusal(): string | undefined {
    return this.#cardPaymentUnsettled ? translate(secondCardPaymentRefused) : undefined;
  }

  /** "USDT · USDC": the tokens the merchant takes. */
  get tokenSymbols(): string {
    return acceptedTokens(this.#env.terminal()).join(' · ');
  }

  async chooseCrypto(): Promise<void> {
    await this.#life.once('choose', async () =>
      this.#follow(await this.#env.open('charge', this.#amountText)),
    );
  }

  async chooseCard(): Promise<void> {
    await this.#life.once('choose', async () => {
      const refusal = this.cardRefusal;
      if (refusal === undefined) await this.#card();
      else this.#env.showMessage(refusal);
    });
  }

  async #card(): Promise<void> {
    // Busy from the tap on: the card code and the phone's answer may both take a while on a cold
    // start, and a second tap in that time would open a second card screen (and payment).
    this.#setBusy(true);
    const life = this.#life;
    const host: CardEntryHost = {
      terminal: this.#env.terminal(),
      showMessage: (text, action) => this.#env.showMessage(text, action),
      chooseAgain: () => void this.chooseCard(),
      get alive() {
        return life.alive;
      },
      open: (page, amountText) => {
        this.#setBusy(false);
        return this.#env.open(page, amountText);
      },
    };
    let result: CardPageResult | undefined;
    try {
      result = await this.#env.cardEntry(host, this.#amountText);
    } finally {
      // Opening a page cleared it; this is for the ways that open none.
      this.#setBusy(false);
    }
    await this.#follow(result);
  }

  /** "Cancelar". */
  cancel(): void {
    if (this.#life.alive) this.#env.close();
  }

  stop(): void {
    this.#life.end();
  }

  /**
   * "qr" opens the card link (whose result follows the same rule); true closes this screen too; a
   * card payment left unsettled holds the card option back for the rest of the sale.
   */
  async #follow(result: CardPageResult | undefined): Promise<void> {
    let next = result;
    while (next === 'qr' && this.#life.alive) next = await this.#env.open('cardLink', this.#amountText);
    if (!this.#life.alive) return;
    if (next === true) this.#env.close(true);
    else if (next === unsettledCardPayment && !this.#cardPaymentUnsettled) {
      this.#cardPaymentUnsettled = true;
      this.notify();
    }
  }

  #setBusy(busy: boolean): void {
    if (!this.#life.alive || this.#busy === busy) return;
    this.#busy = busy;
    this.notify();
  }
}
