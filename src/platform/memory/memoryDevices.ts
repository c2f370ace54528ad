// Memory adapters of the native bridge, the NFC reader, the app lifecycle, the URL launcher, the
// APK installer, the web view, feedback, screen wake and file sharing: real implementations of
// the contracts that tests drive by hand.
import { MissingImplementationError } from '../channel.ts';
import type {
  ApkInstallEvent,
  ApkInstaller,
  ApkInstallListener,
  ApkInstallRequest,
  AppLifecycle,
  EmbeddedWebView,
  Feedback,
  FeedbackCue,
  FileShare,
  NativeBridge,
  NativeCallHandler,
  NfcReader,
  NfcReaderSessionOptions,
  NfcTag,
  ScreenWake,
  SharedFile,
  UrlLauncher,
  WebBuildUpdates,
  WebViewController,
  WebViewSettings,
} from '../ports/index.ts';

/** Native sides registered per channel; a channel without one is a missing implementation. */
export class MemoryNativeBridge implements NativeBridge {
  readonly calls: Array<{ readonly channel: string; readonly method: string; readonly args: unknown }> = [];
  readonly #native = new Map<string, NativeCallHandler>();
  readonly #handlers = new Map<string, NativeCallHandler>();

  /** Plays the native side of `channel`. */
  nativeSide(channel: string, handler: NativeCallHandler | undefined): void {
    if (handler) this.#native.set(channel, handler);
    else this.#native.delete(channel);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const native = this.#native.get(channel);
    if (!native) throw new MissingImplementationError(channel, method);
    return native(method, args);
  }

  setHandler(channel: string, handler: NativeCallHandler | undefined): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  /** A call from the native side; answered with null when the terminal installed no handler. */
  async callFromNative(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    return handler ? handler(method, args) : null;
  }
}

export class MemoryNfcReader implements NfcReader {
  available = true;
  session: NfcReaderSessionOptions | undefined;
  readonly log: Array<'start' | 'stop'> = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async startSession(options: NfcReaderSessionOptions): Promise<void> {
    if (!this.available) throw new Error('NFC unavailable');
    this.log.push('start');
    this.session = options;
  }

  async stopSession(): Promise<void> {
    this.log.push('stop');
    this.session = undefined;
  }

  /** Holds `tag` to the reader; resolves when the terminal has released it. */
  async present(tag: NfcTag): Promise<void> {
    if (!this.session) throw new Error('no reader session is open');
    await this.session.onDiscovered(tag);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  readonly #handlers = new Set<() => void>();
  onResume(handler: () => void): () => void {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }
  get listeners(): number {
    return this.#handlers.size;
  }
  resume(): void {
    for (const handler of [...this.#handlers]) handler();
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class MemoryApkInstaller implements ApkInstaller {
  readonly requests: ApkInstallRequest[] = [];
  readonly #listeners = new Set<ApkInstallListener>();

  start(request: ApkInstallRequest, listener: ApkInstallListener): () => void {
    this.requests.push(request);
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sends `event` to every stream still listened to. */
  emit(event: ApkInstallEvent): void {
    for (const listener of [...this.#listeners]) listener.onEvent(event);
  }

  fail(error: unknown = new Error('stream failed')): void {
    for (const listener of [...this.#listeners]) listener.onError(error);
  }
}

/**
 * New web builds made ready by hand (`ready`), another tab's switch played by `replace`;
 * `applied` counts the switches asked for, `reloads` the reloads.
 */
export class MemoryWebBuildUpdates implements WebBuildUpdates {
  applied = 0;
  checks = 0;
  reloads = 0;
  readonly #listeners = new Set<(build: string) => void>();
  readonly #replacedListeners = new Set<() => void>();
  #ready: string | undefined;
  #replaced = false;

  constructor(readonly active = true) {}

  onReady(listener: (build: string) => void): () => void {
    this.#listeners.add(listener);
    if (this.#ready !== undefined) listener(this.#ready);
    return () => this.#listeners.delete(listener);
  }

  check(): void {
    this.checks++;
  }

  async apply(): Promise<void> {
    this.applied++;
  }

  onReplaced(listener: () => void): () => void {
    this.#replacedListeners.add(listener);
    if (this.#replaced) listener();
    return () => this.#replacedListeners.delete(listener);
  }

  reload(): void {
    this.reloads++;
  }

  /** A new build is ready to take over. */
  ready(build: string): void {
    this.#ready = build;
    for (const listener of [...this.#listeners]) listener(build);
  }

  /** Another tab has switched to a new build. */
  replace(): void {
    this.#replaced = true;
    for (const listener of [...this.#replacedListeners]) listener();
  }
}

/** Web views that record what they were asked to show; `hostOrigin` plays the app's origin. */
export class MemoryWebView implements EmbeddedWebView {
  readonly views: Array<{
    settings: WebViewSettings;
    loaded: string[];
    attached: boolean;
    disposed: boolean;
  }> = [];
  constructor(readonly hostOrigin: string | undefined = undefined) {}

  create(settings: WebViewSettings): WebViewController {
    const view = { settings, loaded: [] as string[], attached: false, disposed: false };
    this.views.push(view);
    return {
      loadUrl: async (url) => {
        if (!view.disposed && settings.allowNavigation(url)) view.loaded.push(url);
      },
      attach: () => {
        view.attached = !view.disposed;
      },
      detach: () => {
        view.attached = false;
      },
      dispose: () => {
        view.disposed = true;
        view.attached = false;
      },
    };
  }
}

/** Records what was played and felt. */
export class MemoryFeedback implements Feedback {
  readonly played: FeedbackCue[] = [];
  readonly vibrations: number[][] = [];
  play(cue: FeedbackCue): void {
    this.played.push(cue);
  }
  vibrate(pattern: readonly number[]): void {
    this.vibrations.push([...pattern]);
  }
}

/** Counts the holds; `log` records each time the screen was kept on ('on') and let go ('off'). */
export class MemoryScreenWake implements ScreenWake {
  holds = 0;
  readonly log: Array<'on' | 'off'> = [];

  get on(): boolean {
    return this.holds > 0;
  }

  keepOn(): () => void {
    if (this.holds++ === 0) this.log.push('on');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0) this.log.push('off');
    };
  }
}

/**
 * A share sheet: `supported` says whether it takes files; `outcome` how the next sheet ends
 * (shared, closed by the user, or a failure of the platform). `shared` keeps what was handed on.
 */
export class MemoryFileShare implements FileShare {
  supported = true;
  outcome: 'shared' | 'cancelled' | 'failing' = 'shared';
  readonly shared: SharedFile[] = [];

  async canShare(): Promise<boolean> {
    return this.supported;
  }

  async share(file: SharedFile): Promise<'shared' | 'cancelled'> {
    if (!this.supported || this.outcome === 'failing') throw new Error('share failed');
    if (this.outcome === 'cancelled') return 'cancelled';
    this.shared.push(file);
    return 'shared';
  }
}
