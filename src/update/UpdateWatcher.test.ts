import { describe, expect, it } from 'vitest';
import { parseConfig } from '../config.ts';
import { MemoryLifecycle } from '../platform/memory/memoryDevices.ts';
import { type Answer, MemoryTransport, type RecordedRequest } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import type { UpdateOffer } from './manifest.ts';
import { type ShowUpdateDialog, UpdateWatcher } from './UpdateWatcher.ts';

const settings = parseConfig({ VITE_SERVER_ORIGIN: 'https://tpv.brevanta.com' });
/**
 * Has the length of a SHA-256 in hex, 64 digits. No APK is downloaded in these cases, so it is
 * never compared with a file.
 */
const digest = '5d41402abc4b2a76b9719d911017c592ae9c36d5f9e4f1a8c0e1d2b3c4d5e6f7';

/**
 * `minima` decides whether the offer is mandatory. With 1.4.2 installed, '1.4.0' gives an optional
 * offer and null a mandatory one.
 */
function manifestAnswer(version: string, minima: string | null = '1.0.0'): Answer {
  const url = `https://tpv.brevanta.com/descargas/tpv_brevanta-${version}.apk`;
  return { status: 200, body: JSON.stringify({ version, minima, sha256: digest, url }) };
}

/** The page stack above the wrapped screen, as far as the watcher can see it. */
class FakeNavigator {
  readonly pages: string[] = [];
  /**
   * Makes `isTopPage` throw, which drives the catch in the watcher's `#mayOffer`.
   */
  unknown = false;
  /**
   * An arrow property, because `setup` hands the function over detached from its object and it
   * still has to read `this.pages`.
   */
  isTopPage = (): boolean => {
    if (this.unknown) throw new Error('no page context');
    return this.pages.length === 0;
  };
}

interface FakeDialog {
  readonly offer: UpdateOffer;
  closed: boolean;
  downloading: boolean;
  close(): void;
}

/** The dialog host: records each dialog shown; the test closes them, or marks them downloading. */
class FakeDialogs {
  readonly shown: FakeDialog[] = [];
  /** Another dialog of the interface (a confirmation) is on screen. */
  other = false;
  show: ShowUpdateDialog = (offer) => {
    // The promise executor below runs synchronously, so the real resolver has replaced this no-op
    // before `close` can be called.
    let resolve: () => void = () => {};
    const closed = new Promise<void>((r) => (resolve = r));
    const entry: FakeDialog = {
      offer,
      closed: false,
      downloading: false,
      // The flag is set before the promise resolves, so `open` no longer lists the dialog when the
      // watcher resumes from `await shown.closed`.
      close: () => {
        entry.closed = true;
        resolve();
      },
    };
    this.shown.push(entry);
    return {
      closed,
      // Keeps the contract of `ShownUpdateDialog`: a downloading dialog stays open, its promise
      // stays pending, and the caller gets false.
      closeUnlessDownloading: () => {
        if (entry.downloading) return false;
        entry.close();
        return true;
      },
    };
  };
  /**
   * Looks at the whole host, not at one watcher's dialogs, so a dialog left by one watcher also
   * holds back another that shares this host.
   */
  dialogShown = () => this.other || this.open.length > 0;
  get open() {
    return this.shown.filter((entry) => !entry.closed);
  }
}

/** Lets the manifest answers, the package query and the dialog call run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Pass `shared` to put a second watcher on the same lifecycle, page stack and dialog host, as when
 * one screen replaces another. The transport is new on every call, so request counts belong to one
 * watcher.
 */
function setup(
  answer: Answer | ((request: RecordedRequest) => Promise<Answer>) = manifestAnswer('1.5.0', '1.4.0'),
  loadUpdateDialog?: (dialogs: FakeDialogs) => Promise<ShowUpdateDialog>,
  shared?: { lifecycle: MemoryLifecycle; navigator: FakeNavigator; dialogs: FakeDialogs },
) {
  const lifecycle = shared?.lifecycle ?? new MemoryLifecycle();
  const http = new MemoryTransport().on('GET /v1/app/version', answer);
  const navigator = shared?.navigator ?? new FakeNavigator();
  const dialogs = shared?.dialogs ?? new FakeDialogs();
  const watcher = new UpdateWatcher({
    lifecycle,
    http,
    packageInfo: {
      // The installed version every case compares with: 1.5.0 is newer, 1.4.2 is no update.
      details: async () => ({ versionName: '1.4.2', buildNumber: '37', installerStore: undefined }),
    },
    isTopPage: navigator.isTopPage,
    dialogShown: dialogs.dialogShown,
    loadUpdateDialog: loadUpdateDialog ? () => loadUpdateDialog(dialogs) : async () => dialogs.show,
    settings,
  });
  return { lifecycle, http, navigator, dialogs, watcher };
}

