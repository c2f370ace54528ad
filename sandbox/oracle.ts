// Test oracle: the deposit address and the terminal's checks, written out word by word with
// @noble/hashes rather than viem, so a test confirms the sandbox's charges independently.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { percentParts } from './money.ts';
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
  const expectedTokens: Record<string, string> = terminal.contratos.tokens;
  if (cobro.red !== terminal.red) failed.push('red');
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
  if (BigInt(cobro.importe_unidades) <= 0n) failed.push('importe_unidades');
  const parts = p.comisiones.reduce((sum: bigint, fee: Json) => sum + BigInt(fee.partes), 0n);
  if (parts !== percentParts(terminal.comision_pct) || parts > 1_500_000n) failed.push('comision');
  if (BigInt(p.gas_micro) > 1_000_000n) failed.push('gas');
  if (strip(p.ref).length !== 64) failed.push('malformed');
  else if (!same(oracleAddress(p, saltConstant), cobro.direccion)) failed.push('direccion');
  return failed;
}
