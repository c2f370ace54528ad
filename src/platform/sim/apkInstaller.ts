// The simulated phone's APK installer: the browser's real download and digest check, with the
// package installer's answers chosen from the simulator drawer, so that every reaction of the
// update dialog can be played against the sandbox.
import type { ApkInstallEvent, ApkInstaller, ApkInstallListener, ApkInstallRequest } from '../ports.ts';
import { type WebApkInstallerOptions, webApkInstaller } from '../web/apkInstaller.ts';

/** What the simulated installer answers to the next downloads. */
export type InstallerAnswer =
  /** Download, verify and hand on as the browser does. */
  | 'normal'
  /** The phone does not let the app install apps: refused before anything is downloaded. */
  | 'permissionDenied'
  /** Downloaded and verified, then the package installer fails. */
  | 'installError'
  /** An update is already running: said first, and that update goes on. */
  | 'alreadyRunning';

export const installerAnswers: readonly InstallerAnswer[] = [
  'normal',
  'permissionDenied',
  'installError',
  'alreadyRunning',
];

/** The browser's downloader (same options) behind a package installer whose answers are chosen. */
export class SimulatedApkInstaller implements ApkInstaller {
  #answer: InstallerAnswer = 'normal';
  readonly #listeners = new Set<() => void>();
  readonly #download: ApkInstaller;

  constructor(options: WebApkInstallerOptions) {
    this.#download = webApkInstaller({
      ...options,
      handOver: async (file) => {
        if (this.#answer === 'installError') throw new Error('the package installer failed');
        await options.handOver(file);
      },
    });
  }

  get answer(): InstallerAnswer {
    return this.#answer;
  }

  setAnswer(answer: InstallerAnswer): void {
    if (answer === this.#answer) return;
    this.#answer = answer;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  start(request: ApkInstallRequest, listener: ApkInstallListener): () => void {
    let listening = true;
    const heard: ApkInstallListener = {
      onEvent: (event: ApkInstallEvent) => {
        if (listening) listener.onEvent(event);
      },
      onError: (error) => {
        if (listening) listener.onError(error);
      },
    };
    if (this.#answer === 'permissionDenied') {
      queueMicrotask(() => heard.onEvent({ kind: 'permissionDenied' }));
      return () => {
        listening = false;
      };
    }
    if (this.#answer === 'alreadyRunning') queueMicrotask(() => heard.onEvent({ kind: 'alreadyRunning' }));
    const stop = this.#download.start(request, heard);
    return () => {
      listening = false;
      stop();
    };
  }
}