describe('UpdateWatcher', () => {
  it('checks after the first frame and shows an optional update on top', async () => {
    const { watcher, dialogs, http } = setup();
    // Building the watcher asks nothing; the first request comes from `start`.
    expect(http.requests).toHaveLength(0);
    watcher.start();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(dialogs.open.map((d) => [d.offer.installed, d.offer.manifest.version, d.offer.mandatory])).toEqual(
      [['1.4.2', '1.5.0', false]],
    );
    expect(watcher.dialogOpen).toBe(true);
  });

  it('offers a dismissed optional version once, and a newer one on the next return', async () => {
    const { watcher, dialogs, http, lifecycle } = setup();
    watcher.start();
    await settle();
    dialogs.open[0].close();
    // `lastOffered` is written in the `finally` after the dialog's promise, so it can be read only
    // once that continuation has run.
    await settle();
    expect(watcher.lastOffered).toBe('1.5.0');

    lifecycle.resume();
    await settle();
    // The site is asked again even after a dismissal, because the version on offer is known only
    // from the answer; the dismissed one is then dropped in `#mayOffer`.
    expect(http.requests).toHaveLength(2);
    expect(dialogs.shown).toHaveLength(1);

    http.on('GET /v1/app/version', manifestAnswer('1.5.1', '1.4.0'));
    lifecycle.resume();
    await settle();
    expect(dialogs.open.map((d) => d.offer.manifest.version)).toEqual(['1.5.1']);
  });

  it('offers a mandatory update at every trigger, telling the dialog it is mandatory', async () => {
    const { watcher, dialogs, lifecycle } = setup(manifestAnswer('1.5.0', null));
    watcher.start();
    await settle();
    expect(dialogs.open.map((d) => d.offer.mandatory)).toEqual([true]);
    // The host tore the dialog down (a language change): the next trigger shows it again.
    dialogs.open[0].close();
    await settle();
    // A mandatory version is never remembered as offered; if it were, closing the dialog once
    // would silence it.
    expect(watcher.lastOffered).toBeUndefined();
    lifecycle.resume();
    await settle();
    expect(dialogs.shown.map((d) => d.offer.mandatory)).toEqual([true, true]);
  });

  it('shows nothing over another page, and offers it when the wrapped screen is on top again', async () => {
    const { watcher, dialogs, navigator, lifecycle, http } = setup();
    navigator.pages.push('charge');
    watcher.start();
    await settle();
    lifecycle.resume();
    await settle();
    // The top page is looked at after the answer arrives, so both checks send their request
    // although neither may show a dialog.
    expect(http.requests).toHaveLength(2);
    expect(dialogs.shown).toHaveLength(0);
    // An offer that was held back does not count as offered, which lets the same 1.5.0 appear
    // below once the stack is empty.
    expect(watcher.lastOffered).toBeUndefined();

    navigator.pages.pop();
    lifecycle.resume();
    await settle();
    expect(dialogs.open).toHaveLength(1);
  });

  it('shows nothing when the top page cannot be told', async () => {
    const { watcher, dialogs, navigator } = setup();
    navigator.unknown = true;
    watcher.start();
    await settle();
    expect(dialogs.shown).toHaveLength(0);
  });

  it('opens one dialog when a second check starts while the first waits for the manifest', async () => {
    const held = new HeldAnswers();
    const { watcher, dialogs, lifecycle, http } = setup(held.handler);
    watcher.start();
    lifecycle.resume();
    await settle();
    expect(http.requests).toHaveLength(2);
    // The second request is answered first. Both checks passed the open-dialog guard before any
    // dialog existed, so the late first answer is stopped by the repeated test in `#mayOffer`. The
    // offer is mandatory, so `lastOffered` plays no part.
    held.release(1, manifestAnswer('1.5.0', null));
    await settle();
    held.release(0, manifestAnswer('1.5.0', null));
    await settle();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('does not ask the download site while its dialog is open', async () => {
    const { watcher, dialogs, lifecycle, http } = setup();
    watcher.start();
    await settle();
    lifecycle.resume();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(dialogs.shown).toHaveLength(1);
  });

  it('completes a check when its dialog has closed', async () => {
    const { watcher, dialogs } = setup();
    let done = false;
    // Called without `start`, so there is no foreground listener and this promise is the only
    // check running.
    const check = watcher.checkForUpdate().then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    dialogs.open[0].close();
    await check;
    expect(watcher.dialogOpen).toBe(false);
  });

  it('once stopped, unregisters and drops the answer of a check still waiting', async () => {
    const held = new HeldAnswers();
    const { watcher, dialogs, lifecycle, http } = setup(held.handler);
    watcher.start();
    expect(lifecycle.listeners).toBe(1);
    await settle();
    watcher.stop();
    expect(lifecycle.listeners).toBe(0);
    held.release(0, manifestAnswer('1.5.0', null));
    await settle();
    expect(dialogs.shown).toHaveLength(0);
    // Stopping is final: a direct check returns before its request, and a later `start` neither
    // registers nor checks.
    await watcher.checkForUpdate();
    watcher.start();
    expect(http.requests).toHaveLength(1);
    expect(lifecycle.listeners).toBe(0);
  });

  it('registers for the foreground once however often it is started', async () => {
    const { watcher, lifecycle } = setup({ status: 204 });
    watcher.start();
    watcher.start();
    expect(lifecycle.listeners).toBe(1);
  });

  it.each<[string, Answer]>([
    ['an unreachable site', { fail: 'network' }],
    ['a 500', { status: 500, body: '{}' }],
    ['the same version as installed', manifestAnswer('1.4.2')],
  ])('stays silent on %s', async (_, answer) => {
    const { watcher, dialogs } = setup(answer);
    // Failures must not reject, since `start` and the resume listener discard the promise and
    // nobody would catch it.
    await expect(watcher.checkForUpdate()).resolves.toBeUndefined();
    expect(dialogs.shown).toHaveLength(0);
    expect(watcher.dialogOpen).toBe(false);
  });

  it('offers a version again when the dialog code could not be fetched', async () => {
    let fetchable = false;
    const { watcher, dialogs, lifecycle } = setup(undefined, async (host) => {
      if (!fetchable) throw new Error('chunk failed to load');
      return host.show;
    });
    watcher.start();
    await settle();
    expect(watcher.dialogOpen).toBe(false);
    expect(watcher.lastOffered).toBeUndefined();
    fetchable = true;
    lifecycle.resume();
    await settle();
    expect(dialogs.open.map((d) => d.offer.manifest.version)).toEqual(['1.5.0']);
  });

  it('shows nothing when a page was opened while the dialog code was on its way', async () => {
    // Reassigned whenever the loader is called, so `deliver` releases the latest waiting check and
    // has to be called again after the resume.
    let deliver: () => void = () => {};
    const { watcher, dialogs, navigator, lifecycle } = setup(
      undefined,
      (host) => new Promise<ShowUpdateDialog>((resolve) => (deliver = () => resolve(host.show))),
    );
    watcher.start();
    await settle();
    // The cashier taps "Cobrar" before the code has come.
    navigator.pages.push('payment method');
    deliver();
    await settle();
    // The first `#mayOffer` passed with an empty stack; the second one, made after the code
    // arrived, sees the new page.
    expect(dialogs.shown).toHaveLength(0);
    expect(watcher.lastOffered).toBeUndefined();

    navigator.pages.pop();
    lifecycle.resume();
    await settle();
    deliver();
    await settle();
    expect(dialogs.open).toHaveLength(1);
  });

  it('does not queue its dialog behind another one', async () => {
    const { watcher, dialogs } = setup();
    dialogs.other = true;
    // Can be awaited directly, because the check ends without a dialog whose closing it would wait
    // for.
    await watcher.checkForUpdate();
    expect(dialogs.shown).toHaveLength(0);
    expect(watcher.lastOffered).toBeUndefined();
  });

  it("once discarded, closes its dialog, and the next screen's watcher shows the only one", async () => {
    const first = setup();
    first.watcher.start();
    await settle();
    // Unpaired (or a new language) while the dialog is open: the watcher of the next screen.
    first.watcher.stop();
    expect(first.dialogs.open).toHaveLength(0);
    // The new watcher starts with its own empty `lastOffered`, so it offers the optional 1.5.0
    // again although the first one showed it.
    const next = setup(undefined, undefined, first);
    next.watcher.start();
    await settle();
    expect(first.dialogs.open).toHaveLength(1);
    expect(next.watcher.dialogOpen).toBe(true);
  });

  it('once discarded, leaves a downloading dialog, and the next watcher opens no second one', async () => {
    const first = setup(manifestAnswer('1.5.0', null));
    first.watcher.start();
    await settle();
    first.dialogs.open[0].downloading = true;
    first.watcher.stop();
    // Mandatory again, so the dialog still on the shared host is what holds this offer back, not a
    // remembered version.
    const next = setup(manifestAnswer('1.5.0', null), undefined, first);
    next.watcher.start();
    await settle();
    expect(first.dialogs.shown).toHaveLength(1);
    expect(first.dialogs.open).toHaveLength(1);
  });

  it('clears its open flag when the dialog fails to show', async () => {
    // The throw comes from `show` itself, before the watcher marks a dialog as open or waits for
    // it to close, so both fields keep their initial values.
    const { watcher } = setup(undefined, async () => () => {
      throw new Error('no dialog host');
    });
    await expect(watcher.checkForUpdate()).resolves.toBeUndefined();
    expect(watcher.dialogOpen).toBe(false);
    expect(watcher.lastOffered).toBeUndefined();
  });
});
