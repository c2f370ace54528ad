// What a refreshed terminal description may not change: who is paid, the merchant's fee, the
// network and the currency. Every charge is checked against the stored description, so a
// server that could rewrite these by a refresh could have the next charge verified against its
// own word (another wallet, a 15 % fee).
import { isJsonNumber, type JsonObject, type JsonValue, member } from '../api/json.ts';

const numberLexeme = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;

/** A JSON number as exact decimal text in one spelling: 1.50, 1.5 and 15e-1 all give "15e-1". */
function canonicalNumber(value: JsonValue | undefined): string | undefined {
  const parts = isJsonNumber(value) ? numberLexeme.exec(value.value) : null;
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

const readers: ReadonlyArray<[key: string, read: (value: JsonValue | undefined) => string | undefined]> = [
  ['wallet', (value) => (typeof value === 'string' ? value.toLowerCase() : undefined)],
  ['comision_pct', canonicalNumber],
  ['red', canonicalNumber],
  ['moneda', (value) => (typeof value === 'string' ? value : undefined)],
];

/**
 * Whether `fresh` names another wallet (letter case aside), fee (as an exact decimal), network
 * or currency than `stored`. A member the stored description cannot be read for counts as
 * changed: nothing could be checked against it.
 */
export function paymentTermsChanged(stored: JsonObject, fresh: JsonObject): boolean {
  return readers.some(([key, read]) => {
    const before = read(member(stored, key));
    return before === undefined || before !== read(member(fresh, key));
  });
}

/**
 * The pinned members of `stored`, to lay over a fresh description that names the same terms:
 * they stay as paired, in the paired spelling (a network written 80002.0 is the same network,
 * but every charge's check reads it as an integer).
 */
export function pinnedTermsOf(stored: JsonObject): JsonObject {
  const pinned: JsonObject = {};
  for (const [key] of readers) {
    const value = member(stored, key);
    if (value !== undefined) pinned[key] = value;
  }
  return pinned;
}
