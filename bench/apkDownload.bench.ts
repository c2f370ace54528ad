// What verifying an update download costs: a 30 MiB file from a loopback server, read plainly
// (the bytes kept, nothing else) against the browser downloader-installer, which collects the
// announced length into one buffer, digests it with WebCrypto and hands the verified file on.
// The server runs in its own thread so that it does not share the event loop with the download
// it serves.
//
// Two links: unthrottled loopback, where reading costs next to nothing and the SHA-256 itself is
// the whole difference, and loopback paced at a fast phone link. Memory: the peak of heap +
// external memory above the start, against the file's size, for the right file, for a wrong one
// twice as large, and for a compressed answer whose encoding is hidden (as across origins) so that
// more bytes come than announced. Each figure is printed beside its goal.
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type DownloadedFile, defaultMaxBytes, webApkInstaller } from '../src/platform/web/apkInstaller.ts';

/** Two of them stay under the download cap (64 MiB). */
const size = 30 * 1024 * 1024;
/**
 * Paced links: 40 MB/s (320 Mbit/s) is a fast phone link; the faster ones find where the hash,
 * which runs beside the download, starts to show.
 */
const pacedBytesPerSecond = [40_000_000, 80_000_000, 120_000_000];

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

const serverCode = `
const { createServer } = require('node:http');
const { randomFillSync, createHash } = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const file = randomFillSync(Buffer.allocUnsafe(workerData.size));
const sha256 = createHash('sha256').update(file).digest('hex');
const doubleSha256 = createHash('sha256').update(file).update(file).digest('hex');
// Half random, half zeros: gzip sends a little more than half of it.
const compressible = Buffer.concat([file.subarray(0, file.length / 2), Buffer.alloc(file.length / 2)]);
const compressibleSha256 = createHash('sha256').update(compressible).digest('hex');
const gzipped = require('node:zlib').gzipSync(compressible, { level: 1 });
const chunk = 64 * 1024;
const server = createServer((request, response) => {
  if (request.url === '/gzipped') {
    response.writeHead(200, { 'content-length': gzipped.length, 'content-encoding': 'gzip' });
    return response.end(gzipped);
  }
  if (request.url === '/double') {
    response.writeHead(200, { 'content-length': 2 * file.length, 'content-type': 'application/octet-stream' });
    response.write(file);
    return response.end(file);
  }
  response.writeHead(200, { 'content-length': file.length, 'content-type': 'application/octet-stream' });
  if (request.url === '/fast') return response.end(file);
  const rate = Number(new URL(request.url, 'http://loopback').searchParams.get('rate'));
  const started = performance.now();
  let sent = 0;
  const pump = () => {
    const due = Math.min(file.length, Math.floor(((performance.now() - started) / 1000) * rate));
    while (sent < due) {
      const next = Math.min(sent + chunk, due);
      response.write(file.subarray(sent, next));
      sent = next;
    }
    if (sent >= file.length) response.end();
    else setTimeout(pump, 1);
  };
  pump();
});
server.listen(0, '127.0.0.1', () =>
  parentPort.postMessage({ port: server.address().port, sha256, doubleSha256, compressibleSha256 }),
);
`;

let worker: Worker;
let origin = '';
let digest = '';
let doubleDigest = '';
let compressibleDigest = '';

beforeAll(async () => {
  worker = new Worker(serverCode, { eval: true, workerData: { size } });
  const ready = await new Promise<{
    port: number;
    sha256: string;
    doubleSha256: string;
    compressibleSha256: string;
  }>((resolve) => worker.once('message', resolve));
  origin = `http://127.0.0.1:${ready.port}`;
  digest = ready.sha256;
  doubleDigest = ready.doubleSha256;
  compressibleDigest = ready.compressibleSha256;
});

/** The bytes as they come, kept like the installer keeps them, nothing checked. */
async function plainRead(path: string, sample?: () => void, expected = size): Promise<number> {
  const response = await fetch(origin + path, { cache: 'no-store' });
  const reader = response.body!.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value.byteLength === value.buffer.byteLength ? value : value.slice());
    received += value.byteLength;
    sample?.();
  }
  if (received !== expected) throw new Error(`read ${received} bytes`);
  return parts.length;
}

/** Fetch as a browser answers across origins: the encoding is not shown to the page. */
const crossOrigin: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  return new Response(response.body, { status: response.status, headers });
};

/**
 * The downloader-installer: streamed, hashed, compared, handed on. Resolves with the file, or
 * with the kind of event it ended on when `ending` expects one.
 */
function verifiedDownload(
  path: string,
  sample?: () => void,
  sha256 = digest,
  { ending, fetch: fetcher }: { ending?: string; fetch?: typeof fetch } = {},
): Promise<DownloadedFile | string> {
  return new Promise((resolve, reject) => {
    let file: DownloadedFile | undefined;
    const installer = webApkInstaller({
      allowLoopbackHttp: true,
      handOver: (handed) => {
        sample?.();
        file = handed;
      },
      fetch: fetcher,
    });
    installer.start(
      {
        url: origin + path,
        fileName: 'tpv_brevanta.apk',
        sha256,
        headers: {},
        usePackageInstaller: false,
        fileProviderAuthority: undefined,
      },
      {
        onEvent: (event) => {
          if (event.kind === 'downloading') sample?.();
          else if (event.kind === ending) resolve(event.kind);
          else if (event.kind === 'installed' && file) resolve(file);
          else if (event.kind !== 'installing') reject(new Error(`download ended with ${event.kind}`));
        },
        onError: reject,
      },
    );
  });
}

