// A charge is only ever offered for what the cashier typed. The local verification proves where
// the money goes, not how much is asked: a server could create an honestly derived charge for
// ten times the amount, and its deposit address would still check out.

import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, member } from '../api/json.ts';
import { terminalCurrency } from '../api/terminalDescription.ts';
import { translate } from '../i18n/translate.ts';
import { withoutTrailingZeros } from './tokenMoney.ts';

const wrongAmount = 'Importe del cobro no válido.';

// Plain decimals only: a sign, an exponent, spaces or a decimal comma are not how an amount
// text is written, so they never count as equal to one.
const plainDecimal = /^([0-9]+)(?:\.([0-9]+))?$/;

/** The decimal without leading or trailing zeros ("012.50" → "12.5"); undefined if not one. */
function canonicalDecimal(value: JsonValue | undefined): string | undefined {
  const text = typeof value === 'string' ? value : isJsonNumber(value) ? value.value : undefined;
  const match = text === undefined ? null : plainDecimal.exec(text);
  if (match === null) return undefined;
  const whole = match[1].replace(/^0+(?=[0-9])/, '');
  const fraction = withoutTrailingZeros(match[2] ?? '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The same amount read as exact decimals: 12.5 and "12.50" are one amount, 125 is another. */
export function sameFiatAmount(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const left = canonicalDecimal(a);
  return left !== undefined && left === canonicalDecimal(b);
}

/**
 * Undefined when `record` asks for `amountText` in the terminal's `currency`, else the
 * translated "Importe del cobro no válido.". With `onlyStated`, a member that the record leaves
 * out is not compared (a card payment's answer need not repeat them).
 */
export function checkChargedAmount(
  record: JsonObject,
  amountText: string,
  currency: unknown,
  onlyStated = false,
): string | undefined {
  const statedAmount = member(record, 'importe');
  const statedCurrency = member(record, 'moneda');
  const amountOk = (onlyStated && statedAmount === undefined) || sameFiatAmount(statedAmount, amountText);
  const currencyOk =
    (onlyStated && statedCurrency === undefined) ||
    (typeof currency === 'string' && currency !== '' && statedCurrency === currency);
  return amountOk && currencyOk ? undefined : translate(wrongAmount);
}

/**
 * `checkChargedAmount` against the currency of the terminal's description, as paired; a
 * description that is missing or not an object has none, and no record passes.
 */
export function checkAmountForTerminal(
  record: JsonObject,
  amountText: string,
  terminal: unknown,
  onlyStated = false,
): string | undefined {
  return checkChargedAmount(
    record,
    amountText,
    terminalCurrency(isJsonObject(terminal) ? terminal : undefined),
    onlyStated,
  );
}
