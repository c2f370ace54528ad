// What a refreshed terminal description may not change: who is paid, the merchant's fee, the
// network and the currency. Every charge is checked against the stored description, so a
// server that could rewrite these by a refresh could have the next charge verified against its
// own word (another wallet, a 15 % fee).
import { isJsonNumber, type JsonObject, member } from '../api/json.ts';
import { feePercentText, merchantWallet, terminalCurrency } from '../api/terminalDescription.ts';

const numberLexeme = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;

/** A JSON number as exact decimal text in one spelling: 1.50, 1.5 and 15e-1 all give "15e-1". */
function canonicalNumber(written: string | undefined): string | undefined {
  const parts = written === undefined ? null : numberLexeme.exec(written);
  if (parts === null) return undefined;
  const [, sign, whole, fraction = '', exponentText = '0'] = parts;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return '0';
  const significant = digits.replace(/0+$/, '');
  // Exponents past a double's range are still told apart: BigInt keeps every digit.
  const exponent =
    BigInt(exponentText) - BigInt(fraction.length) + BigInt(digits.length - significant.length);
  return `${sign}${significant}e${exponent}`;
}

/** The network as written, so that 137 and 137.0 compare as one number, as the fee does. */
function networkAsWritten(description: JsonObject): string | undefined {
  const value = member(description, 'red');
  return isJsonNumber(value) ? value.value : undefined;
}

/** The members a refresh may not change; `readers` reads them in this order. */
const pinnedKeys = ['wallet', 'comision_pct', 'red', 'moneda'] as const;

const readers: ReadonlyArray<(description: JsonObject) => string | undefined> = [
  (description) => merchantWallet(description)?.toLowerCase(),
  (description) => canonicalNumber(feePercentText(description)),
  (description) => canonicalNumber(networkAsWritten(description)),
  terminalCurrency,
];

/**
 * Whether `fresh` names another wallet (letter case aside), fee (as an exact decimal), network
 * or currency than `stored`. A member the stored description cannot be read for counts as
 * changed: nothing could be checked against it.
 */
export function paymentTermsChanged(stored: JsonObject, fresh: JsonObject): boolean {
  return readers.some((read) => {
    const before = read(stored);
    return before === undefined || before !== read(fresh);
  });
}

/**
 * The pinned members of `stored`, to lay over a fresh description that names the same terms:
 * they stay as paired, in the paired spelling (a network written 80002.0 is the same network,
 * but every charge's check reads it as an integer).
 */
export function pinnedTermsOf(stored: JsonObject): JsonObject {
  const pinned: JsonObject = {};
  for (const key of pinnedKeys) {
    const value = member(stored, key);
    if (value !== undefined) pinned[key] = value;
  }
  return pinned;
}
