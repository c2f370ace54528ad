/*
 * Checks which server origins are accepted, and with which message the others are refused, under
 * two configurations that differ only in the loopback setting.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../config.ts';
import { validateServerOrigin } from './serverOrigin.ts';

const product = (origin: string) => parseConfig({ VITE_SERVER_ORIGIN: origin });
const development = (origin: string) =>
  parseConfig({ VITE_SERVER_ORIGIN: origin, VITE_ALLOW_LOOPBACK_HTTP: 'true' });

describe('validateServerOrigin', () => {
  // Surrounding spaces are trimmed before parsing. The last two rows fail in the URL parser
  // itself, for want of a scheme or a host, so they get the address message and never reach the
  // https check.
  it.each([
    ['https://tpv.brevanta.com', undefined],
    ['  https://tpv.brevanta.com/  ', undefined],
    ['http://tpv.brevanta.com', 'El servidor debe usar https.'],
    ['http://localhost:8787', 'El servidor debe usar https.'],
    ['http://127.0.0.1:8787', 'El servidor debe usar https.'],
    ['ftp://tpv.brevanta.com', 'El servidor debe usar https.'],
    ['tpv.brevanta.com', 'Dirección del servidor no válida.'],
    ['https://', 'Dirección del servidor no válida.'],
  ])('a product build: %s → %s', (origin, message) => {
    expect(validateServerOrigin(product(origin))).toBe(message);
  });

  // The setting relaxes the rule for loopback hosts alone. The host is compared as a whole, so a
  // name that merely starts with `localhost` is refused.
  it.each([
    ['http://localhost:8787', undefined],
    ['http://127.0.0.1:8787', undefined],
    ['http://[::1]:8787', undefined],
    // Only this machine: a LAN address or a look-alike name still needs https.
    ['http://192.168.1.20:8787', 'El servidor debe usar https.'],
    ['http://localhost.evil.example', 'El servidor debe usar https.'],
  ])('a development build: %s → %s', (origin, message) => {
    expect(validateServerOrigin(development(origin))).toBe(message);
  });
});
