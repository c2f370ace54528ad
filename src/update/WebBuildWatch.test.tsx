// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../app/AppState.ts';
import { testPlatform, testSettings, wholeTerminal } from '../app/renderApp.testing.tsx';
import { setCurrentLanguage } from '../i18n/language.ts';
import { MemoryWebBuildUpdates } from '../platform/memory/memoryDevices.ts';
import { MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // Only the `open` attribute is set: no top layer and no Escape handling come with it, so the
  // tests below send the `cancel` event themselves.
  this.setAttribute('open', '');
};

afterEach(() => {
  cleanup();
  // The titles and buttons are looked up by their Spanish text, so each test has to leave the
  // language at Spanish for the next one.
  setCurrentLanguage('es');
});

const title = 'Nueva versión de Brevanta TPV';

/** The whole interface of an unpaired terminal, with `webBuildUpdates` as its update source. */
async function start(webBuildUpdates: MemoryWebBuildUpdates) {
  // The platform and the app state get the same storage and transport, so that the interface and
  // its state work on one terminal. The empty storage is what makes it unpaired.
  const storage = new MemoryStorage();
  const transport = new MemoryTransport();
  const platform = { ...testPlatform(storage, transport), webBuildUpdates };
  const appState = new AppState({ storage, http: transport, settings: testSettings });
  // The state has to be restored before the first render; the "Vincular" button then shows that
  // the unpaired screen has been drawn.
  await appState.restored;
  render(wholeTerminal(platform, { appState }));
  await screen.findByRole('button', { name: 'Vincular' });
  // Lets the effects after the first frame and the lazy code run.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return { transport };
}

const shownOffer = () => screen.getByRole('dialog', { name: title });

describe('update source of the build', () => {
  it('a browser install offers a ready web build and asks the download site nothing', async () => {
    const updates = new MemoryWebBuildUpdates(true);
    const { transport } = await start(updates);
    // Each test names its own build. The interface is given no `offered` set, so the watcher
    // remembers builds in one set for the whole module, and a name used twice in this file would
    // not be offered the second time.
    act(() => updates.ready('build-test-1'));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog.textContent).toContain('Hay una versión nueva con mejoras.');
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(updates.applied).toBe(1);
    // This is the path the APK check asks for its manifest; a browser install gets its builds from
    // the service worker instead.
    expect(transport.requests.map((request) => request.path)).not.toContain('/v1/app/version');
  });

  it('"Más tarde" closes the offer and switches nothing', async () => {
    const updates = new MemoryWebBuildUpdates(true);
    await start(updates);
    act(() => updates.ready('build-test-2'));
    await screen.findByRole('dialog', { name: title });
    await userEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(updates.applied).toBe(0);
  });

  it('once "Actualizar" is tapped the offer stays until the page reloads: nothing can be started under it', async () => {
    const updates = new MemoryWebBuildUpdates(true);
    await start(updates);
    act(() => updates.ready('build-test-3'));
    const dialog = await screen.findByRole('dialog', { name: title });
    await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // `apply` has been called, so `dismissible` now reads false: neither this cancel nor the click
    // on the dialog element itself, which stands for an outside tap, may close the offer.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    fireEvent.click(dialog);
    // Compares the element itself, so an offer that closed and was drawn anew would fail here too.
    expect(shownOffer()).toBe(dialog);
    expect(updates.applied).toBe(1);
  });

  it.each([
    // jsdom's <dialog> turns no Escape into its cancel event: sent here as the browser does.
    ['Escape', 'build-test-4', () => fireEvent(shownOffer(), new Event('cancel', { cancelable: true }))],
    ['an outside tap', 'build-test-5', () => fireEvent.click(shownOffer())],
  ])('before "Actualizar", %s closes the offer', async (_, build, dismiss) => {
    const updates = new MemoryWebBuildUpdates(true);
    await start(updates);
    act(() => updates.ready(build));
    await screen.findByRole('dialog', { name: title });
    await dismiss();
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    expect(updates.applied).toBe(0);
  });

  it('where updates come as APKs the download site is asked after the first frame', async () => {
    const { transport } = await start(new MemoryWebBuildUpdates(false));
    // The watcher's code is a lazy chunk: on a loaded machine it may come after the first wait.
    await waitFor(() =>
      expect(transport.requests.map((request) => request.path)).toContain('/v1/app/version'),
    );
  });
});
