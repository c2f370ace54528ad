// The server of the product build (`npm run serve`): the files of dist/ with the terminal's
// security headers, long caching of fingerprinted files, compression of text, and the page for
// the app's own routes — paths without an extension. A missing file (under /assets/ or anywhere
// else), a source map, and any path with a segment that starts with "." (other than
// /.well-known/) are a 404 and never the page. Slow readers meet a socket timeout and a cap on
// connections, and every answer of a cached body shares its bytes.
import { readdir, readFile, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';
import { getMimeType } from 'hono/utils/mime';
import { cacheControl, headersFile, revalidate, securityHeaders } from './headers.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli where the browser takes it, else gzip, else none. */
function chosenEncoding(accepted: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accepted ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

interface Compressed {
  readonly version: string;
  gzip?: Promise<Buffer>;
  /** Set once brotli has finished: until then the file goes out as gzip. */
  br?: Buffer;
  brotli?: Promise<void>;
}

/**
 * Text files compressed once per version of the file (its size and time), not at every request:
 * the start script is the same for every phone. Brotli at its best takes the better part of a
 * second for the start script alone, so it runs in the background and nobody waits for it:
 * until it is done the file goes out as gzip, which takes milliseconds.
 */
class CompressedFiles {
  readonly #entries = new Map<string, Compressed>();

  constructor(private readonly root: string) {}

  /** The file a path names inside the build, or undefined (outside it, or not a text file). */
  async file(path: string): Promise<{ file: string; version: string; type: string } | undefined> {
    let relative: string;
    try {
      relative = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (relative.includes('\0')) return undefined;
    if (relative.endsWith('/')) relative += 'index.html';
    const file = resolve(this.root, `.${relative}`);
    if (!file.startsWith(this.root + sep)) return undefined;
    const type = getMimeType(file);
    if (!type || !COMPRESSIBLE_CONTENT_TYPE_REGEX.test(type)) return undefined;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile() || info.size < 1024) return undefined;
    return { file, version: `${info.size}:${info.mtimeMs}`, type };
  }

  #entry(file: string, version: string): Compressed {
    const known = this.#entries.get(file);
    if (known?.version === version) return known;
    const entry: Compressed = { version };
    this.#entries.set(file, entry);
    return entry;
  }

  /** Starts brotli for the file unless it is done or under way; resolves when it is done. */
  brotli(file: string, version: string): Promise<void> {
    const entry = this.#entry(file, version);
    entry.brotli ??= readFile(file)
      .then((bytes) => brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      .then(
        (body) => {
          entry.br = body;
        },
        () => {
          entry.brotli = undefined;
        },
      );
    return entry.brotli;
  }

  /** The body to send for `accepted`: brotli if it is ready and taken, gzip otherwise. */
  async body(
    file: string,
    version: string,
    accepted: Encoding,
  ): Promise<{ encoding: Encoding; body: Buffer }> {
    const entry = this.#entry(file, version);
    if (accepted === 'br') {
      if (entry.br) return { encoding: 'br', body: entry.br };
      void this.brotli(file, version);
    }
    entry.gzip ??= readFile(file).then((bytes) => gzipped(bytes, { level: 9 }));
    entry.gzip.catch(() => {
      entry.gzip = undefined;
    });
    return { encoding: 'gzip', body: await entry.gzip };
  }

  /** Brotli for every text file ahead, one at a time, the page's own scripts and styles first. */
  async warm(page: string, signal?: AbortSignal): Promise<void> {
    const first = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]);
    const all: string[] = [];
    const walk = async (dir: string, prefix: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (entry.isDirectory()) await walk(join(dir, entry.name), `${prefix}${entry.name}/`);
        // Source maps are fetched only by a developer's tools: compressed when asked for.
        else if (!entry.name.endsWith('.map')) all.push(`${prefix}${entry.name}`);
      }
    };
    await walk(this.root, '/');
    for (const path of new Set([...first, ...all.sort()])) {
      if (signal?.aborted) return;
      const found = await this.file(path);
      if (found) await this.brotli(found.file, found.version);
    }
  }
}

/** The cached bytes themselves, not a copy: every answer of the file sends the same buffer. */
const shared = (body: Buffer) => new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength);

/**
 * Whether a path may be answered at all: no segment starting with "." (dotfiles, "..", hidden
 * folders) except the first "/.well-known/", and no source map.
 */
export function servablePath(path: string): boolean {
  const segments = path.split('/').slice(1);
  let last = '';
  for (const [index, raw] of segments.entries()) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return false;
    }
    // An encoded slash would make a segment of its own out of what follows it.
    if (segment.includes('/') || segment.includes('\\')) return false;
    if (segment.startsWith('.') && !(index === 0 && segment === '.well-known' && segments.length > 1))
      return false;
    last = segment;
  }
  return !/\.map$/i.test(last);
}

/** The app's own routes are the paths with no extension: "/robots.txt" is a file that is missing. */
const isAppRoute = (path: string) => !/\.[^/]*$/.test(path.slice(path.lastIndexOf('/') + 1));

export interface ProductServerOptions {
  /** The build folder (dist/). */
  readonly root: string;
  readonly port: number;
  readonly hostname?: string;
  /** A connection that neither sends nor takes a byte this long is closed (default 30 s). */
  readonly socketTimeoutMs?: number;
  /** Connections beyond this many are refused at once (default 256). */
  readonly maxConnections?: number;
}

