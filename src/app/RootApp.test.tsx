// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import type { MemoryApkInstaller } from '../platform/memory/memoryDevices.ts';
import { fixedLocale, MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { AppState } from './AppState.ts';
import { LanguageState } from './LanguageState.ts';
import { testOrigin, testPlatform, testSettings, testTerminal, wholeTerminal } from './renderApp.testing.tsx';

// The language is module state that outlives a test. The Arabic test changes it, and the dialog
// tests look up buttons by their Spanish names, so it goes back to Spanish each time.
afterEach(() => setCurrentLanguage('es'));

// Guards the layout effect in `RootApp`: moved to a passive effect, `lang` and `dir` could be set
// after the first frame and this test would fail.
it('the first frame in Arabic is already right to left', async () => {
  // The key is written out instead of taken from `storageKeys`, so renaming the stored key, which
  // would lose the choice on installed terminals, fails here. The device language is Spanish, so
  // only the stored value can lead to Arabic.
  const storage = new MemoryStorage({ brevanta_tpv_idioma: 'ar' });
  const languageState = new LanguageState(storage);
  await languageState.restoreLanguage(fixedLocale('es'));
  const platform = testPlatform(storage);
  const container = document.createElement('div');
  document.body.append(container);
  // Seen from a mutation observer, the microtask right after React's commit and before any
  // later task (where effects that wait for paint run): what the first frame shows.
  const firstFrame = new Promise<[string, string]>((resolve) => {
    // Disconnects at the first batch of changes, so later renders cannot alter what was recorded.
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve([document.documentElement.lang, document.documentElement.dir]);
    });
    // Observing has to start before `root.render`, or the first commit would be missed.
    observer.observe(container, { childList: true, subtree: true });
  });
  // A bare root instead of Testing Library's `render`, which wraps the work in `act` and flushes
  // passive effects too, hiding the difference this test looks for. The root is therefore
  // unmounted by hand below.
  const root = createRoot(container);
  root.render(wholeTerminal(platform, { languageState }));
  expect(await firstFrame).toEqual(['ar', 'rtl']);
  root.unmount();
  container.remove();
});

describe('the update dialog across a change of root', () => {
  // jsdom has <dialog> without its methods; a modal here only needs to be open.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // The `open` attribute is enough for role queries to find the dialog.
    this.setAttribute('open', '');
  };

  afterEach(cleanup);

  // Renders a paired terminal with version 1.3.0 on offer and returns once the update dialog is
  // up. The same transport serves the platform and the app state, so its request list shows every
  // version check made by either root.
  async function pairedWithAnUpdate(minima: string) {
    const storage = new MemoryStorage({
      [storageKeys.credentials]: JSON.stringify({
        servidor: testOrigin,
        token: 'test-token',
        terminal: testTerminal,
      }),
    });
    const transport = new MemoryTransport().on('GET /v1/app/version', {
      status: 200,
      body: JSON.stringify({
        version: '1.3.0',
        minima,
        sha256: 'ab'.repeat(32),
        // The watcher asks the build's download origin.
        url: `${new URL(config.serverOrigin).origin}/descargas/tpv_brevanta-1.3.0.apk`,
      }),
    });
    const platform = testPlatform(storage, transport);
    const appState = new AppState({ storage, http: transport, settings: testSettings });
    render(wholeTerminal(platform, { appState }));
    const dialog = await screen.findByRole('dialog', { name: 'Nueva versión de Brevanta TPV' });
    return { appState, dialog, installer: platform.apkInstaller, transport };
  }

  it('shows one dialog when the terminal is unpaired under it', async () => {
    const { appState, transport } = await pairedWithAnUpdate('1.2.0');
    // Unpairing swaps the paired root for the unpaired one, and with it one `UpdateWatch` for
    // another.
    await act(() => appState.unpair());
    // The pairing screen's watcher has asked the site and shown its own dialog.
    await waitFor(() =>
      expect(transport.requests.filter((r) => r.path === '/v1/app/version')).toHaveLength(2),
    );
    // `findByRole` rejects when several buttons match, so this also proves that the two watchers
    // did not leave two dialogs open.
    await screen.findByRole('button', { name: 'Más tarde' });
    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    // An absence cannot be waited for, so a short pause gives a late dialog the time to appear
    // before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('keeps a downloading dialog when unpaired, and opens no second one behind it', async () => {
    const { appState, dialog, installer, transport } = await pairedWithAnUpdate('1.2.0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Actualizar' }));
    await act(() => appState.unpair());
    // The second request proves that the new watcher has had its answer to ask for; without this
    // wait the single dialog below could just mean that it had not started.
    await waitFor(() =>
      expect(transport.requests.filter((r) => r.path === '/v1/app/version')).toHaveLength(2),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The very same element, not a new dialog that looks alike: the download's dialog survived the
    // change of root.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // `emit` belongs to the in-memory installer and not to the port, hence the cast. The failed
    // download brings back "Más tarde", which the next step needs to close the dialog.
    act(() => (installer as MemoryApkInstaller).emit({ kind: 'downloadError' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Más tarde' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // With the dialog gone, the pairing screen is what remains.
    expect(screen.getByRole('button', { name: 'Vincular' })).toBeTruthy();
  });
});
