// The APK downloader-installer of the browser: a streamed download whose SHA-256 is checked
// before anything is handed on — in a browser, saved under the request's file name. The file is
// read from the network once, and never more than `maxBytes` of it. When its length is
// announced, the bytes go into one buffer of that size and WebCrypto digests it at the end
// (native speed); otherwise each chunk is hashed as it arrives. The announced length is only a
// hint: across origins a compressed answer announces the compressed length and hides its
// `Content-Encoding`, so more bytes than announced switch the buffer to hashing as they come.
// Nothing is reserved beyond the announced length, itself at most the cap; WebCrypto digests a
// copy of what it is given, so for a moment at the end the file is held twice. (Reading in place
// with a BYOB reader leaves no chunks to collect, but Node's fetch reads that way at half speed.)
// There is no package installer behind a web page, so "installing" and "installation done"
// follow the hand-over.
import type { ApkInstallEvent, ApkInstaller, ApkInstallRequest } from '../ports/index.ts';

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
  /**
   * Timed from the request's start: a download that has no answer head or no bytes this long
   * after its start or its last bytes has failed, and so has one that, once this long has
   * passed, has brought less than `minBytesPerSecond` on average.
   */
  readonly stallMs?: number;
  /** The slowest average rate a download may keep (bytes a second). */
  readonly minBytesPerSecond?: number;
  /** Larger answers are refused before they fill the memory (default: 64 MiB). */
  readonly maxBytes?: number;
  readonly fetch?: typeof fetch;
}

const defaultStallMs = 30_000;
/** 128 kbit/s: a 4 MiB update takes at most about four minutes of an unclosable dialog. */
const defaultMinBytesPerSecond = 16 * 1024;
/** An update is a few MiB: far more than that is not the file announced. */
export const defaultMaxBytes = 64 * 1024 * 1024;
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