/** Milliseconds of each run, `rounds` times, interleaved; the median of each counts. */
async function medianTimes(runs: Record<string, () => Promise<unknown>>, rounds: number) {
  const times: Record<string, number[]> = {};
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(runs)) {
      collect();
      const started = performance.now();
      await run();
      times[name] = [...(times[name] ?? []), performance.now() - started];
    }
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

/**
 * Peak above what was in use before the run: of heap + external memory, or of the resident set
 * (which also holds what the engine has not given back yet).
 */
async function peakAbove(
  run: (sample: () => void) => Promise<unknown>,
  measure: 'heap' | 'rss' = 'heap',
): Promise<number> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 50));
  collect();
  const used = () => {
    if (measure === 'rss') return process.memoryUsage.rss();
    const memory = process.memoryUsage();
    return memory.heapUsed + memory.external;
  };
  const base = used();
  let peak = base;
  const sample = () => {
    peak = Math.max(peak, used());
  };
  const timer = setInterval(sample, 2);
  try {
    await run(sample);
  } finally {
    clearInterval(timer);
  }
  return peak - base;
}

describe('update download of 30 MiB from loopback', () => {
  bench('plain reading, unthrottled', () => plainRead('/fast').then(() => undefined), {
    iterations: 5,
    warmupIterations: 1,
    time: 0,
  });
  bench('verified download, unthrottled', () => verifiedDownload('/fast').then(() => undefined), {
    iterations: 5,
    warmupIterations: 1,
    time: 0,
  });
});

afterAll(async () => {
  const fast = await medianTimes(
    { plain: () => plainRead('/fast'), verified: () => verifiedDownload('/fast') },
    5,
  );
  const paced: { rate: number; plain: number; verified: number }[] = [];
  for (const rate of pacedBytesPerSecond) {
    const path = `/paced?rate=${rate}`;
    const times = await medianTimes(
      { plain: () => plainRead(path), verified: () => verifiedDownload(path) },
      3,
    );
    paced.push({ rate, plain: times.plain, verified: times.verified });
  }
  const plainPeak = await peakAbove((sample) => plainRead('/fast', sample));
  const verifiedPeak = await peakAbove((sample) => verifiedDownload('/fast', sample));
  // The same at twice the size: what comes on top of the file must not grow with it.
  const doublePlainPeak = await peakAbove((sample) => plainRead('/double', sample, 2 * size));
  const doubleVerifiedPeak = await peakAbove((sample) => verifiedDownload('/double', sample, doubleDigest));
  // A wrong file as fast as loopback goes, twice the size: dropped after its digest.
  const wrongPeak = await peakAbove((sample) =>
    verifiedDownload('/double', sample, digest, { ending: 'checksumMismatch' }),
  );
  const wrongResident = await peakAbove(
    (sample) => verifiedDownload('/double', sample, digest, { ending: 'checksumMismatch' }),
    'rss',
  );
  // Compressed with its encoding hidden: about half the file announced, all of it arriving.
  const hintPeak = await peakAbove((sample) =>
    verifiedDownload('/gzipped', sample, compressibleDigest, { fetch: crossOrigin }),
  );
  await worker.terminate();

  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const against = (value: number, goal: number) => `(goal ≤ ${goal}×: ${value <= goal ? 'met' : 'MISSED'})`;
  /** Goals: ≤ 2× unthrottled, ≤ 1.1× on a 40 MB/s link; the faster links are shown for reference. */
  const pacedGoal = (rate: number) => (rate === 40_000_000 ? 1.1 : undefined);
  // On top of the file, a verified download keeps chunks that are already copied until the
  // collector takes them: bounded by the engine's external-memory trigger, not by the file. The
  // goal holds when doubling the file leaves that overhead within a few chunks of where it was.
  const overhead = verifiedPeak - size;
  const doubleOverhead = doubleVerifiedPeak - 2 * size;
  const constant = doubleOverhead - overhead <= 8 * 1024 * 1024;
  console.log(
    [
      '',
      `file                                   ${mib(size)}`,
      `unthrottled: plain reading            ${ms(fast.plain)}`,
      `unthrottled: verified download        ${ms(fast.verified)}  ${ratio(fast.verified, fast.plain)} ${against(fast.verified / fast.plain, 2)}`,
      `  SHA-256 throughput bound            ${(size / 1e6 / ((fast.verified - fast.plain) / 1000)).toFixed(0)} MB/s`,
      ...paced.map((link) => {
        const goal = pacedGoal(link.rate);
        const line = `paced at ${String(link.rate / 1e6).padStart(3)} MB/s: plain ${ms(link.plain)}, verified ${ms(link.verified)}  ${ratio(link.verified, link.plain)}`;
        return goal === undefined ? line : `${line} ${against(link.verified / link.plain, goal)}`;
      }),
      `memory peak, plain reading            ${mib(plainPeak)} (file + ${mib(plainPeak - size)}); at ${mib(2 * size)}: file + ${mib(doublePlainPeak - 2 * size)}`,
      `memory peak, verified download        ${mib(verifiedPeak)} (file + ${mib(overhead)}); at ${mib(2 * size)}: file + ${mib(doubleOverhead)}`,
      `  goal: the file plus a constant      ${constant ? 'met' : 'MISSED'} (overhead grows by ${mib(doubleOverhead - overhead)} when the file doubles)`,
      `memory peak, wrong file of ${mib(2 * size)}    ${mib(wrongPeak)} (${ratio(wrongPeak, 2 * size)} the file); resident ${mib(wrongResident)} (${ratio(wrongResident, 2 * size)}: WebCrypto digests a copy)`,
      `memory peak, compressed, length hidden ${mib(hintPeak)} (${ratio(hintPeak, size)} the file)`,
      `download cap                           ${mib(defaultMaxBytes)}`,
    ].join('\n'),
  );
}, 180_000);
