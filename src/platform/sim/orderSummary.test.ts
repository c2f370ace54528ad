/*
 * Checks how `summarizeOrder` and `unitsText` turn a received order into the phone's text, with
 * well-formed members and with ones of the wrong type or shape.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, readObject } from '../../api/json.ts';
import { summarizeOrder, unitsText } from './orderSummary.ts';

describe('the order as the phone shows it', () => {
  // '5' with 6 decimals is padded to '0000005' and split into '0' and '000005', giving '0,000005'.
  // Decimals over three digits or a minus sign fail the pattern, so the units come back as
  // written.
  it.each([
    ['13240000', '6', '13,24'],
    ['13240000000000000000', '18', '13,24'],
    ['1251', '2', '12,51'],
    ['5', '6', '0,000005'],
    ['1000000', '6', '1'],
    ['12', '0', '12'],
    ['12', '1000000000', '12'],
    ['-5', '6', '-5'],
  ])('%s base units with %s decimals show as %s', (units, decimals, expected) => {
    expect(unitsText(units, decimals)).toBe(expected);
  });

  it('reads every member it shows and survives wrong types', () => {
    // The text in `caduca` and the "x" amount pass through as written; "basura" is no object, so
    // it is filtered out.
    const order = readObject(
      decodeJson(
        `{"id":"c-1","comercio_nombre":"Café Sol","importe_fiat":"12.50","moneda":"EUR","caduca":"mañana",
          "direccion":"0xabc","opciones":[{"red":56,"token_simbolo":"USDT","token":"0x55","importe":13240000000000000000,"decimales":18},
          {"red":10,"token_simbolo":"USDC","token":"0x1","importe":"x","decimales":6},"basura"]}`,
      ),
    );
    expect(summarizeOrder(order)).toEqual({
      id: 'c-1',
      merchant: 'Café Sol',
      amount: '12,50 EUR',
      expiry: 'mañana',
      address: '0xabc',
      options: [
        { chain: 'BNB Chain', symbol: 'USDT', token: '0x55', amount: '13,24 USDT' },
        { chain: 'Red 10', symbol: 'USDC', token: '0x1', amount: 'x USDC' },
      ],
    });
  });
});
