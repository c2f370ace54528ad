// Money rules shared by every screen and printed document, so that one amount looks the same
// everywhere. Fiat amounts travel as decimal text ("12.50", "1500") and are read as doubles
// only to be displayed; token amounts are in tokenMoney.ts, dates in dateTime.ts (the home
// screen needs neither at start). Nothing here throws: a value that cannot be read gets the
// documented fallback instead.
import type { JsonValue } from '../api/json.ts';
import { isJsonNumber, readNumberText } from '../api/json.ts';

export interface Currency {
  readonly symbol: string;
  readonly decimals: number;
}

// The decimals are the terminal's own cash rule, not ISO 4217: KWD, BHD, OMR and JOD use 2
// (not 3); HUF, RSD, COP, CRC, TWD, IDR and KZT use 0 (not 2).
export const CurrencyTable = Object.freeze({
  EUR: { symbol: '€', decimals: 2 },
  GBP: { symbol: '£', decimals: 2 },
  CHF: { symbol: 'CHF', decimals: 2 },
  SEK: { symbol: 'kr', decimals: 2 },
  NOK: { symbol: 'kr', decimals: 2 },
  DKK: { symbol: 'kr', decimals: 2 },
  ISK: { symbol: 'kr', decimals: 0 },
  PLN: { symbol: 'zł', decimals: 2 },
  CZK: { symbol: 'Kč', decimals: 2 },
  HUF: { symbol: 'Ft', decimals: 0 },
  RON: { symbol: 'lei', decimals: 2 },
  RSD: { symbol: 'RSD', decimals: 0 },
  TRY: { symbol: '₺', decimals: 2 },
  UAH: { symbol: '₴', decimals: 2 },
  GEL: { symbol: '₾', decimals: 2 },
  USD: { symbol: '$', decimals: 2 },
  CAD: { symbol: 'CA$', decimals: 2 },
  MXN: { symbol: 'MX$', decimals: 2 },
  GTQ: { symbol: 'Q', decimals: 2 },
  HNL: { symbol: 'L', decimals: 2 },
  NIO: { symbol: 'C$', decimals: 2 },
  CRC: { symbol: '₡', decimals: 0 },
  DOP: { symbol: 'RD$', decimals: 2 },
  JMD: { symbol: 'J$', decimals: 2 },
  COP: { symbol: 'COL$', decimals: 0 },
  PEN: { symbol: 'S/', decimals: 2 },
  BOB: { symbol: 'Bs', decimals: 2 },
  CLP: { symbol: 'CLP$', decimals: 0 },
  ARS: { symbol: 'AR$', decimals: 2 },
  UYU: { symbol: '$U', decimals: 2 },
  PYG: { symbol: '₲', decimals: 0 },
  BRL: { symbol: 'R$', decimals: 2 },
  AED: { symbol: 'AED', decimals: 2 },
  SAR: { symbol: 'SAR', decimals: 2 },
  QAR: { symbol: 'QAR', decimals: 2 },
  KWD: { symbol: 'KWD', decimals: 2 },
  BHD: { symbol: 'BHD', decimals: 2 },
  OMR: { symbol: 'OMR', decimals: 2 },
  JOD: { symbol: 'JOD', decimals: 2 },
  ILS: { symbol: '₪', decimals: 2 },
  EGP: { symbol: 'E£', decimals: 2 },
  MAD: { symbol: 'MAD', decimals: 2 },
  TND: { symbol: 'DT', decimals: 2 },
  NGN: { symbol: '₦', decimals: 2 },
  GHS: { symbol: 'GH₵', decimals: 2 },
  KES: { symbol: 'KSh', decimals: 2 },
  ZAR: { symbol: 'R', decimals: 2 },
  XOF: { symbol: 'CFA', decimals: 0 },
  XAF: { symbol: 'FCFA', decimals: 0 },
  INR: { symbol: '₹', decimals: 2 },
  PKR: { symbol: 'Rs', decimals: 2 },
  BDT: { symbol: '৳', decimals: 2 },
  LKR: { symbol: 'Rs', decimals: 2 },
  CNY: { symbol: '¥', decimals: 2 },
  HKD: { symbol: 'HK$', decimals: 2 },
  TWD: { symbol: 'NT$', decimals: 0 },
  JPY: { symbol: '¥', decimals: 0 },
  KRW: { symbol: '₩', decimals: 0 },
  SGD: { symbol: 'S$', decimals: 2 },
  MYR: { symbol: 'RM', decimals: 2 },
  THB: { symbol: '฿', decimals: 2 },
  IDR: { symbol: 'Rp', decimals: 0 },
  PHP: { symbol: '₱', decimals: 2 },
  VND: { symbol: '₫', decimals: 0 },
  KZT: { symbol: '₸', decimals: 0 },
  AUD: { symbol: 'A$', decimals: 2 },
  NZD: { symbol: 'NZ$', decimals: 2 },
} as const satisfies Record<string, Currency>);

