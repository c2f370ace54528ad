/*
 * Checks that numbers pass through decoding and encoding digit for digit, and that the integer
 * readers refuse what they cannot return exactly.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, readBigInt, readInt, readNumberText, readObject } from './json.ts';

describe('lossless JSON', () => {
  it('keeps a base-unit amount past 2^53 through a round trip', () => {
    const text = '{"importe_unidades":12500000000000000001,"precio":12.0}';
    const decoded = readObject(decodeJson(text));
    expect(readBigInt(decoded.importe_unidades)).toBe(12500000000000000001n);
    expect(readNumberText(decoded.precio)).toBe('12.0');
    expect(encodeJson(decoded)).toBe(text);
    expect(encodeJson({ n: 2n ** 70n })).toBe('{"n":1180591620717411303424}');
  });

  // The readers judge the written form: `2.0` is refused although it is whole. 9007199254740993 is
  // 2^53 + 1, which a double rounds to 9007199254740992, outside the safe range.
  it.each([
    ['1.5', 'readBigInt'],
    ['1e3', 'readBigInt'],
    ['"12a"', 'readBigInt'],
    ['true', 'readBigInt'],
    ['null', 'readBigInt'],
    ['9007199254740993', 'readInt'],
    ['2.0', 'readInt'],
  ])('refuses %s as an integer (%s)', (text, reader) => {
    const value = decodeJson(text);
    const read = reader === 'readInt' ? readInt : readBigInt;
    expect(() => read(value)).toThrow(/expected/);
  });

  it('reads digit text and negative integers as bigint', () => {
    // Leading zeros are allowed in digit text only; a JSON number cannot have them.
    expect(readBigInt('000123')).toBe(123n);
    expect(readBigInt(decodeJson('-5'))).toBe(-5n);
  });
});
