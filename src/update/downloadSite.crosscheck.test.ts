// The terminal's update check and download against the sandbox's download site: the manifest
// the sandbox writes must pass the terminal's rules, and the file must match its digest.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../sandbox/testkit.ts';
import { offeredUpdate } from '../../sandbox/update.ts';
import { parseConfig } from '../config.ts';
import type { ApkInstallEvent } from '../platform/ports/index.ts';
import { type DownloadedFile, webApkInstaller } from '../platform/web/apkInstaller.ts';
import { fetchTransport } from '../platform/web/fetchTransport.ts';
import { fetchUpdateOffer, type UpdateOffer } from './manifest.ts';
import { installRequest } from './UpdateDialogController.ts';

let h: Harness;
beforeEach(async () => {
  // A fresh sandbox for every test, because the `/sandbox/update` calls below change what its
  // download site serves.
  h = await startHarness({ update: offeredUpdate });
});
afterEach(() => h.close());

/**
 * `versionName` is the version the terminal says it has installed: 0.1.0 lies below the 0.2.0 on
 * offer. No installer store is named, since an install from the Play store would get no offer.
 */
const check = (versionName = '0.1.0') =>
  fetchUpdateOffer({
    http: fetchTransport,
    packageInfo: { details: async () => ({ versionName, buildNumber: '1', installerStore: undefined }) },
    settings: parseConfig({ VITE_SERVER_ORIGIN: h.url, VITE_ALLOW_LOOPBACK_HTTP: 'true' }),
  });

/**
 * Runs one install to its end and gives back the event kinds in order, with the files handed on.
 */
function install(
  offer: UpdateOffer,
): Promise<{ events: ApkInstallEvent['kind'][]; saved: DownloadedFile[] }> {
  const events: ApkInstallEvent['kind'][] = [];
  const saved: DownloadedFile[] = [];
  // The file is collected here instead of being given to the browser, so a test can see both its
  // bytes and that none came.
  const installer = webApkInstaller({ allowLoopbackHttp: true, handOver: (file) => void saved.push(file) });
  return new Promise((resolve) => {
    installer.start(installRequest(offer), {
      onEvent: (event) => {
        // Progress events are left out, so the expected lists do not depend on how many of them a
        // download sends.
        if (event.kind !== 'downloading') events.push(event.kind);
        // Any kind but these two counts as the end, be it `installed`, `checksumMismatch` or
        // `downloadError`.
        if (!['downloading', 'installing'].includes(event.kind)) resolve({ events, saved });
      },
      // An error ends the wait too: the test then fails on its event list instead of hanging until
      // its time limit.
      onError: () => resolve({ events, saved }),
    });
  });
}

describe('the sandbox download site, as the terminal sees it', () => {
  it('offers 0.2.0 to 0.1.0 and the download verifies and is handed on', async () => {
    const offer = await check();
    expect(offer).toMatchObject({ installed: '0.1.0', mandatory: false, manifest: { version: '0.2.0' } });
    const { events, saved } = await install(offer!);
    expect(events).toEqual(['installing', 'installed']);
    // The digest is worked out here with Node, apart from the installer's own check, over the very
    // bytes that were handed on.
    const bytes = Buffer.concat(saved[0].parts);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(offer!.manifest.sha256);
  });

  it('makes the offer mandatory below the minimum', async () => {
    // Installed 0.1.0 is now below the minimum 0.2.0; in the first test the same version got an
    // optional offer.
    await h.admin('/sandbox/update', { minima: '0.2.0' });
    expect((await check())?.mandatory).toBe(true);
  });

  it('turns a wrong digest into a mismatch and hands nothing on', async () => {
    await h.admin('/sandbox/update', { wrongDigest: true });
    // The manifest still passes, as the digest is wrong only in its value and not in its form. The
    // mismatch can show only once the file has been downloaded.
    const { events, saved } = await install((await check())!);
    expect(events).toEqual(['checksumMismatch']);
    expect(saved).toEqual([]);
  });

  it('reports a download cut half-way', async () => {
    await h.admin('/sandbox/update', { breakHalfway: true });
    const { events, saved } = await install((await check())!);
    expect(events).toEqual(['downloadError']);
    expect(saved).toEqual([]);
  });

  it.each([204, 301])('offers nothing when the manifest answers %s', async (manifestStatus) => {
    await h.admin('/sandbox/update', { manifestStatus });
    await expect(check()).resolves.toBeUndefined();
  });

  it('offers nothing to the version it serves', async () => {
    // The versions are equal, and only a version lower than the one served gets an offer.
    await expect(check('0.2.0')).resolves.toBeUndefined();
  });
});
