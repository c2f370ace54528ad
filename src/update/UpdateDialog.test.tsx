// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderApp } from '../app/renderApp.testing.tsx';
import { setCurrentLanguage } from '../i18n/language.ts';
import type { MemoryApkInstaller, MemoryUrlLauncher } from '../platform/memory/memoryDevices.ts';
import type { MemorySystemBack } from '../platform/memory/memoryPlatform.ts';
import type { ScreenUi } from '../ui/services.tsx';
import type { UpdateOffer } from './manifest.ts';
import { openUpdateDialog } from './UpdateDialog.tsx';
import type { ShownUpdateDialog } from './UpdateWatcher.ts';

// jsdom has <dialog> without its methods; a modal here only needs to be open.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // Role queries pass over hidden elements, and a dialog without the open attribute counts as
  // hidden, so the lookup by role in show would find nothing.
  this.setAttribute('open', '');
};

// The language is state shared by the tests: left at English, the Spanish button names that the
// other tests look for would not be found.
afterEach(() => {
  cleanup();
  setCurrentLanguage('es');
});

/**
 * The minimum follows the flag so that the offer agrees with itself: installed 1.4.2 is below
 * 1.5.0 when mandatory and above 1.4.0 when optional. With undefined notes the key is left out
 * altogether.
 */
function offer(mandatory: boolean, notes?: string): UpdateOffer {
  return {
    installed: '1.4.2',
    mandatory,
    manifest: {
      version: '1.5.0',
      minimum: mandatory ? '1.5.0' : '1.4.0',
      sha256: 'ab'.repeat(32),
      url: 'https://tpv.example.test/descargas/tpv_brevanta-1.5.0.apk',
      ...(notes === undefined ? {} : { notes }),
    },
  };
}

/** The dialog shown over a first page, as the watcher shows it. */
async function show(
  mandatory = false,
  notes: string | undefined = 'Recibos más claros.',
  title = 'Nueva versión de Brevanta TPV',
) {
  const app = await renderApp(<p>Inicio</p>);
  // Wired like the one UiProvider makes, but by hand onto the app's own dialog controller, so the
  // dialog opened from outside React is the one the rendered app draws. Messages are dropped.
  const ui: ScreenUi = {
    showMessage: () => {},
    showDialog: (request) => app.dialogs.show(request),
    showScreenDialog: (request) => app.dialogs.show(request),
    dialogShown: () => app.dialogs.shown,
    dialogTakesBack: () => app.dialogs.handleBack(),
  };
  const installer = app.platform.apkInstaller as MemoryApkInstaller;
  const launcher = app.platform.urlLauncher as MemoryUrlLauncher;
  let closed = false;
  let shown: ShownUpdateDialog | undefined;
  act(() => {
    shown = openUpdateDialog(ui, { apkInstaller: installer, urlLauncher: launcher }, offer(mandatory, notes));
    // Runs in a promise callback, after the controller has been stopped. The flag therefore turns
    // true a little later than the answer, and tests call settle before they read it.
    void shown.closed.then(() => {
      closed = true;
    });
  });
  // The name comes from the dialog's heading, so a test in another language has to pass its own
  // title.
  const dialog = await screen.findByRole('dialog', { name: title });
  return {
    app,
    dialog,
    installer,
    launcher,
    back: () => act(() => (app.systemBack as MemorySystemBack).press()),
    emit: (...events: Parameters<MemoryApkInstaller['emit']>) => act(() => installer.emit(...events)),
    closed: () => closed,
    shown: shown as ShownUpdateDialog,
    // Read again at each call, in document order: comparing the whole list also proves which
    // buttons are absent.
    buttons: () =>
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
  };
}

