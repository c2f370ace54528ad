import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import type { PackageInfo } from '../platform/ports/index.ts';
import {
  packageDetails,
  SettingsController,
  type SettingsDependencies,
  versionLine,
} from './SettingsController.ts';

afterEach(() => setCurrentLanguage('es'));

function controller(overrides: Partial<SettingsDependencies> = {}) {
  const calls: string[] = [];
  let answer: (value: unknown) => void = () => {};
  const dependencies: SettingsDependencies = {
    setLanguage: async (code) => void calls.push(`language ${code}`),
    pickLanguage: async () => undefined,
    unpair: async () => void calls.push('unpair'),
    packageInfo: {
      details: async () => ({ versionName: '1.4.2', buildNumber: '37', installerStore: undefined }),
    },
    showDialog: <T>() =>
      new Promise<T | undefined>((resolve) => (answer = resolve as (value: unknown) => void)),
    closeToFirst: () => void calls.push('close'),
    showMessage: (text) => void calls.push(`message ${text}`),
    ...overrides,
  };
  return { settings: new SettingsController(dependencies), calls, answer: (value: unknown) => answer(value) };
}

describe('version line', () => {
  it.each([
    ['es', 'Versión 1.4.2 (37)'],
    ['en', 'Version 1.4.2 (37)'],
  ] as const)('in %s reads %s', (code, text) => {
    setCurrentLanguage(code);
    expect(versionLine({ versionName: '1.4.2', buildNumber: '37', installerStore: undefined })).toBe(text);
  });

  it('asks the platform once per process; a failed query is asked again', async () => {
    const details = vi
      .fn<PackageInfo['details']>()
      .mockRejectedValueOnce(new Error('no package manager'))
      .mockResolvedValue({ versionName: '2.0.0', buildNumber: '1', installerStore: undefined });
    const info: PackageInfo = { details };
    await expect(packageDetails(info)).rejects.toThrow();
    await expect(packageDetails(info)).resolves.toEqual({ versionName: '2.0.0', buildNumber: '1' });
    await packageDetails(info);
    expect(details).toHaveBeenCalledTimes(2);
  });

  it('stays empty while unknown or when the query fails', async () => {
    const { settings } = controller({ packageInfo: { details: () => Promise.reject(new Error('x')) } });
    settings.start();
    await new Promise((resolve) => setTimeout(resolve));
    expect(settings.versionText).toBe('');
  });
});

describe('unpair flow', () => {
  it('unpairs and closes the pages above the first after a yes', async () => {
    const { settings, calls, answer } = controller();
    settings.start();
    const flow = settings.unpair();
    answer(true);
    await flow;
    expect(calls).toEqual(['unpair', 'close']);
  });

  it.each([
    ['no', false],
    ['a dismissed dialog', undefined],
  ])('does nothing after %s', async (_case, value) => {
    const { settings, calls, answer } = controller();
    settings.start();
    const flow = settings.unpair();
    answer(value);
    await flow;
    expect(calls).toEqual([]);
  });

  it('does nothing when the screen closed while the dialog was up', async () => {
    const { settings, calls, answer } = controller();
    settings.start();
    const flow = settings.unpair();
    settings.stop();
    answer(true);
    await flow;
    expect(calls).toEqual([]);
  });

  it('does not close pages itself when the unpairing already took the screen away', async () => {
    const { settings, calls, answer } = controller({
      unpair: async () => {
        calls.push('unpair');
        settings.stop();
      },
    });
    settings.start();
    const flow = settings.unpair();
    answer(true);
    await flow;
    expect(calls).toEqual(['unpair']);
  });

  it('stops where a failing deletion stops it, and says so', async () => {
    const { settings, calls, answer } = controller({
      unpair: () => Promise.reject(new Error('storage unavailable')),
    });
    settings.start();
    const flow = settings.unpair();
    answer(true);
    await flow;
    expect(calls).toEqual(['message No se pudo desvincular el terminal. Inténtalo de nuevo.']);
  });
});
