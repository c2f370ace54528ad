// Networks, tokens and fiat prices the sandbox knows. Mainnet token contracts are the real ones
// (the terminal checks charges on other networks against the same list); the Amoy test network
// and the service's own contracts are invented for the sandbox.
import { getAddress } from 'viem';

export interface TokenInfo {
  readonly address: string;
  readonly decimals: number;
}

export interface Network {
  readonly name: string;
  /** Test money: a terminal on it takes charges there alone, and no other terminal does. */
  readonly test?: boolean;
  readonly tokens: Readonly<Record<string, TokenInfo>>;
}

export const networks: Readonly<Record<number, Network>> = {
  80002: {
    name: 'Polygon Amoy · PRUEBAS',
    test: true,
    tokens: {
      USDT: { address: getAddress('0x5a0b1e4c1c5d1b8e6f3a2c7d9e0f1a2b3c4d5e6f'), decimals: 6 },
      USDC: { address: '0x41E94Eb019C0762f9Bfcf9Fb1E58725BfB0e7582', decimals: 6 },
    },
  },
  137: {
    name: 'Polygon',
    tokens: {
      USDT: { address: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F', decimals: 6 },
      USDC: { address: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359', decimals: 6 },
    },
  },
  // Both stablecoins on BNB Chain have 18 decimals: base-unit amounts there exceed 2^53.
  56: {
    name: 'BNB Chain',
    tokens: {
      USDT: { address: '0x55d398326f99059fF775485246999027B3197955', decimals: 18 },
      USDC: { address: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d', decimals: 18 },
    },
  },
  42161: {
    name: 'Arbitrum',
    tokens: {
      USDT: { address: '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9', decimals: 6 },
      USDC: { address: '0xaf88d065e77c8cC2239327C5EDb3A432268e5831', decimals: 6 },
    },
  },
};

export function isTestNetwork(chainId: number): boolean {
  return networks[chainId]?.test === true;
}

export function networkName(chainId: number): string {
  return networks[chainId]?.name ?? `Red ${chainId}`;
}

/** Symbol → contract address, the shape of a description's "contratos"."tokens". */
export function tokenAddresses(chainId: number): Record<string, string> {
  const network = networks[chainId];
  if (!network) return {};
  return Object.fromEntries(Object.entries(network.tokens).map(([symbol, token]) => [symbol, token.address]));
}

export function tokenDecimals(chainId: number, symbol: string): number {
  return networks[chainId]?.tokens[symbol]?.decimals ?? 6;
}

// The service's own contracts and wallets in the sandbox.
export const serviceContracts = {
  fabrica: getAddress('0xfab01ca5e5b0ca1e5d0c7e2a9b3f4c5d6e7f8a90'),
  molde: getAddress('0x0dde1c10ae5b1a2c3d4e5f60718293a4b5c6d7e8'),
} as const;

export const gasWallet = getAddress('0x9a5000000000000000000000000000000000ba5e');
export const feeWallets = [
  getAddress('0xb4e7a0000000000000000000000000000000fee1'),
  getAddress('0xb4e7a0000000000000000000000000000000fee2'),
] as const;

/** Gas charged per charge, in millionths of a token unit (0.02 of a token). */
export const gasMicro = 20_000n;

// Cash decimals of the terminal's currency table that differ from 2.
const zeroDecimalCurrencies = new Set([
  'ISK',
  'HUF',
  'RSD',
  'CRC',
  'COP',
  'CLP',
  'PYG',
  'XOF',
  'XAF',
  'TWD',
  'JPY',
  'KRW',
  'IDR',
  'VND',
  'KZT',
]);

export function currencyDecimals(code: string): number {
  return zeroDecimalCurrencies.has(code) ? 0 : 2;
}

const symbols: Readonly<Record<string, string>> = {
  EUR: '€',
  USD: '$',
  GBP: '£',
  CLP: 'CLP$',
  JPY: '¥',
  MXN: 'MX$',
  BRL: 'R$',
  COP: 'COL$',
  ARS: 'AR$',
};

export function currencySymbol(code: string): string {
  return symbols[code] ?? code;
}

/** Fiat price of one stablecoin, decimal text. */
const prices: Readonly<Record<string, string>> = {
  EUR: '0.92',
  USD: '1.00',
  GBP: '0.79',
  CLP: '940',
  JPY: '150',
  MXN: '17.10',
  BRL: '5.05',
  COP: '3900',
  ARS: '1050.00',
};

export function tokenPrice(currency: string): string {
  return prices[currency] ?? '1.00';
}
