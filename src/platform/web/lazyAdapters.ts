// Web adapters whose code waits until they are first used (a document printed, an update
// downloaded): the start script carries only these small stand-ins. `prefetch` fetches the code
// ahead, when the first screen is idle.
import type { ApkInstaller, FileShare, PrintService, ReceiptPrinterPort } from '../ports/index.ts';
import type { WebApkInstallerOptions } from './apkInstaller.ts';
import type { PrintPreviewLabels } from './printPreview.ts';

function lazily<M>(importer: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= importer().catch((error: unknown) => {
      // Fetched again at the next use.
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export interface LazyAdapter {
  prefetch(): void;
}

/** The print preview (`webPrintService`), fetched with the first document. */
export function lazyPrintService(
  labels: () => PrintPreviewLabels,
  fileShare: FileShare,
): PrintService & LazyAdapter {
  const code = lazily(() => import('./printPreview.ts'));
  return {
    layoutPdf: async (job) => (await code()).webPrintService(labels, fileShare).layoutPdf(job),
    prefetch: () => void code().catch(() => {}),
  };
}

/** The download and install (`webApkInstaller`), fetched with the first update. */
export function lazyApkInstaller(
  options: (code: typeof import('./apkInstaller.ts')) => WebApkInstallerOptions,
): ApkInstaller {
  const code = lazily(() => import('./apkInstaller.ts'));
  return {
    start(request, listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      code().then(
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
  const code = lazily(() => import('./webReceiptPrinter.ts'));
  let instance: ReceiptPrinterPort | undefined;
  const port = async () => {
    instance ??= (await code()).webReceiptPrinter();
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
