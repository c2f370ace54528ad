/*
 * Checks that normalising raises case and drops separators, spaces and non-ASCII letters, without
 * enforcing the length.
 */
import { describe, expect, it } from 'vitest';
import { normalizePairingCode } from './pairingCode.ts';

describe('normalizePairingCode', () => {
  it.each([
    ['ab12-cd34', 'AB12CD34'],
    [' AB12 CD34 ', 'AB12CD34'],
    ['ab12-cd3', 'AB12CD3'],
    ['ñb12·cd34', 'B12CD34'],
  ])('%s → %s', (typed, code) => {
    expect(normalizePairingCode(typed)).toBe(code);
  });
});
