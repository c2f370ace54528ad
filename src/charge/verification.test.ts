/*
 * Tests how a payment terminal recomputes and compares a server's charge before showing it:
 * contracts, merchant wallet, tokens, units, fee, gas, deposit address, network, token amount and
 * payment link. The cases start from one valid charge and one terminal description, change a few
 * fields, and expect either undefined for a pass or an exact message for a refusal. The low-level
 * helpers (hex, words, salt, address) are tested against bytes assembled here, and the larger
 * checks build on them, up to checkPaymentLink, which judges the link first and the charge after
 * it. The current language is shared state, so it is put back to Spanish after each test.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, type JsonValue, jsonNumber, readObject } from '../api/json.ts';
import { parseConfig } from '../config.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { translate, translateForDocument } from '../i18n/translate.ts';
import {
  addressWord,
  bytesToHex,
  checkChargeForTerminal,
  checkPaymentLink,
  depositAddress,
  depositSalt,
  expectedFeeParts,
  expectedTokensFor,
  hexToBytes,
  KnownTokenTable,
  networkName,
  sameAddress,
  tokenDecimals,
  uintWord,
  verifyCharge,
} from './verification.ts';

/**
 * The salt constant goes into every deposit address, so the fixed addresses in this suite hold
 * only for this value. Settings not given here keep their defaults, and the link cases lean on
 * that: brevanta.com is accepted and plain http is refused.
 */
const settings = parseConfig({ VITE_SALT_CONSTANT: '123456789' });

/**
 * Exact Spanish texts, compared with toBe. A reworded translation has to be changed here too, and
 * the comparison works only while the current language is Spanish.
 */
const msg = {
  invalid: 'Datos del cobro no válidos.',
  contracts: 'Los contratos del servidor no son los del terminal vinculado.',
  wallet: 'El cobro no va a la wallet de este comercio.',
  token: 'El token del cobro no es el esperado.',
  tokens: 'Los tokens del cobro no son los esperados.',
  amount: 'Importe del cobro no válido.',
  fee: 'La comisión del cobro no es la del comercio.',
  gas: 'El gas del cobro es demasiado alto.',
  address: 'La dirección de cobro no coincide con el cálculo del terminal.',
  network: 'El cobro está en una red que este terminal no conoce.',
  otherNetwork: 'La red del cobro no es la de este terminal.',
  tokenAmount: 'El importe en tokens no corresponde al importe del cobro.',
  link: 'El enlace de pago no es de Brevanta.',
} as const;

/**
 * Ends in "f" on purpose: the case for another charge swaps that last digit for "e" and would
 * otherwise test the right id.
 */
const chargeId = '7f0c2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f';
/**
 * A well-formed 20-byte address that matches nothing in the fixtures. Being well formed matters: a
 * case using it must fail because the address differs, not because it cannot be read.
 */
const other = '0x1111111111111111111111111111111111111111';

/**
 * pct and chain are pasted into the JSON as raw text, so a caller can pass a lexeme such as 1e400
 * or even a quoted string or null. Each call decodes anew, which lets a test alter its result
 * without touching the others. The letter case of the addresses differs from the charge's, so even
 * the unchanged charge passes only if addresses are compared without regard to case.
 */
function describedWith(pct: string, chain = '137'): JsonObject {
  return readObject(
    decodeJson(`{"comercio":"Café Sol","nombre":"Caja 1","moneda":"EUR","red":${chain},
      "wallet":"0x70997970c51812dc3a010c7d01b50e0d17dc79c8","comision_pct":${pct},
      "tokens":["USDT","USDC"],"tarjeta":true,"nfc_movil":true,
      "contratos":{"fabrica":"0x5fbdb2315678afecb367f032d93f642f64180aa3",
        "molde":"0xE7F1725E7734CE288F8367E1BB143E90BB3F0512",
        "tokens":{"USDT":"0xc2132D05D31c914a87C6611C10748AEb04B58e8F",
                  "USDC":"0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359"}}}`),
  );
}
/**
 * Shared by many tests, so it must stay unmodified; cases that need a different description spread
 * it into a new object or call describedWith again.
 */
const terminal = describedWith('1.5');

/**
 * direccion is the result of hashing the other members together with gas 25000 and the fee parts
 * 100000 and 50000. Changing one of those inputs in a passing case needs a newly derived address
 * beside it.
 */
const base = {
  fabrica: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
  molde: '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512',
  comercio: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  ref: '0x4f2a7c9e1b3d5f60718293a4b5c6d7e8f90112233445566778899aabbccddeef',
  walletGas: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
  direccion: '0x1256597343fF0289C98D6bc70846d30Cc954E4B0',
};
/**
 * The position counts: fees() pairs its first part with the first wallet and so on, which leaves
 * room for five parts at most.
 */
const feeWallets = [
  '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
  '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65',
  '0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc',
  '0x976EA74026E726554dB657fA54763abd0C3a0aa9',
  '0x14dC79964da2C08b23698B3D3cc7Ca32193d9955',
];

// The deposit addresses here were derived independently with viem (flat ABI encoding, salt
// constant 123456789); the charge is what a server sends for them.
const baseCharge = `{"id":"${chargeId}","estado":"pendiente","importe":"12.50","moneda":"EUR",
  "creado":"2025-03-01T10:00:00Z","caduca":"2025-03-01T10:15:00Z","red":137,"token":"USDT",
  "token_direccion":"0xc2132d05d31c914a87c6611c10748aeb04b58e8f",
  "tokens":{"USDC":"0x3c499c542cef5e3811e1192ce70d8cc03d5c3359","USDT":"0xC2132D05D31C914A87C6611C10748AEB04B58E8F"},
  "importe_unidades":13240000,"decimales":6,"importe_token":"13.24","precio_token":0.944,
  "direccion":"${base.direccion}",
  "parametros":{"fabrica":"${base.fabrica}","molde":"${base.molde}","comercio":"${base.comercio}",
    "ref":"${base.ref}","wallet_gas":"${base.walletGas}","gas_micro":25000,
    "comisiones":[{"wallet":"${feeWallets[0]}","partes":100000},{"wallet":"${feeWallets[1]}","partes":50000}]}}`;

/** Members to replace, by dotted path; undefined removes the member. */
type Change = Readonly<Record<string, JsonValue | undefined>>;

/**
 * Decodes the base text on every call, so changes never leak into another case. A path such as
 * 'parametros.gas_micro' is walked to its parent object, and the last key is then set or deleted
 * there; a path without a dot acts on the charge itself. The parents must already exist, and
 * replacing one has to come before changing something inside it, since entries are applied in
 * order.
 */
function charge(change: Change = {}): JsonObject {
  const decoded = readObject(decodeJson(baseCharge));
  for (const [path, value] of Object.entries(change)) {
    const keys = path.split('.');
    const last = keys.pop()!;
    const target = keys.reduce((object, key) => object[key] as JsonObject, decoded);
    if (value === undefined) delete target[last];
    else target[last] = value;
  }
  return decoded;
}

