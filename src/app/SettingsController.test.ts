/*
 * Exercises the settings controller without any interface: a fixture replaces its dependencies
 * with fakes that log their calls, and the tests drive it through start, stop and the user's
 * choices. Much of the suite is about timing, namely what happens when the screen goes away while
 * a query, a list or a dialog is pending. The order of the logged calls is part of what is
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLanguage } from '../i18n/language.ts';
import type { PackageInfo } from '../platform/ports/index.ts';
import {
  packageDetails,
  SettingsController,
  type SettingsDependencies,
  versionLine,
} from './SettingsController.ts';

// `versionLine` and the messages are translated with the module-wide language, so a test that
// changes it must not affect the next.
afterEach(() => setCurrentLanguage('es'));

/**
 * Builds a controller over fakes; `overrides` come last and replace the default of the same name.
 * A replaced fake logs nothing unless the test makes it do so.
 */
function controller(overrides: Partial<SettingsDependencies> = {}) {
  const calls: string[] = [];
  // Does nothing until `showDialog` stores the resolver of the dialog it has just opened; after
  // that it settles the latest dialog.
  let answer: (value: unknown) => void = () => {};
  let dialogs = 0;
  const dependencies: SettingsDependencies = {
    setLanguage: async (code) => void calls.push(`language ${code}`),
    pickLanguage: async () => undefined,
    unpair: async () => void calls.push('unpair'),
    packageInfo: {
      details: async () => ({ versionName: '1.4.2', buildNumber: '37', installerStore: undefined }),
    },
    showDialog: <T>() => {
      dialogs++;
      return new Promise<T | undefined>((resolve) => (answer = resolve as (value: unknown) => void));
    },
    closeToFirst: () => void calls.push('close'),
    showMessage: (text) => void calls.push(`message ${text}`),
    ...overrides,
  };
  return {
    settings: new SettingsController(dependencies),
    calls,
    // Wrapped so that the variable is read at the time of the call. Returning `answer` itself
    // would hand out the initial function that does nothing.
    answer: (value: unknown) => answer(value),
    dialogs: () => dialogs,
  };
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued, such as the version
 * query's, have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('version line', () => {
  it.each([
    ['es', 'Versión 1.4.2 (37)'],
    ['en', 'Version 1.4.2 (37)'],
  ] as const)('in %s reads %s', (code, text) => {
    setCurrentLanguage(code);
    expect(versionLine({ versionName: '1.4.2', buildNumber: '37', installerStore: undefined })).toBe(text);
  });

  // Three calls but two queries: the first fails and is not remembered, the second succeeds, the
  // third is served from memory. Other tests pass their own `PackageInfo` and expect its answer,
  // so a remembered result must not leak from one object to another.
  it('asks the platform once per process; a failed query is asked again', async () => {
    const details = vi
      .fn<PackageInfo['details']>()
      .mockRejectedValueOnce(new Error('no package manager'))
      .mockResolvedValue({ versionName: '2.0.0', buildNumber: '1', installerStore: undefined });
    const info: PackageInfo = { details };
    await expect(packageDetails(info)).rejects.toThrow();
    // `toEqual` ignores properties that are undefined, which is why `installerStore` can be left
    // out.
    await expect(packageDetails(info)).resolves.toEqual({ versionName: '2.0.0', buildNumber: '1' });
    await packageDetails(info);
    expect(details).toHaveBeenCalledTimes(2);
  });

  // The rejection is swallowed in `start`; an unhandled one would make the run fail.
  it('stays empty while unknown or when the query fails', async () => {
    const { settings } = controller({ packageInfo: { details: () => Promise.reject(new Error('x')) } });
    settings.start();
    await settled();
    expect(settings.versionText).toBe('');
  });

  it('shows the version once known, and not on a screen that has gone', async () => {
    const shown = controller();
    shown.settings.start();
    expect(shown.settings.versionText).toBe('');
    await settled();
    expect(shown.settings.versionText).toBe('Versión 1.4.2 (37)');

    const gone = controller();
    gone.settings.start();
    // The query is already under way when the screen stops, so it still answers; the check of the
    // screen's life drops the result.
    gone.settings.stop();
    await settled();
    expect(gone.settings.versionText).toBe('');
  });
});

