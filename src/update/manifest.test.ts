/*
 * Checks the update manifest in three layers: the field rules of `validateManifest`, the
 * comparison in `isVersionLower`, and `fetchUpdateOffer`, which joins them with a request, a
 * package query and a limit of ten seconds. `manifest` builds a valid body that a table row then
 * changes in one field, so a refusal can be traced to that field. The first layer gets it through
 * the JSON codec, the last one from a memory transport or a hand-made one. A refused manifest or a
 * failed check is expected as undefined, not as an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, jsonNumber } from '../api/json.ts';
import { parseConfig } from '../config.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import type { HttpTransport, PackageDetails, PackageInfo } from '../platform/ports/index.ts';
import { fetchUpdateOffer, isVersionLower, validateManifest } from './manifest.ts';

/**
 * An https origin without the loopback permission. The download address in a manifest has to match
 * the origin configured here.
 */
const product = parseConfig({ VITE_SERVER_ORIGIN: 'https://tpv.brevanta.com' });
/**
 * The counterpart with plain http on loopback, which needs the second setting as well as the
 * origin.
 */
const development = parseConfig({
  VITE_SERVER_ORIGIN: 'http://localhost:8787',
  VITE_ALLOW_LOOPBACK_HTTP: 'true',
});
/**
 * 64 lower-case hexadecimal digits. It has to contain letters, or the upper-case row below would
 * change nothing.
 */
const digest = 'a3f1c2d4e5b60718293a4b5c6d7e8f90112233445566778899aabbccddeeff00';
const apk = 'https://tpv.brevanta.com/descargas/tpv_brevanta-1.5.0.apk';

/**
 * A valid manifest with `patch` laid over it: a value replaces the field, and undefined removes
 * it.
 */
