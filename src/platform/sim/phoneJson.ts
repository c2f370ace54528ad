// How the simulated phone reads JSON: its own parser, as the phone app has its own. Numbers stay
// as written, so an 18-decimal amount shows exactly what was sent.
import { isLosslessNumber, parse } from 'lossless-json';

export type PhoneObject = { readonly [key: string]: unknown };

export function isPhoneObject(value: unknown): value is PhoneObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A member of the object itself (never an inherited one). */
export function member(object: PhoneObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The lexeme of a JSON number, undefined for anything else. */
export function numberLexeme(value: unknown): string | undefined {
  return isLosslessNumber(value) ? value.value : undefined;
}

/** UTF-8 then JSON, both strict; anything but an object is no order. */
export function decodeOrder(bytes: Uint8Array): PhoneObject | undefined {
  try {
    const value = parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isPhoneObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
