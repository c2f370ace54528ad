// The NFC payment order of a verified charge: fetched from the server, checked member by member
// against the charge the terminal verified itself, and cut into the command frames that travel
// to the customer's phone. The order is never trusted on its own: everything that decides where
// the customer's money goes must equal the verified charge.
import { segment } from '../api/endpoints.ts';
import {
  isJsonNumber,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  member,
  readArray,
  readBigInt,
  readInt,
  readObject,
  readText,
} from '../api/json.ts';
import type { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { rescaleTokenUnits } from '../charge/tokenMoney.ts';
import { isTestNetwork, KnownTokenTable, type TokenTable, tokenDecimals } from '../charge/verification.ts';
import type { SourceText } from '../i18n/sources.ts';
import { translate } from '../i18n/translate.ts';
import { compactJson, isIntegerNumber, sameText } from './jsonText.ts';

export type NfcOrder = JsonObject;

export const frameDataBytes = 220;
export const maxFrames = 16;

const unsupportedVersion = 'Versión de la orden NFC no soportada.';
const mismatch = 'La orden NFC no coincide con el cobro comprobado.';
const unreadable = 'Orden NFC no válida.';

/** GET /v1/terminal/cobros/{id}/nfc → its "orden". Fails with ApiError or JsonTypeError. */
export async function fetchNfcOrder(client: TerminalApiClient, chargeId: string): Promise<NfcOrder> {
  const answer = await client.request('GET', `/v1/terminal/cobros/${segment(chargeId)}/nfc`);
  return readObject(member(answer, 'orden'), 'orden');
}

/** The order as the phone receives it: compact JSON, members in received order. */
export function nfcOrderText(order: NfcOrder): string {
  return compactJson(order);
}

/** The order text cut into command frames; throws the translated size text when it does not fit. */
export function nfcOrderFrames(order: NfcOrder): Uint8Array[] {
  const bytes = new TextEncoder().encode(nfcOrderText(order));
  const count = Math.ceil(bytes.length / frameDataBytes);
  if (count === 0 || count > maxFrames) {
    throw new Error(translate('Orden de tamaño no válido ({0} bytes)', [bytes.length]));
  }
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const data = bytes.subarray(i * frameDataBytes, Math.min((i + 1) * frameDataBytes, bytes.length));
    const frame = new Uint8Array(5 + data.length);
    frame.set([0x80, 0xd0, i === count - 1 ? 0x01 : 0x00, i, data.length]);
    frame.set(data, 5);
    frames.push(frame);
  }
  return frames;
}

/**
 * Checks an order against the verified charge, in a fixed order of steps; the first failure
 * decides the message. Undefined when the order matches. Never throws.
 */
export function checkNfcOrder(order: unknown, charge: unknown): string | undefined {
  try {
    const source = checkOrder(readObject(order, 'orden'), readObject(charge, 'cobro'));
    return source === undefined ? undefined : translate(source);
  } catch {
    return translate(unreadable);
  }
}

/** A JSON integer (never a text) as bigint. */
function jsonInteger(value: JsonValue | undefined, label: string): bigint {
  if (!isIntegerNumber(value)) throw new JsonTypeError(`${label}: expected an integer`);
  return readBigInt(value, label);
}

/** "numerically equal to 2": 2 and 2.0 pass, the text "2" does not. */
function isVersionTwo(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && Number(value.value) === 2;
}

