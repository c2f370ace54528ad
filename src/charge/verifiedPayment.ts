// What the charge screen writes, outside the server's payment page, for the customer to hold
// against their wallet: drawn from the verified copy only, never from the page.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { type JsonObject, member, readNumberText, readText } from '../api/json.ts';
import { translate } from '../i18n/translate.ts';
import { formatFiatAmount } from './money.ts';
import { networkName } from './networks.ts';
import { type PaymentOption, paymentOptions, transferRequest } from './paymentRequest.ts';
import { formatTokenAmount } from './tokenMoney.ts';

export interface ShownOption extends PaymentOption {
  /** "13,24 USDT". */
  readonly amount: string;
  /** The EIP-681 text its QR code carries. */
  readonly request: string;
}

export interface VerifiedPayment {
  /** The charge's own token first. */
  readonly options: readonly ShownOption[];
  readonly network: string;
  /** The deposit address with its EIP-55 letter case, as wallets write it. */
  readonly payee: string;
  /** That address cut for reading: "0x1f98", then groups of four digits. */
  readonly payeeGroups: readonly string[];
  /** "1 USDT = 0,92 €": the server's price of the charge's token; absent when it cannot be read. */
  readonly price: string | undefined;
}

/** Base units as a decimal text with `decimals` places ("13240000", 6 → "13.240000"). */
function unitsText(units: bigint, decimals: number): string {
  if (decimals === 0) return units.toString();
  const digits = units.toString().padStart(decimals + 1, '0');
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

// An exponent too: the check takes "9.44e-1", and a price the line left out would hide the rate.
const positiveDecimal = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function priceLine(charge: JsonObject, symbol: string): string | undefined {
  try {
    const price = readNumberText(member(charge, 'precio_token')).trim();
    const currency = readText(member(charge, 'moneda'));
    if (!positiveDecimal.test(price) || Number(price) <= 0) return undefined;
    return `1 ${symbol} = ${formatFiatAmount(price, currency)}`;
  } catch {
    return undefined;
  }
}

/**
 * A lower-case address in the mixed case of EIP-55, which is how a wallet shows the address it
 * sends to: the customer compares letter for letter. Only for the eye; nothing checks it.
 */
export function checksumAddress(lower: string): string {
  const hex = lower.slice(2);
  const digest = keccak_256(new TextEncoder().encode(hex));
  let out = '0x';
  for (let i = 0; i < hex.length; i++) {
    const nibble = (digest[i >> 1] >> (i % 2 === 0 ? 4 : 0)) & 0xf;
    out += nibble >= 8 ? hex[i].toUpperCase() : hex[i];
  }
  return out;
}

export function addressGroups(payee: string): readonly string[] {
  const groups = [payee.slice(0, 6)];
  for (let i = 6; i < payee.length; i += 4) groups.push(payee.slice(i, i + 4));
  return groups;
}

/** The verified charge as the customer checks it, or undefined when it offers nothing to pay. */
export function verifiedPayment(charge: JsonObject): VerifiedPayment | undefined {
  const options = paymentOptions(charge);
  const first = options[0];
  if (first === undefined) return undefined;
  return {
    options: options.map((option) => ({
      ...option,
      amount: formatTokenAmount(unitsText(option.units, option.decimals), option.symbol),
      request: transferRequest(option),
    })),
    network: networkName(first.chainId, translate),
    payee: checksumAddress(first.payee),
    payeeGroups: addressGroups(checksumAddress(first.payee)),
    price: priceLine(charge, first.symbol),
  };
}
