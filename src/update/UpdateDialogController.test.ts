/*
 * Drives UpdateDialogController without React, through the same calls the dialog makes, and checks
 * what it exposes after each step. An in-memory installer records the requests and lets a test
 * play the download's events or fail its stream; an in-memory launcher records what was opened in
 * the browser. The cases follow one path: offered, downloading, then the installer step or an
 * error, from which a new start is possible. Two rules run through them: a download in progress is
 * neither restarted nor closed, and a closed controller reacts to nothing.
 */
import { describe, expect, it } from 'vitest';
import { MissingImplementationError } from '../platform/channel.ts';
import { MemoryApkInstaller, MemoryUrlLauncher } from '../platform/memory/memoryDevices.ts';
import type { ApkInstallEvent, ApkInstaller, UrlLauncher } from '../platform/ports/index.ts';
import type { UpdateOffer } from './manifest.ts';
import { UpdateDialogController } from './UpdateDialogController.ts';

const url = 'https://tpv.brevanta.com/descargas/tpv_brevanta-1.5.0.apk';
const sha256 = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const permission =
  'Permite instalar aplicaciones de Brevanta TPV en los ajustes de Android y vuelve a pulsar «Actualizar».';
const mismatch =
  'La descarga no es correcta (no coincide su huella). No se ha instalado nada. Inténtalo de nuevo.';
/**
 * Goes with opening the browser: it appears when the installer is missing or cannot start, whereas
 * a download that began and failed shows the next message and opens nothing.
 */
const fallback = 'No se pudo descargar dentro de la app. Se abre la descarga en el navegador.';
const downloadFailed = 'No se ha podido descargar la actualización. No se ha instalado nada.';
const installFailed = 'No se ha podido instalar la actualización. Inténtalo de nuevo.';

function offer(mandatory = false): UpdateOffer {
  return {
    installed: '1.4.2',
    mandatory,
    manifest: { version: '1.5.0', minimum: mandatory ? '1.5.0' : '1.4.0', sha256, url, notes: 'Mejoras.' },
  };
}

function setup(
  mandatory = false,
  installer: ApkInstaller = new MemoryApkInstaller(),
  launcher: UrlLauncher = new MemoryUrlLauncher(),
) {
  const dialog = new UpdateDialogController(offer(mandatory), {
    apkInstaller: installer,
    urlLauncher: launcher,
  });
  // Counting begins after construction, so the number covers just the changes a test causes.
  let notified = 0;
  dialog.subscribe(() => notified++);
  // The casts hold for the default arguments. A test that passes its own installer or launcher
  // must not use emit, requests or opened on what comes back.
  return {
    dialog,
    installer: installer as MemoryApkInstaller,
    launcher: launcher as MemoryUrlLauncher,
    notified: () => notified,
  };
}

/**
 * Copies the getters' current values into a plain object, so a view taken earlier can be compared
 * with a later one.
 */
const view = (dialog: UpdateDialogController) => ({
  progress: dialog.progress,
  error: dialog.error,
  downloading: dialog.downloading,
  installing: dialog.installing,
  dismissible: dialog.dismissible,
  label: dialog.actionLabel,
});

