/*
 * Plays the simulated installer over the real browser downloader, against a sandbox server that
 * offers an update. Before a test runs, a fresh harness is started, the offer is read from it, and
 * the downloader is wired to record the files it hands over and the fetches it makes. The first
 * tests compare the events, hand-overs and fetches with the answer chosen; the last ones run the
 * update dialog on the same installer and check the state it settles in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../sandbox/testkit.ts';
import { offeredUpdate } from '../../../sandbox/update.ts';
import { parseConfig } from '../../config.ts';
import { fetchUpdateOffer, type UpdateOffer } from '../../update/manifest.ts';
import { installRequest, UpdateDialogController } from '../../update/UpdateDialogController.ts';
import { MemoryUrlLauncher } from '../memory/memoryDevices.ts';
import type { ApkInstallEvent } from '../ports/index.ts';
import { type DownloadedFile, webApkInstaller } from '../web/apkInstaller.ts';
import { fetchTransport } from '../web/fetchTransport.ts';
import { type InstallerAnswer, SimulatedApkInstaller } from './apkInstaller.ts';

let h: Harness;
let offer: UpdateOffer;
let saved: DownloadedFile[];
let fetched: number;
let installer: SimulatedApkInstaller;

beforeEach(async () => {
  h = await startHarness({ update: offeredUpdate });
  offer = (await fetchUpdateOffer({
    http: fetchTransport,
    packageInfo: {
      details: async () => ({ versionName: '0.1.0', buildNumber: '1', installerStore: undefined }),
    },
    settings: parseConfig({ VITE_SERVER_ORIGIN: h.url, VITE_ALLOW_LOOPBACK_HTTP: 'true' }),
  }))!;
  saved = [];
  fetched = 0;
  installer = new SimulatedApkInstaller(
    webApkInstaller({
      allowLoopbackHttp: true,
      handOver: (file) => void saved.push(file),
      // Counts only what the downloader fetches: the offer above travels through fetchTransport
      // and leaves the count at 0.
      fetch: (...args) => {
        fetched++;
        return fetch(...args);
      },
    }),
  );
});
afterEach(() => h.close());

/**
 * The kinds that end a run. 'alreadyRunning' is left out because the download goes on after it, so
 * stopping there would miss 'installing' and 'installed'.
 */
const final = new Set(['installed', 'installError', 'permissionDenied', 'downloadError', 'checksumMismatch']);

function run(): Promise<ApkInstallEvent['kind'][]> {
  const events: ApkInstallEvent['kind'][] = [];
  return new Promise((resolve) => {
    installer.start(installRequest(offer), {
      onEvent: (event) => {
        if (event.kind !== 'downloading') events.push(event.kind);
        if (final.has(event.kind)) resolve(events);
      },
      // Resolves with the events so far, so an error shows as a list that differs instead of a
      // test that hangs.
      onError: () => resolve(events),
    });
  });
}

describe('SimulatedApkInstaller', () => {
  // Columns: answer, events without progress, whether a file is handed over, number of fetches. A
  // denied permission returns before the download starts, hence 0; a failed install has fetched
  // once but is stopped at 'installing', so nothing is saved.
  it.each<[InstallerAnswer, ApkInstallEvent['kind'][], boolean, number]>([
    ['normal', ['installing', 'installed'], true, 1],
    ['permissionDenied', ['permissionDenied'], false, 0],
    ['installError', ['installing', 'installError'], false, 1],
    ['alreadyRunning', ['alreadyRunning', 'installing', 'installed'], true, 1],
  ])('answers %s', async (answer, events, handedOn, downloads) => {
    installer.setAnswer(answer);
    expect(await run()).toEqual(events);
    expect(saved.length > 0).toBe(handedOn);
    expect(fetched).toBe(downloads);
  });

  it('tells the drawer when the answer changes', () => {
    let told = 0;
    const stop = installer.subscribe(() => told++);
    installer.setAnswer('installError');
    installer.setAnswer('installError');
    installer.setAnswer('normal');
    stop();
    installer.setAnswer('alreadyRunning');
    // Two changes count: 'normal' to 'installError' and back. The repeated answer returns early,
    // and the last change comes after stop().
    expect(told).toBe(2);
    expect(installer.answer).toBe('alreadyRunning');
  });

  it.each<[InstallerAnswer, Partial<UpdateDialogController>, string[]]>([
    [
      'permissionDenied',
      {
        progress: undefined,
        error:
          'Permite instalar aplicaciones de Brevanta TPV en los ajustes de Android y vuelve a pulsar «Actualizar».',
      },
      [],
    ],
    [
      'installError',
      {
        progress: undefined,
        error: 'No se ha podido instalar la actualización. Inténtalo de nuevo.',
      },
      [],
    ],
    ['alreadyRunning', { progress: 101, error: undefined }, []],
  ])('plays the dialog row of %s', async (answer, expected, opened) => {
    installer.setAnswer(answer);
    const launcher = new MemoryUrlLauncher();
    const dialog = new UpdateDialogController(offer, { apkInstaller: installer, urlLauncher: launcher });
    dialog.startUpdate();
    // Polls, because startUpdate returns before the installer's events arrive.
    await vi.waitFor(() => expect({ progress: dialog.progress, error: dialog.error }).toEqual(expected));
    expect(launcher.opened).toEqual(opened.map(() => offer.manifest.url));
  });
});
