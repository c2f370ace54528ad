// Lossless JSON. Server answers carry token base units that do not fit a double
// (12500000000000000001), so numbers are kept as written (LosslessNumber) and turned into
// bigint, number or text only by the typed readers below, which throw `JsonTypeError` on any
// value of another shape.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonTypeError extends Error {
  /** The HTTP status of the answer that lacked the value, where the reader knows it. */
  status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'JsonTypeError';
    this.status = status;
  }
}

/** Parses JSON text; numbers stay exact. Throws on malformed text. */
export function decodeJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Encodes a value; LosslessNumber and bigint are written digit for digit. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new JsonTypeError('value cannot be encoded as JSON');
  return text;
}

export function jsonNumber(lexeme: string | number | bigint): LosslessNumber {
  return new LosslessNumber(String(lexeme));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) return 'a number';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(what: string, value: unknown, label?: string): never {
  throw new JsonTypeError(`${label ?? 'value'}: expected ${what}, got ${describe(value)}`);
}

export function readObject(value: unknown, label?: string): JsonObject {
  return isJsonObject(value) ? value : fail('an object', value, label);
}

export function readArray(value: unknown, label?: string): JsonValue[] {
  return Array.isArray(value) ? value : fail('a list', value, label);
}

export function readText(value: unknown, label?: string): string {
  return typeof value === 'string' ? value : fail('text', value, label);
}

export function readBool(value: unknown, label?: string): boolean {
  return typeof value === 'boolean' ? value : fail('true or false', value, label);
}

/** `member(object, key)`: the member, or undefined when absent (never inherited). */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

const integerLexeme = /^-?(0|[1-9][0-9]*)$/;
const digitText = /^-?[0-9]+$/;

/** An integer written as a JSON number without fraction or exponent, or as digit text. */
export function readBigInt(value: unknown, label?: string): bigint {
  if (isLosslessNumber(value) && integerLexeme.test(value.value)) return BigInt(value.value);
  if (typeof value === 'string' && digitText.test(value)) return BigInt(value);
  return fail('an integer', value, label);
}

/** A JSON integer that a double holds exactly (chain ids, decimals, counts). */
export function readInt(value: unknown, label?: string): number {
  if (isLosslessNumber(value) && integerLexeme.test(value.value)) {
    const result = Number(value.value);
    if (Number.isSafeInteger(result)) return result;
  }
  return fail('a small integer', value, label);
}

/** Any JSON number as a double, for display only. */
export function readNumber(value: unknown, label?: string): number {
  if (isLosslessNumber(value)) {
    const result = Number(value.value);
    if (Number.isFinite(result)) return result;
  }
  return fail('a number', value, label);
}

/** A number or text exactly as the server wrote it ("12.0" stays "12.0"). */
export function readNumberText(value: unknown, label?: string): string {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return value;
  return fail('a number', value, label);
}

/** The text form of a scalar for display: text as is, numbers as written, true/false. */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return encodeJson(value);
}
