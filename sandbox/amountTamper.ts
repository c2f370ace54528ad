// The switch that makes the server answer another amount than the terminal asked for: the next
// crypto charge, card link charge or card payment is made for ten times the amount (with its
// token amount honestly derived from it, so the deposit-address check still passes) or in
// another currency. One creation only, then the switch is off again.
import { unitsText } from './money.ts';
import { currencyDecimals } from './networks.ts';

export const amountTampers = ['importe', 'moneda'] as const;
export type AmountTamper = (typeof amountTampers)[number];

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
