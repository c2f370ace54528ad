/*
 * Feeds `parseConfig` and `buildSettingsProblem` plain objects in place of the build environment.
 * Malformed values throw while parsing, but an unacceptable server origin parses and comes back as
 * a message, so the two are asserted differently. Importing the module also parses the real build
 * environment, so a malformed value there fails every case.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsProblem, parseConfig, productDefaults } from './config.ts';

describe('build settings', () => {
  it('a product build: https origin, no loopback http, no simulator', () => {
    const settings = parseConfig({});
    expect(settings.serverOrigin).toBe(productDefaults.VITE_SERVER_ORIGIN);
    // Comparing with the default alone would also pass if that default became plain http.
    expect(new URL(settings.serverOrigin).protocol).toBe('https:');
    expect([settings.allowLoopbackHttp, settings.simulator]).toEqual([false, false]);
  });

  it('reads the salt constant as decimal or 0x-hex and the signature as two bytes', () => {
    expect(parseConfig({ VITE_SALT_CONSTANT: '255' }).saltConstant).toBe(255n);
    expect(parseConfig({ VITE_SALT_CONSTANT: '0xff' }).saltConstant).toBe(255n);
    // Differs from the default B1A7, so a fallback to it would fail here.
    expect([...parseConfig({ VITE_LUMIPAY_SIGNATURE: 'b17a' }).lumipaySignature]).toEqual([0xb1, 0x7a]);
    expect(parseConfig({ VITE_PAYMENT_DOMAIN: 'Brevanta.COM' }).paymentDomain).toBe('brevanta.com');
  });

  // 0x1 and 64 zeros is 2^256: it passes the hex pattern and is refused by the range check alone.
  it.each([
    ['VITE_SALT_CONSTANT', '-1'],
    ['VITE_SALT_CONSTANT', `0x1${'0'.repeat(64)}`],
    ['VITE_LUMIPAY_SIGNATURE', 'B1A'],
    ['VITE_ALLOW_LOOPBACK_HTTP', 'yes'],
  ])('refuses %s=%s instead of guessing', (name, value) => {
    // A string given to `toThrow` matches as a substring, so the error has to name the setting.
    expect(() => parseConfig({ [name]: value })).toThrow(name);
  });

  // The third column is the expected message; undefined means the build is accepted.
  it.each<[string, Record<string, string>, RegExp | undefined]>([
    ['the product default', {}, undefined],
    ['https elsewhere', { VITE_SERVER_ORIGIN: 'https://tpv.example.com' }, undefined],
    [
      'plain http to the sandbox with loopback http allowed',
      { VITE_SERVER_ORIGIN: 'http://localhost:8787', VITE_ALLOW_LOOPBACK_HTTP: 'true' },
      undefined,
    ],
    [
      'plain http to loopback, not allowed',
      { VITE_SERVER_ORIGIN: 'http://127.0.0.1:8787' },
      /VITE_ALLOW_LOOPBACK_HTTP=true/,
    ],
    [
      'plain http to another host, even with loopback http allowed',
      { VITE_SERVER_ORIGIN: 'http://tpv.example.com', VITE_ALLOW_LOOPBACK_HTTP: 'true' },
      /must be an https origin/,
    ],
    ['another scheme', { VITE_SERVER_ORIGIN: 'ftp://tpv.example.com' }, /must be an https origin/],
    ['no address', { VITE_SERVER_ORIGIN: 'tpv.example.com' }, /not an address/],
  ])('a build with %s', (_, env, refused) => {
    const problem = buildSettingsProblem(parseConfig(env));
    if (refused) expect(problem).toMatch(refused);
    else expect(problem).toBeUndefined();
  });
});
