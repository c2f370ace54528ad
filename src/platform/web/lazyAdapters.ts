// Web adapters whose code waits until they are first used (a document printed, an update
// downloaded): the start script carries only these small stand-ins. `prefetch` fetches the code
// ahead, when the first screen is idle.
import { LazyModule } from '../LazyModule.ts';
import type { ApkInstaller, FileShare, PrintService, ReceiptPrinterPort } from '../ports/index.ts';
import type { WebApkInstallerOptions } from './apkInstaller.ts';
import type { PrintPreviewLabels } from './printPreview.ts';

export interface LazyAdapter {
  prefetch(): void;
}

/** The print preview (`webPrintService`), fetched with the first document. */
export function lazyPrintService(
  labels: () => PrintPreviewLabels,
  fileShare: FileShare,
): PrintService & LazyAdapter {
  const code = new LazyModule(() => import('./printPreview.ts'));
  return {
    layoutPdf: async (job) => (await code.load()).webPrintService(labels, fileShare).layoutPdf(job),
    prefetch: () => code.prefetch(),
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
