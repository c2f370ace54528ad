// What a verified pending charge can be paid with, read from that copy alone, and the standard
// transfer request (EIP-681) a wallet reads from a QR code: one option per token the charge
// accepts on its own network, its own token first. The deposit address is the same for each.
import { type JsonObject, member, readBigInt, readInt, readObject, readText } from '../api/json.ts';
import { tokenDecimals } from './networks.ts';
import { rescaleTokenUnits } from './tokenMoney.ts';

export interface PaymentOption {
  readonly chainId: number;
  readonly symbol: string;
  /** The token's contract, lower case. */
  readonly contract: string;
  /** The charge's deposit address, lower case. */
  readonly payee: string;
  /** What to send, in the token's base units. */
  readonly units: bigint;
  readonly decimals: number;
}

const address = /^0x[0-9a-f]{40}$/;

/** A lower-cased address, or undefined when it is not one (nothing else may go into a request). */
function addressOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.toLowerCase();
  return address.test(lower) ? lower : undefined;
}

/**
 * The options of `charge`, which must be the copy that passed its checks. Another token's amount
 * is the charge's units moved to that token's own decimals (up, so that nobody pays short); a
 * token whose decimals the terminal does not know is left out. Nothing readable gives none.
 */
export function paymentOptions(charge: JsonObject): readonly PaymentOption[] {
  try {
    const chainId = readInt(member(charge, 'red'));
    const ownSymbol = readText(member(charge, 'token'));
    const ownDecimals = readInt(member(charge, 'decimales'));
    const units = readBigInt(member(charge, 'importe_unidades'));
    const payee = addressOf(member(charge, 'direccion'));
    const tokens = readObject(member(charge, 'tokens'));
    if (payee === undefined || units <= 0n || chainId <= 0 || ownDecimals < 0) return [];
    const own = addressOf(member(charge, 'token_direccion'));
    const options: PaymentOption[] =
      own === undefined
        ? []
        : [{ chainId, symbol: ownSymbol, contract: own, payee, units, decimals: ownDecimals }];
    for (const [symbol, value] of Object.entries(tokens)) {
      const contract = addressOf(value);
      const decimals = tokenDecimals(chainId, symbol);
      if (symbol === ownSymbol || contract === undefined || decimals === undefined) continue;
      const moved = rescaleTokenUnits(units, ownDecimals, decimals);
      if (moved > 0n) options.push({ chainId, symbol, contract, payee, units: moved, decimals });
    }
    return options;
  } catch {
    return [];
  }
}

/** `ethereum:<token>@<chain>/transfer?address=<deposit>&uint256=<units>` of one option. */
export function transferRequest(option: PaymentOption): string {
  return `ethereum:${option.contract}@${option.chainId}/transfer?address=${option.payee}&uint256=${option.units}`;
}

/**
 * The transfer request of a verified charge in `symbol` (its own token when not given), or
 * undefined when the charge does not offer that token or cannot make one.
 */
export function paymentRequestUri(charge: JsonObject, symbol?: string): string | undefined {
  const wanted = symbol ?? member(charge, 'token');
  const option = paymentOptions(charge).find((candidate) => candidate.symbol === wanted);
  return option && transferRequest(option);
}