function checkOrder(order: JsonObject, charge: JsonObject): SourceText | undefined {
  if (!isVersionTwo(member(order, 'v'))) return unsupportedVersion;

  const params = readObject(member(order, 'parametros'), 'parametros');
  const chargeParams = readObject(member(charge, 'parametros'), 'cobro.parametros');
  const chain = readInt(member(charge, 'red'), 'cobro.red');
  const units = readBigInt(member(charge, 'importe_unidades'), 'importe_unidades');
  const decimals = readInt(member(charge, 'decimales'), 'decimales');
  const options = readArray(member(order, 'opciones'), 'opciones').map((option) =>
    readObject(option, 'opcion'),
  );

  if (options.length === 0) return mismatch;
  const onChain = (option: JsonObject) => {
    const optionChain = member(option, 'red');
    return isIntegerNumber(optionChain) && readBigInt(optionChain) === BigInt(chain);
  };
  if (!options.some(onChain)) return mismatch;
  for (const option of options) {
    const optionChain = jsonInteger(member(option, 'red'), 'opcion.red');
    // An order for a charge on a test network offers that network alone: an option on a main
    // network would have the customer send real money to an address worked out from test contracts.
    if (isTestNetwork(chain) && !onChain(option)) return mismatch;
    const table = onChain(option) ? chargeTokens(charge) : knownTokens(optionChain);
    if (table === undefined) return mismatch;
    const symbol = readText(member(option, 'token_simbolo'), 'token_simbolo');
    if (!Object.hasOwn(table, symbol) || !sameText(table[symbol], readText(member(option, 'token'), 'token')))
      return mismatch;
    const amount = readBigInt(member(option, 'importe'), 'opcion.importe');
    const optionDecimals = readInt(member(option, 'decimales'), 'decimales');
    // The phone pays units of the real token: other decimals, with the units rescaled to them,
    // would ask another amount of it.
    if (optionDecimals !== tokenDecimals(Number(optionChain), symbol)) return mismatch;
    const expected = rescaleTokenUnits(units, decimals, optionDecimals);
    // A refused decimal count rescales to -1: an amount read from the order never matches it.
    if (amount < 0n || expected < 0n || amount !== expected) return mismatch;
  }

  if (!sameText(readText(member(order, 'id')), readText(member(charge, 'id')))) return mismatch;
  if (!sameText(readText(member(order, 'direccion')), readText(member(charge, 'direccion')))) return mismatch;
  if (!sameText(readText(member(order, 'importe_fiat')), fiatWithTwoDecimals(member(charge, 'importe'))))
    return mismatch;
  if (!sameText(readText(member(order, 'moneda')), readText(member(charge, 'moneda')))) return mismatch;

  const expiry = jsonInteger(member(order, 'caduca'), 'caduca');
  if (expiry !== epochSecond(readText(member(charge, 'caduca'), 'cobro.caduca'))) return mismatch;

  for (const key of ['fabrica', 'molde', 'ref', 'comercio', 'wallet_gas', 'gas_micro']) {
    if (!sameText(member(params, key), member(chargeParams, key))) return mismatch;
  }

  const fees = member(params, 'comisiones');
  const chargeFees = member(chargeParams, 'comisiones');
  if (fees === undefined || chargeFees === undefined) throw new JsonTypeError('comisiones: missing');
  if (compactJson(fees).toLowerCase() !== compactJson(chargeFees).toLowerCase()) return mismatch;
  return undefined;
}

function chargeTokens(charge: JsonObject): TokenTable {
  const tokens = readObject(member(charge, 'tokens'), 'cobro.tokens');
  for (const symbol of Object.keys(tokens)) readText(tokens[symbol], symbol);
  return tokens as TokenTable;
}

function knownTokens(chain: bigint): TokenTable | undefined {
  const key = Number(chain);
  return Object.hasOwn(KnownTokenTable, key) && BigInt(key) === chain ? KnownTokenTable[key] : undefined;
}

const decimalText = /^-?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** The charge's "importe" read as a real and written with exactly two decimals. */
function fiatWithTwoDecimals(value: JsonValue | undefined): string {
  const text = isJsonNumber(value) ? value.value : readText(value, 'importe');
  const real = Number(text);
  if (!decimalText.test(text) || !Number.isFinite(real)) throw new JsonTypeError('importe: not a number');
  // toFixed rounds the double's exact binary value, not its shortest decimal text.
  return real.toFixed(2);
}

const isoDateTime =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[Tt ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,][0-9]+)?)?(?:([Zz])|([+-])([0-9]{2}):?([0-9]{2})?)?$/;

/**
 * The whole second since 1970 of an ISO-8601 date-time; without a zone it is local time.
 * Fractions of a second are dropped, never rounded into the next second.
 */
export function epochSecond(text: string): bigint {
  const parts = isoDateTime.exec(text);
  if (parts === null) throw new JsonTypeError('caduca: not a date-time');
  const [, y, mo, d, h, mi, s = '0', utc, sign, offsetHours, offsetMinutes = '0'] = parts;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  if (
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    Number(offsetMinutes) > 59
  ) {
    throw new JsonTypeError('caduca: not a date-time');
  }
  const instant = new Date(0);
  if (utc === undefined && sign === undefined) {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, 0);
  } else {
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute, second, 0);
    if (sign !== undefined) {
      const offset = (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
      instant.setTime(instant.getTime() - (sign === '-' ? -offset : offset));
    }
  }
  return BigInt(Math.floor(instant.getTime() / 1000));
}
