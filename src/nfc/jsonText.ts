// Text forms of decoded JSON values as the customer's phone and the order check see them. Numbers
// arrive as the server wrote them (api/json.ts); here an integer is written as its digits and a
// real as the shortest text that reads back to the same double, with ".0" on a whole real, so
// that the integer 12 and the real 12.0 never look alike.
import { isJsonNumber, isJsonObject, JsonTypeError } from '../api/json.ts';

const integerLexeme = /^-?(0|[1-9][0-9]*)$/;

/** True for a JSON number written without fraction or exponent. */
export function isIntegerNumber(value: unknown): boolean {
  return isJsonNumber(value) && integerLexeme.test(value.value);
}

/** A number lexeme in its written form: digits for an integer, shortest round trip for a real. */
export function numberText(lexeme: string): string {
  if (integerLexeme.test(lexeme)) return BigInt(lexeme).toString();
  const real = Number(lexeme);
  if (!Number.isFinite(real)) throw new JsonTypeError(`${lexeme} is not a finite real`);
  if (Object.is(real, -0)) return '-0.0';
  const text = String(real);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Compact JSON: no spaces, members in the order the object holds them, strings with only
 * quotes, backslashes and control characters escaped (JSON.stringify of a string does exactly
 * that and leaves other non-ASCII characters as they are).
 */
export function compactJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (isJsonNumber(value)) return numberText(value.value);
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  if (isJsonObject(value)) {
    const members = Object.keys(value).map((key) => `${JSON.stringify(key)}:${compactJson(value[key])}`);
    return `{${members.join(',')}}`;
  }
  throw new JsonTypeError(`${typeof value} is not a JSON value`);
}

/** The text of a scalar for comparisons; a missing value reads as null. Throws on a list or object. */
export function scalarText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return numberText(value.value);
  throw new JsonTypeError('expected a text, a number, true, false or null');
}

/** Same text once both are written out and lower-cased (addresses match in any letter case). */
export function sameText(a: unknown, b: unknown): boolean {
  return scalarText(a).toLowerCase() === scalarText(b).toLowerCase();
}
