// What the simulated phone shows of the order it received: read leniently, since the phone
// shows whatever arrived (a spoiled order included), and never trusting a member's type.
import { isPhoneObject, member, numberLexeme, type PhoneObject } from './phoneJson.ts';

export interface OptionSummary {
  readonly chain: string;
  readonly symbol: string;
  readonly token: string;
  /** The amount in the token's units, "13,24"; the base units as written when unreadable. */
  readonly amount: string;
}

export interface OrderSummary {
  readonly id: string;
  readonly merchant: string;
  readonly amount: string;
  readonly expiry: string;
  readonly address: string;
  readonly options: readonly OptionSummary[];
}

const chains: Readonly<Record<string, string>> = {
  '137': 'Polygon',
  '56': 'BNB Chain',
  '42161': 'Arbitrum',
  '80002': 'Polygon Amoy',
};

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  const lexeme = numberLexeme(value);
  if (lexeme !== undefined) return lexeme;
  return value === undefined ? '—' : JSON.stringify(value);
}

/** Base units as a decimal amount: digits only, at most 255 decimals, no power of ten computed. */
export function unitsText(units: string, decimals: string): string {
  if (!/^[0-9]+$/.test(units) || !/^[0-9]{1,3}$/.test(decimals) || Number(decimals) > 255) return units;
  const places = Number(decimals);
  const digits = units.padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '');
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole},${fraction}`;
}

/** Seconds since 1970 as a local date and time; the text as written when it is not. */
export function expiryText(value: unknown): string {
  const lexeme = numberLexeme(value);
  const seconds = lexeme !== undefined && /^[0-9]{1,12}$/.test(lexeme) ? Number(lexeme) : undefined;
  if (seconds === undefined) return text(value);
  const date = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

export function summarizeOrder(order: PhoneObject): OrderSummary {
  const options = member(order, 'opciones');
  return {
    id: text(member(order, 'id')),
    merchant: text(member(order, 'comercio_nombre')),
    amount: `${text(member(order, 'importe_fiat')).replace('.', ',')} ${text(member(order, 'moneda'))}`,
    expiry: expiryText(member(order, 'caduca')),
    address: text(member(order, 'direccion')),
    options: (Array.isArray(options) ? options : []).filter(isPhoneObject).map((option) => {
      const chainId = text(member(option, 'red'));
      const symbol = text(member(option, 'token_simbolo'));
      return {
        chain: chains[chainId] ?? `Red ${chainId}`,
        symbol,
        token: text(member(option, 'token')),
        amount: `${unitsText(text(member(option, 'importe')), text(member(option, 'decimales')))} ${symbol}`,
      };
    }),
  };
}