/**
 * Takes a string where the spelling matters: n('50000.0') and n('1.5e5') must stay distinguishable
 * from the plain integers of equal value, and 18-decimal units would lose digits as a JavaScript
 * number.
 */
const n = (lexeme: string | number) => jsonNumber(lexeme);
/**
 * Numbers become JSON numbers while strings stay strings, so fees('100000', '050000') tests
 * integers sent as text. One percent is 100000 parts, which makes 100000 + 50000 the 1.5 % of the
 * default terminal.
 */
const fees = (...parts: Array<number | string>) =>
  parts.map((part, i) => ({ wallet: feeWallets[i], partes: typeof part === 'number' ? n(part) : part }));
/**
 * For entries whose wallet or parts must be chosen freely, such as a wallet of the wrong length or
 * a part that is no number.
 */
const fee = (wallet: string, partes: JsonValue) => ({ wallet, partes });

/**
 * Takes the expectations from the terminal description and only the subject from the server. The
 * tokens are those for network 137 whatever the charge says, because verifyCharge itself is given
 * no network; that comparison belongs to checkChargeForTerminal. An unusable fee percentage would
 * throw here, before verifyCharge runs.
 */
function verify(subject: unknown, description = terminal): string | undefined {
  const contracts = description.contratos as JsonObject;
  return verifyCharge(
    subject,
    expectedFeeParts(description),
    contracts.fabrica as string,
    contracts.molde as string,
    expectedTokensFor(description, 137)!,
    description.wallet as string,
    settings,
  );
}

// Some tests switch the language halfway through. Without this reset, a later test would get its
// messages in English or Arabic and fail against the Spanish texts.
afterEach(() => setCurrentLanguage('es'));

