// Web adapters whose code waits until they are first used (a document printed, an update
// downloaded, a payment page shown): the start script carries only these small stand-ins.
// `prefetch` fetches the code ahead, when the first screen is idle.
import { LazyModule } from '../LazyModule.ts';
import type {
  ApkInstaller,
  EmbeddedWebView,
  PrintService,
  ReceiptPrinterPort,
  WebViewController,
} from '../ports/index.ts';
import type { WebApkInstallerOptions } from './apkInstaller.ts';
import type { PrintPreviewLabels } from './printPreview.ts';
import type { ServiceWorkerUpdates } from './serviceWorkerUpdates.ts';

export interface LazyAdapter {
  prefetch(): void;
}

/** The print preview (`webPrintService`) and its sharing (`webFileShare`), fetched with the first document. */
export function lazyPrintService(labels: () => PrintPreviewLabels): PrintService & LazyAdapter {
  const code = new LazyModule(() => Promise.all([import('./printPreview.ts'), import('./fileShare.ts')]));
  return {
    layoutPdf: async (job) => {
      const [{ webPrintService }, { webFileShare }] = await code.load();
      return webPrintService(labels, webFileShare).layoutPdf(job);
    },
    prefetch: () => code.prefetch(),
  };
}

/**
 * The payment page's frame (`iframeWebView`). A view is handed out at once; what is asked of it
 * before its code is here is done, in the same order, once it is. A fetch that fails rejects
 * `loadUrl` and leaves the slot empty; the next view fetches again.
 */
export function lazyWebView(
  importer: () => Promise<Pick<typeof import('./iframeWebView.ts'), 'iframeWebView'>> = () =>
    import('./iframeWebView.ts'),
): EmbeddedWebView & LazyAdapter {
  const code = new LazyModule(importer);
  return {
    // The page's own origin, as the frame's adapter says it.
    get hostOrigin() {
      return typeof location === 'undefined' ? undefined : location.origin;
    },
    create(settings) {
      let view: WebViewController | undefined;
      let waiting: ((view: WebViewController) => void)[] = [];
      let disposed = false;
      const made = code.load().then(({ iframeWebView }) => {
        if (disposed) return;
        view = iframeWebView.create(settings);
        for (const call of waiting) call(view);
        waiting = [];
      });
      made.catch(() => {});
      const onView = (call: (view: WebViewController) => void) => {
        if (view) call(view);
        else if (!disposed) waiting.push(call);
      };
      return {
        loadUrl(url) {
          if (view) return view.loadUrl(url);
          onView((frame) => void frame.loadUrl(url));
          return made;
        },
        attach: (slot) => onView((frame) => frame.attach(slot)),
        detach: () => onView((frame) => frame.detach()),
        dispose() {
          disposed = true;
          waiting = [];
          view?.dispose();
        },
      };
    },
    prefetch: () => code.prefetch(),
  };
}

/**
 * New web builds through the service worker (`serviceWorkerUpdates`), whose code comes with its
 * registration when the first screen is idle, or with the first listener. A listener added
 * before it came listens from then on; a check before it has no worker to ask.
 */
export function lazyServiceWorkerUpdates(
  scriptUrl: string,
  importer: () => Promise<Pick<typeof import('./serviceWorkerUpdates.ts'), 'serviceWorkerUpdates'>> = () =>
    import('./serviceWorkerUpdates.ts'),
  reloadPage: () => void = () => window.location.reload(),
): ServiceWorkerUpdates {
  const code = new LazyModule(importer);
  let updates: ServiceWorkerUpdates | undefined;
  const made = () =>
    code.load().then(({ serviceWorkerUpdates }) => (updates ??= serviceWorkerUpdates(scriptUrl, reloadPage)));
  const listen = (subscribe: (updates: ServiceWorkerUpdates) => () => void) => {
    if (updates) return subscribe(updates);
    let stop: (() => void) | undefined;
    let stopped = false;
    made().then(
      (madeUpdates) => {
        if (!stopped) stop = subscribe(madeUpdates);
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  };
  return {
    active: true,
    register: () =>
      void made().then(
        (madeUpdates) => madeUpdates.register(),
        () => {},
      ),
    onReady: (listener) => listen((madeUpdates) => madeUpdates.onReady(listener)),
    check: () => updates?.check(),
    async apply() {
      const madeUpdates = await made().catch(() => undefined);
      // Without the worker's code there is no build waiting to switch to: as without a worker.
      if (!madeUpdates) return reloadPage();
      return madeUpdates.apply();
    },
    onReplaced: (listener) => listen((madeUpdates) => madeUpdates.onReplaced(listener)),
    reload: () => (updates ? updates.reload() : reloadPage()),
  };
}

/** The download and install (`webApkInstaller`), fetched with the first update. */
export function lazyApkInstaller(
  options: (code: typeof import('./apkInstaller.ts')) => WebApkInstallerOptions,
): ApkInstaller {
  const code = new LazyModule(() => import('./apkInstaller.ts'));
  return {
    start(request, listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      code.load().then(
        (installer) => {
          if (!stopped) stop = installer.webApkInstaller(options(installer)).start(request, listener);
        },
        (error: unknown) => {
          if (!stopped) listener.onError(error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

/**
 * The receipt printer (`webReceiptPrinter`), fetched when the first screen is idle: a chooser
 * opens only during the tap that asked for it, so its code must be here by then.
 */
export function lazyReceiptPrinter(): ReceiptPrinterPort & LazyAdapter {
  const code = new LazyModule(() => import('./webReceiptPrinter.ts'));
  let instance: ReceiptPrinterPort | undefined;
  const port = async () => {
    instance ??= (await code.load()).webReceiptPrinter();
    return instance;
  };
  return {
    connections: async () => (await port()).connections(),
    connect: async (connection) => (await port()).connect(connection),
    reconnect: async (identity) => (await port()).reconnect(identity),
    print: async (bytes, progress) => (await port()).print(bytes, progress),
    forget: async () => (await port()).forget(),
    prefetch: () => void port().catch(() => {}),
  };
}
