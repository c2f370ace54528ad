// The build's own settings, read from vite.config.ts as `vite build` reads them.
import type { UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';

const names = ['VITE_SERVER_ORIGIN', 'VITE_ALLOW_LOOPBACK_HTTP', 'VITE_SIMULATOR'] as const;
/**
 * Taken when the file loads, before a test changes anything; a variable that is not set is kept as
 * undefined.
 */
const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
afterEach(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set is deleted.
  for (const name of names)
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
});

/**
 * Clears all three variables first, so settings of the shell cannot leak into a case. The
 * environment changes at once, but the config is made only when the returned function is called:
 * that lets `toThrow` catch the error, and the variables stay set until `afterEach`.
 */
function configFor(command: 'build' | 'serve', env: Partial<Record<(typeof names)[number], string>>) {
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  const make = viteConfig as unknown as (env: { command: string; mode: string }) => UserConfig;
  return () => make({ command, mode: 'production' });
}

describe('vite.config.ts', () => {
  it.each<[string, Partial<Record<(typeof names)[number], string>>]>([
    ['plain http to another host', { VITE_SERVER_ORIGIN: 'http://tpv.example.com' }],
    ['plain http to loopback without loopback http', { VITE_SERVER_ORIGIN: 'http://localhost:8787' }],
  ])('refuses to build for %s', (_, env) => {
    expect(configFor('build', env)).toThrow(/VITE_SERVER_ORIGIN/);
  });

  it.each<[string, Partial<Record<(typeof names)[number], string>>, boolean]>([
    ['a product build', {}, false],
    [
      'the sandbox’s product build',
      { VITE_SERVER_ORIGIN: 'http://localhost:8787', VITE_ALLOW_LOOPBACK_HTTP: 'true' },
      false,
    ],
    [
      'the simulator’s build',
      {
        VITE_SERVER_ORIGIN: 'http://localhost:8787',
        VITE_ALLOW_LOOPBACK_HTTP: 'true',
        VITE_SIMULATOR: 'true',
      },
      true,
    ],
  ])('builds %s, with source maps only for the simulator', (_, env, maps) => {
    // `toBe` is strict: without the simulator the setting must be false itself, not merely left
    // out.
    expect(configFor('build', env)().build?.sourcemap).toBe(maps);
  });
});
