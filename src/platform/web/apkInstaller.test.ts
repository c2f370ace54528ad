/*
 * Runs the browser's APK installer against a real HTTP server on loopback, so that streaming,
 * compression, broken connections and closing are exercised for real. The server picks a route by
 * path, and each route answers in one particular way: whole, compressed, endless, silent, cut off.
 * `download` starts an installer on such an address and gathers its events and the files handed
 * over until a final event arrives. The server side notes the requested paths and the closed
 * connections, which lets a test tell a download that merely reported an end from one that also
 * let go of its connection.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApkInstallEvent, ApkInstallRequest } from '../ports/index.ts';
import { type DownloadedFile, type WebApkInstallerOptions, webApkInstaller } from './apkInstaller.ts';

/**
 * Random bytes do not compress, so gzip makes this file slightly larger than it is. The rows with
 * "fewer bytes than announced" depend on that.
 */
const file = randomBytes(300_000);
/**
 * Lower-case hex, the only form the installer takes as an expected digest.
 */
const digest = createHash('sha256').update(file).digest('hex');
/** An APK whose resources compress well: gzip sends far fewer bytes than the file has. */
const compressible = Buffer.concat([randomBytes(100_000), Buffer.alloc(200_000, 7)]);
const compressibleDigest = createHash('sha256').update(compressible).digest('hex');
const mib = 1024 * 1024;

/** Writes `bytes` in pieces so the client sees several chunks. */
function writeInPieces(response: ServerResponse, bytes: Uint8Array, end = true): void {
  // 300,000 bytes go out as ten writes: nine of 32,768 and a last one of 5,088. What `write`
  // returns is ignored, so Node queues whatever the socket cannot take yet.
  for (let offset = 0; offset < bytes.length; offset += 32_768)
    response.write(bytes.subarray(offset, offset + 32_768));
  // With `end` false the answer stays unfinished, which the broken and stalled routes need.
  if (end) response.end();
}

/** Answers of the stalled route, to see whether the client went away. */
const stalled: ServerResponse[] = [];

const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
  '/descargas/ok.apk': (_, response) => {
    response.writeHead(200, { 'content-length': file.length, 'content-type': 'application/octet-stream' });
    writeInPieces(response, file);
  },
  '/descargas/gzipped.apk': (_, response) => {
    // As a proxy that compresses it sends it: the length is the compressed one.
    const sent = gzipSync(file);
    // With the encoding visible, the installer ignores this length, hashes chunk by chunk and
    // shows no percentage before 100.
    response.writeHead(200, { 'content-length': sent.length, 'content-encoding': 'gzip' });
    writeInPieces(response, sent);
  },
  '/descargas/compressible.apk': (_, response) => {
    const sent = gzipSync(compressible);
    // About 100,000 bytes are announced and 300,000 come out of the decoder, so a reader that
    // trusts the length overruns it.
    response.writeHead(200, { 'content-length': sent.length, 'content-encoding': 'gzip' });
    writeInPieces(response, sent);
  },
  '/descargas/tooLong.apk': (_, response) => {
    // Past the cap, but well within what used to be allowed.
    response.writeHead(200, { 'content-length': 65 * mib });
    // The answer is never ended, so a quick refusal can only come from the header, and the
    // connection closes only if the client closes it.
    response.write(file.subarray(0, 1000));
  },
  '/descargas/endless.apk': (request, response) => {
    // No length, and bytes as fast as they go, past the cap.
    response.writeHead(200);
    const piece = Buffer.alloc(mib);
    let sent = 0;
    const more = () => {
      while (sent < 80 && !response.destroyed) {
        // Up to 80 pieces of 1 MiB, which is past the 64 MiB cap but still finite should the
        // client fail to stop.
        sent++;
        // A false return means Node's buffer is full. Going on only at `drain` keeps the pieces
        // from piling up in memory.
        if (!response.write(piece)) return void response.once('drain', more);
      }
      response.end();
    };
    // Raising the count to its limit ends the loop if `more` runs again after the client has gone.
    request.socket.once('close', () => (sent = 80));
    more();
  },
  '/descargas/chunked.apk': (_, response) => {
    response.writeHead(200);
    writeInPieces(response, file);
  },
  '/descargas/broken.apk': (_, response) => {
    response.writeHead(200, { 'content-length': file.length });
    writeInPieces(response, file.subarray(0, file.length / 2), false);
    // Half the announced bytes are sent before the socket is destroyed, so the client's body fails
    // with an error instead of ending normally.
    setTimeout(() => response.socket?.destroy(), 20);
  },
  '/descargas/stalled.apk': (_, response) => {
    // Kept so that a test can check `destroyed` on the server's side of the connection.
    stalled.push(response);
    response.writeHead(200, { 'content-length': file.length });
    writeInPieces(response, file.subarray(0, 1000), false);
  },
  '/descargas/moved.apk': (_, response) => {
    // The target exists and would install, so following the redirect would show up as a success.
    response.writeHead(301, { location: '/descargas/ok.apk' });
    response.end();
  },
  '/descargas/silent.apk': () => {
    // Accepts the request and never answers.
  },
  '/descargas/headOnly.apk': (_, response) => {
    response.writeHead(200, { 'content-length': file.length });
    // Node holds the head back until the first body write; flushing sends it alone.
    response.flushHeaders();
  },
  '/descargas/lateHead.apk': (_, response) => {
    setTimeout(() => {
      if (response.destroyed) return;
      response.writeHead(200, { 'content-length': file.length });
      response.flushHeaders();
    }, 400);
  },
  '/descargas/drip.apk': (request, response) => {
    response.writeHead(200, { 'content-length': file.length });
    let offset = 0;
    // Arguments are evaluated left to right, so the first tick sends bytes 0 to 1, the next 1 to
    // 2: one byte every 20 ms, about 50 a second.
    const timer = setInterval(() => response.write(file.subarray(offset, ++offset)), 20);
    request.socket.once('close', () => clearInterval(timer));
  },
  '/descargas/huge.apk': (_, response) => {
    response.writeHead(200, { 'content-length': 2_000_000_000 });
    response.flushHeaders();
  },
};

