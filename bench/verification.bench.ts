// What one check of a charge costs on the event loop, against its floor (the three Keccak-256
// digests of the derivation) and against the same derivation done with viem. vitest prints its own
// table; the ratios are printed at the end from interleaved timing of the same work.
//
// verifyCharge keeps the init-code hash of the paired template, so a check of a charge on the
// same contracts as the previous one (every poll) costs two digests; "new contracts" alternates
// two terminals so that every call pays all three.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { afterAll, bench, describe } from 'vitest';
import { depositAddress as oracleDepositAddress } from '../sandbox/address.ts';
import { decodeJson, type JsonObject, readObject } from '../src/api/json.ts';
import { expectedFeeParts, expectedTokensFor, hexToBytes, verifyCharge } from '../src/charge/verification.ts';

const settings = { saltConstant: 0x42524556414e54412d5450562d4445504f534954n };
const merchant = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const gasWallet = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const ref = '0x4f2a7c9e1b3d5f60718293a4b5c6d7e8f90112233445566778899aabbccddeef';
const wallets = ['0x90F79bf6EB2c4f870365E785982E1f101E93b906', '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65'];
const parts = [100000n, 50000n];
const gas = 25000n;
const lower = (address: string) => address.toLowerCase();
const initCodeHex = (template: string) =>
  `3d602d80600a3d3981f3363d3d373d3d3d363d73${lower(template).slice(2)}5af43d82803e903d91602b57fd5bf3`;

// The sandbox's derivation, with viem.
function viemDerivation(factory: string, template: string): string {
  return oracleDepositAddress(lower(factory), lower(template), {
    ref,
    comercio: lower(merchant),
    walletGas: lower(gasWallet),
    gasMicro: gas,
    saltConstant: settings.saltConstant,
    feeWallets: wallets.map(lower),
    feeParts: parts,
  });
}

/** A paired terminal and a realistic two-fee charge for it, as decoded from the server. */
function fixture(factory: string, template: string): () => string | undefined {
  const terminal = readObject(
    decodeJson(`{"comercio":"Café Sol","nombre":"Caja 1","moneda":"EUR","red":137,"wallet":"${lower(merchant)}",
      "comision_pct":1.5,"tokens":["USDT","USDC"],"tarjeta":true,"nfc_movil":true,
      "contratos":{"fabrica":"${lower(factory)}","molde":"${lower(template)}",
        "tokens":{"USDT":"0xc2132D05D31c914a87C6611C10748AEb04B58e8F","USDC":"0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359"}}}`),
  );
  const charge = readObject(
    decodeJson(`{"id":"7f0c2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f","estado":"pendiente","importe":"12.50","moneda":"EUR",
      "creado":"2025-03-01T10:00:00Z","caduca":"2025-03-01T10:15:00Z","red":137,"token":"USDT",
      "token_direccion":"0xc2132d05d31c914a87c6611c10748aeb04b58e8f",
      "tokens":{"USDC":"0x3c499c542cef5e3811e1192ce70d8cc03d5c3359","USDT":"0xc2132d05d31c914a87c6611c10748aeb04b58e8f"},
      "importe_unidades":13240000000000000000,"decimales":18,"importe_token":"13.24","precio_token":0.944,
      "direccion":"${viemDerivation(factory, template)}",
      "parametros":{"fabrica":"${factory}","molde":"${template}","comercio":"${merchant}","ref":"${ref}",
        "wallet_gas":"${gasWallet}","gas_micro":${gas},
        "comisiones":[{"wallet":"${wallets[0]}","partes":${parts[0]}},{"wallet":"${wallets[1]}","partes":${parts[1]}}]}}`),
  );
  const contracts = terminal.contratos as JsonObject;
  const feeParts = expectedFeeParts(terminal);
  const tokens = expectedTokensFor(terminal, 137)!;
  const wallet = terminal.wallet as string;
  const verify = () =>
    verifyCharge(
      charge,
      feeParts,
      contracts.fabrica as string,
      contracts.molde as string,
      tokens,
      wallet,
      settings,
    );
  if (verify() !== undefined) throw new Error(`the bench charge does not pass: ${verify()}`);
  return verify;
}

const factory = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const template = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const verify = fixture(factory, template);
const others = [
  fixture(factory, template),
  fixture('0x8A791620dd6260079BF849Dc5567aDC3F2FdC318', template.replace('e7', 'e8')),
];
let turn = 0;
const verifyOnNewContracts = () => others[turn++ & 1]();
const viem = () => viemDerivation(factory, template);

// The three digest inputs of this very charge: 55-byte init code, 416-byte salt input, 85-byte
// CREATE2 input.
const word = (value: string | bigint) =>
  (typeof value === 'string' ? lower(value).slice(2) : value.toString(16)).padStart(64, '0');
const initCode = hexToBytes(initCodeHex(template));
const saltInput = hexToBytes(
  [ref, merchant, gasWallet, gas, settings.saltConstant, 0xe0n, 0x140n, 2n, ...wallets, 2n, ...parts]
    .map(word)
    .join(''),
);
const create2Input = hexToBytes(`ff${factory.slice(2)}${'00'.repeat(64)}`);
if (initCode.length !== 55 || saltInput.length !== 416 || create2Input.length !== 85) {
  throw new Error('digest inputs of the wrong size');
}
const threeDigests = () => {
  keccak_256(initCode);
  keccak_256(saltInput);
  return keccak_256(create2Input);
};

describe('charge verification', () => {
  bench('verifyCharge (two fee recipients)', () => {
    verify();
  });
  bench('verifyCharge on new contracts each time', () => {
    verifyOnNewContracts();
  });
  bench('the three Keccak-256 digests alone', () => {
    threeDigests();
  });
  bench('the same derivation with viem', () => {
    viem();
  });
});

/**
 * Nanoseconds per call of each function, timed in interleaved slices so that a change in the
 * machine's load touches all of them alike; the best slice of each counts.
 */
function timePerCall(runs: Record<string, () => unknown>, rounds = 30, sliceMs = 40): Record<string, number> {
  const best: Record<string, number> = {};
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(runs)) {
      let calls = 0;
      const start = performance.now();
      let elapsed = 0;
      while (elapsed < sliceMs) {
        for (let i = 0; i < 50; i++) run();
        calls += 50;
        elapsed = performance.now() - start;
      }
      best[name] = Math.min(best[name] ?? Number.POSITIVE_INFINITY, (elapsed * 1e6) / calls);
    }
  }
  return best;
}

afterAll(() => {
  const time = timePerCall({ verify, verifyOnNewContracts, threeDigests, viem });
  const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.log(
    [
      '',
      `verifyCharge                       ${us(time.verify)}`,
      `verifyCharge on new contracts      ${us(time.verifyOnNewContracts)}`,
      `the three digests alone            ${us(time.threeDigests)}`,
      `the derivation with viem           ${us(time.viem)}`,
      `verifyCharge / three digests       ${ratio(time.verify, time.threeDigests)} (aim ≤ 1.5×)`,
      `  on new contracts                 ${ratio(time.verifyOnNewContracts, time.threeDigests)}`,
      `viem / verifyCharge                ${ratio(time.viem, time.verify)} (aim ≥ 3×)`,
      `  on new contracts                 ${ratio(time.viem, time.verifyOnNewContracts)}`,
    ].join('\n'),
  );
});
