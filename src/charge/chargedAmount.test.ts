/*
 * Pins down when a charge's stated amount and currency count as what was typed at the terminal.
 * Expected failures come back as text rather than exceptions, so cases compare return values.
 * Records pass through the real JSON decoder first, because numbers, strings, null and absent
 * members are told apart there.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue, readObject } from '../api/json.ts';
import { checkAmountForTerminal, checkChargedAmount, sameFiatAmount } from './chargedAmount.ts';

/** A member as it comes from the server: `raw` is its JSON text ("12.5", "\"12.50\""). */
const decoded = (raw: string): JsonValue => readObject(decodeJson(`{"v":${raw}}`)).v;

describe('sameFiatAmount', () => {
  // The first column is JSON source, so inner quotes make a string and their absence a number.
  // "012.50" loses its leading and trailing zeros to become 12.5, as does the typed 12.50. Two
  // identical texts still differ when neither is a plain decimal, as with -12.50 or the empty
  // text.
  it.each<[string, string, boolean]>([
    ['"12.50"', '12.50', true],
    ['12.5', '12.50', true],
    ['"12.500"', '12.50', true],
    ['"012.50"', '12.50', true],
    ['1250', '1250', true],
    ['"0.10"', '0.1', true],
    ['"125.00"', '12.50', false],
    ['"1.25"', '12.50', false],
    ['1.25e1', '12.50', false],
    ['"12,50"', '12.50', false],
    ['" 12.50"', '12.50', false],
    ['"-12.50"', '-12.50', false],
    ['""', '', false],
    ['null', '12.50', false],
    ['{"importe":"12.50"}', '12.50', false],
    ['"+12.50"', '12.50', false],
    ['"12."', '12', false],
    ['".5"', '0.5', false],
    ['"1250"', '1250', true],
    ['"12.500"', '12.500', true],
  ])('%s against the typed %s: %s', (raw, typed, same) => {
    expect(sameFiatAmount(decoded(raw), typed)).toBe(same);
  });
});

// A server's endless zeros: the old trim retried from every zero and took 12 s for these; the
// limit is a hang check, a thousand times what a sound comparison needs.
it('compares amounts of 100 000 digits at once', { timeout: 2000 }, () => {
  const zeros = '0'.repeat(100_000);
  // The last 1 keeps the zeros inside the fraction, so none may be trimmed and the amounts differ.
  expect(sameFiatAmount(decoded(`"1.${zeros}1"`), '1.00')).toBe(false);
  expect(sameFiatAmount(decoded(`1.${zeros}`), '1.00')).toBe(true);
  expect(sameFiatAmount(decoded(`"${zeros}12.50"`), '12.50')).toBe(true);
});

describe('checkChargedAmount', () => {
  const invalid = 'Importe del cobro no válido.';
  it.each<[string, Record<string, unknown>, unknown, boolean, string | undefined]>([
    ['the typed amount and currency', { importe: '12.50', moneda: 'EUR' }, 'EUR', false, undefined],
    ['another currency', { importe: '12.50', moneda: 'USD' }, 'EUR', false, invalid],
    ['a terminal without a currency', { importe: '12.50', moneda: 'EUR' }, undefined, false, invalid],
    ['both left out', {}, 'EUR', false, invalid],
    ['both left out, where only stated members count', {}, 'EUR', true, undefined],
    ['another amount stated, where only stated members count', { importe: '25.00' }, 'EUR', true, invalid],
    ['null stated, where only stated members count', { moneda: null }, 'EUR', true, invalid],
  ])('%s', (_name, record, currency, onlyStated, problem) => {
    // The JSON round trip keeps a null member as null, which counts as stated and fails, while a
    // left-out member stays absent.
    const json = readObject(decodeJson(JSON.stringify(record)));
    expect(checkChargedAmount(json, '12.50', currency, onlyStated)).toBe(problem);
  });
});

describe('checkAmountForTerminal', () => {
  const invalid = 'Importe del cobro no válido.';
  const record = readObject(decodeJson('{"importe":"12.50","moneda":"EUR"}'));
  it.each<[string, unknown, string | undefined]>([
    ["the terminal's own currency", { moneda: 'EUR' }, undefined],
    ['a terminal of another currency', { moneda: 'USD' }, invalid],
    ['no terminal description', undefined, invalid],
    ['a description without a currency', {}, invalid],
    ['a description that is not an object', 'EUR', invalid],
  ])('%s', (_name, terminal, problem) => {
    // Undefined and the plain string bypass the encoder, since JSON.stringify(undefined) yields no
    // text to decode.
    const description =
      typeof terminal === 'object' ? readObject(decodeJson(JSON.stringify(terminal))) : terminal;
    expect(checkAmountForTerminal(record, '12.50', description)).toBe(problem);
    // 125.0 reduces to 125 against the record's 12.5, so even the matching currency must not let
    // it through.
    expect(checkAmountForTerminal(record, '125.0', description)).toBe(invalid);
  });
});