function manifest(patch: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = { version: '1.5.0', minima: '1.4.0', sha256: digest, url: apk };
  for (const [key, value] of Object.entries(patch)) {
    // Absent and null are different cases on the wire: `{ minima: undefined }` leaves the key out,
    // while `{ minima: null }` sends a JSON null.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/** The manifest as the client decodes it from the wire (numbers stay lossless). */
const decoded = (value: unknown) => decodeJson(encodeJson(value));

describe('validateManifest', () => {
  it('keeps every field in its text form', () => {
    // The Spanish wire names `minima` and `notas` come out as `minimum` and `notes`; the other
    // three fields keep their names.
    expect(validateManifest(decoded(manifest({ notas: 'Recibos más claros.' })), product)).toEqual({
      version: '1.5.0',
      minimum: '1.4.0',
      sha256: digest,
      url: apk,
      notes: 'Recibos más claros.',
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('takes the version as the minimum when "minima" is %s', (_, minima) => {
    // The result is the manifest's own version 1.5.0, not the 1.4.0 that the base manifest carries
    // as `minima`.
    expect(validateManifest(decoded(manifest({ minima })), product)?.minimum).toBe('1.5.0');
  });

  // Only absent and null mean no notes: empty text stays empty text, and the number 3 becomes the
  // text "3".
  it.each<[string, unknown, string | undefined]>([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', ''],
    ['a number, in its text form', jsonNumber('3'), '3'],
  ])('notes %s', (_, notas, notes) => {
    expect(validateManifest(decoded(manifest({ notas })), product)?.notes).toBe(notes);
  });

  // Each row breaks one field of a valid manifest. The look-alike host begins with the whole
  // configured origin, so comparing prefixes is not enough without the slash after it. URL parsers
  // drop tabs, so `.` and `.` with a tab between them become `..` and the path would end up under
  // /v1/. Numbers are refused for the version, the minimum and the digest, although the notes
  // accept them.
  it.each<[string, Record<string, unknown>]>([
    ['version with two groups', { version: '1.5' }],
    ['version with four groups', { version: '1.5.0.1' }],
    ['version with a leading letter', { version: 'v1.5.0' }],
    ['version with a group of five digits', { version: '10000.0.0' }],
    ['version with a build suffix', { version: '1.5.0+7' }],
    ['version with a trailing newline', { version: '1.5.0\n' }],
    ['version with a space', { version: ' 1.5.0' }],
    ['version in Arabic-Indic digits', { version: '١.٥.٠' }],
    ['version as a JSON number', { version: jsonNumber('1.5') }],
    ['version absent', { version: undefined }],
    ['version null', { version: null }],
    ['minima with two groups', { minima: '1.4' }],
    ['minima as a JSON number', { minima: jsonNumber('1.4') }],
    ['sha256 in upper case', { sha256: digest.toUpperCase() }],
    ['sha256 one digit short', { sha256: digest.slice(1) }],
    ['sha256 one digit long', { sha256: `${digest}0` }],
    ['sha256 as a 64-digit JSON number', { sha256: jsonNumber('1'.repeat(64)) }],
    ['sha256 absent', { sha256: undefined }],
    ['url on another host', { url: 'https://descargas.example.com/descargas/tpv.apk' }],
    ['url on a look-alike host', { url: 'https://tpv.brevanta.com.example.com/descargas/tpv.apk' }],
    ['url on another port', { url: 'https://tpv.brevanta.com:8443/descargas/tpv.apk' }],
    ['url over http', { url: 'http://tpv.brevanta.com/descargas/tpv.apk' }],
    ['url outside /descargas/', { url: 'https://tpv.brevanta.com/tpv.apk' }],
    ['url in a folder that only begins alike', { url: 'https://tpv.brevanta.com/descargas-old/tpv.apk' }],
    ['url with ".." climbing out', { url: 'https://tpv.brevanta.com/descargas/../v1/tpv.apk' }],
    ['url with ".." inside a name', { url: 'https://tpv.brevanta.com/descargas/tpv..apk' }],
    ['url with an encoded ".."', { url: 'https://tpv.brevanta.com/descargas/%2e%2E/v1/tpv.apk' }],
    ['url with a ".." split by a tab', { url: 'https://tpv.brevanta.com/descargas/.\t./v1/tpv.apk' }],
    ['url absent', { url: undefined }],
  ])('rejects the whole manifest: %s', (_, patch) => {
    // One broken field costs the whole manifest: no partly filled result comes back.
    expect(validateManifest(decoded(manifest(patch)), product)).toBeUndefined();
  });

  it.each([
    ['a list', [manifest()]],
    ['text', 'version 1.5.0'],
    ['null', null],
  ])('rejects %s', (_, value) => {
    // All three are well-formed JSON and decode without error, so it is the shape that gets them
    // refused.
    expect(validateManifest(decoded(value), product)).toBeUndefined();
  });

  it('checks the url against the configured download origin', () => {
    const local = manifest({ url: 'http://localhost:8787/descargas/tpv.apk' });
    expect(validateManifest(decoded(local), development)?.url).toBe(
      'http://localhost:8787/descargas/tpv.apk',
    );
    expect(validateManifest(decoded(local), product)).toBeUndefined();
  });
});

describe('isVersionLower', () => {
  // The third column says whether the first version is lower. Groups compare as numbers, so 1.4.9
  // is below 1.4.10 although text order says otherwise. A missing group counts as zero, which
  // makes 1.4 equal to 1.4.0, and what follows "+" is ignored. The pair of twenty-digit groups
  // differs by one, which a JavaScript number can no longer tell apart. A version that cannot be
  // read on either side gives false, and so leads to no offer.
  it.each<[string, string, boolean]>([
    ['1.4.2', '1.5.0', true],
    ['1.5.0', '1.4.2', false],
    ['1.4.2', '1.4.2', false],
    ['1.4.2+37', '1.4.2', false],
    ['1.4.2', '1.4.2+99', false],
    ['1.4.2+37', '1.4.3', true],
    ['1.4', '1.4.0', false],
    ['1.4.0', '1.4', false],
    ['1.4', '1.4.1', true],
    ['1.4.10', '1.4.9', false],
    ['1.4.9', '1.4.10', true],
    ['01.4.2', '1.4.3', true],
    ['99999999999999999998.0', '99999999999999999999.0', true],
    ['1.4.2b', '1.5.0', false],
    ['1.5.0', '1.6.0-rc', false],
    ['1..2', '1.3', false],
    ['', '1.0.0', false],
    ['1.-1.0', '1.0.0', false],
  ])('%s < %s is %s', (a, b, lower) => {
    expect(isVersionLower(a, b)).toBe(lower);
  });
});

/**
 * An installed package as the platform would report it; without a second argument no installer
 * store is known.
 */
function installed(versionName: string, installerStore?: string): PackageInfo {
  return {
    details: async (): Promise<PackageDetails> => ({ versionName, buildNumber: '1', installerStore }),
  };
}

function site(answer: Answer): MemoryTransport {
  return new MemoryTransport().on('GET /v1/app/version', answer);
}

const ok = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

describe('fetchUpdateOffer', () => {
  afterEach(() => {
    // Fake timers left in place would stall a later test that waits on a real one.
    vi.useRealTimers();
  });

  it('asks the download origin without a token and offers a newer version', async () => {
    const http = site(ok(manifest({ notas: 'Más rápido.' })));
    const offer = await fetchUpdateOffer({ http, packageInfo: installed('1.4.2'), settings: product });
    // 1.4.2 is below the offered 1.5.0 but not below the minimum 1.4.0, so there is an offer and
    // it is not mandatory.
    expect(offer).toEqual({
      installed: '1.4.2',
      mandatory: false,
      manifest: { version: '1.5.0', minimum: '1.4.0', sha256: digest, url: apk, notes: 'Más rápido.' },
    });
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://tpv.brevanta.com/v1/app/version',
      headers: {},
    });
    expect(request.body).toBeUndefined();
    // The wait for the answer's head has to fit into the ten seconds that the whole check may
    // take.
    expect(request.headTimeoutMs).toBeLessThanOrEqual(10_000);
  });

  // An offer is mandatory when the installed version is lower than the minimum. Without `minima`
  // the minimum becomes 1.5.0, so 1.4.2 must update; with a minimum of 1.4.2 the same version is
  // at it, not under it, and may wait.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an installed version under the minimum', { minima: '1.4.0' }, '1.3.9', true],
    ['no minimum: it defaults to the version', { minima: undefined }, '1.4.2', true],
    ['the minimum equal to the version', { minima: '1.5.0' }, '1.4.9', true],
    ['an installed version at the minimum', { minima: '1.4.2' }, '1.4.2', false],
  ])('mandatory or not: %s', async (_, patch, version, mandatory) => {
    const offer = await fetchUpdateOffer({
      http: site(ok(manifest(patch))),
      packageInfo: installed(version),
      settings: product,
    });
    expect(offer?.mandatory).toBe(mandatory);
  });

  // Each row spoils one thing. The 301 and 500 answers carry a valid manifest, so the status alone
  // refuses them. The Play store install is at 1.0.0 under a minimum of 1.5.0 and still gets
  // nothing, so the store outranks even a mandatory update. In the 64 KiB row the notes fill the
  // limit by themselves and the other fields push the body past it.
  it.each<[string, Answer, PackageInfo]>([
    ['the same version with a build suffix', ok(manifest({ version: '1.4.2' })), installed('1.4.2+37')],
    ['a shorter installed version that is equal', ok(manifest({ version: '1.4.0' })), installed('1.4')],
    ['a newer installed version', ok(manifest({ version: '1.4.9' })), installed('1.4.10')],
    ['an installed version that does not read', ok(manifest()), installed('1.4.2b')],
    [
      'an install from the Play store',
      ok(manifest({ minima: '1.5.0' })),
      installed('1.0.0', 'com.android.vending'),
    ],
    ['status 204', { status: 204 }, installed('1.4.2')],
    ['status 301', { status: 301, body: JSON.stringify(manifest()) }, installed('1.4.2')],
    ['status 500', { status: 500, body: JSON.stringify(manifest()) }, installed('1.4.2')],
    ['malformed JSON', { status: 200, body: '{"version":"1.5.0",' }, installed('1.4.2')],
    ['an HTML page', { status: 200, body: '<html></html>', contentType: 'text/html' }, installed('1.4.2')],
    ['a list', ok([manifest()]), installed('1.4.2')],
    ['a manifest that breaks a rule', ok(manifest({ sha256: digest.toUpperCase() })), installed('1.4.2')],
    ['an answer past 64 KiB', ok(manifest({ notas: 'x'.repeat(64 * 1024) })), installed('1.4.2')],
    ['no network', { fail: 'network' }, installed('1.4.2')],
    ['no answer head in time', { fail: 'timeout' }, installed('1.4.2')],
    [
      'a failing package query',
      ok(manifest()),
      {
        // Being async, this gives a rejected promise and not a direct throw; the transport test
        // below covers the direct throw.
        details: async () => {
          throw new Error('no package manager');
        },
      },
    ],
  ])('no offer: %s', async (_, answer, packageInfo) => {
    // Resolving matters as much as the undefined: a failed check must not reach the caller as a
    // rejection.
    await expect(
      fetchUpdateOffer({ http: site(answer), packageInfo, settings: product }),
    ).resolves.toBeUndefined();
  });

  it('offers to installs from other stores', async () => {
    const offer = await fetchUpdateOffer({
      http: site(ok(manifest())),
      packageInfo: installed('1.4.2', 'com.example.store'),
      settings: product,
    });
    // A store's name alone does not stop the offer; the store that does is the one in the table
    // above.
    expect(offer?.manifest.version).toBe('1.5.0');
  });

  it('never fails, even when the transport throws something unexpected', async () => {
    const http: HttpTransport = {
      send: () => {
        // Thrown by the call itself, before there is any promise, so the check has to guard the
        // call as well as the wait for it.
        throw new TypeError('broken adapter');
      },
    };
    await expect(
      fetchUpdateOffer({ http, packageInfo: installed('1.4.2'), settings: product }),
    ).resolves.toBeUndefined();
  });

  describe('the body charset', () => {
    const notes = (value: string) => JSON.stringify(manifest({ notas: value }));
    // Writes one byte per character, which is right for characters up to U+00FF. "é" becomes the
    // single byte E9, which in UTF-8 would have to be followed by two continuation bytes; here a
    // quote follows, so strict UTF-8 decoding fails.
    const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

    // The third column holds the notes expected after decoding; undefined stands for no offer at
    // all. The Latin-1 bytes appear twice: they are read when the content type names their charset
    // and refused when UTF-8 is assumed.
    it.each<[string, Answer, string | undefined]>([
      ['UTF-8 for application/json without a charset', { status: 200, body: notes('Café') }, 'Café'],
      [
        'the charset the content type names',
        { status: 200, body: latin1(notes('Café')), contentType: 'application/json; charset=ISO-8859-1' },
        'Café',
      ],
      [
        'a quoted charset',
        { status: 200, body: notes('Café'), contentType: 'application/json;charset="utf-8"' },
        'Café',
      ],
      ['UTF-8 without any content type', { status: 200, body: notes('Café'), contentType: null }, 'Café'],
      [
        'an unknown charset gives no offer',
        { status: 200, body: notes('Café'), contentType: 'application/json; charset=x-martian' },
        undefined,
      ],
      ['bytes that are not UTF-8 give no offer', { status: 200, body: latin1(notes('Café')) }, undefined],
    ])('%s', async (_, answer, expected) => {
      const offer = await fetchUpdateOffer({
        http: site(answer),
        packageInfo: installed('1.4.2'),
        settings: product,
      });
      expect(offer?.manifest.notes).toBe(expected);
    });
  });

  it.each<[string, number, boolean]>([
    ['a whole answer within 10 s is read', 9_500, true],
    ['a body still coming after 10 s gives none', 10_500, false],
  ])('%s', async (_, bodyAfterMs, offered) => {
    // The clock has to be replaced before the check starts, or its time limit would run on the
    // real one.
    vi.useFakeTimers();
    const bytes = new TextEncoder().encode(JSON.stringify(manifest()));
    const http: HttpTransport = {
      // The head arrives at once, so the delay lies wholly in the body: the limit has to cover the
      // reading too, not just the wait for the head.
      send: async () => ({
        status: 200,
        contentType: 'application/json',
        body: () => new Promise((resolve) => setTimeout(() => resolve(bytes), bodyAfterMs)),
      }),
    };
    const result = fetchUpdateOffer({ http, packageInfo: installed('1.4.2'), settings: product });
    // Goes past every timer of both rows. At 9.5 s the body comes before the limit and is read; at
    // 10.5 s the limit of 10 s has already ended the check.
    await vi.advanceTimersByTimeAsync(11_000);
    expect((await result) !== undefined).toBe(offered);
  });

  it('aborts the request when the time limit has passed', async () => {
    vi.useFakeTimers();
    // This answer does not settle, so only the time limit can end the check.
    const http = new MemoryTransport().on('GET /v1/app/version', () => new Promise<Answer>(() => {}));
    const result = fetchUpdateOffer({ http, packageInfo: installed('1.4.2'), settings: product });
    // The two steps close in on the limit: at 9.9 s the request still runs, at 10.1 s it has been
    // aborted.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(http.requests[0].signal?.aborted).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('refuses a plain http download origin in a product build, without asking', async () => {
    const http = site(ok(manifest({ url: 'http://localhost:8787/descargas/tpv.apk' })));
    // The origin is the same as in `development` and matches the manifest's address, so only the
    // missing loopback permission can cause the refusal.
    const productOnLoopback = parseConfig({ VITE_SERVER_ORIGIN: 'http://localhost:8787' });
    await expect(
      fetchUpdateOffer({ http, packageInfo: installed('1.4.2'), settings: productOnLoopback }),
    ).resolves.toBeUndefined();
    // The origin is refused before anything is sent, so not even the request goes out over plain
    // http.
    expect(http.requests).toHaveLength(0);
    // With the permission, the same transport and manifest do lead to an offer, which shows that
    // the answer itself was sound.
    const offer = await fetchUpdateOffer({ http, packageInfo: installed('1.4.2'), settings: development });
    expect(offer?.manifest.url).toBe('http://localhost:8787/descargas/tpv.apk');
  });
});
