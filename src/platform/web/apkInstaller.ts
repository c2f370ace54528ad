// The APK downloader-installer of the browser: a streamed download whose SHA-256 is computed over
// the bytes as they arrive (the file is never read twice), and only a file whose digest matches
// is handed on — in a browser, saved under the request's file name. There is no package
// installer behind a web page, so "installing" and "installation done" follow the hand-over.
import type { ApkInstallEvent, ApkInstaller, ApkInstallRequest } from '../ports.ts';

export interface DownloadedFile {
  readonly name: string;
  /** The bytes in the order they arrived; together `size` long. */
  readonly parts: readonly Uint8Array[];
  readonly size: number;
}

export interface WebApkInstallerOptions {
  /** Development builds: plain http to a loopback host is fetched too. */
  readonly allowLoopbackHttp: boolean;
  /** Takes a verified file; a failure is an installation error. */
  readonly handOver: (file: DownloadedFile) => void | Promise<void>;
  /** A download that receives nothing for this long has failed. */
  readonly stallMs?: number;
  /** Larger answers are refused before they fill the memory. */
  readonly maxBytes?: number;
  readonly fetch?: typeof fetch;
}

const defaultStallMs = 30_000;
const defaultMaxBytes = 512 * 1024 * 1024;
const loopbackHost = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;
const digestPattern = /^[0-9a-f]{64}$/;

function fetchable(address: string, allowLoopbackHttp: boolean): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && loopbackHost.test(url.hostname)) return url;
  return undefined;
}

function declaredLength(response: Response): number | undefined {
  const text = response.headers.get('content-length');
  if (text === null || !/^[0-9]+$/.test(text.trim())) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

class Download {
  #stalled = false;

  constructor(
    private readonly request: ApkInstallRequest,
    private readonly options: WebApkInstallerOptions,
    private readonly controller: AbortController,
    private readonly emit: (event: ApkInstallEvent) => void,
  ) {}

  async run(): Promise<void> {
    // No event before `start` has returned.
    await Promise.resolve();
    const url = fetchable(this.request.url, this.options.allowLoopbackHttp);
    if (!url) return this.emit({ kind: 'downloadError' });
    const expected = this.request.sha256;
    if (!digestPattern.test(expected)) return this.emit({ kind: 'internalError' });
    // Loaded when the first update is downloaded, alongside the request.
    const hashing = import('@noble/hashes/sha2.js');

    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(url, {
        headers: this.request.headers,
        signal: this.controller.signal,
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      return this.emit({ kind: isAbort(error) ? 'cancelled' : 'downloadError' });
    }
    const total = declaredLength(response);
    const maxBytes = this.options.maxBytes ?? defaultMaxBytes;
    if (response.status !== 200 || !response.body || (total !== undefined && total > maxBytes)) {
      void response.body?.cancel().catch(() => {});
      return this.emit({ kind: 'downloadError' });
    }

    const hash = (await hashing).sha256.create();
    const parts: Uint8Array[] = [];
    let size = 0;
    let shown = -1;
    let lastByteAt = performance.now();
    const stallMs = this.options.stallMs ?? defaultStallMs;
    const watchdog = setInterval(
      () => {
        if (performance.now() - lastByteAt < stallMs) return;
        this.#stalled = true;
        this.controller.abort();
      },
      Math.min(1000, stallMs / 4),
    );
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        lastByteAt = performance.now();
        size += value.byteLength;
        if (size > maxBytes) throw new Error('download larger than allowed');
        hash.update(value);
        // A chunk that views a larger buffer would keep all of it alive: keep a copy of its bytes.
        parts.push(value.byteLength === value.buffer.byteLength ? value : value.slice());
        if (total !== undefined) {
          const percent = Math.min(100, Math.floor((size * 100) / total));
          if (percent !== shown) {
            shown = percent;
            this.emit({ kind: 'downloading', value: String(percent) });
          }
        }
      }
    } catch (error) {
      parts.length = 0;
      void reader.cancel().catch(() => {});
      return this.emit({ kind: isAbort(error) && !this.#stalled ? 'cancelled' : 'downloadError' });
    } finally {
      clearInterval(watchdog);
    }
    if (shown !== 100) this.emit({ kind: 'downloading', value: '100' });

    if (hex(hash.digest()) !== expected) {
      // Nothing of a file that is not the one announced is kept or handed on.
      parts.length = 0;
      return this.emit({ kind: 'checksumMismatch' });
    }
    this.emit({ kind: 'installing' });
    // The listener may have stopped on "installing": then nobody takes the file.
    if (this.controller.signal.aborted) return;
    try {
      await this.options.handOver({ name: this.request.fileName, parts, size });
    } catch {
      return this.emit({ kind: 'installError' });
    }
    this.emit({ kind: 'installed' });
  }
}

export function webApkInstaller(options: WebApkInstallerOptions): ApkInstaller {
  return {
    start(request, listener) {
      const controller = new AbortController();
      let listening = true;
      const emit = (event: ApkInstallEvent) => {
        if (listening) listener.onEvent(event);
      };
      new Download(request, options, controller, emit).run().catch(() => emit({ kind: 'internalError' }));
      return () => {
        // Nobody is left to hand the file to.
        listening = false;
        controller.abort();
      };
    },
  };
}

/** The browser's hand-over: the verified file is saved as a download under its name. */
export function saveInBrowser(file: DownloadedFile): void {
  const blob = new Blob([...file.parts] as BlobPart[], { type: 'application/vnd.android.package-archive' });
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cut a download that the browser has not started reading.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}
