/*
 * Tests the server of the product build against a small stand-alone build folder written to a
 * temporary directory. The first group sends requests to the app in process and checks status,
 * caching, compression, security headers and what must stay hidden. The second starts real servers
 * and speaks to them over sockets, for timeouts, the connection cap and the reuse of cached
 * bodies. Both groups share the one folder, so a test that replaces a file in it writes the old
 * content back before it ends.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { productDefaults } from '../src/config.ts';
import { contentSecurityPolicy, headersFile, immutable, permissionsPolicy } from './headers.ts';
import { createProductApp, startProductServer } from './server.ts';

/**
 * Written into the headers file below and expected back on the answers, which shows that the
 * server sends the policy of the build folder.
 */
const policy = contentSecurityPolicy('https://tpv.example.test', { dev: false });
/**
 * One long run of the same letter, 4016 characters in all, so that compression has a clear effect
 * to measure.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'brevanta-serve-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Brevanta TPV</title>');
  await writeFile(join(root, headersFile), JSON.stringify({ 'Content-Security-Policy': policy }));
  await writeFile(join(root, 'sw.js'), script);
  await writeFile(join(root, 'manifest.webmanifest'), '{"name":"Brevanta TPV"}');
  // The fingerprint `B1a7xYz9` has eight characters, the fewest that `cacheControl` takes for one.
  // So this file is immutable, while sw.js with the same content is asked for again.
  await writeFile(join(root, 'assets', 'index-B1a7xYz9.js'), script);
  // Files that are in the folder and must still never be served.
  await writeFile(join(root, '.env'), 'SECRET=1');
  await mkdir(join(root, '.git'));
  await writeFile(join(root, '.git', 'config'), '[core]');
  await writeFile(
    join(root, 'assets', 'index-B1a7xYz9.js.map'),
    '{"version":3,"sources":["src/app/main.tsx"]}',
  );
  await mkdir(join(root, '.well-known'));
  await writeFile(join(root, '.well-known', 'assetlinks.json'), '[]');
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Makes a new app for each request, so nothing an app has cached carries over from one case to the
 * next. No port is opened.
 */
const get = async (path: string, headers: Record<string, string> = {}) =>
  (await createProductApp(root)).request(path, { headers });