describe('UpdateDialogController', () => {
  it('starts offered: "Actualizar", closable only when optional', () => {
    expect(view(setup(false).dialog)).toEqual({
      progress: undefined,
      error: undefined,
      downloading: false,
      installing: false,
      dismissible: true,
      label: 'Actualizar',
    });
    expect(setup(true).dialog.dismissible).toBe(false);
  });

  it('shows 0 % at once and starts the installer with the fixed arguments', () => {
    const { dialog, installer, notified } = setup();
    dialog.startUpdate();
    // One start gives one notification: progress, error and the downloading flag change together,
    // with no half-changed state drawn between them.
    expect(notified()).toBe(1);
    expect(view(dialog)).toMatchObject({
      progress: 0,
      error: undefined,
      downloading: true,
      dismissible: false,
    });
    // The file name carries no version, and the digest travels with the request, so the installer
    // can check what it downloaded.
    expect(installer.requests).toEqual([
      {
        url,
        fileName: 'tpv_brevanta.apk',
        sha256,
        headers: {},
        usePackageInstaller: false,
        fileProviderAuthority: undefined,
      },
    ]);
  });

  type Seen = { progress: number | undefined; error: string | undefined; label: string };
  // Progress doubles as the state: 0 to 100 is a download, 101 the installer step, undefined no
  // download. The alreadyRunning row keeps the 5 sent before it, and a refused permission keeps
  // the label "Actualizar", since its message tells the user to press that button again.
  it.each<[ApkInstallEvent, Seen]>([
    [
      { kind: 'downloading', value: '37' },
      { progress: 37, error: undefined, label: 'Actualizar' },
    ],
    [{ kind: 'installing' }, { progress: 101, error: undefined, label: 'Instalar otra vez' }],
    [{ kind: 'installed' }, { progress: 101, error: undefined, label: 'Instalar otra vez' }],
    [{ kind: 'alreadyRunning' }, { progress: 5, error: undefined, label: 'Actualizar' }],
    [{ kind: 'installError' }, { progress: undefined, error: installFailed, label: 'Reintentar' }],
    [{ kind: 'permissionDenied' }, { progress: undefined, error: permission, label: 'Actualizar' }],
    [{ kind: 'internalError' }, { progress: undefined, error: downloadFailed, label: 'Reintentar' }],
    [{ kind: 'downloadError' }, { progress: undefined, error: downloadFailed, label: 'Reintentar' }],
    [{ kind: 'checksumMismatch' }, { progress: undefined, error: mismatch, label: 'Reintentar' }],
    [{ kind: 'cancelled' }, { progress: undefined, error: downloadFailed, label: 'Reintentar' }],
  ])('reacts to %o while downloading, and never opens the unchecked file elsewhere', (event, expected) => {
    const { dialog, installer, launcher } = setup();
    dialog.startUpdate();
    // A value other than the initial 0, so that a row expecting 5 proves the progress was kept and
    // not reset.
    installer.emit({ kind: 'downloading', value: '5' });
    installer.emit(event);
    expect({ progress: dialog.progress, error: dialog.error, label: dialog.actionLabel }).toEqual(expected);
    expect(launcher.opened).toEqual([]);
  });

  it('follows the percentages and keeps the last one when a value does not read', () => {
    const { dialog, installer } = setup();
    dialog.startUpdate();
    const seen: Array<number | undefined> = [];
    // After 100, the values "casi", "42.5", "150" and "-3" change nothing: a fraction or a number
    // outside 0 to 100 is dropped, not rounded or clamped.
    for (const value of ['5', '37', '100', 'casi', '', '42.5', '150', '-3', '100']) {
      installer.emit({ kind: 'downloading', value });
      seen.push(dialog.progress);
    }
    expect(seen).toEqual([5, 37, 100, 100, 100, 100, 100, 100, 100]);
    // A full bar is still a download; the installer step begins with its own event.
    expect(dialog.installing).toBe(false);
  });

  it('after installation done offers "Instalar otra vez", a full new download', () => {
    const { dialog, installer } = setup();
    dialog.startUpdate();
    installer.emit({ kind: 'installing' });
    installer.emit({ kind: 'installed' });
    expect(view(dialog)).toMatchObject({ installing: true, dismissible: true, label: 'Instalar otra vez' });
    dialog.startUpdate();
    expect(installer.requests).toHaveLength(2);
    // Starting again takes progress from 101 back to 0, which also makes the dialog impossible to
    // close until this download ends.
    expect(view(dialog)).toMatchObject({ progress: 0, downloading: true, label: 'Actualizar' });
    // The first stream is still listened to: both move the same dialog.
    installer.emit({ kind: 'downloading', value: '20' });
    expect(dialog.progress).toBe(20);
  });

  it.each<[string, ApkInstallEvent, string]>([
    ['a digest mismatch', { kind: 'checksumMismatch' }, mismatch],
    ['a refused permission', { kind: 'permissionDenied' }, permission],
    ['a failed download', { kind: 'downloadError' }, downloadFailed],
    ['a failed installation', { kind: 'installError' }, installFailed],
  ])('after %s the button works again and clears the error', (_, event, message) => {
    const { dialog, installer } = setup();
    dialog.startUpdate();
    installer.emit({ kind: 'downloading', value: '100' });
    installer.emit(event);
    // Each of these failures ends the download, so an optional offer can be closed again as well
    // as retried.
    expect(view(dialog)).toMatchObject({ progress: undefined, error: message, dismissible: true });
    dialog.startUpdate();
    expect(view(dialog)).toMatchObject({ progress: 0, error: undefined, label: 'Actualizar' });
    expect(installer.requests).toHaveLength(2);
  });

  it('ignores the main button while downloading', () => {
    const { dialog, installer } = setup();
    dialog.startUpdate();
    installer.emit({ kind: 'downloading', value: '40' });
    dialog.startUpdate();
    expect(installer.requests).toHaveLength(1);
    // Still 40: a start that got through would have put it back to 0.
    expect(dialog.progress).toBe(40);
  });

  it('says a failed stream failed, with "Reintentar", and opens no browser', () => {
    const { dialog, installer, launcher } = setup();
    dialog.startUpdate();
    // An ordinary error on the stream counts as a failed download. The type of the error decides,
    // as the next test shows with MissingImplementationError.
    installer.fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(view(dialog)).toMatchObject({ progress: undefined, error: downloadFailed, label: 'Reintentar' });
    expect(launcher.opened).toEqual([]);
  });

  it('falls back to the browser where the phone has no in-app installer', () => {
    const { dialog, installer, launcher } = setup();
    dialog.startUpdate();
    installer.fail(new MissingImplementationError('apk_installer', 'start'));
    expect(view(dialog)).toMatchObject({ progress: undefined, error: fallback, label: 'Actualizar' });
    expect(launcher.opened).toEqual([url]);
  });

  it('falls back to the browser when the installer cannot start', () => {
    // Throws from start itself, before there is a stream to listen to, so the controller has to
    // catch the call as well as the stream's errors.
    const throwing: ApkInstaller = {
      start: () => {
        throw new Error('no installer');
      },
    };
    const { dialog, launcher } = setup(false, throwing);
    dialog.startUpdate();
    expect(view(dialog)).toMatchObject({ progress: undefined, error: fallback });
    expect(launcher.opened).toEqual([url]);
  });

  it.each<[string, UrlLauncher]>([
    ['rejects', { openExternal: () => Promise.reject(new Error('no browser')) }],
    [
      'throws',
      {
        // Throws before any promise exists, unlike the row above: handling rejections alone would
        // let this one escape to the caller.
        openExternal: () => {
          throw new Error('no browser');
        },
      },
    ],
  ])('ignores a URL launcher that %s', async (_, launcher) => {
    const { dialog } = setup(false, new MemoryApkInstaller(), launcher);
    dialog.openDownloadInBrowser();
    // Gives the rejected promise time to be handled; an unhandled rejection would surface here and
    // not after the test has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog.error).toBe(fallback);
  });

  it('cannot be closed while downloading, nor ever when mandatory', () => {
    const optional = setup(false);
    optional.dialog.startUpdate();
    expect(optional.dialog.requestClose()).toBe(false);
    optional.installer.emit({ kind: 'checksumMismatch' });
    expect(optional.dialog.requestClose()).toBe(true);
    // An accepted requestClose also ends the controller, so the caller has just the dialog left to
    // take away.
    expect(optional.dialog.alive).toBe(false);

    const mandatory = setup(true);
    expect(mandatory.dialog.requestClose()).toBe(false);
    mandatory.dialog.startUpdate();
    mandatory.installer.emit({ kind: 'installed' });
    // Even after the installation is reported, a mandatory offer stays: the refusal depends on the
    // offer, not on how far the update got.
    expect(mandatory.dialog.requestClose()).toBe(false);
    expect(mandatory.dialog.alive).toBe(true);
  });

  it('ignores events and the fallback once closed', () => {
    const { dialog, installer, launcher } = setup();
    dialog.startUpdate();
    // Leaves the downloading state first, because requestClose would be refused during a download.
    installer.emit({ kind: 'installed' });
    expect(dialog.requestClose()).toBe(true);
    const before = view(dialog);
    for (const kind of ['downloadError', 'checksumMismatch', 'permissionDenied', 'cancelled'] as const) {
      installer.emit({ kind });
    }
    // Late events, a failing stream and direct calls are all tried: the installer's stream can
    // outlive the dialog, and none of them may change the view, open the browser or send a second
    // request.
    installer.emit({ kind: 'downloading', value: '3' });
    installer.fail();
    dialog.openDownloadInBrowser();
    dialog.startUpdate();
    expect(view(dialog)).toEqual(before);
    expect(launcher.opened).toEqual([]);
    expect(installer.requests).toHaveLength(1);
  });

  it('a torn-down mandatory dialog also stops reacting', () => {
    const { dialog, installer } = setup(true);
    dialog.startUpdate();
    // Uses stop because requestClose refuses a mandatory offer. Progress then stays at the 0 set
    // by the start, although 50 is sent.
    dialog.stop();
    installer.emit({ kind: 'downloading', value: '50' });
    expect(dialog.progress).toBe(0);
  });
});
