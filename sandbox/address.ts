// Deposit address of a charge: the CREATE2 address of an EIP-1167 clone of the template, deployed
// by the factory with a salt over the charge's parameters. Derived with viem on purpose, apart
// from the terminal's own code, so that end-to-end runs cross-check the two.
import { encodeAbiParameters, getContractAddress, type Hex, keccak256 } from 'viem';

export interface SaltInputs {
  readonly ref: string;
  readonly comercio: string;
  readonly walletGas: string;
  readonly gasMicro: bigint;
  readonly saltConstant: bigint;
  readonly feeWallets: readonly string[];
  readonly feeParts: readonly bigint[];
}

// Seven parameters, flat as Solidity's abi.encode(...) writes them. One tuple parameter would add
// a leading offset word and give other addresses.
const saltParameters = [
  { type: 'bytes32' },
  { type: 'address' },
  { type: 'address' },
  { type: 'uint256' },
  { type: 'uint256' },
  { type: 'address[]' },
  { type: 'uint256[]' },
] as const;

export function saltEncoding(inputs: SaltInputs): Hex {
  return encodeAbiParameters(saltParameters, [
    inputs.ref as Hex,
    inputs.comercio as Hex,
    inputs.walletGas as Hex,
    inputs.gasMicro,
    inputs.saltConstant,
    inputs.feeWallets as Hex[],
    [...inputs.feeParts],
  ]);
}

export function cloneInitCode(molde: string): Hex {
  return `0x3d602d80600a3d3981f3363d3d373d3d3d363d73${molde.slice(2).toLowerCase()}5af43d82803e903d91602b57fd5bf3`;
}

export function depositAddress(fabrica: string, molde: string, inputs: SaltInputs): string {
  return getContractAddress({
    opcode: 'CREATE2',
    from: fabrica as Hex,
    salt: keccak256(saltEncoding(inputs)),
    bytecodeHash: keccak256(cloneInitCode(molde)),
  });
}