describe('npm run serve', () => {
  // Each row holds the path, the status, the exact Cache-Control and a part of the Content-Type.
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/index.html', 200, 'no-cache', 'text/html'],
    ['/assets/index-B1a7xYz9.js', 200, immutable, 'text/javascript'],
    ['/sw.js', 200, 'no-cache', 'text/javascript'],
    ['/manifest.webmanifest', 200, 'no-cache', 'application/manifest+json'],
    // The app's own routes are the page; a missing asset is not.
    ['/historial/42', 200, 'no-cache', 'text/html'],
    ['/assets/index-Gone1234.js', 404, 'no-store', 'text/plain'],
    ['/assets/', 404, 'no-store', 'text/plain'],
    // A file-like path that is not there is missing, not the page.
    ['/robots.txt', 404, 'no-store', 'text/plain'],
    ['/historial/favicon.ico', 404, 'no-store', 'text/plain'],
    // Dot segments and source maps are never answered, even where the file exists.
    ['/.env', 404, 'no-store', 'text/plain'],
    ['/.git/config', 404, 'no-store', 'text/plain'],
    ['/%2egit/config', 404, 'no-store', 'text/plain'],
    ['/assets/.env', 404, 'no-store', 'text/plain'],
    ['/historial/.secret/x', 404, 'no-store', 'text/plain'],
    ['/assets/index-B1a7xYz9.js.map', 404, 'no-store', 'text/plain'],
    ['/assets/index-B1a7xYz9.js%2emap', 404, 'no-store', 'text/plain'],
    ['/.well-known/', 404, 'no-store', 'text/plain'],
    ['/.well-known', 404, 'no-store', 'text/plain'],
    ['/.well-known/assetlinks.json', 200, 'no-cache', 'application/json'],
    ['/.well-known/missing.json', 404, 'no-store', 'text/plain'],
  ])('%s: %i, Cache-Control %s, the security headers', async (path, status, cache, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('content-type')).toContain(type);
    // Checked for the 404 rows too: a refusal carries the same security headers as a page.
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toBe(permissionsPolicy);
  });

  it('the policy keeps the page out of frames and names only the build’s server', () => {
    expect(policy).toContain("frame-ancestors 'none'");
    // The closing semicolon matters: the development policy goes on with ` ws: wss:` after the
    // origin and with 'unsafe-inline' after script-src 'self', and neither would match here.
    expect(policy).toContain("connect-src 'self' https://tpv.example.test;");
    expect(policy).toContain("script-src 'self';");
    // What the terminal itself uses: the wake lock, sharing a receipt, the cues' sound.
    for (const used of ['screen-wake-lock', 'web-share', 'autoplay']) {
      expect(permissionsPolicy).toContain(`${used}=(self)`);
    }
    expect(permissionsPolicy).toContain('camera=()');
    expect(permissionsPolicy).toContain('geolocation=()');
  });

  // Each row gives what the client accepts and the encoding expected, null meaning that no
  // Content-Encoding is sent. `br;q=0` refuses Brotli by name, so gzip has to be chosen although
  // `br` appears in the header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s": sent as %s, the same bytes once decoded', async (accepted, encoding) => {
    // The polling below has to ask the same app again and again, since the Brotli body it waits
    // for is made by that app.
    const app = await createProductApp(root);
    const fetchScript = async () => {
      const response = await app.request('/assets/index-B1a7xYz9.js', {
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      expect(response.headers.get('cache-control')).toBe(immutable);
      const sent = response.headers.get('content-encoding');
      const bytes = Buffer.from(await response.arrayBuffer());
      // A response from the app in process still holds the encoded bytes, whereas a network
      // `fetch` would already have decoded them.
      const decoded = sent === 'br' ? brotliDecompressSync(bytes) : sent ? gunzipSync(bytes) : bytes;
      expect(decoded.toString()).toBe(script);
      // A quarter of the script is 1004 bytes, so a label without real compression would fail
      // here.
      if (sent) expect(bytes.length).toBeLessThan(script.length / 4);
      return sent;
    };
    // Brotli is made in the background: until it is there, gzip goes out instead.
    await expect.poll(fetchScript).toBe(encoding);
  });

  it('a file replaced while serving (a new build put in place) is compressed anew', async () => {
    // One app for both reads. The first has the old content compressed, so a body remembered by
    // path alone would show up in the second.
    const app = await createProductApp(root);
    const fetchText = async () =>
      gunzipSync(
        Buffer.from(
          await (await app.request('/sw.js', { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer(),
        ),
      ).toString();
    expect(await fetchText()).toBe(script);
    const next = `${script}\n// the next build`;
    await writeFile(join(root, 'sw.js'), next);
    try {
      expect(await fetchText()).toBe(next);
    } finally {
      // Later tests compare sw.js with `script`, so it is put back even when the expectation
      // fails.
      await writeFile(join(root, 'sw.js'), script);
    }
  });

  it('a page put in place while serving is the one every other path answers with', async () => {
    const app = await createProductApp(root);
    const next =
      '<!doctype html><title>Brevanta TPV</title><script src="/assets/index-Next5678.js"></script>';
    await writeFile(join(root, 'index.html'), next);
    try {
      // /historial/42 is no file and falls back to the page, so it has to follow the replacement
      // just as `/` does.
      for (const path of ['/', '/historial/42']) expect(await (await app.request(path)).text()).toBe(next);
    } finally {
      await writeFile(join(root, 'index.html'), '<!doctype html><title>Brevanta TPV</title>');
    }
  });

  // The dots or slashes are percent-encoded, so the climb appears only after decoding:
  // `..%2f..%2fetc` becomes `../../etc`.
  it.each([
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('a path that climbs out of the build (%s) is not served', async (path) => {
    for (const accepted of ['gzip', 'identity']) {
      const response = await get(path, { 'accept-encoding': accepted });
      // `root:` is how a Unix password file usually begins. The status is left open; only the
      // content must not get out.
      expect(await response.text()).not.toContain('root:');
    }
  });

  it.each(['gzip', 'identity'])('no source map or dotfile goes out as %s', async (accepted) => {
    for (const path of ['/assets/index-B1a7xYz9.js.map', '/.env', '/.git/config']) {
      const response = await get(path, { 'accept-encoding': accepted });
      expect(response.status).toBe(404);
      // One word from each hidden file: SECRET from .env, core from .git/config and sources from
      // the source map.
      expect(await response.text()).not.toMatch(/SECRET|core|sources/);
    }
  });

  it('refuses to start without the build’s headers file', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'brevanta-serve-empty-'));
    try {
      // With the page in place, the missing headers file is what the refusal has to be about.
      await writeFile(join(empty, 'index.html'), '<!doctype html>');
      await expect(createProductApp(empty)).rejects.toThrow(/npm run build/);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  // Four ways to be unusable: JSON cut short, valid JSON that is no object, an object without the
  // policy, and a policy with a line break, which an HTTP header value cannot contain.
  it.each([
    ['not JSON', '{"Content-Security-Policy":'],
    ['null', 'null'],
    ['no policy', '{}'],
    ['a policy no header can carry', JSON.stringify({ 'Content-Security-Policy': "default-src 'self'\nx" })],
  ])('refuses to start with a damaged headers file (%s)', async (_, damaged) => {
    const folder = await mkdtemp(join(tmpdir(), 'brevanta-serve-damaged-'));
    try {
      await writeFile(join(folder, 'index.html'), '<!doctype html>');
      await writeFile(join(folder, headersFile), damaged);
      // In the pattern `.` matches no line break, so the file name and the advice to build must
      // stand in this order on one line of the message.
      await expect(createProductApp(folder)).rejects.toThrow(
        /headers\.json has no usable policy.*npm run build/,
      );
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('the README’s block for a static host sends the same headers', async () => {
    const readme = await readFile(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    // The README describes the build with its default server origin, so this policy is made from
    // the product defaults and not from the test's own origin. Changing that default, the policy
    // or the permissions list means changing the README as well.
    const shipped = contentSecurityPolicy(productDefaults.VITE_SERVER_ORIGIN, { dev: false });
    for (const [name, value] of [
      ['Content-Security-Policy', shipped],
      ['X-Content-Type-Options', 'nosniff'],
      ['Referrer-Policy', 'no-referrer'],
      ['Permissions-Policy', permissionsPolicy],
    ])
      expect(readme).toContain(`add_header ${name} "${value}" always;`);
    expect(readme).toContain(`~^/assets/ "${immutable}"; default "no-cache";`);
  });
});

/**
 * Taken before any test spies on it. The spy calls this reference to send the answer; looking the
 * method up on the prototype again would call the spy itself without end.
 */
const end = ServerResponse.prototype.end;

describe('npm run serve, over the network', () => {
  /** A file larger than what the kernel's socket buffers can take in (not compressed: an image). */
  const bigName = 'assets/big-Abcdefgh.png';
  // 12 MiB, or 12,582,912 bytes. The content is random, so no layer in between could shrink it.
  const big = 12 * 1024 * 1024;
  beforeAll(async () => {
    await writeFile(join(root, bigName), randomBytes(big));
  });

  /** Opens a connection; `closed` resolves when the server ends it. */
  async function open(port: number): Promise<{ socket: Socket; closed: Promise<number> }> {
    const socket = connect(port, '127.0.0.1');
    const started = performance.now();
    // Resolves with the milliseconds from the start of connecting to the close, which the tests
    // hold against an upper limit.
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(performance.now() - started)),
    );
    // A reset by the server is an expected end here. Without a listener the `error` event would be
    // thrown; with one, `close` still follows and settles `closed`.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    return { socket, closed };
  }

  // HTTP/1.1 keeps a connection open unless told otherwise, and no `Connection: close` is sent, so
  // the request itself does not ask for the socket to end.
  const request = (path: string) => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`;

  it('prints the address that the README lets the sandbox answer', async () => {
    // Port 0 lets the system pick a free one; the number in use is read from `server.url`.
    const server = await startProductServer({ root, port: 0 });
    try {
      expect(server.url).toMatch(/^http:\/\/localhost:[0-9]+$/);
      const readme = await readFile(join(import.meta.dirname, '..', 'README.md'), 'utf8');
      // Reads the comma-separated origins out of the README's command. If the line is not found
      // the list is empty, and the next expectation fails instead of this line throwing.
      const command = /^TERMINAL_ORIGINS=(\S+) npm run sandbox/m.exec(readme)?.[1].split(',') ?? [];
      expect(command).toContain('http://localhost:4173');
      expect(readme).toContain('npm run serve                     # then open http://localhost:4173/');
    } finally {
      await server.close();
    }
  });

  it('closes a connection that sends half a request and stops, once the socket timeout passes', async () => {
    const server = await startProductServer({ root, port: 0, socketTimeoutMs: 300 });
    try {
      const { socket, closed } = await open(Number(new URL(server.url).port));
      // The blank line that ends the headers never comes, so the server is left waiting for the
      // rest of the request.
      socket.write('GET / HTTP/1.1\r\nHost: local');
      expect(await closed).toBeLessThan(3_000);
    } finally {
      await server.close();
    }
  });

  it('cuts off a reader that takes none of a large answer, once the socket timeout passes', async () => {
    const server = await startProductServer({ root, port: 0, socketTimeoutMs: 300 });
    try {
      const { socket, closed } = await open(Number(new URL(server.url).port));
      // Paused before asking, so the answer piles up in the socket buffers until the server can
      // write no more.
      socket.pause();
      socket.write(request(`/${bigName}`));
      // Five times the socket timeout of 300 ms, which leaves the server time to give up while
      // nothing is read.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Reading now, the client finds the answer cut where the server gave up on it.
      let received = 0;
      socket.on('data', (data: Buffer) => {
        received += data.length;
      });
      // Reading has to start again before the end can be seen: `close` comes only after the data
      // already buffered has been taken.
      socket.resume();
      expect(
        await Promise.race([closed, new Promise((resolve) => setTimeout(() => resolve('open'), 3_000))]),
      ).not.toBe('open');
      // Less than 6 MiB may arrive, about what buffers held; a server that had merely waited would
      // now deliver all 12.
      expect(received).toBeLessThan(big / 2);
    } finally {
      await server.close();
    }
  });

  it('refuses connections past its cap at once, and takes new ones when one ends', async () => {
    const server = await startProductServer({ root, port: 0, maxConnections: 2 });
    const port = Number(new URL(server.url).port);
    // Two idle connections fill the cap of two without sending a request.
    const held = [await open(port), await open(port)];
    try {
      // Connecting still succeeds, because the system completes the handshake before the server
      // can turn the connection away. The refusal shows in how soon it is closed.
      const extra = await open(port);
      expect(await extra.closed).toBeLessThan(1_000);
      held[0].socket.destroy();
      await held[0].closed;
      const next = await open(port);
      // Since a refused connection also connects, only a real answer proves that this one was
      // taken.
      next.socket.write(request('/'));
      const answer = await new Promise<string>((resolve) =>
        next.socket.once('data', (data) => resolve(String(data))),
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      next.socket.destroy();
    } finally {
      for (const { socket } of held) socket.destroy();
      await server.close();
    }
  });

  it.each([
    ['a compressed file', '/assets/index-B1a7xYz9.js', 'gzip'],
    ['the page', '/historial/42', 'identity'],
  ])('every answer of %s sends the one cached body, not a copy each', async (_, path, accepted) => {
    const server = await startProductServer({ root, port: 0 });
    const sent: ArrayBufferLike[] = [];
    // A plain function and not an arrow, because `this` must be the response whose `end` was
    // called.
    const spy = vi.spyOn(ServerResponse.prototype, 'end').mockImplementation(function (
      this: ServerResponse,
      ...args: unknown[]
    ) {
      // Records the underlying memory and not the view, so two views of one buffer count as the
      // same body. Calls that end without bytes are passed over.
      if (args[0] instanceof Uint8Array && args[0].byteLength > 0) sent.push(args[0].buffer);
      return end.apply(this, args as Parameters<ServerResponse['end']>);
    });
    try {
      for (let i = 0; i < 3; i++)
        await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accepted } }).then((r) =>
          r.arrayBuffer(),
        );
      expect(sent).toHaveLength(3);
      // A Set compares buffers by identity: three answers from one cached body leave one entry, a
      // copy for each would leave three.
      expect(new Set(sent).size).toBe(1);
    } finally {
      // The spy sits on the prototype shared by all responses in this process, so it has to come
      // off before other tests run.
      spy.mockRestore();
      await server.close();
    }
  });
});