/**
 * The zero timer fires after the promise callbacks already queued, and act applies the redraws
 * they cause, so a closed dialog is really gone afterwards.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('update dialog', () => {
  it('offers an optional version with its notes, "Más tarde" and "Actualizar"', async () => {
    const { dialog, buttons } = await show();
    for (const text of ['1.4.2 → 1.5.0', 'Hay una versión nueva con mejoras.', 'Recibos más claros.']) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    expect(buttons()).toEqual(['Más tarde', 'Actualizar']);
  });

  // The reason has to be the accessible description, not just visible text: the query fails if
  // describedBy and the id of that paragraph drift apart.
  it.each([
    [false, 'Hay una versión nueva con mejoras.'],
    [true, 'Hay que actualizar para seguir cobrando.'],
  ])('is described by why it is there (mandatory: %s)', async (mandatory, reason) => {
    await show(mandatory);
    expect(
      screen.getByRole('dialog', { name: 'Nueva versión de Brevanta TPV', description: reason }),
    ).toBeTruthy();
  });

  it('is taken off the screen from outside unless it is downloading', async () => {
    const idle = await show();
    act(() => {
      expect(idle.shown.closeUnlessDownloading()).toBe(true);
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(idle.closed()).toBe(true);
    // Removes the first app before a second is rendered in the same test, so the role queries
    // below see one page.
    cleanup();

    const busy = await show();
    await userEvent.click(within(busy.dialog).getByRole('button', { name: 'Actualizar' }));
    act(() => {
      // The click started the download and no event has ended it, so the request to close is
      // refused and the abort signal stays untouched.
      expect(busy.shown.closeUnlessDownloading()).toBe(false);
    });
    await settle();
    expect(screen.getByRole('dialog')).toBe(busy.dialog);
  });

  // Empty notes must be passed as such: undefined would take the default text of show. The exact
  // list proves that no empty paragraph is left behind.
  it('has no notes line when the notes are empty', async () => {
    const { dialog } = await show(false, '');
    expect(
      within(dialog)
        .getAllByRole('paragraph')
        .map((p) => p.textContent),
    ).toEqual(['1.4.2 → 1.5.0', 'Hay una versión nueva con mejoras.']);
  });

  // The outside tap is a click whose target is the dialog element itself, not something inside it.
  // Escape is sent as the cancel event that a browser fires on a modal dialog.
  it.each<[string, (h: Awaited<ReturnType<typeof show>>) => void | Promise<void>]>([
    ['"Más tarde"', (h) => userEvent.click(within(h.dialog).getByRole('button', { name: 'Más tarde' }))],
    ['the back gesture', (h) => h.back()],
    ['a tap outside', (h) => void fireEvent.click(h.dialog)],
    ['Escape', (h) => void fireEvent(h.dialog, new Event('cancel'))],
  ])('closes an optional offer with %s', async (_, leave) => {
    const h = await show();
    await leave(h);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.closed()).toBe(true);
  });

  it.each([
    ['a mandatory offer', true],
    ['an optional offer while downloading', false],
  ])('keeps %s open against back, outside taps and Escape', async (_, mandatory) => {
    // The flag also picks the way in: true needs no further step, while false gives an optional
    // offer that has to start downloading before it refuses to close.
    const h = await show(mandatory);
    if (mandatory) {
      expect(h.buttons()).toEqual(['Actualizar']);
      expect(within(h.dialog).getByText('Hay que actualizar para seguir cobrando.')).toBeTruthy();
    } else {
      await userEvent.click(within(h.dialog).getByRole('button', { name: 'Actualizar' }));
    }
    h.back();
    fireEvent.click(h.dialog);
    fireEvent(h.dialog, new Event('cancel'));
    await settle();
    // Comparing the element itself shows that the same dialog stayed, not that another one was
    // opened in its place.
    expect(screen.getByRole('dialog')).toBe(h.dialog);
    expect(h.closed()).toBe(false);
  });

  it('draws the download: the bar and its percentage, then the installer step', async () => {
    const h = await show();
    await userEvent.click(within(h.dialog).getByRole('button', { name: 'Actualizar' }));
    const bar = within(h.dialog).getByRole('progressbar') as HTMLProgressElement;
    expect(bar.value).toBe(0);
    expect(within(h.dialog).getByText('0 %')).toBeTruthy();
    expect(h.buttons()).toEqual(['Actualizar']);
    const action = within(h.dialog).getByRole('button', { name: 'Actualizar' });
    expect(action.getAttribute('aria-disabled')).toBe('true');
    // Unavailable, and still holding the focus that the tap gave it.
    expect(document.activeElement).toBe(action);
    // The button is not disabled for the browser, so this second tap does reach startUpdate; the
    // controller drops it and the installer still has one request.
    await userEvent.click(action);
    expect(h.installer.requests).toHaveLength(1);
    for (const value of ['5', '37']) {
      h.emit({ kind: 'downloading', value });
      expect(bar.value).toBe(Number(value));
      expect(within(h.dialog).getByText(`${value} %`)).toBeTruthy();
    }
    // The installer step takes the bar away and ends the downloading state, so "Más tarde" comes
    // back.
    h.emit({ kind: 'installed' });
    expect(within(h.dialog).queryByRole('progressbar')).toBeNull();
    expect(within(h.dialog).getByText('Sigue los pasos del instalador de Android.')).toBeTruthy();
    expect(h.buttons()).toEqual(['Más tarde', 'Instalar otra vez']);
  });

  it.each<[string, 'checksumMismatch' | 'downloadError', string]>([
    [
      'the digest message',
      'checksumMismatch',
      'La descarga no es correcta (no coincide su huella). No se ha instalado nada. Inténtalo de nuevo.',
    ],
    [
      'a failed download',
      'downloadError',
      'No se ha podido descargar la actualización. No se ha instalado nada.',
    ],
  ])(
    'shows %s in place of the bar, with "Reintentar", and opens nothing elsewhere',
    async (_, kind, text) => {
      const h = await show();
      await userEvent.click(within(h.dialog).getByRole('button', { name: 'Actualizar' }));
      // The failure arrives at 100 %, the latest point of a download: even then the bar must give
      // way to the error.
      h.emit({ kind: 'downloading', value: '100' });
      h.emit({ kind });
      expect(within(h.dialog).getByRole('alert').textContent).toBe(text);
      expect(within(h.dialog).queryByRole('progressbar')).toBeNull();
      expect(h.buttons()).toEqual(['Más tarde', 'Reintentar']);
      expect(within(h.dialog).getByRole('button', { name: 'Reintentar' }).getAttribute('aria-disabled')).toBe(
        'false',
      );
      expect(h.launcher.opened).toEqual([]);
      // Retrying is a whole new request to the installer, and the bar is back at once, before any
      // event arrives.
      await userEvent.click(within(h.dialog).getByRole('button', { name: 'Reintentar' }));
      expect(h.installer.requests).toHaveLength(2);
      expect(within(h.dialog).getByRole('progressbar')).toBeTruthy();
    },
  );

  it('reads in English, with the same version line', async () => {
    setCurrentLanguage('en');
    // Undefined notes fall back to the default text of show; the title is given because the dialog
    // is looked up by its English name.
    const { dialog, buttons } = await show(false, undefined, 'New version of Brevanta POS');
    expect(within(dialog).getByText('1.4.2 → 1.5.0')).toBeTruthy();
    expect(buttons()).toEqual(['Later', 'Update']);
  });
});
