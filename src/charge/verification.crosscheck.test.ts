// The verification against an independent derivation: viem's ABI encoder, Keccak-256 and CREATE2
// address on random charges, whose token units the sandbox's own money code works out from a fiat
// amount and a price, in each network's real decimals. A seeded generator keeps every run the
// same; a failure names the seed and the charge's index.
import { keccak256 } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  depositAddress as oracleDepositAddress,
  type SaltInputs,
  saltEncoding,
} from '../../sandbox/address.ts';
import { percentParts, tokenUnitsFor, unitsText } from '../../sandbox/money.ts';
import { currencyDecimals, tokenDecimals } from '../../sandbox/networks.ts';
import { decodeJson, type JsonObject, jsonNumber, readBigInt, readInt, readObject } from '../api/json.ts';
import { checkChargeForTerminal, depositSalt, expectedFeeParts, KnownTokenTable } from './verification.ts';

const seed = 0x5eed2025;
/**
 * The mutation tests also measure against this: each change must apply to more than half of the
 * charges.
 */
const count = 150;

/**
 * Every helper draws from the one `state`, so the order of calls decides the data: an extra draw
 * anywhere changes all that comes after it.
 */
function generator(start: number) {
  let state = start >>> 0;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result an unsigned 32-bit number, and dividing by 2^32 puts it in 0 to 1,
    // with 1 excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // A whole number from 0 to `below` - 1. `int(0)` gives 0 but still uses up a draw.
  const int = (below: number) => Math.floor(next() * below);
  const hex = (bytes: number) => Array.from({ length: bytes * 2 }, () => int(16).toString(16)).join('');
  // Draws whole bytes and shifts the surplus bits away: 53 bits take 7 bytes, 56 bits, shifted by
  // 3. The outer `% 8` makes the shift 0 rather than 8 when the width is already whole bytes.
  const big = (bits: number) => BigInt(`0x0${hex(Math.ceil(bits / 8))}`) >> BigInt((8 - (bits % 8)) % 8);
  // Gives each letter a random case, so these addresses mostly carry no valid checksum and the
  // terminal has to accept them all the same.
  const anyCase = (text: string) =>
    text.replace(/[a-f]/g, (letter) => (int(2) === 0 ? letter : letter.toUpperCase()));
  const address = () => `0x${anyCase(hex(20))}`;
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, hex, big, anyCase, address, pick };
}

/**
 * What the deposit address is derived from. `wallets` and `parts` pair up by index in a charge.
 * `saltConstant` is not written into the charge: `verify` hands it to the terminal as
 * configuration.
 */
interface Inputs {
  factory: string;
  template: string;
  ref: string;
  merchant: string;
  gasWallet: string;
  gas: bigint;
  saltConstant: bigint;
  wallets: string[];
  parts: bigint[];
}

// The oracle is the sandbox's own derivation (viem), which shares no code with the terminal's.
// viem takes lower-case addresses (mixed case would be read as a wrong checksum).
const lower = (address: string) => address.toLowerCase();
/**
 * A charge's `ref` may come with or without "0x"; the prefix is added here because viem reads hex
 * only with it.
 */
const oracleInputs = (inputs: Inputs): SaltInputs => ({
  ref: lower(inputs.ref.startsWith('0x') ? inputs.ref : `0x${inputs.ref}`),
  comercio: lower(inputs.merchant),
  walletGas: lower(inputs.gasWallet),
  gasMicro: inputs.gas,
  saltConstant: inputs.saltConstant,
  feeWallets: inputs.wallets.map(lower),
  feeParts: inputs.parts,
});
const viemSalt = (inputs: Inputs): string => keccak256(saltEncoding(oracleInputs(inputs)));
const viemAddress = (inputs: Inputs): string =>
  oracleDepositAddress(lower(inputs.factory), lower(inputs.template), oracleInputs(inputs));

