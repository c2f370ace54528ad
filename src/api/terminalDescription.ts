// Reading the stored terminal description: the only place that says which member holds what. A
// member that is absent or of the wrong type reads as absent, never as a failure; whoever needs
// it decides what its absence means (the charge check blocks, the keypad shows no code).
import type { TerminalDescription } from './credentials.ts';
import { displayText, isJsonNumber, isJsonObject, type JsonValue, member, readInt } from './json.ts';

type Description = TerminalDescription | undefined;

function read(description: Description, key: string): JsonValue | undefined {
  return description === undefined ? undefined : member(description, key);
}

function text(description: Description, key: string): string | undefined {
  const value = read(description, key);
  return typeof value === 'string' ? value : undefined;
}

/** A name for display: its text, or a number as the server wrote it. */
function name(description: Description, key: string): string | undefined {
  const value = read(description, key);
  return typeof value === 'string' || isJsonNumber(value) ? displayText(value) : undefined;
}

/** "moneda": the merchant's currency code ("EUR"). */
export function terminalCurrency(description: Description): string | undefined {
  return text(description, 'moneda');
}

/** "comercio": the merchant's trading name. */
export function merchantName(description: Description): string | undefined {
  return name(description, 'comercio');
}

/** "nombre": this terminal's name. */
export function terminalName(description: Description): string | undefined {
  return name(description, 'nombre');
}

/** "comercio_id", shown as text whatever its type; absent when missing or null. */
export function merchantCode(description: Description): string | undefined {
  const value = read(description, 'comercio_id');
  return value === undefined || value === null ? undefined : displayText(value);
}

/** "red": the chain id of the terminal's own network, an integer a double holds exactly. */
export function terminalNetwork(description: Description): number | undefined {
  try {
    return readInt(read(description, 'red'));
  } catch {
    return undefined;
  }
}

/** "wallet": the address of the merchant's receiving wallet, as written. */
export function merchantWallet(description: Description): string | undefined {
  return text(description, 'wallet');
}

/** "comision_pct": the service fee in percent, the number exactly as written ("1.5"). */
export function feePercentText(description: Description): string | undefined {
  const value = read(description, 'comision_pct');
  return isJsonNumber(value) ? value.value : undefined;
}

/** "tokens": the symbols of the accepted stablecoins; members that are not text are left out. */
export function acceptedTokens(description: Description): string[] {
  const value = read(description, 'tokens');
  return Array.isArray(value) ? value.filter((symbol) => typeof symbol === 'string') : [];
}

/** "tarjeta": card payments are enabled for the merchant (only the boolean true says so). */
export function takesCards(description: Description): boolean {
  return read(description, 'tarjeta') === true;
}

/** "nfc_movil": phone-to-phone NFC payment is enabled (only the boolean true says so). */
export function offersPhoneNfc(description: Description): boolean {
  return read(description, 'nfc_movil') === true;
}

/** What "contratos" pins: the factory and template addresses and the token table. */
export interface PinnedContracts {
  /** "fabrica". */
  readonly factory?: string;
  /** "molde". */
  readonly template?: string;
  /** "tokens": symbol → contract address; absent unless every address is text. */
  readonly tokens?: Readonly<Record<string, string>>;
}

export function pinnedContracts(description: Description): PinnedContracts {
  const contracts = read(description, 'contratos');
  if (!isJsonObject(contracts)) return {};
  const address = (key: string) => {
    const value = member(contracts, key);
    return typeof value === 'string' ? value : undefined;
  };
  const tokens = member(contracts, 'tokens');
  const table =
    isJsonObject(tokens) && Object.values(tokens).every((value) => typeof value === 'string')
      ? (tokens as Readonly<Record<string, string>>)
      : undefined;
  return { factory: address('fabrica'), template: address('molde'), tokens: table };
}
