// Decimal text ↔ integer units, all in bigint, and the few display formats of the payment page.
import { currencyDecimals, currencySymbol } from './networks.ts';

/** Units of a fiat amount text that has exactly the currency's decimals, or undefined. */
export function fiatUnits(text: string, currency: string): bigint | undefined {
  const decimals = currencyDecimals(currency);
  const pattern =
    decimals === 0 ? /^(0|[1-9][0-9]{0,11})$/ : new RegExp(`^(0|[1-9][0-9]{0,11})\\.[0-9]{${decimals}}$`);
  if (!pattern.test(text)) return undefined;
  return BigInt(text.replace('.', ''));
}

export function unitsText(units: bigint, decimals: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals === 0 ? whole : `${whole}.${digits.slice(digits.length - decimals)}`;
  return negative ? `-${text}` : text;
}

/** Token amount text as charges carry it; "0.0" is the agreed text for nothing received. */
export function tokenText(units: bigint, decimals: number): string {
  return units === 0n ? '0.0' : unitsText(units, decimals);
}

/** A plain decimal text as (units, decimals). */
export function parseDecimal(text: string): { units: bigint; decimals: number } {
  const [whole, fraction = ''] = text.split('.');
  return { units: BigInt(whole + fraction), decimals: fraction.length };
}

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** Token base units that pay a fiat amount at a price, rounded up: the customer never pays short. */
export function tokenUnitsFor(fiat: bigint, currency: string, price: string, tokenDecimals: number): bigint {
  const p = parseDecimal(price);
  const numerator = fiat * pow10(p.decimals) * pow10(tokenDecimals);
  const denominator = pow10(currencyDecimals(currency)) * p.units;
  return (numerator + denominator - 1n) / denominator;
}

/** Fiat units worth some token base units at a price, rounded down. */
export function fiatUnitsFor(units: bigint, currency: string, price: string, tokenDecimals: number): bigint {
  const p = parseDecimal(price);
  return (units * p.units * pow10(currencyDecimals(currency))) / (pow10(tokenDecimals) * pow10(p.decimals));
}

export function formatFiat(text: string, currency: string): string {
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/(\d)(?=(\d{3})+$)/g, '$1.');
  return `${fraction === undefined ? grouped : `${grouped},${fraction}`} ${currencySymbol(currency)}`;
}

export function formatToken(text: string, symbol: string): string {
  const trimmed = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  return `${trimmed.replace('.', ',')} ${symbol}`;
}

/**
 * A JSON number's text without an exponent, as exact decimal digits: "3.5e-7" → "0.00000035".
 * JSON.stringify writes the shortest text that reads back as the number, which is what the
 * terminal receives.
 */
export function plainNumberText(value: number): string {
  const text = JSON.stringify(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]?\d+)$/i.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Fee parts of a percentage: 100 000 parts are 1 %, rounded to the nearest part with halves away
 * from zero, in exact decimal arithmetic on the text the terminal receives (never on doubles:
 * 0.000035 × 100 000 is 3.4999999999999996 there).
 */
export function percentParts(percent: number): bigint {
  const { units, decimals } = parseDecimal(plainNumberText(percent));
  const shift = 5 - decimals;
  if (shift >= 0) return units * pow10(shift);
  const divisor = pow10(-shift);
  const quotient = units / divisor;
  const remainder = units % divisor;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < divisor) return quotient;
  return units < 0n ? quotient - 1n : quotient + 1n;
}