/** Fee percent text of a whole number of parts (hundred-thousandths of a percent). */
function percentText(parts: number): string {
  // The padding keeps the place value: 35 parts give "00035" and so "0.00035", where a bare "35"
  // would read as 0.35. 1,234,500 parts give "34500", trimmed to "345", and so "12.345".
  const fraction = String(parts % 100000)
    .padStart(5, '0')
    .replace(/0+$/, '');
  // A whole percentage is written without a point: 1,500,000 parts give "15".
  return `${Math.floor(parts / 100000)}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * One charge, the terminal description it must satisfy and the inputs both were written from. All
 * three have to agree for `verify` to pass.
 */
interface Case {
  charge: JsonObject;
  terminal: JsonObject;
  inputs: Inputs;
}

const mainNetworks = [137, 56, 42161] as const;

// A currency of the terminal and the token prices a server may quote in it (dollars within the
// five cents either side of one).
const pricing: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['EUR', ['0.92', '0.944', '1.0873']],
  ['USD', ['1', '0.95', '1.05', '0.9998']],
  ['JPY', ['150', '149.37']],
  ['CLP', ['940']],
  ['GBP', ['0.79']],
];

/**
 * Draws the inputs, lets viem derive the address from them, then writes charge and terminal as
 * JSON text. Going through `decodeJson` gives the verification the same kind of values as a
 * server's answer, with long numbers kept whole.
 */
function randomCase(random: ReturnType<typeof generator>): Case {
  const ownNetwork = random.pick([...mainNetworks, 80002]);
  // Test money and real money never mix: only a terminal on a main network takes charges on another.
  const chargeNetwork = ownNetwork !== 80002 && random.int(3) === 0 ? random.pick(mainNetworks) : ownNetwork;
  const pinned = { USDT: random.address(), USDC: random.address() };
  // On its own network the charge uses the tokens pinned in the terminal description; on another
  // main network, those of the built-in table.
  const tokens = chargeNetwork === ownNetwork ? pinned : KnownTokenTable[chargeNetwork];
  const feeCount = random.int(7);
  // No recipients means no fee. Otherwise the total is zero, the most used here (15 %) or anything
  // between, both ends included.
  const totalParts = feeCount === 0 ? 0 : random.pick([0, 1_500_000, random.int(1_500_001)]);
  // Splits the total at sorted random points. A total of 100 with cuts at 30 and 70 gives the
  // bounds 0, 30, 70, 100 and the parts 30, 40, 30; two equal cuts give a part of zero. The
  // comparator is needed because the default sort compares as text and would put 100 before 30.
  const cuts = Array.from({ length: Math.max(feeCount - 1, 0) }, () => random.int(totalParts + 1)).sort(
    (a, b) => a - b,
  );
  const bounds = [0, ...cuts, totalParts];
  const inputs: Inputs = {
    factory: random.address(),
    template: random.address(),
    ref: `${random.int(2) === 0 ? '0x' : ''}${random.anyCase(random.hex(32))}`,
    merchant: random.address(),
    gasWallet: random.address(),
    gas: BigInt(random.pick([0, 1_000_000, random.int(1_000_001)])),
    saltConstant: random.pick([0n, 1n, random.big(64), random.big(160), 2n ** 256n - 1n]),
    wallets: Array.from({ length: feeCount }, () => random.address()),
    parts: Array.from({ length: feeCount }, (_, i) => BigInt(bounds[i + 1] - bounds[i])),
  };
  const symbol = random.pick(['USDT', 'USDC'] as const);
  const [currency, prices] = random.pick(pricing);
  const price = random.pick(prices);
  const decimals = tokenDecimals(chargeNetwork, symbol);
  // In the currency's smallest unit and never zero: one unit, up to 2^16 or up to 2^40.
  const fiat = random.pick([1n, random.big(16) + 1n, random.big(40) + 1n]);
  const importe = unitsText(fiat, currencyDecimals(currency));
  // 18-decimal amounts run far past 2^53; they travel as plain JSON numbers.
  const units = tokenUnitsFor(fiat, currency, price, decimals);
  // Left out of a third of the charges, since the terminal compares this text with the units only
  // when it is present.
  const tokenText = random.int(3) === 0 ? '' : `"importe_token":"${unitsText(units, decimals)}",`;
  // The terminal reads a price as a JSON number or as text, so both spellings occur.
  const priceMember = random.int(2) === 0 ? price : `"${price}"`;
  const direccion = viemAddress(inputs);
  const text = `{"id":"c${random.hex(8)}","estado":"pendiente","importe":"${importe}","moneda":"${currency}",
    "red":${chargeNetwork},"token":"${symbol}",
    "token_direccion":"${random.anyCase(tokens[symbol].toLowerCase())}",
    "tokens":{"USDC":"${tokens.USDC}","USDT":"${tokens.USDT}"},
    "importe_unidades":${random.int(2) === 0 ? units : `"${units}"`},"decimales":${decimals},${tokenText}
    "precio_token":${priceMember},
    "direccion":"${random.int(2) === 0 ? direccion : direccion.toLowerCase()}",
    "parametros":{"fabrica":"${inputs.factory}","molde":"${inputs.template}","comercio":"${inputs.merchant}",
      "ref":"${inputs.ref}","wallet_gas":"${inputs.gasWallet}","gas_micro":${inputs.gas},
      "comisiones":[${inputs.wallets.map((wallet, i) => `{"wallet":"${wallet}","partes":${inputs.parts[i]}}`).join(',')}]}}`;
  // The merchant, factory and template addresses get a letter case drawn apart from the charge's,
  // so an exact text comparison would refuse honest charges. `comision_pct` states the sum of the
  // fee parts as a percentage.
  const terminal = readObject(
    decodeJson(`{"red":${ownNetwork},"moneda":"${currency}",
      "wallet":"${random.anyCase(inputs.merchant.toLowerCase())}",
      "comision_pct":${percentText(totalParts)},
      "contratos":{"fabrica":"${random.anyCase(inputs.factory.toLowerCase())}",
        "molde":"${random.anyCase(inputs.template.toLowerCase())}",
        "tokens":{"USDT":"${pinned.USDT}","USDC":"${pinned.USDC}"}}}`),
  );
  return { charge: readObject(decodeJson(text)), terminal, inputs };
}

/**
 * Undefined when the charge passes, else the message of the check that refused it. The salt
 * constant comes from the case, so a mutation can change the terminal's side too.
 */
function verify({ charge, terminal, inputs }: Case): string | undefined {
  return checkChargeForTerminal(charge, terminal, {
    saltConstant: inputs.saltConstant,
    paymentDomain: 'brevanta.com',
    allowLoopbackHttp: false,
  });
}

/**
 * A new generator each time gives every call the same charges in fresh objects, so a test may
 * change them in place without disturbing another.
 */
function cases(): Case[] {
  const random = generator(seed);
  return Array.from({ length: count }, () => randomCase(random));
}

/**
 * The charge's own object, not a copy: assigning to a member changes the charge.
 */
const params = (subject: Case) => subject.charge.parametros as JsonObject;
/**
 * Flips the lowest bit, so the result always differs from the address given. The padding restores
 * leading zeros that the number loses, keeping 40 digits.
 */
const otherAddress = (address: string) => `0x${(BigInt(address) ^ 1n).toString(16).padStart(40, '0')}`;

/** A change of one field and the message of the first check it breaks. */
interface Mutation {
  name: string;
  expected: string;
  /**
   * Absent when the change makes sense for every charge.
   */
  applies?: (subject: Case) => boolean;
  change: (subject: Case) => void;
  /** For inputs of the address: the same change applied to the derivation inputs. */
  rederive?: (inputs: Inputs) => void;
}

/**
 * Entries with `rederive` change inputs that only the derived address can show to be different.
 * Once the address is derived again from the changed inputs, the charge must pass.
 */
const mutations: Mutation[] = [
  {
    name: 'factory',
    expected: 'Los contratos del servidor no son los del terminal vinculado.',
    // The factory also feeds the address, but the comparison with the terminal's own contracts
    // must be the one that reports it.
    change: (s) => {
      params(s).fabrica = otherAddress(s.inputs.factory);
    },
  },
  {
    name: 'template',
    expected: 'Los contratos del servidor no son los del terminal vinculado.',
    change: (s) => {
      params(s).molde = otherAddress(s.inputs.template);
    },
  },
  {
    name: 'merchant',
    expected: 'El cobro no va a la wallet de este comercio.',
    change: (s) => {
      params(s).comercio = otherAddress(s.inputs.merchant);
    },
  },
  {
    name: 'token',
    expected: 'El token del cobro no es el esperado.',
    change: (s) => (s.charge.token = 'DAI'),
  },
  {
    name: 'token address',
    expected: 'El token del cobro no es el esperado.',
    change: (s) => {
      s.charge.token_direccion = otherAddress(s.charge.token_direccion as string);
    },
  },
  {
    name: 'token list',
    expected: 'Los tokens del cobro no son los esperados.',
    change: (s) => {
      const tokens = s.charge.tokens as JsonObject;
      // Changes the token that is not being paid with, so `token_direccion` still matches its own
      // entry and only the list check can object.
      const other = s.charge.token === 'USDT' ? 'USDC' : 'USDT';
      tokens[other] = otherAddress(tokens[other] as string);
    },
  },
  {
    name: 'units',
    expected: 'Importe del cobro no válido.',
    change: (s) => {
      s.charge.importe_unidades = jsonNumber(0);
    },
  },
  {
    name: 'one fee part',
    expected: 'La comisión del cobro no es la del comercio.',
    applies: (s) => s.inputs.parts.length > 0,
    change: (s) => {
      const entry = (params(s).comisiones as JsonObject[])[0];
      // One part more takes the sum past what `comision_pct` allows, by the smallest step there
      // is.
      entry.partes = jsonNumber(String(s.inputs.parts[0] + 1n));
    },
  },
  {
    name: 'gas past the limit',
    expected: 'El gas del cobro es demasiado alto.',
    change: (s) => {
      // At least 1,000,001 whatever the original gas, so always past the limit of 1,000,000.
      params(s).gas_micro = jsonNumber(String(1_000_001n + s.inputs.gas));
    },
  },
  {
    name: 'ref',
    expected: 'La dirección de cobro no coincide con el cálculo del terminal.',
    change: (s) => {
      params(s).ref = flipLastDigit(s.inputs.ref);
    },
    rederive: (inputs) => {
      inputs.ref = flipLastDigit(inputs.ref);
    },
  },
  {
    name: 'gas wallet',
    expected: 'La dirección de cobro no coincide con el cálculo del terminal.',
    change: (s) => {
      params(s).wallet_gas = otherAddress(s.inputs.gasWallet);
    },
    rederive: (inputs) => {
      inputs.gasWallet = otherAddress(inputs.gasWallet);
    },
  },
  {
    name: 'gas within the limit',
    expected: 'La dirección de cobro no coincide con el cálculo del terminal.',
    change: (s) => {
      params(s).gas_micro = jsonNumber(String(otherGas(s.inputs.gas)));
    },
    rederive: (inputs) => {
      inputs.gas = otherGas(inputs.gas);
    },
  },
  {
    name: 'a fee wallet',
    expected: 'La dirección de cobro no coincide con el cálculo del terminal.',
    applies: (s) => s.inputs.wallets.length > 0,
    change: (s) => {
      const entries = params(s).comisiones as JsonObject[];
      entries[entries.length - 1].wallet = otherAddress(s.inputs.wallets[entries.length - 1]);
    },
    rederive: (inputs) => {
      inputs.wallets[inputs.wallets.length - 1] = otherAddress(inputs.wallets.at(-1)!);
    },
  },
  {
    name: 'salt constant',
    expected: 'La dirección de cobro no coincide con el cálculo del terminal.',
    change: (s) => {
      // Changes what `verify` gives the terminal and leaves the charge alone: the address was
      // derived with the old constant.
      s.inputs.saltConstant ^= 1n;
    },
    rederive: (inputs) => {
      inputs.saltConstant ^= 1n;
    },
  },
  {
    name: 'network kind',
    expected: 'La red del cobro no es la de este terminal.',
    change: (s) => {
      // Crosses between the test network and a main one. Moving between two main networks would
      // not do, as that is allowed.
      s.charge.red = jsonNumber(readInt(s.terminal.red) === 80002 ? 137 : 80002);
    },
  },
  {
    name: 'decimals',
    expected: 'El importe en tokens no corresponde al importe del cobro.',
    change: (s) => {
      s.charge.decimales = jsonNumber(readInt(s.charge.decimales) === 18 ? 6 : 18);
    },
  },
  {
    name: 'units, ten times, with a token amount text to match',
    expected: 'El importe en tokens no corresponde al importe del cobro.',
    // Units and text still agree with each other, so only the comparison with the price can catch
    // this. Even a charge of one smallest currency unit is then worth about ten, and the gap must
    // stay below one.
    change: (s) => {
      const units = readBigInt(s.charge.importe_unidades) * 10n;
      s.charge.importe_unidades = jsonNumber(String(units));
      s.charge.importe_token = unitsText(units, readInt(s.charge.decimales));
    },
  },
  {
    name: 'price, ten times',
    expected: 'El importe en tokens no corresponde al importe del cobro.',
    change: (s) => {
      const price = s.charge.precio_token;
      // The exponent multiplies without redoing the digits: "0.944e1" is read as 944 with scale 3
      // - 1 = 2, that is 9.44. It has to be a JSON number, because the text form takes no
      // exponent.
      s.charge.precio_token = jsonNumber(`${typeof price === 'string' ? price : String(price)}e1`);
    },
  },
  {
    name: 'deposit address',
    expected: 'La dirección de cobro no coincide con el cálculo del terminal.',
    change: (s) => {
      s.charge.direccion = otherAddress(s.charge.direccion as string);
    },
  },
];

/**
 * Always a different amount, still within 0 to 1,000,000. The table above can use it before this
 * line because its functions run only inside the tests.
 */
const otherGas = (gas: bigint) => (gas === 0n ? 1n : gas - 1n);

/**
 * Keeps the length and any "0x" prefix: a final 0 becomes 1, and every other digit becomes 0.
 */
function flipLastDigit(hex: string): string {
  const last = hex.at(-1)!.toLowerCase();
  return hex.slice(0, -1) + (last === '0' ? '1' : '0');
}

describe(`verification against viem (seed ${seed.toString(16)}, ${count} charges)`, () => {
  it('passes every charge whose deposit address viem derived', () => {
    cases().forEach((subject, index) => {
      expect(verify(subject), `charge ${index}`).toBeUndefined();
    });
  });

  it('covers what it means to: charges across main networks, 0 to 6 fee recipients, units past 2^53, every currency', () => {
    const all = cases();
    // Seven sizes, 0 to 6 recipients. These counts depend on the seed and the order of draws, so a
    // change to the generator can make them fail.
    expect(new Set(all.map((s) => s.inputs.wallets.length)).size).toBe(7);
    const across = all.filter((s) => readInt(s.charge.red) !== readInt(s.terminal.red));
    expect(across.length).toBeGreaterThan(0);
    expect(across.some((s) => readInt(s.charge.red) === 80002 || readInt(s.terminal.red) === 80002)).toBe(
      false,
    );
    // The three main networks and 80002.
    expect(new Set(all.map((s) => readInt(s.charge.red))).size).toBe(4);
    expect(all.some((s) => readBigInt(s.charge.importe_unidades) > 2n ** 53n)).toBe(true);
    expect(new Set(all.map((s) => s.charge.moneda)).size).toBe(pricing.length);
  });

  it.each(mutations)('refuses a changed $name with its message', (mutation) => {
    let tried = 0;
    cases().forEach((subject, index) => {
      if (mutation.applies !== undefined && !mutation.applies(subject)) return;
      tried++;
      // Taken before the change, so that `rederive` applies it exactly once; the salt constant
      // would otherwise be flipped back. `wallets` is copied as well because `rederive` writes
      // into it, while no mutation writes to `parts`.
      const original = { ...subject.inputs, wallets: [...subject.inputs.wallets] };
      mutation.change(subject);
      expect(verify(subject), `charge ${index}`).toBe(mutation.expected);
      if (mutation.rederive === undefined) return;
      // The terminal and viem agree on the changed inputs too.
      mutation.rederive(original);
      subject.charge.direccion = viemAddress(original);
      // `verify` reads the salt constant from here, so it must belong to the inputs the address
      // was just derived from.
      subject.inputs = original;
      expect(verify(subject), `charge ${index}, address derived again`).toBeUndefined();
    });
    // Keeps a mutation that skips too many charges from passing unnoticed: more than 75 of the 150
    // must have been tried.
    expect(tried).toBeGreaterThan(count / 2);
  });

  it('encodes the salt as viem does, also with lists of different lengths', () => {
    const random = generator(seed + 1);
    for (let index = 0; index < 50; index++) {
      // Gas widths lie on both sides of 53 bits, where a double stops being exact, and reach the
      // full 256. The two lists draw their lengths separately, so 3 wallets may meet 1 part or
      // none.
      const inputs: Inputs = {
        factory: '',
        template: '',
        ref: `0x${random.hex(32)}`,
        merchant: random.address(),
        gasWallet: random.address(),
        gas: random.big(random.pick([8, 53, 54, 200, 256])),
        saltConstant: random.big(256),
        wallets: Array.from({ length: random.int(5) }, () => random.address()),
        parts: Array.from({ length: random.int(5) }, () => random.big(random.pick([1, 60, 256]))),
      };
      const ours = depositSalt(
        inputs.ref,
        inputs.merchant,
        inputs.gasWallet,
        inputs.gas,
        inputs.wallets,
        inputs.parts,
        inputs,
      );
      // The terminal's salt is bytes and viem's is hex text, hence the conversion before
      // comparing.
      expect(`0x${Buffer.from(ours).toString('hex')}`, `salt ${index}`).toBe(viemSalt(inputs));
    }
  });
});

describe('fee parts, terminal against sandbox', () => {
  // Two implementations written apart; the sandbox's honest charges must pass the terminal.
  it.each([1.5, 0.000035, 0.000025, 0.000015, 3.5e-7, 2.675, 0.1, 0.7, 1.005, 15])('%s %', (percent) => {
    // `JSON.stringify` writes 3.5e-7 with its exponent, so the terminal has to read that form too.
    const description = decodeJson(JSON.stringify({ comision_pct: percent })) as JsonObject;
    // Compares the two results with each other, not with a fixed number. The hard cases are
    // halves: 0.000035 % is 3.5 parts, and both sides must round it the same way.
    expect(expectedFeeParts(description)).toBe(percentParts(percent));
  });
});