export type CurrencyCode = keyof typeof CurrencyTable;

/** A fiat amount as callers hold it: amount text, a decoded JSON member, or a plain number. */
export type FiatAmountValue = JsonValue | number | undefined;

// Own members only: "constructor" or "__proto__" from a server must not reach Object.prototype.
function currencyOf(code: string): Currency | undefined {
  return typeof code === 'string' && Object.hasOwn(CurrencyTable, code)
    ? CurrencyTable[code as CurrencyCode]
    : undefined;
}

/** The currency's decimals; 2 for a code not in the table. */
export function currencyDecimals(code: string): number {
  return currencyOf(code)?.decimals ?? 2;
}

/** The currency's display symbol; the code itself for a code not in the table. */
export function currencySymbol(code: string): string {
  return currencyOf(code)?.symbol ?? String(code);
}

/**
 * The fiat amount text of a keypad amount: 1250 EUR gives "12.50", 1250 JPY gives "1250".
 * Integer arithmetic gives the same text as dividing a double for every keypad amount and
 * stays exact beyond it. A fraction of a minor unit is dropped; a value that is not a finite
 * number counts as 0.
 */
export function amountTextFromMinorUnits(units: number, code: string): string {
  const minor = Number.isFinite(units) ? BigInt(Math.trunc(units)) : 0n;
  const decimals = currencyDecimals(code);
  const digits = (minor < 0n ? -minor : minor).toString().padStart(decimals + 1, '0');
  const cut = digits.length - decimals;
  const text = decimals === 0 ? digits : `${digits.slice(0, cut)}.${digits.slice(cut)}`;
  return minor < 0n ? `-${text}` : text;
}

// Plain decimal notation with an optional exponent. Hex, "Infinity", "NaN" and the empty text
// are not amounts, although Number() would read them.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function displayNumber(amount: FiatAmountValue): number {
  if (typeof amount === 'number') return Number.isFinite(amount) ? amount : 0;
  const text =
    typeof amount === 'string' ? amount.trim() : isJsonNumber(amount) ? readNumberText(amount) : '';
  const value = decimalNumber.test(text) ? Number(text) : 0;
  return Number.isFinite(value) ? value : 0;
}

// toFixed switches to exponent notation from 1e21 on; such doubles are whole numbers, so
// their exact digits are the fixed-point text.
function fixedPoint(value: number, decimals: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals === 0 ? whole : `${whole}.${'0'.repeat(decimals)}`;
}

/**
 * The amount with "." grouping thousands and "," before the decimals, without unit:
 * "1234.5" in EUR gives "1.234,50", "1500" in JPY gives "1.500". Rounding is that of the
 * double (toFixed). Anything that is not a number shows as zero; so does a number too large
 * for a double. A negative amount that rounds to zero shows as zero, without a minus sign.
 */
export function formatFiatNumber(amount: FiatAmountValue, code: string): string {
  const decimals = currencyDecimals(code);
  let fixed = fixedPoint(displayNumber(amount), decimals);
  if (/^-[0.]+$/.test(fixed)) fixed = fixed.slice(1);
  const [integerPart, fraction] = fixed.split('.');
  const grouped = integerPart.replace(/(\d)(?=(\d{3})+$)/g, '$1.');
  return decimals === 0 ? grouped : `${grouped},${fraction}`;
}

/** `formatFiatNumber`, a space and the currency symbol: "1.234,50 €", "1.500 ¥". */
export function formatFiatAmount(amount: FiatAmountValue, code: string): string {
  return `${formatFiatNumber(amount, code)} ${currencySymbol(code)}`;
}
