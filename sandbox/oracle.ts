// Test oracle: the deposit address and the terminal's checks, written out word by word with
// @noble/hashes rather than viem, so a test confirms the sandbox's charges independently.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { parseDecimal, percentParts } from './money.ts';
import { currencyDecimals, isTestNetwork, networks, tokenAddresses, tokenDecimals } from './networks.ts';
import type { Json } from './testkit.ts';

const strip = (hex: string): string => hex.replace(/^0x/, '').toLowerCase();
const addressWord = (address: string): string => strip(address).padStart(64, '0');
const uintWord = (value: bigint): string => value.toString(16).padStart(64, '0');

export interface OracleParameters {
  readonly fabrica: string;
  readonly molde: string;
  readonly comercio: string;
  readonly ref: string;
  readonly wallet_gas: string;
  readonly gas_micro: bigint | number;
  readonly comisiones: readonly { wallet: string; partes: bigint | number }[];
}

/** The salt's ABI input as hex, 32-byte words: seven head words, then the two lists. */
export function saltInput(p: OracleParameters, saltConstant: bigint): string {
  const ref = strip(p.ref);
  if (ref.length !== 64) throw new Error('ref is not 32 bytes');
  const n = BigInt(p.comisiones.length);
  return [
    ref,
    addressWord(p.comercio),
    addressWord(p.wallet_gas),
    uintWord(BigInt(p.gas_micro)),
    uintWord(saltConstant),
    uintWord(224n),
    uintWord(224n + (n + 1n) * 32n),
    uintWord(n),
    ...p.comisiones.map((fee) => addressWord(fee.wallet)),
    uintWord(n),
    ...p.comisiones.map((fee) => uintWord(BigInt(fee.partes))),
  ].join('');
}

export function oracleAddress(p: OracleParameters, saltConstant: bigint): string {
  const salt = keccak_256(hexToBytes(saltInput(p, saltConstant)));
  const initCode = hexToBytes(
    `3d602d80600a3d3981f3363d3d373d3d3d363d73${strip(p.molde)}5af43d82803e903d91602b57fd5bf3`,
  );
  const digest = keccak_256(
    hexToBytes(`ff${strip(p.fabrica)}${bytesToHex(salt)}${bytesToHex(keccak_256(initCode))}`),
  );
  return `0x${bytesToHex(digest.slice(12))}`;
}

const same = (a: unknown, b: unknown): boolean => String(a).toLowerCase() === String(b).toLowerCase();

/**
 * Every check of the terminal's verification that a charge fails, against a terminal
 * description (not only the first, so a test sees that exactly one thing is wrong).
 */
export function failedChecks(cobro: Json, terminal: Json, saltConstant: bigint): string[] {
  const failed: string[] = [];
  const p = cobro.parametros;
  let expectedTokens: Record<string, string> = terminal.contratos.tokens;
  if (cobro.red !== terminal.red) {
    // Only a terminal on a main network takes charges on another main network, with its tokens.
    // A charge on a network of the other kind is otherwise judged as sound on its own network.
    if (networks[cobro.red] === undefined) failed.push('red');
    else {
      if (isTestNetwork(cobro.red) || isTestNetwork(terminal.red)) failed.push('otra_red');
      expectedTokens = tokenAddresses(cobro.red);
    }
  }
  if (!same(p.fabrica, terminal.contratos.fabrica)) failed.push('fabrica');
  if (!same(p.molde, terminal.contratos.molde)) failed.push('molde');
  if (!same(p.comercio, terminal.wallet)) failed.push('comercio');
  const tokenAddress = expectedTokens[cobro.token];
  if (tokenAddress === undefined) failed.push('token');
  else if (!same(cobro.token_direccion, tokenAddress)) failed.push('token_direccion');
  const entries = Object.entries(cobro.tokens as Record<string, string>);
  const tokensMatch =
    entries.length === Object.keys(expectedTokens).length &&
    entries.every(
      ([symbol, address]) => expectedTokens[symbol] !== undefined && same(address, expectedTokens[symbol]),
    );
  if (!tokensMatch) failed.push('tokens');
  const units = BigInt(cobro.importe_unidades);
  if (units <= 0n) failed.push('importe_unidades');
  const parts = p.comisiones.reduce((sum: bigint, fee: Json) => sum + BigInt(fee.partes), 0n);
  if (parts !== percentParts(terminal.comision_pct) || parts > 1_500_000n) failed.push('comision');
  if (BigInt(p.gas_micro) > 1_000_000n) failed.push('gas');
  if (strip(p.ref).length !== 64) failed.push('malformed');
  else if (!same(oracleAddress(p, saltConstant), cobro.direccion)) failed.push('direccion');
  // The token amount, once the network, the token and the units are known to be sound.
  if (failed.some((check) => ['red', 'otra_red', 'token', 'importe_unidades'].includes(check))) return failed;
  const decimals = Number(cobro.decimales);
  if (decimals !== tokenDecimals(cobro.red, cobro.token)) failed.push('decimales');
  if (cobro.importe_token !== undefined) {
    const text = parseDecimal(String(cobro.importe_token));
    if (text.units * 10n ** BigInt(decimals) !== units * 10n ** BigInt(text.decimals))
      failed.push('importe_token');
  }
  // units × price / 10^decimals within one minor unit of the fiat amount, in whole numbers.
  const price = parseDecimal(String(cobro.precio_token));
  const fiat = parseDecimal(String(cobro.importe));
  const minor = currencyDecimals(terminal.moneda);
  const scale = decimals + price.decimals + fiat.decimals + minor;
  const worth = units * price.units * 10n ** BigInt(scale - decimals - price.decimals);
  const asked = fiat.units * 10n ** BigInt(scale - fiat.decimals);
  const gap = worth > asked ? worth - asked : asked - worth;
  if (gap * 10n ** BigInt(minor) >= 10n ** BigInt(scale)) failed.push('inflado');
  if (terminal.moneda === 'USD') {
    const cents = price.units * 100n;
    const one = 10n ** BigInt(price.decimals);
    if (cents < 95n * one || cents > 105n * one) failed.push('precio');
  }
  return failed;
}