describe('verifyCharge', () => {
  // The optional third element is the merchant's fee percentage, 1.5 when left out. Rows that
  // alter the value of a hashed input also carry the address derived for it; rows that alter only
  // spelling keep the original address, which shows that case, prefix and leading zeros do not
  // reach the hash. Five recipients work because 10000 + 20000 + 30000 + 40000 + 50000 is again
  // 150000 parts.
  it.each<[string, Change, string?]>([
    ['the charge as sent', {}],
    [
      'no fee recipients on a 0 % merchant',
      { 'parametros.comisiones': [], direccion: '0x6bfef924e2d5D11a8C50379416026E121f7eEE18' },
      '0',
    ],
    [
      'one fee recipient',
      { 'parametros.comisiones': fees(150000), direccion: '0x948466D6Af41A2A2E97E7b427104AFa3b9333adf' },
    ],
    [
      'five fee recipients',
      {
        'parametros.comisiones': fees(10000, 20000, 30000, 40000, 50000),
        direccion: '0x36b6BaB72d7B34c2e7eb92fcC9b1A1Ce28ECf0ba',
      },
    ],
    [
      'gas at the limit of 1 000 000',
      { 'parametros.gas_micro': n(1000000), direccion: '0x0A844106154B918791853478356C67ea9Af7C534' },
    ],
    ['no gas', { 'parametros.gas_micro': n(0), direccion: '0xfF5FC4CC66cd604F0B263312cF1314Be212cf9cf' }],
    [
      'a fee of exactly 15 %',
      {
        'parametros.comisiones': fees(1000000, 500000),
        direccion: '0x20816d32999d0cE2C2740791eF1aaD069cCA3Cdd',
      },
      '15',
    ],
    ['the address in upper case', { direccion: base.direccion.toUpperCase().replace('0X', '0x') }],
    [
      'every input in another letter case, the ref without prefix',
      {
        'parametros.fabrica': base.fabrica.toLowerCase(),
        'parametros.molde': base.molde.toLowerCase(),
        'parametros.comercio': base.comercio.toLowerCase(),
        'parametros.wallet_gas': base.walletGas.toLowerCase(),
        'parametros.ref': base.ref.slice(2).toUpperCase(),
        'parametros.comisiones': [
          fee(feeWallets[0].toLowerCase(), n(100000)),
          fee(`0x${feeWallets[1].slice(2).toUpperCase()}`, n(50000)),
        ],
      },
    ],
    [
      'integers written as digit text',
      {
        importe_unidades: '13240000',
        'parametros.gas_micro': '25000',
        'parametros.comisiones': fees('100000', '050000'),
      },
    ],
    ['18-decimal units past 2^53', { importe_unidades: n('12500000000000000001') }],
    [
      'other amounts, price and expiry, which are not checked',
      {
        importe: '999.99',
        importe_token: '1.00',
        precio_token: n('3.5'),
        caduca: '1999-01-01T00:00:00Z',
      },
    ],
  ])('passes %s', (_name, change, pct = '1.5') => {
    // No message means the charge passed; verifyCharge has no separate success value.
    expect(verify(charge(change), describedWith(pct))).toBeUndefined();
  });

  // Each row leaves the charge readable but wrong in one respect. The fee check looks at the sum:
  // 100001 + 50000 is one part over 150000 and gives the fee message. Swapping 50000 and 100000
  // keeps the sum, so the fee check passes and the order is caught only by the recomputed address.
  // The same goes for gas: 1000001 exceeds the limit, while 24999 is within it and fails on the
  // address.
  it.each<[string, Change, string]>([
    ['another factory', { 'parametros.fabrica': other }, msg.contracts],
    ['another template', { 'parametros.molde': other }, msg.contracts],
    ['another merchant', { 'parametros.comercio': other }, msg.wallet],
    ['an unexpected token', { token: 'DAI' }, msg.token],
    ['a token symbol that names an object member', { token: 'constructor' }, msg.token],
    ['another token address', { token_direccion: other }, msg.token],
    ['USDC at the USDT address', { token: 'USDC' }, msg.token],
    ['a token list missing one', { tokens: { USDT: KnownTokenTable[137].USDT } }, msg.tokens],
    ['a token list with one more', { 'tokens.DAI': other }, msg.tokens],
    ['a token list with another address', { 'tokens.USDC': other }, msg.tokens],
    [
      'a token list with another symbol',
      { tokens: { USDT: KnownTokenTable[137].USDT, DAI: KnownTokenTable[137].USDC } },
      msg.tokens,
    ],
    ['zero units', { importe_unidades: n(0) }, msg.amount],
    ['zero units as text', { importe_unidades: '0' }, msg.amount],
    ['negative units', { importe_unidades: n(-5) }, msg.amount],
    ['one fee part too many', { 'parametros.comisiones': fees(100001, 50000) }, msg.fee],
    ['no fee recipients on a 1.5 % merchant', { 'parametros.comisiones': [] }, msg.fee],
    ['gas one past the limit', { 'parametros.gas_micro': n(1000001) }, msg.gas],
    ['another ref', { 'parametros.ref': base.ref.replace(/f$/, 'e') }, msg.address],
    ['another gas wallet', { 'parametros.wallet_gas': other }, msg.address],
    ['other gas within the limit', { 'parametros.gas_micro': n(24999) }, msg.address],
    [
      'the fee parts swapped',
      { 'parametros.comisiones': [fee(feeWallets[0], n(50000)), fee(feeWallets[1], n(100000))] },
      msg.address,
    ],
    [
      'another fee wallet',
      { 'parametros.comisiones': [fee(other, n(100000)), fee(feeWallets[1], n(50000))] },
      msg.address,
    ],
    ['another deposit address', { direccion: other }, msg.address],
  ])('refuses %s', (_name, change, expected) => {
    // Expects the exact message, so a refusal for the wrong reason also fails the test.
    expect(verify(charge(change))).toBe(expected);
  });

  // Two or more faults per row pin down the order: contracts, merchant wallet, token, token list,
  // units, fee, gas, address. The order also decides how far the data is read. A single fee entry
  // of 1 part without a wallet gives the fee message, because the sum already differs from 150000
  // before the missing wallet matters.
  it.each<[string, Change, string]>([
    [
      'factory and merchant wrong',
      { 'parametros.fabrica': other, 'parametros.comercio': other },
      msg.contracts,
    ],
    ['template and token wrong', { 'parametros.molde': other, token: 'DAI' }, msg.contracts],
    ['merchant and token wrong', { 'parametros.comercio': other, token: 'DAI' }, msg.wallet],
    ['token, token list and units wrong', { token: 'DAI', tokens: {}, importe_unidades: n(0) }, msg.token],
    ['token list and units wrong', { tokens: {}, importe_unidades: n(0) }, msg.tokens],
    ['units and fee wrong', { importe_unidades: n(0), 'parametros.comisiones': [] }, msg.amount],
    ['fee and gas wrong', { 'parametros.comisiones': [], 'parametros.gas_micro': n(2000000) }, msg.fee],
    ['fee wrong and a fee wallet missing', { 'parametros.comisiones': [{ partes: n(1) }] }, msg.fee],
    ['gas and address wrong', { 'parametros.gas_micro': n(2000000), direccion: other }, msg.gas],
    [
      'gas too high and the ref unreadable',
      { 'parametros.gas_micro': n(2000000), 'parametros.ref': '0x12' },
      msg.gas,
    ],
  ])('lets the first failing check decide: %s', (_name, change, expected) => {
    expect(verify(charge(change))).toBe(expected);
  });

  // Values that cannot be read as what they should be, as opposed to readable values that are
  // wrong. Several would slip past a looser check: -50000 + 200000 gives the right sum of 150000,
  // 1.5e5 equals 150000, and the ref ending in an emoji has the usual 66 UTF-16 units because the
  // emoji counts as two. Zero or negative units are missing here because they get the amount
  // message instead.
  it.each<[string, Change]>([
    ['a ref of 62 digits', { 'parametros.ref': `0x${'ab'.repeat(31)}` }],
    ['a ref of 66 digits', { 'parametros.ref': `0x${'ab'.repeat(33)}` }],
    ['a ref of odd length', { 'parametros.ref': `0x${'a'.repeat(63)}` }],
    ['a ref with an upper-case X', { 'parametros.ref': base.ref.replace('0x', '0X') }],
    ['a ref that is not hex', { 'parametros.ref': `0x${'zz'.repeat(32)}` }],
    ['a gas wallet with an upper-case X', { 'parametros.wallet_gas': base.walletGas.replace('0x', '0X') }],
    ['a fee wallet of 19 bytes', { 'parametros.comisiones': [fee(`0x${'11'.repeat(19)}`, n(150000))] }],
    ['a fee wallet of 21 bytes', { 'parametros.comisiones': [fee(`0x${'11'.repeat(21)}`, n(150000))] }],
    [
      'a fee wallet with Arabic-Indic digits',
      { 'parametros.comisiones': [fee(`0x${'١'.repeat(40)}`, n(150000))] },
    ],
    ['a ref with a character outside the BMP', { 'parametros.ref': `0x${'ab'.repeat(31)}😀` }],
    ['a negative fee part balanced by another', { 'parametros.comisiones': fees(-50000, 200000) }],
    [
      'a fee part with a fraction',
      { 'parametros.comisiones': [fee(feeWallets[0], n('100000')), fee(feeWallets[1], n('50000.0'))] },
    ],
    ['a fee part with an exponent', { 'parametros.comisiones': [fee(feeWallets[0], n('1.5e5'))] }],
    ['a fee part that is true', { 'parametros.comisiones': [fee(feeWallets[0], true)] }],
    ['negative gas', { 'parametros.gas_micro': n(-1) }],
    ['gas with a fraction', { 'parametros.gas_micro': n('25000.0') }],
    ['units with a fraction', { importe_unidades: n('13.24') }],
    ['units with an exponent', { importe_unidades: n('1.324e7') }],
    ['units as loose text', { importe_unidades: '13240000 ' }],
    ['units as true', { importe_unidades: true }],
    ['units missing', { importe_unidades: undefined }],
    ['no parametros', { parametros: undefined }],
    ['parametros as a list', { parametros: [] }],
    ['a factory that is a number', { 'parametros.fabrica': n(1) }],
    ['no template', { 'parametros.molde': undefined }],
    ['no merchant', { 'parametros.comercio': undefined }],
    ['a token that is a number', { token: n(1) }],
    ['no token address', { token_direccion: undefined }],
    ['a token list that is a list', { tokens: [] }],
    ['a token list address that is a number', { 'tokens.USDC': n(1) }],
    ['no token list', { tokens: undefined }],
    ['no fee list', { 'parametros.comisiones': undefined }],
    ['a fee list that is an object', { 'parametros.comisiones': {} }],
    ['a fee entry that is a number', { 'parametros.comisiones': [n(150000)] }],
    ['a fee entry without parts', { 'parametros.comisiones': [{ wallet: feeWallets[0] }] }],
    ['a fee entry without wallet', { 'parametros.comisiones': [{ partes: n(150000) }] }],
    ['no gas', { 'parametros.gas_micro': undefined }],
    ['no ref', { 'parametros.ref': undefined }],
    ['no gas wallet', { 'parametros.wallet_gas': undefined }],
    ['no deposit address', { direccion: undefined }],
    ['a deposit address that is a number', { direccion: n(0) }],
  ])('reads %s as invalid data', (_name, change) => {
    // Malformed input must come back as a message; an exception escaping from the parsing would
    // fail the case as well.
    expect(verify(charge(change))).toBe(msg.invalid);
  });

  // The subject is untyped, so values that are no object at all must be handled too. The text row
  // is the valid charge before decoding, which shows that verifyCharge expects the decoded object.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['text', baseCharge],
    ['nothing', undefined],
  ])('reads a charge that is %s as invalid data', (_name, subject) => {
    expect(verify(subject)).toBe(msg.invalid);
  });

  // Both charges total 1500001 parts. Against 15 % (1500000) that is one part too many. Against
  // 15.00001 % it is exactly the expected sum, so in the second call only the cap of 1500000 parts
  // can refuse it.
  it('refuses a fee equal to the merchant’s but past the 15 % cap', () => {
    const change = { 'parametros.comisiones': fees(1000000, 500001) };
    expect(verify(charge(change), describedWith('15'))).toBe(msg.fee);
    expect(verify(charge(change), describedWith('15.00001'))).toBe(msg.fee);
  });

  // Equality alone would let this pass, since the charge and the description both say 0x1234. The
  // derivation needs 20 bytes, and its refusal has to surface as the invalid-data message rather
  // than as an exception.
  it('refuses contracts that are not 20-byte addresses even when both sides agree', () => {
    const description = describedWith('1.5');
    (description.contratos as JsonObject).molde = '0x1234';
    expect(verify(charge({ 'parametros.molde': '0x1234' }), description)).toBe(msg.invalid);
  });

  // The language is looked up when the check runs, not when the module loads, so a switch made
  // just before the call already applies.
  it('gives its messages in the current language', () => {
    setCurrentLanguage('en');
    expect(verify(charge({ direccion: undefined }))).toBe('Invalid charge data.');
    expect(verify(charge({ direccion: other }))).not.toBe(msg.address);
  });
});

