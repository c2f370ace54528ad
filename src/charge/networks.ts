// The networks a charge may be on: their display names and the token contracts a charge on each
// may use. Re-exported by verification.ts, where callers find every name of the verification.
import type { JsonObject } from '../api/json.ts';
import { pinnedContracts, terminalNetwork } from '../api/terminalDescription.ts';
import type { Translate } from '../i18n/translate.ts';

/** Token symbol → token contract address on one network. */
export type TokenTable = Readonly<Record<string, string>>;

/** Built-in token contracts of every network other than the paired terminal's own. */
export const KnownTokenTable: Readonly<Record<number, TokenTable>> = Object.freeze({
  137: Object.freeze({
    USDT: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
    USDC: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
  }),
  56: Object.freeze({
    USDT: '0x55d398326f99059fF775485246999027B3197955',
    USDC: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d',
  }),
  42161: Object.freeze({
    USDT: '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9',
    USDC: '0xaf88d065e77c8cC2239327C5EDb3A432268e5831',
  }),
});

/** Networks of test money. A terminal on one takes charges on its own network alone. */
const testNetworks: ReadonlySet<number> = new Set([80002]);

export function isTestNetwork(chainId: number): boolean {
  return testNetworks.has(chainId);
}

/**
 * Whether a terminal on `ownNetwork` may take a charge on `chainId` at all. Test money and real
 * money never mix: a terminal on a test network (or one whose network has no built-in table)
 * takes charges on its own network only, and a terminal on a main network never takes one on a
 * test network, where a customer would pay with worthless tokens.
 */
export function networksMix(ownNetwork: number, chainId: number): boolean {
  if (chainId === ownNetwork) return true;
  return Object.hasOwn(KnownTokenTable, ownNetwork) && !isTestNetwork(chainId);
}

// The real decimals of the two stablecoins: 6 everywhere but BNB Chain, where both have 18.
const decimalsByNetwork: Readonly<Record<number, Readonly<Record<string, number>>>> = Object.freeze({
  137: Object.freeze({ USDT: 6, USDC: 6 }),
  56: Object.freeze({ USDT: 18, USDC: 18 }),
  42161: Object.freeze({ USDT: 6, USDC: 6 }),
  80002: Object.freeze({ USDT: 6, USDC: 6 }),
});

/** The decimals of token `symbol` on `chainId`; undefined for a token the terminal does not know. */
export function tokenDecimals(chainId: number, symbol: string): number | undefined {
  const row = Object.hasOwn(decimalsByNetwork, chainId) ? decimalsByNetwork[chainId] : undefined;
  return row !== undefined && Object.hasOwn(row, symbol) ? row[symbol] : undefined;
}

/** The network's display name, in the language of `t` (the screen's or the document's). */
export function networkName(chainId: number, t: Translate): string {
  switch (chainId) {
    case 56:
      return 'BNB Chain';
    case 137:
      return 'Polygon';
    case 42161:
      return 'Arbitrum';
    case 80002:
      return t('Polygon Amoy · PRUEBAS');
    default:
      return t('Red {0}', [chainId]);
  }
}

/**
 * The tokens a charge on `chainId` may use: the pinned "contratos"/"tokens" on the terminal's own
 * network, the built-in table elsewhere, none for a network the terminal knows nothing of (also
 * when its own pinned table is unreadable). Never throws.
 */
export function expectedTokensFor(description: JsonObject, chainId: number): TokenTable | undefined {
  if (chainId === terminalNetwork(description)) return pinnedContracts(description).tokens;
  return Object.hasOwn(KnownTokenTable, chainId) ? KnownTokenTable[chainId] : undefined;
}