describe('tabs', () => {
  it('opens on the settings tab and redraws on a change only', () => {
    const { settings } = controller();
    const redraws = vi.fn();
    settings.subscribe(redraws);
    expect(settings.tab).toBe('settings');
    // Selecting the open tab returns before notifying, so subscribers do not redraw for nothing.
    settings.selectTab('settings');
    expect(redraws).not.toHaveBeenCalled();
    settings.selectTab('information');
    expect(settings.tab).toBe('information');
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('language', () => {
  it.each([
    ['a code picked sets it', 'fr', 'running', ['language fr']],
    ['a closed list sets nothing', undefined, 'running', []],
    ['a screen gone while the list was up sets nothing', 'fr', 'stopped', []],
  ] as const)('%s', async (_case, picked, life, expected) => {
    const { settings, calls } = controller({
      pickLanguage: async () => {
        // Stops the screen while the list is still up, before the code is returned, so the check
        // after `pickLanguage` is the one being tested.
        if (life === 'stopped') settings.stop();
        return picked;
      },
    });
    settings.start();
    await settings.chooseLanguage();
    expect(calls).toEqual(expected);
  });

  it('says so when the language could not be loaded, unless the screen has gone', async () => {
    const failing = () => Promise.reject(new Error('no texts'));
    const shown = controller({ pickLanguage: async () => 'ar', setLanguage: failing });
    shown.settings.start();
    await shown.settings.chooseLanguage();
    expect(shown.calls).toEqual(['message Sin conexión con el servidor.']);

    const gone = controller({
      pickLanguage: async () => 'ar',
      setLanguage: () => {
        // The screen ends before the load fails, so the failure is caught but there is no screen
        // left to show its message.
        gone.settings.stop();
        return failing();
      },
    });
    gone.settings.start();
    await gone.settings.chooseLanguage();
    expect(gone.calls).toEqual([]);
  });
});

describe('unpair flow', () => {
  // The second call arrives while the first is waiting for its answer and must open no dialog of
  // its own, or the count would be 2 and the first flow would never be answered.
  it('asks once however often it is tapped while the dialog is up', async () => {
    const { settings, calls, answer, dialogs } = controller();
    settings.start();
    const first = settings.unpair();
    const second = settings.unpair();
    // There is no await between `unpair()` and the answer, so the dialog has to be opened
    // synchronously. A later one would miss the answer and leave the flow pending.
    answer(true);
    await Promise.all([first, second]);
    expect(dialogs()).toBe(1);
    expect(calls).toEqual(['unpair', 'close']);
  });

  it('unpairs and closes the pages above the first after a yes', async () => {
    const { settings, calls, answer } = controller();
    settings.start();
    const flow = settings.unpair();
    answer(true);
    await flow;
    expect(calls).toEqual(['unpair', 'close']);
  });

  // A dismissed dialog resolves to undefined, which must count as a no: only an explicit yes
  // deletes the pairing.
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

  // Even a yes is ignored once the screen has stopped, since the life check comes between the
  // answer and the deletion.
  it('does nothing when the screen closed while the dialog was up', async () => {
    const { settings, calls, answer } = controller();
    settings.start();
    const flow = settings.unpair();
    settings.stop();
    answer(true);
    await flow;
    expect(calls).toEqual([]);
  });

  // Here the deletion itself ends the screen, as happens when the app swaps its root. The life
  // check after it then skips `closeToFirst`, so "close" is missing from the log.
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

  // After the failure the flow returns early: the message is logged and no "close" follows, which
  // leaves the cashier on the settings screen.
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