// Each input repeats a byte of its own, so a field that lands in the wrong place in the hashed
// bytes changes the result.
describe('deposit address', () => {
  const template = `0x${'22'.repeat(20)}`;
  const factory = `0x${'11'.repeat(20)}`;
  const ref = `0x${'33'.repeat(32)}`;
  const merchant = `0x${'44'.repeat(20)}`;
  const gasWallet = `0x${'55'.repeat(20)}`;
  // Builds the expected encoding apart from the code under test: 64 hex digits, padded with zeros
  // on the left. Text of full length comes through unchanged, so applying it twice does no harm,
  // and the next test does so.
  const word = (hex: string | bigint | number) =>
    (typeof hex === 'string' ? hex.replace(/^0x/, '') : hex.toString(16)).padStart(64, '0');

  it('uses the EIP-1167 init code of the worked example', () => {
    // The template address sits between 20 fixed bytes in front and 15 behind, 55 in total. A
    // wrong length here would point to a mistake in this literal before the hash is compared.
    const initCode = hexToBytes(
      `3d602d80600a3d3981f3363d3d373d3d3d363d73${'22'.repeat(20)}5af43d82803e903d91602b57fd5bf3`,
    );
    expect(initCode.length).toBe(55);
    // A fixed digest, so the init code is checked against a known value and not only against the
    // code that uses it.
    const codeHash = '100119e6c2c500692ce3d11bb1218d751a6e4343d712634c8735d3f40f32f3f2';
    expect(bytesToHex(keccak_256(initCode))).toBe(codeHash);
    const salt = depositSalt(ref, merchant, gasWallet, 7n, [], [], settings);
    // The CREATE2 rule written out: hash 0xff, the factory, the salt and the init code hash, then
    // keep the last 20 of the 32 bytes, hence the cut at 12. The comparison is on exact text, so
    // depositAddress must return lower-case hex with a 0x prefix.
    const expected = keccak_256(hexToBytes(`ff${'11'.repeat(20)}${bytesToHex(salt)}${codeHash}`)).subarray(
      12,
    );
    expect(depositAddress(factory, template, ref, merchant, gasWallet, 7n, [], [], settings)).toBe(
      `0x${bytesToHex(expected)}`,
    );
  });

  // The last two columns are the input length in bytes and the offset of the parts array. Seven
  // head words take 7 × 32 = 224 bytes, so the wallets start at 0xe0. Two wallets need three words
  // with their count, 224 + 96 = 320 = 0x140; an empty list needs only its count, 224 + 32 = 256 =
  // 0x100. The totals are 13 words (416 bytes) and 9 words (288 bytes).
  it.each([
    ['two fee recipients', [`0x${'66'.repeat(20)}`, `0x${'77'.repeat(20)}`], [100000n, 50000n], 416, 0x140],
    ['none', [], [], 288, 0x100],
  ])('hashes the flat encoding with %s', (_name, wallets, parts, length, partsOffset) => {
    const words = [ref, merchant, gasWallet, word(9n), word(123456789n), word(0xe0), word(partsOffset)];
    // Each array is its length followed by its elements, and the wallets stand before the parts.
    // The wallets are added unpadded, and the padding of the next line brings them to full words.
    words.push(word(wallets.length), ...wallets, word(parts.length), ...parts.map((part) => word(part)));
    const input = hexToBytes(words.map((w) => word(w)).join(''));
    // Guards the hand-built input, so that a mismatch below points to depositSalt and not to the
    // layout made here.
    expect(input.length).toBe(length);
    expect(depositSalt(ref, merchant, gasWallet, 9n, wallets, parts, settings)).toEqual(keccak_256(input));
  });

  // Only the constant differs, by one. Equal salts would mean the configured value never reaches
  // the hash.
  it('takes the salt constant from the build settings', () => {
    const other = parseConfig({ VITE_SALT_CONSTANT: '123456790' });
    expect(depositSalt(ref, merchant, gasWallet, 0n, [], [], other)).not.toEqual(
      depositSalt(ref, merchant, gasWallet, 0n, [], [], settings),
    );
  });

  it('leaves nothing of a failed derivation for the next one', () => {
    // Taken before any failure, as the value the later calls must reproduce.
    const expected = depositAddress(factory, template, ref, merchant, gasWallet, 7n, [], [], settings);
    // Bad digits after good ones: the good bytes are written before the failure.
    expect(() =>
      depositAddress(`0x${'99'.repeat(19)}zz`, template, ref, merchant, gasWallet, 7n, [], [], settings),
    ).toThrow('Hex no válido');
    // The same failure in the template, the second of the two contract addresses. Both bad texts
    // have the length of a full address, so it is the digits that are refused and not the length.
    expect(() =>
      depositAddress(factory, `0x${'99'.repeat(19)}zz`, ref, merchant, gasWallet, 7n, [], [], settings),
    ).toThrow('Hex no válido');
    expect(depositAddress(factory, template, ref, merchant, gasWallet, 7n, [], [], settings)).toBe(expected);
    // A successful call with another factory in between, to show that the result follows the
    // arguments of the call and nothing kept from the one before.
    const otherFactory = depositAddress(
      `0x${'12'.repeat(20)}`,
      template,
      ref,
      merchant,
      gasWallet,
      7n,
      [],
      [],
      settings,
    );
    expect(otherFactory).not.toBe(expected);
    expect(depositAddress(factory, template, ref, merchant, gasWallet, 7n, [], [], settings)).toBe(expected);
  });

  // The digits are valid hex in both rows, so only the byte count is wrong. Without this check a
  // 19-byte or 21-byte address would shift all the bytes after it and still yield a
  // plausible-looking result.
  it.each([
    ['a 19-byte template', factory, `0x${'22'.repeat(19)}`, /Dirección no válida: 0x2222/],
    ['a 21-byte factory', `0x${'11'.repeat(21)}`, template, /Dirección no válida: 0x1111/],
  ])('refuses %s', (_name, factoryText, templateText, error) => {
    expect(() =>
      depositAddress(factoryText, templateText, ref, merchant, gasWallet, 0n, [], [], settings),
    ).toThrow(error);
  });
});

