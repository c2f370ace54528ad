// The cashier's steps in the screens' tests, as tests/e2e/cashier.ts has them for the browser: each
// button found the way a cashier finds it, by its role and the words on it. A test says what the
// cashier does; how each button is found is written once, here.
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MemorySystemBack } from '../platform/memory/memoryPlatform.ts';

export type PaymentMethod = 'crypto' | 'card';

/** The start of each payment option's name on the payment choice. */
const methods: Readonly<Record<PaymentMethod, RegExp>> = {
  crypto: /^Criptomonedas/,
  card: /^Tarjeta · Fiat/,
};

/** The steps of a cashier at the till `app`, tapping through `user`. */
export function till(app: { readonly systemBack: MemorySystemBack }, user = userEvent.setup()) {
  const paymentOption = (method: PaymentMethod): HTMLElement =>
    screen.getByRole('button', { name: methods[method] });
  /** Taps `action` in the dialog named `title`, once it is shown; resolves with the dialog. */
  const answerDialog = async (title: string, action: string): Promise<HTMLElement> => {
    const dialog = await screen.findByRole('dialog', { name: title });
    await user.click(within(dialog).getByRole('button', { name: action }));
    return dialog;
  };
  const pressBack = (): void => act(() => app.systemBack.press());
  return {
    user,
    /** Taps the digits of `amount` ("12,50") on the keypad, one key at a time. */
    async enterAmount(amount: string): Promise<void> {
      for (const key of amount.replace(/\D/g, ''))
        await user.click(screen.getByRole('button', { name: key }));
    },
    /** Taps the charge button, which must name `amount` as typed and the currency. */
    async tapCharge(amount: string, currency = 'EUR'): Promise<void> {
      await user.click(screen.getByRole('button', { name: `Cobrar ${amount} ${currency}` }));
    },
    /** The option for `method` on the payment choice. */
    paymentOption,
    async choosePayment(method: PaymentMethod): Promise<void> {
      await user.click(paymentOption(method));
    },
    /** The back gesture of the phone. */
    pressBack,
    answerDialog,
    /** Leaves a waiting charge by the back gesture and confirms "Cancelar cobro". */
    async cancelCharge(): Promise<HTMLElement> {
      pressBack();
      return answerDialog('¿Cancelar el cobro?', 'Cancelar cobro');
    },
  };
}
