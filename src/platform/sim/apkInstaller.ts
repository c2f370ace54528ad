// The simulated phone's APK installer: the browser's real download and digest check, with the
// package installer's answers chosen from the simulator drawer, so that every reaction of the
// update dialog can be played against the sandbox.
import { Observable } from '../Observable.ts';
import type { ApkInstallEvent, ApkInstaller, ApkInstallListener, ApkInstallRequest } from '../ports/index.ts';

/** What the simulated installer answers to the next downloads. */
export type InstallerAnswer =
  /** Download, verify and hand on as the browser does. */
  | 'normal'
  /** The phone does not let the app install apps: refused before anything is downloaded. */
  | 'permissionDenied'
  /** Downloaded and verified, then the package installer fails: nothing is handed on. */
  | 'installError'
  /** An update is already running: said first, and that update goes on. */
  | 'alreadyRunning';

export const installerAnswers: readonly InstallerAnswer[] = [
  'normal',
  'permissionDenied',
  'installError',
  'alreadyRunning',
];

/**
 * The downloader of the platform below (the browser's), behind answers chosen in the drawer;
 * the drawer's panel follows the answer.
 */
export class SimulatedApkInstaller extends Observable implements ApkInstaller {
  #answer: InstallerAnswer = 'normal';

  constructor(private readonly download: ApkInstaller) {
    super();
  }

  get answer(): InstallerAnswer {
    return this.#answer;
  }

  setAnswer(answer: InstallerAnswer): void {
    if (answer === this.#answer) return;
    this.#answer = answer;
    this.notify();
  }

  start(request: ApkInstallRequest, listener: ApkInstallListener): () => void {
    const answer = this.#answer;
    let listening = true;
    let stopDownload: () => void = () => {};
    const stop = () => {
      listening = false;
      stopDownload();
    };
    const tell = (event: ApkInstallEvent) => {
      if (listening) listener.onEvent(event);
    };
    if (answer === 'permissionDenied') {
      queueMicrotask(() => tell({ kind: 'permissionDenied' }));
      return stop;
    }
    if (answer === 'alreadyRunning') queueMicrotask(() => tell({ kind: 'alreadyRunning' }));
    stopDownload = this.download.start(request, {
      onEvent: (event) => {
        tell(event);
        if (event.kind === 'installing' && answer === 'installError') {
          // The package installer fails on the verified file, which is therefore not handed on.
          stopDownload();
          queueMicrotask(() => tell({ kind: 'installError' }));
        }
      },
      onError: (error) => {
        if (listening) listener.onError(error);
      },
    });
    return stop;
  }
}