describe('supporting operations', () => {
  // The prefix is optional, digits may be in either case, and empty text gives zero bytes rather
  // than an error.
  it.each([
    ['', ''],
    ['0x', ''],
    ['0xABcd09', 'abcd09'],
    ['ff00', 'ff00'],
  ])('hexToBytes reads %j', (text, hex) => {
    expect(bytesToHex(hexToBytes(text))).toBe(hex);
  });

  // Covers an upper-case prefix, an odd number of digits, a stray letter, a space and non-ASCII
  // digits. The space matters because parseInt(' 1', 16) quietly gives 1, so a conversion built on
  // it alone would accept the text.
  it.each(['0X12', 'abc', '0xzz', '0x 1', 'x0', '0x١٢'])('hexToBytes refuses %j', (text) => {
    expect(() => hexToBytes(text)).toThrow(`Hex no válido: ${text}`);
  });

  // A word is 32 bytes with the most significant byte first. 2^53 + 1 is the first integer a
  // double cannot hold; a detour through Number would lose its final 1. 2^256 - 1 fills the whole
  // word.
  it.each<[bigint, string]>([
    [0n, '00'.repeat(32)],
    [0xe0n, `${'00'.repeat(31)}e0`],
    [2n ** 53n + 1n, `${'00'.repeat(25)}20000000000001`],
    [2n ** 256n - 1n, 'ff'.repeat(32)],
  ])('uintWord(%s)', (value, hex) => {
    expect(bytesToHex(uintWord(value))).toBe(hex);
  });

  // The values just outside the range on each side. Both must throw, since wrapping or cutting
  // them would encode a different number without notice.
  it.each<[bigint, string]>([
    [-1n, 'Entero negativo'],
    [2n ** 256n, 'Entero demasiado grande'],
  ])('uintWord refuses %s', (value, error) => {
    expect(() => uintWord(value)).toThrow(error);
  });

  // Twelve zero bytes plus twenty address bytes make one word. A short address has to be refused
  // rather than padded further, because padding would turn it into another address.
  it('addressWord pads 20 bytes and refuses other lengths', () => {
    expect(bytesToHex(addressWord('0x70997970C51812dc3A010C7d01b50e0d17dc79C8'))).toBe(
      `${'00'.repeat(12)}70997970c51812dc3a010c7d01b50e0d17dc79c8`,
    );
    expect(() => addressWord(`0x${'ab'.repeat(19)}`)).toThrow(`Dirección no válida: 0x${'ab'.repeat(19)}`);
  });

  // Only two strings can be equal. Two missing values are not a match, otherwise a field absent on
  // both sides would pass a comparison, and null does not turn into the text 'null'.
  it.each<[unknown, unknown, boolean]>([
    ['0xAbC', '0xaBc', true],
    ['0xabc', '0xabd', false],
    [undefined, undefined, false],
    [null, 'null', false],
    ['\u212a', 'k', false], // Kelvin sign lower-cases to "k" in Unicode
  ])('sameAddress(%j, %j) is %s', (a, b, same) => {
    expect(sameAddress(a, b)).toBe(same);
  });

  // The translating function is passed in, so one lookup serves both the screen and documents. An
  // id without a name falls back to a generic text with the number in it, as 1 does.
  it.each<[number, string, string]>([
    [56, 'BNB Chain', 'BNB Chain'],
    [137, 'Polygon', 'Polygon'],
    [42161, 'Arbitrum', 'Arbitrum'],
    [80002, 'Polygon Amoy · PRUEBAS', 'Polygon Amoy · TEST'],
    [1, 'Red 1', 'Network 1'],
  ])('networkName(%i)', (chainId, spanish, english) => {
    expect(networkName(chainId, translate)).toBe(spanish);
    setCurrentLanguage('en');
    expect(networkName(chainId, translate)).toBe(english);
    setCurrentLanguage('ar');
    // The current language is Arabic at this point, yet translateForDocument gives the same text
    // as English.
    expect(networkName(chainId, translateForDocument)).toBe(english);
  });
});

describe('expectations from the terminal description', () => {
  // Percent times 100000, rounded to the nearest whole part with halves away from zero, and worked
  // out on the decimal text: 0.000035 gives 3.5 and so 4, -0.000035 gives -4, 0.0000049 gives 0.49
  // and so 0, and 2.000004 gives 200000.4 and so 200000. Exponent forms must count the same, so
  // 15e-1 equals 1.5.
  it.each<[string, bigint]>([
    ['1.5', 150000n],
    ['0.25', 25000n],
    ['1.005', 100500n],
    ['0.000035', 4n], // 3.4999999999999996 in doubles
    ['-0.000035', -4n],
    ['0.000005', 1n],
    ['0.0000049', 0n],
    ['2.000004', 200000n],
    ['15', 1500000n],
    ['15e-1', 150000n],
    ['1.5E+0', 150000n],
    ['0', 0n],
    ['1e-400', 0n],
  ])('expectedFeeParts of $0 % is $1', (pct, parts) => {
    expect(expectedFeeParts(describedWith(pct))).toBe(parts);
  });

  // A quoted number, null and true are no JSON numbers, and 1e400 lies beyond what a double can
  // hold. The function throws instead of returning a message, so its callers have to handle that.
  it.each(['"1.5"', 'null', 'true', '1e400'])('expectedFeeParts refuses %s', (pct) => {
    expect(() => expectedFeeParts(describedWith(pct))).toThrow();
  });

  it('uses the pinned tokens on its own network and the built-in table elsewhere', () => {
    // toBe compares identity: the table returned is the very object in the description, so
    // changing it would change the description as well.
    expect(expectedTokensFor(terminal, 137)).toBe((terminal.contratos as JsonObject).tokens);
    expect(expectedTokensFor(terminal, 56)).toBe(KnownTokenTable[56]);
    expect(expectedTokensFor(terminal, 42161)).toBe(KnownTokenTable[42161]);
    // The built-in table has no entry for 80002, so its tokens are known only to a terminal whose
    // own network it is, as the next lines show.
    expect(expectedTokensFor(terminal, 80002)).toBeUndefined();
    const amoy = describedWith('1.5', '80002');
    expect(expectedTokensFor(amoy, 80002)).toBe((amoy.contratos as JsonObject).tokens);
    expect(expectedTokensFor(amoy, 137)).toBe(KnownTokenTable[137]);
  });

  // One unreadable entry spoils the whole pinned table, and the result is undefined even though
  // the built-in table has an entry for 137. Falling back to it would hide that the pinned
  // contracts cannot be read.
  it('knows no tokens for its own network when the pinned table is unreadable', () => {
    const broken = describedWith('1.5');
    ((broken.contratos as JsonObject).tokens as JsonObject).USDT = jsonNumber(1);
    expect(expectedTokensFor(broken, 137)).toBeUndefined();
    delete broken.contratos;
    expect(expectedTokensFor(broken, 137)).toBeUndefined();
  });
});

