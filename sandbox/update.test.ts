/*
 * Exercises the sandbox's download site over real HTTP: the version manifest, the APK it names and
 * the admin switches that spoil either. A test starts its own harness, usually flips switches
 * through POST /sandbox/update, then asks for the manifest and follows the url in it, so that the
 * two answers are checked against each other. The module-level harness variable exists for
 * cleanup: it lets the hook after each test close the server even when an assertion threw.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testkit.ts';
import { installedVersion, offeredUpdate } from './update.ts';

let h: Harness | undefined;
afterEach(async () => {
  // The optional call covers a test whose harness never started; clearing the variable afterwards
  // keeps a later failed start from closing this one twice.
  await h?.close();
  h = undefined;
});

/** A sandbox whose download site offers a newer version unless `options` say otherwise. */
async function start(options: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  // Spread order decides: a key in `options.update` beats `offeredUpdate`, so `{ version: '0.1.0'
  // }` keeps the offered `minima` and replaces the version alone.
  h = await startHarness({ ...options, update: { ...offeredUpdate, ...options.update } });
  return h;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Reads a download to its end or to where it broke. */
async function download(
  url: string,
): Promise<{ status: number; length: string | null; bytes: Buffer; broke: boolean }> {
  // `fetch` follows redirects by default, so the status and length reported are those of the final
  // answer, not of a 302 on the way.
  const response = await fetch(url);
  const chunks: Uint8Array[] = [];
  let broke = false;
  try {
    // A null body reads as an empty download. Chunks received before a cut stay in the list, which
    // lets a caller measure how far a broken download got.
    for await (const chunk of response.body ?? []) chunks.push(chunk);
  } catch {
    broke = true;
  }
  return {
    status: response.status,
    length: response.headers.get('content-length'),
    bytes: Buffer.concat(chunks),
    broke,
  };
}

describe('the download site', () => {
  it('offers nothing newer than the terminal unless switched on', async () => {
    // Calls `startHarness` directly because `start` would merge `offeredUpdate` in and hide the
    // default.
    h = await startHarness();
    const answer = await h.request('GET', '/v1/app/version');
    expect(answer.body).toMatchObject({ version: installedVersion, minima: installedVersion });
    await h.admin('/sandbox/update', offeredUpdate);
    expect((await h.request('GET', '/v1/app/version')).body).toMatchObject(offeredUpdate);
  });

  it('serves a manifest whose url and digest name the served file', async () => {
    const h = await start();
    const answer = await h.request('GET', '/v1/app/version');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.body).toEqual({
      version: '0.2.0',
      minima: '0.1.0',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      url: `${h.url}/descargas/tpv_brevanta-0.2.0.apk`,
      notas: 'Recibos más claros y cobro por NFC más rápido.',
    });
    const file = await download(answer.body.url);
    expect(file.status).toBe(200);
    expect(file.bytes.length).toBeGreaterThanOrEqual(2 * 1024 * 1024);
    expect(file.length).toBe(String(file.bytes.length));
    expect(sha256(file.bytes)).toBe(answer.body.sha256);
    // 'PK' 3 4, the signature of a zip's local file header, with which an APK begins.
    expect([...file.bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });

  it('builds the url from the origin the terminal asked', async () => {
    const h = await start();
    // Same server under another host name: the manifest must echo the host of the request, or a
    // page that reached it through localhost would be sent to another origin.
    const local = h.url.replace('127.0.0.1', 'localhost');
    const answer = await fetch(`${local}/v1/app/version`).then((r) => r.json());
    expect(answer.url).toBe(`${local}/descargas/tpv_brevanta-0.2.0.apk`);
  });

  it('answers CORS for the terminal on the manifest and the download', async () => {
    const h = await start();
    for (const path of ['/v1/app/version', '/descargas/tpv_brevanta-0.2.0.apk']) {
      const answer = await fetch(h.url + path, { headers: { origin: 'http://localhost:5173' } });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      // Headers are all this test needs; cancelling drops the body instead of reading megabytes of
      // APK.
      await answer.body?.cancel();
    }
  });

  it('has no other files', async () => {
    const h = await start();
    // The first name has the right pattern but not the version on offer, the second has neither;
    // the site compares the whole name with the current version's.
    for (const path of ['/descargas/tpv_brevanta-9.9.9.apk', '/descargas/otro.apk']) {
      const answer = await fetch(h.url + path);
      expect(answer.status).toBe(404);
    }
  });
});

describe('update switches', () => {
  it('change the manifest fields, and the file name follows the version', async () => {
    const h = await start();
    // Null is a value here, not an omission: a key left out of the patch keeps its setting, while
    // null is stored and served as null.
    const set = await h.admin('/sandbox/update', { version: '0.3.0', minima: null, notas: null });
    expect(set.status).toBe(200);
    expect(set.body.update).toMatchObject({ version: '0.3.0', minima: null, notas: null });
    const { body } = await h.request('GET', '/v1/app/version');
    expect(body).toMatchObject({ version: '0.3.0', minima: null, notas: null });
    expect(body.url).toBe(`${h.url}/descargas/tpv_brevanta-0.3.0.apk`);
    expect((await download(body.url)).status).toBe(200);
  });

  it('name a well-formed digest of other bytes', async () => {
    const h = await start();
    const right = (await h.request('GET', '/v1/app/version')).body.sha256;
    await h.admin('/sandbox/update', { wrongDigest: true });
    const { body } = await h.request('GET', '/v1/app/version');
    expect(body.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(body.sha256).not.toBe(right);
    // The served file is untouched by the switch; it still hashes to the digest seen before, so
    // the manifest alone is wrong.
    expect(sha256((await download(body.url)).bytes)).toBe(right);
  });

  it('cut the download half-way, after announcing the whole length', async () => {
    const h = await start();
    await h.admin('/sandbox/update', { breakHalfway: true });
    const { body } = await h.request('GET', '/v1/app/version');
    const file = await download(body.url);
    expect(file.broke).toBe(true);
    // The announced length is 4,194,304 and the server stops at 2,097,152. It is an upper bound
    // because destroying the socket can lose bytes not yet delivered.
    expect(file.bytes.length).toBeLessThanOrEqual(Number(file.length) / 2);
    expect(file.bytes.length).toBeGreaterThan(0);
  });

  it('redirect the download to another file, which a browser would follow', async () => {
    const h = await start();
    await h.admin('/sandbox/update', { redirect: true });
    const { body } = await h.request('GET', '/v1/app/version');
    // Manual mode exposes the 302 itself, which the default mode used by `download` below would
    // hide.
    const moved = await fetch(body.url, { redirect: 'manual' });
    expect(moved.status).toBe(302);
    const followed = await download(body.url);
    expect(followed.status).toBe(200);
    expect(sha256(followed.bytes)).not.toBe(body.sha256);
  });

  it('send the download compressed, announcing the compressed length', async () => {
    const h = await start();
    await h.admin('/sandbox/update', { compressed: true });
    const { body } = await h.request('GET', '/v1/app/version');
    const response = await fetch(body.url);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // `fetch` has already undone the gzip here, so these are the file's own bytes, while
    // content-length still counts the compressed ones.
    const bytes = Buffer.from(await response.arrayBuffer());
    // Much smaller on the wire than the file: the announced length is not the file's.
    expect(Number(response.headers.get('content-length'))).toBeLessThan(bytes.length * 0.9);
    expect(sha256(bytes)).toBe(body.sha256);
  });

  it('slow the download down to the time asked', async () => {
    const h = await start();
    await h.admin('/sandbox/update', { downloadMs: 600 });
    const { body } = await h.request('GET', '/v1/app/version');
    const started = performance.now();
    const file = await download(body.url);
    // The 4 MiB go out as 64 chunks with a pause of 600 / 64 = 9.375 ms before each. Timers drop
    // the fraction, giving about 64 × 9 = 576 ms, hence a bound below 600.
    expect(performance.now() - started).toBeGreaterThanOrEqual(500);
    expect(sha256(file.bytes)).toBe(body.sha256);
  });

  it.each([
    [204, null],
    [301, '/v1/app/version-anterior'],
  ])('make the manifest answer %s', async (status, location) => {
    const h = await start();
    await h.admin('/sandbox/update', { manifestStatus: status });
    const answer = await fetch(`${h.url}/v1/app/version`, { redirect: 'manual' });
    expect(answer.status).toBe(status);
    // Without a location header the optional chain gives undefined, turned back into null to match
    // the 204 row; for the 301 the harness's address is stripped because its origin varies.
    expect(answer.headers.get('location')?.replace(h.url, '') ?? null).toBe(location);
    expect(await answer.text()).toBe('');
  });

  it.each([
    ['flood', 200 * 1024, 2_000],
    ['drip', 40, 3_000],
  ])(
    'make the manifest answer never end (%s), and count it open until its client goes',
    async (mode, want, ms) => {
      const h = await start();
      await h.admin('/sandbox/update', { endlessManifest: mode });
      const open = async () => (await h.request('GET', '/sandbox/update')).body.endlessManifestsOpen;
      const reading = new AbortController();
      const answer = await fetch(`${h.url}/v1/app/version`, { signal: reading.signal });
      const reader = answer.body!.getReader();
      let received = 0;
      const started = performance.now();
      // The stream opens with 28 bytes of JSON. Drip then needs 12 single bytes at 100 ms, about
      // 1.2 s, to reach 40; flood needs 13 fillers of 16 KiB to pass 200 KiB. The time limit ends
      // the loop if the server is too slow, and the next assertion then fails.
      while (received < want && performance.now() - started < ms)
        received += (await reader.read()).value!.length;
      expect(received).toBeGreaterThanOrEqual(want);
      expect(await open()).toBe(1);
      await reader.cancel();
      // The server learns of the cancel only once the connection closes, so the count is polled
      // rather than read once.
      await expect.poll(open).toBe(0);
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['an unknown switch', { digest: 'x' }],
    ['an endless manifest of another kind', { endlessManifest: 'slow' }],
    ['a version that is not text', { version: 2 }],
    ['a status of another kind', { manifestStatus: 302 }],
    ['a negative time', { downloadMs: -1 }],
    ['a flag that is not one', { breakHalfway: 'yes' }],
  ])('refuse %s', async (_, patch) => {
    const h = await start();
    const answer = await h.admin('/sandbox/update', patch);
    expect(answer.status).toBe(400);
    // Validation throws before the new settings are assigned, so a refused patch leaves the old
    // version in place.
    expect((await h.request('GET', '/sandbox/update')).body.update.version).toBe('0.2.0');
  });

  it('go back on reset to what the sandbox started with', async () => {
    const h = await start({ update: { version: '0.1.0' } });
    expect((await h.request('GET', '/v1/app/version')).body).toMatchObject({
      version: '0.1.0',
      minima: '0.1.0',
    });
    await h.admin('/sandbox/update', { version: '0.4.0', wrongDigest: true, manifestStatus: 204 });
    await h.admin('/sandbox/reset');
    // Read from the admin route, which reports the switches themselves, such as `wrongDigest`,
    // that the manifest does not show.
    const { body } = await h.request('GET', '/sandbox/update');
    expect(body.update).toMatchObject({ version: '0.1.0', wrongDigest: false, manifestStatus: 200 });
    expect(body.file.sha256).toMatch(/^[0-9a-f]{64}$/);
  });
});