/** The length announced, where it may be the file's; a hint of its size, never a promise. */
function declaredLength(response: Response): number | undefined {
  // A compressed answer (a proxy or CDN may compress the file) announces the length of what was
  // sent, not of the bytes that fetch hands on: where that shows, it is no length of the file.
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') return undefined;
  const text = response.headers.get('content-length');
  if (text === null || !/^[0-9]+$/.test(text.trim())) return undefined;
  const length = Number(text);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** WebCrypto, where the page may use it (a secure context: https, or http on loopback). */
function webDigest(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

/** Where the bytes go while they arrive, and the digest they make at the end. */
interface Collector {
  /** Resolves at once unless the collector has to change its way on this chunk. */
  add(chunk: Uint8Array): void | Promise<void>;
  finish(): Promise<{ readonly digest: string; readonly parts: readonly Uint8Array[] }>;
}

type Hash = ReturnType<typeof import('@noble/hashes/sha2.js').sha256.create>;

/** Loaded only for a download that needs it. */
async function incrementalHash(): Promise<Hash> {
  return (await import('@noble/hashes/sha2.js')).sha256.create();
}

/** A chunk that views a larger buffer would keep all of it alive: keep a copy of its bytes. */
const own = (chunk: Uint8Array) => (chunk.byteLength === chunk.buffer.byteLength ? chunk : chunk.slice());

/** Each chunk is hashed and kept as it arrives, after what `before` already holds. */
function streamingCollector(hash: Hash, before: readonly Uint8Array[] = []): Collector {
  const parts = [...before];
  for (const part of before) hash.update(part);
  return {
    add(chunk) {
      hash.update(chunk);
      parts.push(own(chunk));
    },
    async finish() {
      return { digest: hex(hash.digest()), parts };
    },
  };
}

/**
 * The announced length: one buffer of that size, digested natively once the stream ends. Where
 * the stream brings more, the buffer is hashed as it stands and the rest as it comes; where it
 * brings less (the decoded bytes of a compressed answer), the digest of what came decides.
 */
function bufferCollector(total: number, subtle: SubtleCrypto): Collector {
  const buffer = new Uint8Array(total);
  let size = 0;
  let streaming: Collector | undefined;
  return {
    async add(chunk) {
      if (streaming) return streaming.add(chunk);
      if (size + chunk.byteLength <= total) {
        buffer.set(chunk, size);
        size += chunk.byteLength;
        return;
      }
      streaming = streamingCollector(await incrementalHash(), [buffer.subarray(0, size)]);
      streaming.add(chunk);
    },
    async finish() {
      if (streaming) return streaming.finish();
      const bytes = size === total ? buffer : buffer.subarray(0, size);
      return { digest: hex(new Uint8Array(await subtle.digest('SHA-256', bytes))), parts: [bytes] };
    },
  };
}

class Stalled extends Error {
  constructor() {
    super('the download makes too little progress');
    this.name = 'Stalled';
  }
}

/**
 * Watches a download from its start: it trips when the head or the next bytes take longer than
 * the stall limit, or when the average rate stays under the floor once that limit has passed.
 * `tripped` rejects then, so the wait for the answer head ends even where an abort does not
 * reach the request.
 */
class ProgressWatch {
  readonly tripped: Promise<never>;
  #started = performance.now();
  #lastBytesAt = this.#started;
  #bytes = 0;
  #timer: ReturnType<typeof setInterval>;
  #trip: (error: Stalled) => void = () => {};
  #tripped = false;

  constructor(
    private readonly stallMs: number,
    private readonly minBytesPerSecond: number,
    onTrip: () => void,
  ) {
    this.tripped = new Promise<never>((_, reject) => (this.#trip = reject));
    // Nobody may be waiting on it when it trips (the download has already ended otherwise).
    this.tripped.catch(() => {});
    this.#timer = setInterval(
      () => {
        if (!this.#stalled()) return;
        this.stop();
        this.#tripped = true;
        this.#trip(new Stalled());
        onTrip();
      },
      Math.min(1000, stallMs / 4),
    );
  }

  get hasTripped(): boolean {
    return this.#tripped;
  }

  received(bytes: number): void {
    this.#bytes += bytes;
    this.#lastBytesAt = performance.now();
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  #stalled(): boolean {
    const now = performance.now();
    if (now - this.#lastBytesAt >= this.stallMs) return true;
    const elapsed = now - this.#started;
    return elapsed >= this.stallMs && (this.#bytes * 1000) / elapsed < this.minBytesPerSecond;
  }
}

class Download {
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

    const watch = new ProgressWatch(
      this.options.stallMs ?? defaultStallMs,
      this.options.minBytesPerSecond ?? defaultMinBytesPerSecond,
      () => this.controller.abort(),
    );
    let result: { digest: string; parts: readonly Uint8Array[] } | undefined;
    try {
      result = await this.#receive(url, watch);
    } catch (error) {
      return this.emit({ kind: isAbort(error) && !watch.hasTripped ? 'cancelled' : 'downloadError' });
    } finally {
      watch.stop();
    }
    if (!result) return this.emit({ kind: 'downloadError' });

    if (result.digest !== expected) {
      // Nothing of a file that is not the one announced is kept or handed on.
      return this.emit({ kind: 'checksumMismatch' });
    }
    this.emit({ kind: 'installing' });
    // The listener may have stopped on "installing": then nobody takes the file.
    if (this.controller.signal.aborted) return;
    const size = result.parts.reduce((sum, part) => sum + part.byteLength, 0);
    try {
      await this.options.handOver({ name: this.request.fileName, parts: result.parts, size });
    } catch {
      return this.emit({ kind: 'installError' });
    }
    this.emit({ kind: 'installed' });
  }

  /** The file's digest and bytes; undefined for an answer that is not a file to take. */
  async #receive(url: URL, watch: ProgressWatch) {
    const signal = this.controller.signal;
    const fetching = (this.options.fetch ?? fetch)(url, {
      headers: this.request.headers,
      signal,
      redirect: 'error',
      credentials: 'omit',
      cache: 'no-store',
    });
    let response: Response;
    try {
      response = await Promise.race([fetching, watch.tripped]);
    } catch (error) {
      // Where the abort did not reach the request, an answer that still comes is dropped.
      fetching.then((late) => late.body?.cancel()).catch(() => {});
      throw error;
    }
    const maxBytes = this.options.maxBytes ?? defaultMaxBytes;
    const announced = declaredLength(response);
    // More than the cap announced is refused unread: the decoded bytes are seldom fewer.
    if (response.status !== 200 || !response.body || (announced !== undefined && announced > maxBytes)) {
      void response.body?.cancel().catch(() => {});
      return undefined;
    }
    const reader = response.body.getReader();
    // Cancelling the body closes the connection on every engine; an abort of the request's
    // signal alone does not always reach a body that Node's fetch is still receiving.
    const cancel = () => void reader.cancel().catch(() => {});
    signal.addEventListener('abort', cancel, { once: true });
    if (signal.aborted) cancel();
    try {
      const subtle = webDigest();
      const collector =
        announced !== undefined && subtle
          ? bufferCollector(announced, subtle)
          : streamingCollector(await incrementalHash());
      let size = 0;
      let shown = -1;
      for (;;) {
        // Not raced against the watch: every race would leave a reaction on its pending promise
        // that holds the chunk read. A trip aborts the signal, which cancels the reader.
        const { done, value } = await reader.read();
        if (watch.hasTripped) throw new Stalled();
        if (signal.aborted) throw new DOMException('download stopped', 'AbortError');
        if (done) break;
        watch.received(value.byteLength);
        size += value.byteLength;
        if (size > maxBytes) throw new Error('download larger than allowed');
        const adding = collector.add(value);
        if (adding) await adding;
        if (announced !== undefined) {
          // Past the announced length the end is not known: 100 % waits for it.
          const percent = Math.min(99, Math.floor((size * 100) / announced));
          if (percent !== shown) {
            shown = percent;
            this.emit({ kind: 'downloading', value: String(percent) });
          }
        }
      }
      watch.stop();
      if (shown !== 100) this.emit({ kind: 'downloading', value: '100' });
      return await collector.finish();
    } catch (error) {
      cancel();
      throw error;
    } finally {
      signal.removeEventListener('abort', cancel);
    }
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