describe('checkChargeForTerminal', () => {
  const polygon = terminal;
  const amoy = describedWith('1.5', '80002');
  // A terminal whose own network has no built-in table.
  const unknownOwn = describedWith('1.5', '11155111');
  // Changes only the currency. That decides the size of the minor unit and whether the price must
  // stay near one.
  const inCurrency = (moneda: string) => ({ ...describedWith('1.5'), moneda });
  // Moves all fields that depend on the network together, so that a refusal comes from the network
  // rule and not from a leftover token address. The units passed in must still amount to 13.24
  // tokens, since importe_token is left as it is: 13240000 at 6 decimals, or the same followed by
  // twelve more zeros at 18. The deposit address stays valid because the network is not among the
  // hashed inputs.
  const onChain = (red: number, decimales: number, units: string): Change => ({
    red: n(red),
    token_direccion: KnownTokenTable[red].USDT,
    tokens: { ...KnownTokenTable[red] },
    decimales: n(decimales),
    importe_unidades: n(units),
  });
  /** A charge of `importe` at `price`, its units as an honest server rounds them (given here). */
  const priced = (importe: string, price: string, units: number): Change => ({
    importe,
    precio_token: price,
    importe_unidades: n(units),
    importe_token: undefined,
  });

  // A terminal on a main network with a built-in table accepts charges on the other such networks;
  // a terminal on any other network accepts only its own. An unknown network gets its own message,
  // and gets it on the test-network terminal too, so that check comes before the comparison with
  // the terminal.
  it.each<[string, Change, JsonObject, string | undefined]>([
    ['a charge on its own main network', {}, polygon, undefined],
    ['a charge on another main network', onChain(42161, 6, '13240000'), polygon, undefined],
    ['a charge on BNB Chain in 18 decimals', onChain(56, 18, '13240000000000000000'), polygon, undefined],
    ['a charge on its own test network', { red: n(80002) }, amoy, undefined],
    [
      'a main-network charge, for a terminal on the test network',
      onChain(137, 6, '13240000'),
      amoy,
      msg.otherNetwork,
    ],
    [
      'a BNB Chain charge, for a terminal on the test network',
      onChain(56, 18, '13240000000000000000'),
      amoy,
      msg.otherNetwork,
    ],
    ['a test-network charge, for a terminal on a main network', { red: n(80002) }, polygon, msg.otherNetwork],
    [
      'a main-network charge, for a terminal on a network it has no table of',
      {},
      unknownOwn,
      msg.otherNetwork,
    ],
    ['a charge on a network nobody knows', { red: n(999) }, polygon, msg.network],
    [
      'a charge on a network nobody knows, for a terminal on the test network',
      { red: n(999) },
      amoy,
      msg.network,
    ],
  ])('network: %s', (_name, change, description, expected) => {
    expect(checkChargeForTerminal(charge(change), description, settings)).toBe(expected);
  });

  // The base charge passes because 13.24 × 0.944 = 12.49856, less than one cent from 12.50. The
  // decimals must be those the terminal knows for the token: the row with 18 is consistent in
  // itself but still refused. Multiplying both units and text by ten also fails, as 132.4 × 0.944
  // is far from 12.50. In dollars the price must lie between 0.95 and 1.05 inclusive, even if the
  // units fit; at 0.94 they do and the charge is refused, while the same figures in euros pass.
  it.each<[string, Change, JsonObject, string | undefined]>([
    ['the charge as sent', {}, polygon, undefined],
    ['no token amount text', { importe_token: undefined }, polygon, undefined],
    ['the token amount text with every decimal', { importe_token: '13.240000' }, polygon, undefined],
    ['the price as text', { precio_token: '0.944' }, polygon, undefined],
    ['the price with an exponent', { precio_token: n('9.44e-1') }, polygon, undefined],
    ['the amount as a JSON number', { importe: n('12.5') }, polygon, undefined],
    [
      '18 decimals for a 6-decimal token',
      { decimales: n(18), importe_unidades: n('13240000000000000000'), importe_token: '13.24' },
      polygon,
      msg.tokenAmount,
    ],
    [
      '5 decimals for a 6-decimal token',
      { decimales: n(5), importe_unidades: n(1324000) },
      polygon,
      msg.tokenAmount,
    ],
    ['6 decimals on BNB Chain', onChain(56, 6, '13240000'), polygon, msg.tokenAmount],
    [
      'a token the terminal has no decimals for',
      { token: 'DAI', tokens: { DAI: KnownTokenTable[137].USDT, USDC: KnownTokenTable[137].USDC } },
      {
        ...polygon,
        contratos: {
          ...(polygon.contratos as JsonObject),
          tokens: { DAI: KnownTokenTable[137].USDT, USDC: KnownTokenTable[137].USDC },
        },
      },
      msg.tokenAmount,
    ],
    [
      'ten times the units, the text to match',
      { importe_unidades: n(132400000), importe_token: '132.4' },
      polygon,
      msg.tokenAmount,
    ],
    [
      'a thousand times the units, no text',
      { importe_unidades: n('13240000000'), importe_token: undefined },
      polygon,
      msg.tokenAmount,
    ],
    ['a token amount text for other units', { importe_token: '132.40' }, polygon, msg.tokenAmount],
    ['a token amount text one base unit off', { importe_token: '13.240001' }, polygon, msg.tokenAmount],
    [
      'a price ten times lower',
      { precio_token: n('0.0944'), importe_token: undefined },
      polygon,
      msg.tokenAmount,
    ],
    ['a zero price', { precio_token: n(0) }, polygon, msg.tokenAmount],
    // At a price of 1: 12,50 is 12500000 units; the check allows less than one cent either way.
    ['units worth a cent less', priced('12.50', '1', 12490000), polygon, msg.tokenAmount],
    ['units worth just under a cent less', priced('12.50', '1', 12490001), polygon, undefined],
    ['units worth just under a cent more', priced('12.50', '1', 12509999), polygon, undefined],
    ['units worth a cent more', priced('12.50', '1', 12510000), polygon, msg.tokenAmount],
    // A currency without decimals: the minor unit is one yen. 1500 ¥ at 150 ¥ a token is 10 tokens.
    ['yen: units worth 1499.0001 ¥', priced('1500', '150', 9993334), inCurrency('JPY'), undefined],
    ['yen: units worth 1498.99995 ¥', priced('1500', '150', 9993333), inCurrency('JPY'), msg.tokenAmount],
    // In dollars both tokens are worth one, give or take five cents.
    ['dollars at 1.00', priced('12.50', '1.00', 12500000), inCurrency('USD'), undefined],
    ['dollars at 0.95', priced('12.50', '0.95', 13157895), inCurrency('USD'), undefined],
    ['dollars at 1.05', priced('12.50', '1.05', 11904762), inCurrency('USD'), undefined],
    ['dollars at 0.94', priced('12.50', '0.94', 13297873), inCurrency('USD'), msg.tokenAmount],
    ['dollars at 1.06', priced('12.50', '1.06', 11792453), inCurrency('USD'), msg.tokenAmount],
    ['euros at 0.94', priced('12.50', '0.94', 13297873), inCurrency('EUR'), undefined],
    ['no price', { precio_token: undefined }, polygon, msg.invalid],
    ['a negative price', { precio_token: n(-0.944) }, polygon, msg.invalid],
    ['a price past any exponent a server writes', { precio_token: n('1e999999') }, polygon, msg.invalid],
    ['a token amount text that is no decimal', { importe_token: '13,24' }, polygon, msg.invalid],
    ['decimals given as text', { decimales: '6' }, polygon, msg.invalid],
    ['a terminal without a currency', {}, { ...polygon, moneda: n(1) }, msg.invalid],
  ])('token amount: %s', (_name, change, description, expected) => {
    // The tampering rows leave the deposit address valid, since neither units nor price enter its
    // hash. Only the comparison of amounts can catch them.
    expect(checkChargeForTerminal(charge(change), description, settings)).toBe(expected);
  });

  // The charge has a foreign merchant address and ten times the units. Reporting the wallet first
  // gives the graver fault precedence over the amount.
  it('checks where the money goes before how much', () => {
    const both = charge({ 'parametros.comercio': other, importe_unidades: n(132400000) });
    expect(checkChargeForTerminal(both, polygon, settings)).toBe(msg.wallet);
  });

  it('gives the new messages in the current language', () => {
    setCurrentLanguage('en');
    expect(checkChargeForTerminal(charge({ red: n(80002) }), polygon, settings)).toBe(
      "The charge's network is not this terminal's.",
    );
    expect(checkChargeForTerminal(charge({ decimales: n(18) }), polygon, settings)).toBe(
      "The token amount doesn't match the charge amount.",
    );
  });

  // The last network has no entry and gives undefined instead of a default, so an unknown token
  // cannot be scaled by a guess. On BNB Chain both tokens have 18 decimals, where the others have
  // 6; mixing them up would be an error of a factor of 10^12.
  it('knows the real decimals of both tokens on every network, and no others', () => {
    const table = [137, 56, 42161, 80002, 1].map((red) => [
      red,
      tokenDecimals(red, 'USDT'),
      tokenDecimals(red, 'USDC'),
    ]);
    expect(table).toEqual([
      [137, 6, 6],
      [56, 18, 18],
      [42161, 6, 6],
      [80002, 6, 6],
      [1, undefined, undefined],
    ]);
    expect(tokenDecimals(137, 'DAI')).toBeUndefined();
    // Every plain object inherits toString, so a bare property lookup would return a function here
    // instead of undefined.
    expect(tokenDecimals(137, 'toString')).toBeUndefined();
  });
});

