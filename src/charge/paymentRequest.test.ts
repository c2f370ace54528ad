/*
 * Checks the wallet request and the payment data shown to the customer against outside libraries:
 * `eth-url-parser` reads each request back, and viem's `getAddress` supplies the expected letter
 * case of addresses. Charges come from `testCharge` with single fields overridden. Expected units
 * are written as strings or bigints, never as floating-point numbers, so a lost digit makes a test
 * fail.
 */
import { parse } from 'eth-url-parser';
import { getAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { type JsonObject, jsonNumber } from '../api/json.ts';
import { testCharge } from './chargeFixtures.ts';
import { paymentOptions, paymentRequestUri } from './paymentRequest.ts';
import { addressGroups, checksumAddress, verifiedPayment } from './verifiedPayment.ts';

const usdt137 = '0xc2132D05D31c914a87C6611C10748AEb04B58e8F';
const usdc137 = '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359';
const usdt56 = '0x55d398326f99059fF775485246999027B3197955';
const usdc56 = '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d';
const amoyUsdt = '0x41E94Eb019C0762f9Bfcf9Fb1E58725BfB0e7582';

/** The test charge with the deposit address written in mixed case, as a server may send it. */
const mixedCaseAddress = (charge: JsonObject) => {
  // Raises the first 20 of the 40 hex digits and leaves `0x` alone. The fixture's own address has
  // to be lower case already, because the test using this helper puts it unchanged into the
  // expected request.
  const direccion = String(charge.direccion);
  return `0x${direccion.slice(2, 22).toUpperCase()}${direccion.slice(22)}`;
};

interface Case {
  readonly name: string;
  readonly charge: JsonObject;
  /**
   * Undefined asks for the charge's own token, which `paymentRequestUri` then takes from the
   * `token` field.
   */
  readonly symbol: string | undefined;
  readonly contract: string;
  readonly chain: string;
  /**
   * Text, because the parser hands `uint256` back as a string.
   */
  readonly units: string;
}

/**
 * With 18 decimals this is 13.240000000000000001 tokens. The final 1 is what a detour through a
 * double would lose: at this size neighbouring doubles are 2048 apart.
 */
const bnb = testCharge({
  red: 56,
  token: 'USDT',
  token_direccion: usdt56,
  tokens: { USDT: usdt56, USDC: usdc56 },
  decimales: 18,
  // Past 2^64: only an exact integer path keeps every digit.
  importe_unidades: '13240000000000000001',
});

/**
 * Where the charge's token and the wanted one have equal decimals, the units carry over unchanged.
 * The last case uses 1, the smallest amount that the `units <= 0n` check lets through.
 */
const cases: Case[] = [
  {
    name: 'the own token on Polygon',
    charge: testCharge(),
    symbol: undefined,
    contract: usdt137,
    chain: '137',
    units: '13240000',
  },
  {
    name: 'the other token of the same network',
    charge: testCharge(),
    symbol: 'USDC',
    contract: usdc137,
    chain: '137',
    units: '13240000',
  },
  {
    name: 'an 18-decimal token on BNB Chain',
    charge: bnb,
    symbol: 'USDC',
    contract: usdc56,
    chain: '56',
    units: '13240000000000000001',
  },
  {
    name: 'the test network',
    charge: testCharge({
      red: 80002,
      token_direccion: amoyUsdt,
      tokens: { USDT: amoyUsdt },
      importe_unidades: 1,
    }),
    symbol: 'USDT',
    contract: amoyUsdt,
    chain: '80002',
    units: '1',
  },
];

describe('paymentRequestUri', () => {
  it.each(cases)(
    'reads back as contract, chain, payee and units of $name',
    ({ charge, symbol, contract, chain, units }) => {
      const uri = paymentRequestUri(charge, symbol);
      expect(uri).toBeDefined();
      const parsed = parse(uri as string);
      expect(parsed.target_address).toBe(contract.toLowerCase());
      expect(parsed.chain_id).toBe(chain);
      expect(parsed.function_name).toBe('transfer');
      // Compares the whole parameter object, so an additional query parameter would fail as well
      // as a wrong one.
      expect(parsed.parameters).toEqual({ address: String(charge.direccion).toLowerCase(), uint256: units });
    },
  );

  it('writes addresses in lower case, whatever case the charge used', () => {
    const charge = testCharge();
    const uri = paymentRequestUri(testCharge({ direccion: mixedCaseAddress(charge) }));
    expect(uri).toBe(
      `ethereum:${usdt137.toLowerCase()}@137/transfer?address=${String(charge.direccion)}&uint256=13240000`,
    );
  });

  // A bad deposit address empties the option list, since each option pays to it. A bad contract
  // removes only the own token: USDC may still be on offer, but the request looks for USDT and
  // finds none.
  it.each<[string, Record<string, unknown>]>([
    ['a deposit address that is not one', { direccion: '0x1234' }],
    ['a contract that is not an address', { token_direccion: `0x${'zz'.repeat(20)}` }],
    ['no base units', { importe_unidades: 0 }],
    ['units that are not an integer', { importe_unidades: '13.24' }],
    ['a network that is not a chain id', { red: '137' }],
    ['no token list', { tokens: 'USDT' }],
  ])('makes no request from a charge with %s', (_label, changes) => {
    expect(paymentRequestUri(testCharge(changes))).toBeUndefined();
  });

  it('makes none for a token the charge does not offer', () => {
    expect(paymentRequestUri(testCharge(), 'DAI')).toBeUndefined();
  });
});

describe('paymentOptions', () => {
  // The own entry is built from `token` and `token_direccion`, and the loop over `tokens` skips
  // that symbol. USDC therefore comes first and appears once, although the list names it too.
  it('offers the own token first, then the others of its network, in their own decimals', () => {
    const charge = testCharge({ token: 'USDC', token_direccion: usdc137 });
    expect(paymentOptions(charge).map((option) => [option.symbol, option.units, option.decimals])).toEqual([
      ['USDC', 13240000n, 6],
      ['USDT', 13240000n, 6],
    ]);
  });

  // DAI has a well-formed address here, so the missing decimals are the only reason for leaving it
  // out.
  it('leaves out a token whose decimals the terminal does not know, rather than guess its units', () => {
    const charge = testCharge({ tokens: { USDT: usdt137, DAI: `0x${'da'.repeat(20)}` } });
    expect(paymentOptions(charge).map((option) => option.symbol)).toEqual(['USDT']);
  });

  it('moves the units of a 6-decimal charge to an 18-decimal token of its network', () => {
    // The pinned list of a network may name a token of other decimals than the charge's own.
    const charge = testCharge({
      red: 56,
      token: 'XUSD',
      token_direccion: `0x${'aa'.repeat(20)}`,
      tokens: { XUSD: `0x${'aa'.repeat(20)}`, USDT: usdt56 },
    });
    // XUSD keeps the 6 decimals stated by the charge. USDT gets 12 more digits,
    // 13240000000000000000 units, which is still 13.24 tokens.
    expect(paymentOptions(charge).map((option) => option.units)).toEqual([13240000n, 13240000n * 10n ** 12n]);
  });
});

describe('verifiedPayment', () => {
  it('writes each amount with its symbol, the network, the price and the address of the copy', () => {
    const charge = testCharge({ precio_token: '0.92' });
    const shown = verifiedPayment(charge);
    expect(shown?.options.map((option) => option.amount)).toEqual(['13,24 USDT', '13,24 USDC']);
    expect(shown?.network).toBe('Polygon');
    expect(shown?.price).toBe('1 USDT = 0,92 €');
    // In the letter case a wallet shows it in.
    expect(shown?.payee).toBe(getAddress(String(charge.direccion)));
    // Joining the groups must give the address back exactly, so no group may carry a separator or
    // lose a digit.
    expect(shown?.payeeGroups.join('')).toBe(shown?.payee);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a price as a JSON number', 0.944, '1 USDT = 0,94 €'],
    ['a price with more digits than the currency', '1.0049', '1 USDT = 1,00 €'],
    ['no price', undefined, undefined],
    ['a price that is not a number', 'abc', undefined],
    ['a negative price', '-0.92', undefined],
  ])('shows %s as the amounts are shown', (_label, price, line) => {
    // Decoded as the server's answer is: a number stays the number as written.
    expect(verifiedPayment(testCharge({ precio_token: price }))?.price).toBe(line);
  });

  // The check reads a price in exponent notation as the same decimal: the line must not drop it,
  // or a server could hide a wild rate from the cashier by how it writes the number.
  it.each<[string, string]>([
    ['9.44e-1', '1 USDT = 0,94 €'],
    ['2E1', '1 USDT = 20,00 €'],
    ['1e-2', '1 USDT = 0,01 €'],
  ])('shows the price written as %s', (lexeme, line) => {
    // The price is set on the finished charge as a `jsonNumber`, which keeps the spelling under
    // test. An ordinary number would turn `2E1` into 20 before the code saw it.
    expect(verifiedPayment({ ...testCharge(), precio_token: jsonNumber(lexeme) })?.price).toBe(line);
  });

  // The 20 digits split into 13 and an 18-digit fraction, shown in full without rounding to cents.
  it('an 18-decimal amount reads as its tokens, not its base units', () => {
    expect(verifiedPayment(bnb)?.options[0].amount).toBe('13,240000000000000001 USDT');
  });

  // Wallets follow EIP-55, where a Keccak-256 hash of the lower-case hex decides the case of each
  // letter. The all-zero address has no letters, so it must come out unchanged.
  it.each([
    '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359',
    '0xdbf03b407c01e7cd3cbea99509d93f8dddc8c6fb',
    '0x0000000000000000000000000000000000000000',
    String(testCharge().direccion),
  ])('writes %s in the letter case wallets show', (lower) => {
    expect(checksumAddress(lower)).toBe(getAddress(lower));
  });

  // An address has 42 characters: `0x` with four digits makes the head, and the remaining 36 make
  // nine groups.
  it('cuts the address into a head of six and groups of four', () => {
    expect(addressGroups(`0x${'1f98'.repeat(10)}`)).toEqual(['0x1f98', ...Array(9).fill('1f98')]);
  });

  // `none` is not an address, so there are no options, and the result is undefined rather than an
  // object with an empty list.
  it('gives nothing to draw for a charge that offers nothing', () => {
    expect(verifiedPayment(testCharge({ direccion: 'none' }))).toBeUndefined();
  });
});
