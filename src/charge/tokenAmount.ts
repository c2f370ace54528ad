// The token amount of a charge bound to its fiat amount. The deposit-address check proves where
// the money goes, not how much of it: a server could ask ten times the token units, or state
// decimals that turn the customer's wallet amount into another one, and the address would still
// check out. So the decimals must be the token's own, the token amount text must say the units,
// and the units at the stated price must come to the fiat amount. All in exact decimals.
import {
  isJsonNumber,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  member,
  readBigInt,
  readInt,
  readText,
} from '../api/json.ts';
import type { SourceText } from '../i18n/sources.ts';
import { currencyDecimals } from './money.ts';
import { tokenDecimals } from './networks.ts';

export const wrongTokenAmount = 'El importe en tokens no corresponde al importe del cobro.';

/** `digits` / 10^`scale`, never negative. */
interface Decimal {
  readonly digits: bigint;
  readonly scale: number;
}

const plainText = /^([0-9]+)(?:\.([0-9]+))?$/;
const numberLexeme = /^([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;
// Past this an exponent is no price or amount any server writes; refusing it keeps the powers
// of ten below small.
const maxExponent = 40;

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** A non-negative decimal given as plain text or as a JSON number. Throws when it is neither. */
function readDecimal(value: JsonValue | undefined, label: string): Decimal {
  const parts =
    typeof value === 'string'
      ? plainText.exec(value)
      : isJsonNumber(value)
        ? numberLexeme.exec(value.value)
        : null;
  if (parts === null) throw new JsonTypeError(`${label}: expected a decimal`);
  const [, whole, fraction = '', exponentText = '0'] = parts;
  const exponent = Number(exponentText);
  if (Math.abs(exponent) > maxExponent) throw new JsonTypeError(`${label}: out of range`);
  const digits = BigInt(whole + fraction);
  const scale = fraction.length - exponent;
  return scale >= 0 ? { digits, scale } : { digits: digits * pow10(-scale), scale: 0 };
}

/**
 * Undefined when the charge's token amount is bound to its "importe" for a terminal whose
 * currency is `currency`, else the (untranslated) message. Throws when a member cannot be read.
 */
export function tokenAmountProblem(charge: JsonObject, currency: string): SourceText | undefined {
  const decimals = readInt(member(charge, 'decimales'), 'decimales');
  const real = tokenDecimals(
    readInt(member(charge, 'red'), 'red'),
    readText(member(charge, 'token'), 'token'),
  );
  if (real === undefined || decimals !== real) return wrongTokenAmount;

  const units = readBigInt(member(charge, 'importe_unidades'), 'importe_unidades');
  const tokenText = member(charge, 'importe_token');
  if (tokenText !== undefined) {
    const stated = readDecimal(tokenText, 'importe_token');
    if (stated.digits * pow10(decimals) !== units * pow10(stated.scale)) return wrongTokenAmount;
  }

  const price = readDecimal(member(charge, 'precio_token'), 'precio_token');
  const fiat = readDecimal(member(charge, 'importe'), 'importe');
  const minor = currencyDecimals(currency);
  // |units × price / 10^decimals − importe| < 10^−minor, every side times 10^(decimals + both scales + minor).
  const worth = units * price.digits * pow10(fiat.scale + minor);
  const asked = fiat.digits * pow10(decimals + price.scale + minor);
  const gap = worth > asked ? worth - asked : asked - worth;
  if (gap >= pow10(decimals + price.scale + fiat.scale)) return wrongTokenAmount;

  // Both tokens are dollar stablecoins: in dollars their price is one, give or take five cents.
  if (currency === 'USD') {
    const cents = price.digits * 100n;
    if (cents < 95n * pow10(price.scale) || cents > 105n * pow10(price.scale)) return wrongTokenAmount;
  }
  return undefined;
}