describe('checkPaymentLink', () => {
  // The server's host lies under brevanta.com and has no port, so this pairing adds no further
  // host or port to what the default payment domain already allows.
  const paired = { servidor: 'https://tpv.brevanta.com', token: 't0k3n', terminal };
  const id = chargeId;

  // The payment domain and its sub-domains at any depth are accepted, with either path word.
  // Scheme and host may be in any letter case, as in URLs generally, while the path and the one
  // permitted fragment are matched exactly.
  it.each([
    `https://brevanta.com/pagar/${id}`,
    `https://brevanta.com/volver/${id}`,
    `https://pay.brevanta.com/pagar/${id}#tarjeta`,
    `https://a.b.brevanta.com/volver/${id}`,
    `https://BREVANTA.COM/pagar/${id}`,
    `HTTPS://Pay.Brevanta.Com/pagar/${id}`,
  ])('accepts %s', (link) => {
    expect(checkPaymentLink(charge(), link, paired, settings)).toBeUndefined();
  });

  // A URL parser silently repairs many of these: it drops tabs, leading spaces and the default
  // port, turns backslashes into slashes, resolves dot segments and folds full-width letters.
  // After parsing they look like a good link, so the decision has to take the text as written into
  // account. Others differ only slightly from the domain, such as evilbrevanta.com, which ends in
  // the right letters but without a dot before them.
  it.each([
    ['a look-alike ending in the letters', `https://evilbrevanta.com/pagar/${id}`],
    ['the domain as a sub-domain elsewhere', `https://brevanta.com.evil.com/pagar/${id}`],
    ['another top-level domain', `https://brevanta.co/pagar/${id}`],
    ['a trailing dot', `https://brevanta.com./pagar/${id}`],
    ['a trailing dot on a sub-domain', `https://pay.brevanta.com./pagar/${id}`],
    ['a Cyrillic а', `https://brevаnta.com/pagar/${id}`],
    ['full-width letters folded by IDNA', `https://ｂrevanta.com/pagar/${id}`],
    ['a percent-encoded host', `https://brevanta%2Ecom/pagar/${id}`],
    ['user-info', `https://cajero@brevanta.com/pagar/${id}`],
    ['user-info naming the domain', `https://brevanta.com@evil.com/pagar/${id}`],
    ['empty user-info', `https://@brevanta.com/pagar/${id}`],
    ['a query', `https://brevanta.com/pagar/${id}?a=1`],
    ['an empty query', `https://brevanta.com/pagar/${id}?`],
    ['another fragment', `https://brevanta.com/pagar/${id}#tpv`],
    ['an empty fragment', `https://brevanta.com/pagar/${id}#`],
    ['a fragment in upper case', `https://brevanta.com/pagar/${id}#Tarjeta`],
    ['plain http', `http://brevanta.com/pagar/${id}`],
    ['another scheme', `ftp://brevanta.com/pagar/${id}`],
    ['another charge', `https://brevanta.com/pagar/${id.replace(/f$/, 'e')}`],
    ['another path', `https://brevanta.com/cobros/${id}`],
    ['a trailing slash', `https://brevanta.com/pagar/${id}/`],
    ['the id in upper case', `https://brevanta.com/pagar/${id.toUpperCase()}`],
    ['a percent-encoded slash', `https://brevanta.com/pagar%2F${id}`],
    ['a percent-encoded slash after the id', `https://brevanta.com/pagar/${id}%2F`],
    ['a dot segment', `https://brevanta.com/x/../pagar/${id}`],
    ['an encoded dot segment', `https://brevanta.com/x/%2e%2e/pagar/${id}`],
    ['backslashes in the path', `https://brevanta.com\\pagar\\${id}`],
    ['backslashes after the scheme', `https:\\\\brevanta.com/pagar/${id}`],
    ['a backslash before the user-info sign', `https://evil.com\\@brevanta.com/pagar/${id}`],
    ['the default port written', `https://brevanta.com:443/pagar/${id}`],
    ['another port', `https://brevanta.com:8443/pagar/${id}`],
    ['a leading space', ` https://brevanta.com/pagar/${id}`],
    ['a tab in the host', `https://breva\tnta.com/pagar/${id}`],
    ['no slashes after the scheme', `https:brevanta.com/pagar/${id}`],
    ['one slash after the scheme', `https:/brevanta.com/pagar/${id}`],
    ['empty text', ''],
    ['no URL at all', 'pagar con tarjeta'],
  ])('refuses %s', (_name, link) => {
    expect(checkPaymentLink(charge(), link, paired, settings)).toBe(msg.link);
  });

  // The first link shows that the configured domain applies and that ordinary upper case is fine,
  // so the second can fail only because of the Kelvin sign in place of the K.
  it('refuses a Kelvin sign that a URL parser folds into a k', () => {
    const kiosk = parseConfig({ VITE_SALT_CONSTANT: '123456789', VITE_PAYMENT_DOMAIN: 'kiosko.es' });
    expect(checkPaymentLink(charge(), `https://KIOSKO.es/pagar/${id}`, paired, kiosk)).toBeUndefined();
    expect(checkPaymentLink(charge(), `https://\u212aiosko.es/pagar/${id}`, paired, kiosk)).toBe(msg.link);
  });

  it('accepts the paired server’s host and port, and no other port', () => {
    // The server address has a path, but the link is compared by host and port alone; /base plays
    // no part.
    const onPort = { servidor: 'https://api.example.net:8443/base', terminal };
    expect(
      checkPaymentLink(charge(), `https://api.example.net:8443/pagar/${id}`, onPort, settings),
    ).toBeUndefined();
    expect(
      checkPaymentLink(charge(), `https://API.example.net:8443/volver/${id}`, onPort, settings),
    ).toBeUndefined();
    expect(checkPaymentLink(charge(), `https://api.example.net:9443/pagar/${id}`, onPort, settings)).toBe(
      msg.link,
    );
    // The port belongs to the server's host only. Having a server on 8443 does not open that port
    // on the payment domain.
    expect(checkPaymentLink(charge(), `https://brevanta.com:8443/pagar/${id}`, onPort, settings)).toBe(
      msg.link,
    );
    // A server address that cannot be parsed must not throw or block everything; it simply
    // contributes no host, and the payment domain still works.
    const unparsable = { servidor: 'no es una URL', terminal };
    expect(
      checkPaymentLink(charge(), `https://brevanta.com/pagar/${id}`, unparsable, settings),
    ).toBeUndefined();
  });

  // Plain http needs all conditions together: the build flag, a loopback host and the port of the
  // paired server. The same link is therefore tried with and without the flag, then with port 9999
  // instead of 8787.
  it('takes plain http on a loopback host only in a development build', () => {
    const env = { VITE_SALT_CONSTANT: '123456789', VITE_PAYMENT_DOMAIN: 'localhost' };
    const development = parseConfig({ ...env, VITE_ALLOW_LOOPBACK_HTTP: 'true' });
    const product = parseConfig(env);
    const sandbox = { servidor: 'http://localhost:8787', terminal };
    const link = `http://localhost:8787/pagar/${id}`;
    expect(checkPaymentLink(charge(), link, sandbox, development)).toBeUndefined();
    expect(checkPaymentLink(charge(), link, sandbox, product)).toBe(msg.link);
    expect(checkPaymentLink(charge(), `http://localhost:9999/pagar/${id}`, sandbox, development)).toBe(
      msg.link,
    );
    const loopback = { servidor: 'http://127.0.0.1:8787', terminal };
    expect(
      checkPaymentLink(charge(), `http://127.0.0.1:8787/volver/${id}`, loopback, development),
    ).toBeUndefined();
    // The flag is on and both host and port are the paired server's, so the refusal can only come
    // from the host not being loopback.
    const lan = { servidor: 'http://192.168.1.20:8787', terminal };
    expect(checkPaymentLink(charge(), `http://192.168.1.20:8787/pagar/${id}`, lan, development)).toBe(
      msg.link,
    );
    // The flag relaxes nothing for the payment domain itself, which still requires https.
    const service = parseConfig({ VITE_SALT_CONSTANT: '123456789', VITE_ALLOW_LOOPBACK_HTTP: 'true' });
    expect(checkPaymentLink(charge(), `http://brevanta.com/pagar/${id}`, paired, service)).toBe(msg.link);
  });

  // In both cases the link is exactly what pasting the id into the path would give, so a plain
  // comparison would accept it. An empty id or one with a slash has to be refused for its own
  // sake.
  it('refuses a link for a charge whose id cannot stand in a path', () => {
    expect(checkPaymentLink(charge({ id: '' }), 'https://brevanta.com/pagar/', paired, settings)).toBe(
      msg.link,
    );
    expect(checkPaymentLink(charge({ id: 'a/b' }), 'https://brevanta.com/pagar/a/b', paired, settings)).toBe(
      msg.link,
    );
  });

  // The link is good in these rows, so the verdict comes from the charge. The network must be a
  // JSON number: the text '137' counts as unknown, not as Polygon. Changing the network alone
  // leaves the Polygon token addresses in place, and they fail against the BNB Chain table. A
  // missing id makes the data invalid, unlike an empty one, which gives the link message.
  it.each<[string, Change, string | undefined]>([
    ['a tampered charge', { 'parametros.comercio': other }, msg.wallet],
    ['a charge on the test network', { red: n(80002) }, msg.otherNetwork],
    ['a network given as text', { red: '137' }, msg.network],
    ['no network', { red: undefined }, msg.network],
    [
      'a charge on BNB Chain with its tokens and decimals',
      {
        red: n(56),
        token_direccion: KnownTokenTable[56].USDT,
        tokens: { ...KnownTokenTable[56] },
        decimales: n(18),
        importe_unidades: n('13240000000000000000'),
      },
      undefined,
    ],
    ['a charge on BNB Chain with Polygon tokens', { red: n(56) }, msg.token],
    ['a charge without id', { id: undefined }, msg.invalid],
  ])('then verifies %s', (_name, change, expected) => {
    expect(checkPaymentLink(charge(change), `https://brevanta.com/pagar/${id}`, paired, settings)).toBe(
      expected,
    );
  });

  // The charge would be refused for its network as well; getting the link message proves that the
  // link is judged first.
  it('refuses a foreign link before it looks at the charge', () => {
    const tampered = charge({ red: n(80002) });
    expect(checkPaymentLink(tampered, `https://evil.com/pagar/${id}`, paired, settings)).toBe(msg.link);
  });

  // Stored credentials can be incomplete. Whatever is missing or of the wrong type has to end in
  // the invalid-data message, even where a helper such as expectedFeeParts would throw on its own.
  it.each<[string, object]>([
    ['no description', { servidor: paired.servidor }],
    [
      'contracts without factory',
      { servidor: paired.servidor, terminal: { ...terminal, contratos: { tokens: KnownTokenTable[137] } } },
    ],
    [
      'a description without fee',
      { servidor: paired.servidor, terminal: { ...terminal, comision_pct: undefined } },
    ],
    [
      'a description without wallet',
      { servidor: paired.servidor, terminal: { ...terminal, wallet: jsonNumber(1) } },
    ],
    [
      'contracts without template',
      {
        servidor: paired.servidor,
        terminal: { ...terminal, contratos: { ...(terminal.contratos as JsonObject), molde: null } },
      },
    ],
    [
      'a description without network',
      { servidor: paired.servidor, terminal: { ...terminal, red: undefined } },
    ],
    [
      'a description whose currency is not text',
      { servidor: paired.servidor, terminal: { ...terminal, moneda: jsonNumber(978) } },
    ],
  ])('reads a pairing with %s as invalid data', (_name, credentials) => {
    // A link that passes, so the result depends on the pairing alone.
    const link = `https://brevanta.com/pagar/${id}`;
    expect(checkPaymentLink(charge(), link, credentials, settings)).toBe(msg.invalid);
  });
});