export interface ProductServer {
  readonly url: string;
  /** Resolves once every text file has been compressed ahead (brotli). */
  readonly compressed: Promise<void>;
  close(): Promise<void>;
}

/** The Content-Security-Policy the build was made for (it names the build's server origin). */
async function builtPolicy(root: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(join(root, headersFile), 'utf8');
  } catch {
    throw new Error(`${join(root, headersFile)} is missing: build the product first (npm run build)`);
  }
  let policy: unknown;
  try {
    policy = (JSON.parse(text) as Record<string, unknown> | null)?.['Content-Security-Policy'];
  } catch {
    policy = undefined;
  }
  // Checked here, not at the first request: a value no header can carry would fail every answer.
  if (typeof policy !== 'string' || policy === '' || !/^[\x20-\x7e]+$/.test(policy))
    throw new Error(
      `${join(root, headersFile)} has no usable policy: build the product again (npm run build)`,
    );
  return policy;
}

/** The path as the request wrote it, before any decoding. */
function rawPath(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  if (start < 0) return '/';
  const end = url.slice(start).search(/[?#]/);
  return end < 0 ? url.slice(start) : url.slice(start, start + end);
}

/**
 * The page on disk, read again whenever it changes: a build put in place while serving must not
 * be answered with the old page, whose assets are gone. Until then every answer shares one copy.
 */
class PageFile {
  #version = '';
  constructor(
    private readonly file: string,
    private bytes: Buffer,
  ) {}

  async current(): Promise<Buffer> {
    const info = await stat(this.file).catch(() => undefined);
    const version = info ? `${info.size}:${info.mtimeMs}` : '';
    if (info && version !== this.#version) {
      const read = await readFile(this.file).catch(() => undefined);
      if (read) {
        this.bytes = read;
        this.#version = version;
      }
    }
    return this.bytes;
  }
}

/** The server's routes over the build in `root`. */
export async function createProductApp(root: string): Promise<Hono> {
  return (await productRoutes(root)).app;
}

/** The routes, and the compression done ahead, which `signal` ends. */
async function productRoutes(
  root: string,
  signal?: AbortSignal,
): Promise<{ app: Hono; compressed: Promise<void> }> {
  const headers = securityHeaders(await builtPolicy(root));
  const page = await readFile(join(root, 'index.html'));
  const compressed = new CompressedFiles(resolve(root));
  const ahead = compressed.warm(page.toString(), signal).catch(() => {});
  const app = new Hono();
  app.use(async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
    if (!c.res.headers.has('Cache-Control'))
      c.res.headers.set('Cache-Control', c.res.status === 200 ? cacheControl(c.req.path) : 'no-store');
  });
  const notFound = (c: Context) => c.text('Not found', 404);
  app.use(async (c, next) => (servablePath(rawPath(c.req.url)) ? next() : notFound(c)));
  app.get('*', async (c, next) => {
    const encoding = chosenEncoding(c.req.header('accept-encoding'));
    const found = encoding && (await compressed.file(c.req.path));
    if (!encoding || !found) return next();
    const { encoding: sent, body } = await compressed.body(found.file, found.version, encoding);
    return c.body(shared(body), 200, {
      'Content-Type': found.type,
      'Content-Encoding': sent,
      Vary: 'Accept-Encoding',
    });
  });
  app.get('*', serveStatic({ root }));
  app.get('/assets/*', notFound);
  const pages = new PageFile(join(root, 'index.html'), page);
  // The app's own routes: every other path without an extension is the page.
  app.get('*', async (c) => {
    if (!isAppRoute(c.req.path) || c.req.path.startsWith('/.well-known/')) return notFound(c);
    c.header('Cache-Control', revalidate);
    return c.body(shared(await pages.current()), 200, { 'Content-Type': 'text/html; charset=utf-8' });
  });
  return { app, compressed: ahead };
}

export async function startProductServer(options: ProductServerOptions): Promise<ProductServer> {
  const stopped = new AbortController();
  const { app, compressed } = await productRoutes(options.root, stopped.signal);
  const hostname = options.hostname ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname }, (info: AddressInfo) => {
      resolve({
        url: `http://${displayedHost(info)}:${info.port}`,
        compressed,
        close: () => {
          stopped.abort();
          return new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
    server.once('error', reject);
    guardConnections(server as Server, options);
  });
}

/**
 * A loopback address is given as "localhost": the origin that the sandbox command of the README
 * lets call it (a page opened from 127.0.0.1 is another origin, whose pairing the sandbox
 * refuses).
 */
function displayedHost(info: AddressInfo): string {
  if (/^127\./.test(info.address) || info.address === '::1') return 'localhost';
  return info.family === 'IPv6' ? `[${info.address}]` : info.address;
}

/** A reader that stops reading cannot hold a connection, nor can many of them hold them all. */
function guardConnections(server: Server, options: ProductServerOptions): void {
  const timeout = options.socketTimeoutMs ?? 30_000;
  // Closed on inactivity, whether the client sends nothing or takes nothing of the answer.
  server.setTimeout(timeout);
  server.headersTimeout = Math.min(server.headersTimeout, timeout);
  server.requestTimeout = Math.min(server.requestTimeout || Number.POSITIVE_INFINITY, 2 * timeout);
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, timeout);
  server.maxConnections = options.maxConnections ?? 256;
}