let server: Server;
let origin: string;
/**
 * Recorded before the route is looked up, so requests that end in a 404 count too.
 */
const served: string[] = [];
/** The paths whose connection the server saw closed. */
const closed = new Set<string>();
/**
 * Connections still open, which `afterAll` has to destroy itself.
 */
const open = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = createServer((request, response) => {
    served.push(request.url ?? '');
    // Paths are never taken out of `closed`, so a test that waits for a closing needs a path that
    // no earlier test has closed.
    request.socket.once('close', () => closed.add(request.url ?? ''));
    const route = routes[request.url ?? ''];
    if (route) route(request, response);
    else {
      response.writeHead(404);
      response.end();
    }
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system choose a free port, so `origin` can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for open connections to end, and some routes never finish their answer,
  // so the sockets go first.
  for (const socket of open) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The kinds after which no event follows. A final kind missing here would leave `ended` pending
 * and the test waiting until it times out.
 */
const last: ReadonlySet<ApkInstallEvent['kind']> = new Set([
  'installed',
  'installError',
  'internalError',
  'downloadError',
  'checksumMismatch',
  'cancelled',
]);

/**
 * `events` and `saved` are live arrays that go on filling after `download` has returned; await
 * `ended` before judging the outcome.
 */
interface Run {
  readonly events: ApkInstallEvent[];
  readonly saved: DownloadedFile[];
  readonly ended: Promise<void>;
  readonly stop: () => void;
}

/**
 * `options` is spread last, so a test can replace the defaults, including the `handOver` that
 * records the file.
 */
function download(url: string, sha256 = digest, options: Partial<WebApkInstallerOptions> = {}): Run {
  const events: ApkInstallEvent[] = [];
  const saved: DownloadedFile[] = [];
  let end: () => void = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  const installer = webApkInstaller({
    allowLoopbackHttp: true,
    handOver: (file) => {
      saved.push(file);
    },
    ...options,
  });
  const request: ApkInstallRequest = {
    url,
    fileName: 'tpv_brevanta.apk',
    sha256,
    headers: {},
    usePackageInstaller: false,
    fileProviderAuthority: undefined,
  };
  const stop = installer.start(request, {
    onEvent: (event) => {
      events.push(event);
      if (last.has(event.kind)) end();
    },
    onError: () => end(),
  });
  return { events, saved, ended, stop };
}

const kinds = (events: readonly ApkInstallEvent[]) =>
  events.map((event) => (event.kind === 'downloading' ? `${event.value} %` : event.kind));

/**
 * The parts are one buffer or many chunks depending on how the installer collected them; joining
 * them makes both comparable.
 */
const bytesOf = (saved: DownloadedFile) => Buffer.concat(saved.parts.map((part) => Buffer.from(part)));

describe('webApkInstaller', () => {
  it('streams with progress, checks the digest and only then hands the file on', async () => {
    const run = download(`${origin}/descargas/ok.apk`);
    // The installer yields once before its first event, so nothing may have been heard when
    // `start` returns.
    expect(run.events).toEqual([]);
    await run.ended;
    const seen = kinds(run.events);
    expect(seen.slice(-3)).toEqual(['100 %', 'installing', 'installed']);
    const percents = run.events.flatMap((event) =>
      event.kind === 'downloading' ? [Number(event.value)] : [],
    );
    expect(percents.length).toBeGreaterThan(2);
    // Equal to its own sorted set means strictly rising: 10, 10, 21 would fail, as the set drops
    // the second 10.
    expect(percents).toEqual([...new Set(percents)].sort((a, b) => a - b));
    expect(run.saved).toHaveLength(1);
    expect(run.saved[0].name).toBe('tpv_brevanta.apk');
    expect(run.saved[0].size).toBe(file.length);
    expect(createHash('sha256').update(bytesOf(run.saved[0])).digest('hex')).toBe(digest);
  });

  it('verifies an announced length where WebCrypto is missing (plain http off loopback)', async () => {
    // Without `crypto.subtle` the installer hashes in script even though the length is announced.
    vi.stubGlobal('crypto', undefined);
    try {
      const run = download(`${origin}/descargas/ok.apk`);
      await run.ended;
      expect(kinds(run.events).slice(-2)).toEqual(['installing', 'installed']);
      expect(bytesOf(run.saved[0]).equals(file)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports 100 % at the end when the size was not announced', async () => {
    const run = download(`${origin}/descargas/chunked.apk`);
    await run.ended;
    expect(kinds(run.events)).toEqual(['100 %', 'installing', 'installed']);
    expect(bytesOf(run.saved[0]).equals(file)).toBe(true);
  });

  it("verifies a file sent compressed, whose announced length is not the file's", async () => {
    const run = download(`${origin}/descargas/gzipped.apk`);
    await run.ended;
    expect(kinds(run.events).slice(-3)).toEqual(['100 %', 'installing', 'installed']);
    expect(bytesOf(run.saved[0]).equals(file)).toBe(true);
  });

  /** Fetch as a browser answers across origins: `Content-Encoding` is not exposed to the page. */
  const crossOrigin: typeof fetch = async (input, init) => {
    // `fetch` has already decoded the body here, while `content-length` still gives the compressed
    // size.
    const response = await fetch(input, init);
    const headers = new Headers(response.headers);
    headers.delete('content-encoding');
    return new Response(response.body, { status: response.status, headers });
  };

  it.each<[string, string, Buffer, string, string[]]>([
    [
      'more bytes than announced (a file that compresses well)',
      '/descargas/compressible.apk',
      compressible,
      compressibleDigest,
      ['installing', 'installed'],
    ],
    [
      'fewer bytes than announced (random bytes grow when compressed)',
      '/descargas/gzipped.apk',
      file,
      digest,
      ['installing', 'installed'],
    ],
    [
      'more bytes than announced, of another file',
      '/descargas/compressible.apk',
      compressible,
      digest,
      ['checksumMismatch'],
    ],
  ])(
    'across origins, takes the announced length of a compressed answer as a hint: %s',
    async (_, path, sent, sha256, ending) => {
      const run = download(`${origin}${path}`, sha256, { fetch: crossOrigin });
      await run.ended;
      const seen = kinds(run.events);
      // One more than the ending, to include the 100 % before it: the last three events for a
      // success, the last two for a mismatch.
      expect(seen.slice(-1 - ending.length)).toEqual(['100 %', ...ending]);
      // The bar never reads 100 % before the end.
      expect(seen.filter((kind) => kind === '100 %')).toHaveLength(1);
      if (ending[0] === 'installing') expect(bytesOf(run.saved[0]).equals(sent)).toBe(true);
      else expect(run.saved).toEqual([]);
    },
  );

  /** Across origins too, and with a body that is no byte stream: it cannot be read in place. */
  const chunksOnly: typeof fetch = async (input, init) => {
    const response = await crossOrigin(input, init);
    const reader = response.body!.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      // Passes the installer's cancel on to the real body, without which the connection would stay
      // open.
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };

  it.each<[string, string, Buffer, string]>([
    ['the announced length', '/descargas/ok.apk', file, digest],
    ['more bytes than announced', '/descargas/compressible.apk', compressible, compressibleDigest],
    ['fewer bytes than announced', '/descargas/gzipped.apk', file, digest],
  ])('verifies a body read chunk by chunk: %s', async (_, path, sent, sha256) => {
    const run = download(`${origin}${path}`, sha256, { fetch: chunksOnly });
    await run.ended;
    expect(kinds(run.events).slice(-3)).toEqual(['100 %', 'installing', 'installed']);
    expect(bytesOf(run.saved[0]).equals(sent)).toBe(true);
  });

  it('refuses an announced length over 64 MiB before reading it, and closes it', async () => {
    const started = performance.now();
    const run = download(`${origin}/descargas/tooLong.apk`);
    await run.ended;
    expect(run.events).toEqual([{ kind: 'downloadError' }]);
    // The body never ends and the default stall limit is 30 s, so an end within 2 s shows that the
    // header alone decided.
    expect(performance.now() - started).toBeLessThan(2_000);
    await expect.poll(() => closed.has('/descargas/tooLong.apk')).toBe(true);
  });

  it('stops a stream with no announced length once it passes 64 MiB', async () => {
    const run = download(`${origin}/descargas/endless.apk`);
    await run.ended;
    expect(run.events.at(-1)).toEqual({ kind: 'downloadError' });
    expect(run.saved).toEqual([]);
    await expect.poll(() => closed.has('/descargas/endless.apk')).toBe(true);
  });

  it('drops a file whose digest does not match', async () => {
    // A well-formed digest passes the check made before the download, so the mismatch appears only
    // after the last byte.
    const wrong = createHash('sha256').update('another file').digest('hex');
    const run = download(`${origin}/descargas/ok.apk`, wrong);
    await run.ended;
    expect(kinds(run.events).slice(-2)).toEqual(['100 %', 'checksumMismatch']);
    expect(run.saved).toEqual([]);
  });

  it.each<[string, string, Partial<WebApkInstallerOptions>]>([
    ['a 404', '/descargas/missing.apk', {}],
    ['a redirect', '/descargas/moved.apk', {}],
    ['a connection that breaks half-way', '/descargas/broken.apk', {}],
    ['a download that stops sending', '/descargas/stalled.apk', { stallMs: 300 }],
    ['an answer larger than allowed', '/descargas/huge.apk', {}],
    ['a stream larger than it may be', '/descargas/chunked.apk', { maxBytes: 100_000 }],
  ])('reports a download error for %s and hands nothing on', async (_, path, options) => {
    const run = download(`${origin}${path}`, digest, options);
    await run.ended;
    expect(run.events.at(-1)).toEqual({ kind: 'downloadError' });
    expect(run.saved).toEqual([]);
  });

  it.each<[string, string]>([
    ['a server that accepts and never answers', '/descargas/silent.apk'],
    ['an answer head and then no bytes', '/descargas/headOnly.apk'],
    ['a byte every 20 ms', '/descargas/drip.apk'],
  ])('ends %s with a download error, timed from the start, and closes it', async (_, path) => {
    const started = performance.now();
    // Progress is checked every 75 ms, a quarter of the limit. The dripped bytes keep arriving in
    // time, so that row fails on its average: 50 bytes a second against a default floor of 16,384.
    const run = download(`${origin}${path}`, digest, { stallMs: 300 });
    await run.ended;
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(run.events.at(-1)).toEqual({ kind: 'downloadError' });
    expect(run.saved).toEqual([]);
    await expect.poll(() => closed.has(path)).toBe(true);
  });

  it('counts the wait for the answer head in the stall limit', async () => {
    // The head comes at 400 ms and no byte after it: 500 ms from the start is the limit, not
    // 500 ms from the head.
    const started = performance.now();
    // Counted from the start, the limit trips between about 500 and 625 ms; counted from the head
    // it would be 900 ms, past the 800 allowed below.
    const run = download(`${origin}/descargas/lateHead.apk`, digest, { stallMs: 500 });
    await run.ended;
    expect(run.events.at(-1)).toEqual({ kind: 'downloadError' });
    expect(performance.now() - started).toBeLessThan(800);
  });

  it('keeps a download whose rate stays above the floor', async () => {
    // About 50 bytes a second against a floor of 10, watched for more than twice the stall limit.
    const run = download(`${origin}/descargas/drip.apk`, digest, { stallMs: 300, minBytesPerSecond: 10 });
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(run.events.some((event) => event.kind === 'downloadError')).toBe(false);
    // Left alone, 300,000 bytes at this pace would take some 100 minutes.
    run.stop();
  });

  it.each<[string, string, boolean]>([
    ['plain http to another host', 'http://descargas.example.com/descargas/ok.apk', true],
    ['plain http to loopback in a product build', '/descargas/ok.apk', false],
    ['another scheme', 'ftp://127.0.0.1/descargas/ok.apk', true],
    ['an address that does not parse', 'https://', true],
  ])('refuses %s without fetching it', async (_, address, allowLoopbackHttp) => {
    const before = served.length;
    let fetched = 0;
    // A bare path gets the loopback origin, so that row is refused for its flag alone.
    const run = download(address.startsWith('/') ? origin + address : address, digest, {
      allowLoopbackHttp,
      fetch: (...args) => {
        fetched++;
        return fetch(...args);
      },
    });
    await run.ended;
    expect(run.events).toEqual([{ kind: 'downloadError' }]);
    expect(fetched).toBe(0);
    expect(served.length).toBe(before);
  });

  it('refuses a malformed expected digest as an internal error', async () => {
    const run = download(`${origin}/descargas/ok.apk`, digest.toUpperCase());
    await run.ended;
    expect(run.events).toEqual([{ kind: 'internalError' }]);
  });

  it('reports an installation error when the hand-over fails', async () => {
    const run = download(`${origin}/descargas/ok.apk`, digest, {
      // The throw comes after "installing" has been reported, so "installError" takes the place of
      // "installed".
      handOver: () => {
        throw new Error('disk full');
      },
    });
    await run.ended;
    expect(kinds(run.events).slice(-2)).toEqual(['installing', 'installError']);
  });

  it('reports a download aborted from elsewhere as cancelled', async () => {
    const controller = new AbortController();
    const run = download(`${origin}/descargas/stalled.apk`, digest, {
      fetch: (input, init) => {
        init?.signal?.addEventListener('abort', () => controller.abort());
        // The request listens to the test's own controller, so it can be aborted while the
        // installer's signal is untouched; the listener above still passes the installer's abort
        // on.
        return fetch(input, { ...init, signal: controller.signal });
      },
    });
    // Something other than the listener (the browser) aborts the request mid-body.
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    await run.ended;
    // An abort error counts as cancelled only while the progress watch has not tripped, and its
    // default limit is far off here.
    expect(run.events.at(-1)).toEqual({ kind: 'cancelled' });
  });

  it('stops the download and its events once nobody listens', async () => {
    const run = download(`${origin}/descargas/stalled.apk`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const heard = run.events.length;
    // Earlier tests use this route too, so the newest answer is the one that belongs to this run.
    const answer = stalled.at(-1)!;
    expect(answer.destroyed).toBe(false);
    run.stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Stopping silences the listener before it aborts, so not even "cancelled" is heard.
    expect(run.events).toHaveLength(heard);
    expect(answer.destroyed).toBe(true);
  });
});
