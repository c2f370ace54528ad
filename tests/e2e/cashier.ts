// The cashier's steps on the terminal, in the words on its buttons: the browser tests say what
// the cashier does and leave how each button is found to here.
import type { Locator, Page } from 'playwright-core';

export type PaymentMethod = 'crypto' | 'card';

/** What the till's buttons say in the language the terminal shows. */
export interface TillWords {
  /** The charge button's word before the amount: "Cobrar 12,50 EUR". */
  readonly charge: string;
  /** The start of each payment option's name on the payment choice. */
  readonly methods: Readonly<Record<PaymentMethod, RegExp>>;
  /** An argument as a sentence holds it: in Arabic between U+2068 and U+2069 (a bidi isolate). */
  readonly argument: (text: string) => string;
}

export const spanishTill: TillWords = {
  charge: 'Cobrar',
  methods: { crypto: /^Criptomonedas/, card: /^Tarjeta · Fiat/ },
  argument: (text) => text,
};

export const arabicTill: TillWords = {
  charge: 'تحصيل',
  methods: { crypto: /^العملات المشفرة/, card: /^البطاقة · عملة تقليدية/ },
  argument: (text) => `\u2068${text}\u2069`,
};

/** Taps the digits of `amount` ("12,50") on the keypad, one key at a time. */
export async function enterAmount(page: Page, amount: string): Promise<void> {
  for (const key of amount.replace(/\D/g, ''))
    await page.getByRole('button', { name: key, exact: true }).click();
}

/** Taps the charge button, which must name `amount` in euros as typed. */
export async function tapCharge(page: Page, amount: string, words = spanishTill): Promise<void> {
  await page
    .getByRole('button', { name: `${words.charge} ${words.argument(`${amount} EUR`)}`, exact: true })
    .click();
}

/** The option for `method` on the payment choice. */
export function paymentOption(page: Page, method: PaymentMethod, words = spanishTill): Locator {
  return page.getByRole('button', { name: words.methods[method] });
}

export async function choosePayment(page: Page, method: PaymentMethod, words = spanishTill): Promise<void> {
  await paymentOption(page, method, words).click();
}

/** Types `amount`, charges it and pays it by `method`: the whole way from the keypad. */
export async function charge(
  page: Page,
  amount: string,
  method: PaymentMethod,
  words = spanishTill,
): Promise<void> {
  await enterAmount(page, amount);
  await tapCharge(page, amount, words);
  await choosePayment(page, method, words);
}

/** The id of the crypto charge whose payment page the terminal shows, read off the page's address. */
export async function paymentPageChargeId(page: Page): Promise<string> {
  const frame = page.locator('iframe[title="Cobro"]');
  await frame.waitFor();
  const src = (await frame.getAttribute('src')) ?? '';
  const id = /\/volver\/([0-9a-f-]{36})#tpv$/.exec(src)?.[1];
  if (!id) throw new Error(`payment page ${src}`);
  return id;
}

/** Charges `amount` in crypto and resolves with the charge's id once its payment page is shown. */
export async function cryptoCharge(page: Page, amount: string): Promise<string> {
  await charge(page, amount, 'crypto');
  return paymentPageChargeId(page);
}
