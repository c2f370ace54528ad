/*
 * Checks fee rounding at and around half a part, and the text of numbers that JSON would write
 * with an exponent.
 */
import { describe, expect, it } from 'vitest';
import { percentParts, plainNumberText } from './money.ts';

describe('percentParts', () => {
  // Halves are exact here: 0.000025 is 25 units with 6 decimals, 25 / 10 gives 2 with remainder 5,
  // and twice 5 reaches 10, so the result is 3.
  it.each<[number, bigint]>([
    [1.5, 150_000n],
    [0, 0n],
    [0.000035, 4n], // 3.5 parts: a double product gives 3.4999999999999996
    [0.000025, 3n], // halves away from zero
    [0.000015, 2n],
    [0.000014999, 1n],
    [0.00001, 1n],
    [3.5e-7, 0n],
    [0.000005, 1n],
    [2.675, 267_500n],
    [15, 1_500_000n],
    [1e21, 100_000_000_000_000_000_000_000_000n],
  ])('%s % is $1 parts', (percent, parts) => {
    expect(percentParts(percent)).toBe(parts);
  });

  it.each<[number, string]>([
    [3.5e-7, '0.00000035'],
    [1.25e-10, '0.000000000125'],
    [1e21, '1000000000000000000000'],
    [1.5, '1.5'],
  ])('writes %d without an exponent as %s', (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });
});
