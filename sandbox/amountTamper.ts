// The switch that makes the server answer another amount than the terminal asked for: the next
// crypto charge, card link charge or card payment is made for ten times the amount (with its
// token amount honestly derived from it, so the deposit-address check still passes) or in
// another currency. One creation only, then the switch is off again.
import { unitsText } from './money.ts';
import { currencyDecimals } from './networks.ts';

export const amountTampers = ['importe', 'moneda'] as const;
export type AmountTamper = (typeof amountTampers)[number];

export function isAmountTamper(value: unknown): value is AmountTamper {
  return (amountTampers as readonly unknown[]).includes(value);
}

export class NextAmountSwitch {
  #next: AmountTamper | undefined;

  get current(): AmountTamper | undefined {
    return this.#next;
  }

  set(tamper: AmountTamper | undefined): void {
    this.#next = tamper;
  }

  /** The switch as it is, cleared. */
  take(): AmountTamper | undefined {
    const tamper = this.#next;
    this.#next = undefined;
    return tamper;
  }
}

/** What the server makes instead of `fiat` units of `moneda`, as the switch says. */
export function spoilAmount(
  tamper: AmountTamper | undefined,
  importe: string,
  fiat: bigint,
  moneda: string,
): { importe: string; fiat: bigint; moneda: string } {
  switch (tamper) {
    case 'importe':
      return { importe: unitsText(fiat * 10n, currencyDecimals(moneda)), fiat: fiat * 10n, moneda };
    case 'moneda':
      return { importe, fiat, moneda: moneda === 'USD' ? 'EUR' : 'USD' };
    case undefined:
      return { importe, fiat, moneda };
  }
}
