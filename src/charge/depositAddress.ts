// The one-use deposit address of a charge: the CREATE2 address of an EIP-1167 clone of the
// template, deployed by the factory, with a salt over the charge's parameters.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { type AppConfig, config } from '../config.ts';
import {
  anAddress,
  aRef,
  bytesToHex,
  finishHex,
  hexToBytes,
  startHex,
  uintWord,
  writeAddressWord,
  writeHex,
  writeHexNow,
  writeSmallWord,
  writeUintWord,
} from './hexWords.ts';

export type SaltSettings = Pick<AppConfig, 'saltConstant'>;

// Scratch buffers: the check runs on every poll, so the digest inputs are written in place. The
// used range of the salt input is zeroed and rewritten before each digest, and nothing here
// awaits, so no call sees another's bytes.
const initCode = hexToBytes(
  `3d602d80600a3d3981f3363d3d373d3d3d363d73${'00'.repeat(20)}5af43d82803e903d91602b57fd5bf3`,
);
const create2Input = new Uint8Array(1 + 20 + 32 + 32);
create2Input[0] = 0xff;
let saltInput = new Uint8Array(32 * 16);
let saltConstantWord: { value: bigint; word: Uint8Array } = { value: -1n, word: new Uint8Array(32) };
const contracts: { factory?: string; template?: string; codeHash: Uint8Array } = {
  codeHash: new Uint8Array(32),
};

/** Writes the flat ABI encoding of the seven salt values into `saltInput`; returns its length. */
function encodeSaltInput(
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings,
): number {
  const n = feeWallets.length;
  const m = feeParts.length;
  const length = 32 * (9 + n + m);
  if (saltInput.length < length) saltInput = new Uint8Array(length * 2);
  const out = saltInput;
  out.fill(0, 0, length);
  startHex();
  writeHex(ref, aRef, out, 0);
  writeAddressWord(merchant, out, 32);
  writeAddressWord(gasWallet, out, 64);
  writeUintWord(gas, out, 96);
  if (saltConstantWord.value !== settings.saltConstant) {
    saltConstantWord = { value: settings.saltConstant, word: uintWord(settings.saltConstant) };
  }
  out.set(saltConstantWord.word, 128);
  writeSmallWord(224, out, 160);
  writeSmallWord(224 + (n + 1) * 32, out, 192);
  writeSmallWord(n, out, 224);
  for (let i = 0; i < n; i++) writeAddressWord(feeWallets[i], out, 256 + 32 * i);
  writeSmallWord(m, out, 256 + 32 * n);
  for (let i = 0; i < m; i++) writeUintWord(feeParts[i], out, 288 + 32 * (n + i));
  finishHex();
  return length;
}

export function depositSalt(
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings = config,
): Uint8Array {
  const length = encodeSaltInput(ref, merchant, gasWallet, gas, feeWallets, feeParts, settings);
  return keccak_256(saltInput.subarray(0, length));
}

/** The CREATE2 digest whose last 20 bytes are the deposit address. */
export function depositDigest(
  factory: string,
  template: string,
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings,
): Uint8Array {
  // Both contracts must be 20-byte addresses: anything else names no deployable clone. They are
  // the paired terminal's, the same in every charge, so the factory's bytes and the template's
  // init-code hash are kept for the text last seen (forgotten first, so a failure keeps nothing).
  if (factory !== contracts.factory) {
    contracts.factory = undefined;
    writeHexNow(factory, anAddress, create2Input, 1);
    contracts.factory = factory;
  }
  if (template !== contracts.template) {
    contracts.template = undefined;
    writeHexNow(template, anAddress, initCode, 20);
    contracts.codeHash = keccak_256(initCode);
    contracts.template = template;
  }
  const length = encodeSaltInput(ref, merchant, gasWallet, gas, feeWallets, feeParts, settings);
  create2Input.set(keccak_256(saltInput.subarray(0, length)), 21);
  create2Input.set(contracts.codeHash, 53);
  return keccak_256(create2Input);
}

/**
 * The CREATE2 address of the EIP-1167 clone of `template` deployed by `factory` with the charge's
 * salt: "0x" and 40 lower-case hex digits.
 */
export function depositAddress(
  factory: string,
  template: string,
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings = config,
): string {
  const digest = depositDigest(
    factory,
    template,
    ref,
    merchant,
    gasWallet,
    gas,
    feeWallets,
    feeParts,
    settings,
  );
  return `0x${bytesToHex(digest.subarray(12))}`;
}
