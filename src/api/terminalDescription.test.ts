/*
 * Checks how the readers of the terminal description treat good, missing and mistyped members.
 * Each case builds a description, passes it through all the readers with `readAll`, and compares
 * the complete `Reading`. Expected values are mostly `good` with the affected field replaced, so a
 * case also shows that one bad member leaves the other readings alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject, readObject } from './json.ts';
import {
  acceptedTokens,
  feePercentText,
  merchantCode,
  merchantName,
  merchantWallet,
  offersPhoneNfc,
  type PinnedContracts,
  pinnedContracts,
  takesCards,
  terminalCurrency,
  terminalName,
  terminalNetwork,
} from './terminalDescription.ts';
import { testTerminal } from './terminalFixtures.ts';

/** A description as decoded from the server: the test terminal with `members` laid over it. */
const described = (members: string): JsonObject => ({
  ...readObject(decodeJson(JSON.stringify(testTerminal))),
  ...readObject(decodeJson(`{${members}}`)),
});

/** The test terminal without `key`. */
const without = (key: string): JsonObject => {
  // `described` spreads into a new object on each call, so the delete does not touch the shared
  // `testTerminal`.
  const description = described('');
  delete description[key];
  return description;
};

/**
 * One field per reader. A text or number that cannot be read is undefined, while a list comes back
 * empty and a flag false.
 */
interface Reading {
  readonly currency: string | undefined;
  readonly merchant: string | undefined;
  readonly terminal: string | undefined;
  readonly code: string | undefined;
  readonly network: number | undefined;
  readonly wallet: string | undefined;
  readonly fee: string | undefined;
  readonly tokens: string[];
  readonly cards: boolean;
  readonly nfc: boolean;
  readonly contracts: PinnedContracts;
}

/**
 * Runs every reader on the same description, so a reader that throws on a bad member fails the
 * case even when that member belongs to another reader.
 */
const readAll = (description: JsonObject | undefined): Reading => ({
  currency: terminalCurrency(description),
  merchant: merchantName(description),
  terminal: terminalName(description),
  code: merchantCode(description),
  network: terminalNetwork(description),
  wallet: merchantWallet(description),
  fee: feePercentText(description),
  tokens: acceptedTokens(description),
  cards: takesCards(description),
  nfc: offersPhoneNfc(description),
  contracts: pinnedContracts(description),
});

/**
 * The fee is text, since it is kept as written, whereas the network is a plain number.
 */
const good: Reading = {
  currency: 'EUR',
  merchant: 'Café Sol',
  terminal: 'Caja 1',
  code: 'M-001',
  network: 137,
  wallet: testTerminal.wallet,
  fee: '1.5',
  tokens: ['USDT', 'USDC'],
  cards: false,
  nfc: false,
  contracts: {
    factory: testTerminal.contratos.fabrica,
    template: testTerminal.contratos.molde,
    tokens: testTerminal.contratos.tokens,
  },
};

/**
 * The expected result for both an undefined and an empty description; callers need no check of
 * their own before reading.
 */
const nothing: Reading = {
  currency: undefined,
  merchant: undefined,
  terminal: undefined,
  code: undefined,
  network: undefined,
  wallet: undefined,
  fee: undefined,
  tokens: [],
  cards: false,
  nfc: false,
  contracts: {},
};

describe('reading the terminal description', () => {
  // Overlaid members replace whole top-level ones, so a `contratos` row carries its complete
  // object. Types are not converted: `"true"` and 1 do not switch a flag on, and `"137"` and 137.0
  // are no network. Names and codes are looser and accept a number as its written text, so 7 reads
  // as `7`. Bad entries in `tokens` are dropped one by one, but one bad address discards the whole
  // address table.
  it.each<[label: string, description: JsonObject | undefined, expected: Reading]>([
    ['the paired test terminal', described(''), good],
    ['no description at all', undefined, nothing],
    ['an empty description', {}, nothing],
    [
      'card payments and phone NFC on',
      described('"tarjeta":true,"nfc_movil":true'),
      { ...good, cards: true, nfc: true },
    ],
    ['flags written as text are off', described('"tarjeta":"true","nfc_movil":1'), good],
    ['a fee kept exactly as written', described('"comision_pct":0.000035'), { ...good, fee: '0.000035' }],
    ['a fee written as text', described('"comision_pct":"1.5"'), { ...good, fee: undefined }],
    [
      'a number for a name, as written',
      described('"nombre":7,"comercio_id":42'),
      { ...good, terminal: '7', code: '42' },
    ],
    ['a null merchant code', described('"comercio_id":null'), { ...good, code: undefined }],
    ['no merchant code', without('comercio_id'), { ...good, code: undefined }],
    ['a currency that is not text', described('"moneda":978'), { ...good, currency: undefined }],
    ['a network written as text', described('"red":"137"'), { ...good, network: undefined }],
    ['a network with a fraction', described('"red":137.0'), { ...good, network: undefined }],
    ['a network past a double', described('"red":9007199254740993'), { ...good, network: undefined }],
    ['a wallet that is not text', described('"wallet":{"address":"0x1"}'), { ...good, wallet: undefined }],
    ['tokens that are not a list', described('"tokens":"USDT"'), { ...good, tokens: [] }],
    [
      'a token that is not text is left out',
      described('"tokens":["USDT",5,null]'),
      { ...good, tokens: ['USDT'] },
    ],
    ['contracts that are not an object', described('"contratos":["0x2"]'), { ...good, contracts: {} }],
    [
      'a token address that is not text loses the table, not the addresses',
      described('"contratos":{"fabrica":"0xf","molde":"0xm","tokens":{"USDT":"0xt","USDC":1}}'),
      { ...good, contracts: { factory: '0xf', template: '0xm', tokens: undefined } },
    ],
    [
      'an inherited member is not read',
      readObject(Object.assign(Object.create({ moneda: 'USD' }), { red: decodeJson('137') })),
      { ...nothing, network: 137 },
    ],
  ])('%s', (_, description, expected) => {
    // `toEqual` treats an undefined property as equal to an absent one, so `contracts: {}` also
    // matches an object whose members are all undefined.
    expect(readAll(description)).toEqual(expected);
  });
});
