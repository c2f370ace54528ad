// The download site of the sandbox: the version manifest at /v1/app/version and the APK it names
// under /descargas/. The APK is a few MB of fixed bytes made once per process, and the manifest
// carries their real SHA-256 (node:crypto, not the terminal's hashing). Admin switches change the
// manifest's fields and spoil the download: a wrong digest, a slow or a broken download, a
// download that redirects elsewhere or goes out compressed, answers 204 or 301 for the manifest,
// and a manifest answer that never ends.
import { createCipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { Hono } from 'hono';
import {
  BadRequest,
  json,
  patchedFlag,
  readObject,
  refuseUnknown,
  type SandboxContext,
  type SandboxEnv,
} from './http.ts';

export interface UpdateSettings {
  /** The manifest's "version" and "minima" as served (null is written as null). */
  readonly version: string | null;
  readonly minima: string | null;
  readonly notas: string | null;
  /** The manifest names a well-formed digest of other bytes. */
  readonly wrongDigest: boolean;
  /** Spread the download over this many milliseconds; null sends it as fast as it goes. */
  readonly downloadMs: number | null;
  /** The download stops after half of the file and the connection is cut. */
  readonly breakHalfway: boolean;
  /** The download answers 302 to another file, which a browser would follow and save. */
  readonly redirect: boolean;
  /**
   * The download goes out gzip-compressed with the compressed length announced, as a CDN sends
   * it; across origins the page sees that length and not the encoding.
   */
  readonly compressed: boolean;
  /** What the manifest answers with: 200 with the manifest, 204 empty, or 301 elsewhere. */
  readonly manifestStatus: 200 | 204 | 301;
  /**
   * The manifest answer never ends: 'flood' writes text as fast as it goes, 'drip' a byte every
   * 100 ms; null answers the manifest.
   */
  readonly endlessManifest: 'flood' | 'drip' | null;
}

/** The terminal's own version, which its build takes from package.json too. */
export const installedVersion: string = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * What a sandbox serves unless told otherwise: the terminal's own version, so that no update
 * dialog greets a newcomer. The simulator drawer and the tests switch `offeredUpdate` on.
 */
export const defaultUpdate: UpdateSettings = {
  version: installedVersion,
  minima: installedVersion,
  notas: 'Recibos más claros y cobro por NFC más rápido.',
  wrongDigest: false,
  downloadMs: null,
  breakHalfway: false,
  redirect: false,
  compressed: false,
  manifestStatus: 200,
  endlessManifest: null,
};

/** A newer, optional version than the terminal's. */
export const offeredUpdate = { version: '0.2.0', minima: installedVersion } as const;

export const apkSize = 4 * 1024 * 1024;
const chunkSize = 64 * 1024;

/**
 * The same bytes in every sandbox: AES-CTR over zeros under a fixed key, and a last quarter of
 * zeros (as an APK's stored resources), so that a compressed download is much smaller.
 */
function makeApk(): Uint8Array {
  const cipher = createCipheriv(
    'aes-256-ctr',
    createHash('sha256').update('brevanta sandbox apk').digest(),
    Buffer.alloc(16),
  );
  const random = (apkSize / 4) * 3;
  const bytes = Buffer.concat([
    cipher.update(Buffer.alloc(random)),
    cipher.final(),
    Buffer.alloc(apkSize - random),
  ]);
  // A zip's local file header, as every APK begins.
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

let apk: { bytes: Uint8Array; sha256: string; gzipped: Uint8Array } | undefined;

/** The download file, its digest and its compressed form, made on first use. */
export function apkFile(): { bytes: Uint8Array; sha256: string; gzipped: Uint8Array } {
  if (!apk) {
    const bytes = makeApk();
    apk = { bytes, sha256: createHash('sha256').update(bytes).digest('hex'), gzipped: gzipSync(bytes) };
  }
  return apk;
}

/** Where the `redirect` switch sends the download: a file that is not the APK. */
export const otherFile = new TextEncoder().encode('Este archivo no es la actualización.\n'.repeat(1000));
const otherName = 'otro-archivo.apk';

export function apkName(version: string | null): string {
  return `tpv_brevanta-${version ?? 'actual'}.apk`;
}

function patchUpdate(current: UpdateSettings, patch: Record<string, unknown>): UpdateSettings {
  refuseUnknown(patch, Object.keys(defaultUpdate), 'an update switch');
  const textOrNull = (key: 'version' | 'minima' | 'notas') => {
    const value = patch[key];
    if (value === undefined) return current[key];
    if (value === null || typeof value === 'string') return value;
    throw new BadRequest(`${key}: text or null`);
  };
  const flag = (key: 'wrongDigest' | 'breakHalfway' | 'redirect' | 'compressed') =>
    patchedFlag(patch[key], key, current[key]);
  const { downloadMs, manifestStatus, endlessManifest } = patch;
  if (
    endlessManifest !== undefined &&
    endlessManifest !== null &&
    endlessManifest !== 'flood' &&
    endlessManifest !== 'drip'
  )
    throw new BadRequest('endlessManifest: "flood", "drip" or null');
  if (downloadMs !== undefined && downloadMs !== null) {
    if (
      typeof downloadMs !== 'number' ||
      !Number.isInteger(downloadMs) ||
      downloadMs < 0 ||
      downloadMs > 600_000
    )
      throw new BadRequest('downloadMs: whole milliseconds up to 600000, or null');
  }
  if (
    manifestStatus !== undefined &&
    manifestStatus !== 200 &&
    manifestStatus !== 204 &&
    manifestStatus !== 301
  )
    throw new BadRequest('manifestStatus: 200, 204 or 301');
  return {
    version: textOrNull('version'),
    minima: textOrNull('minima'),
    notas: textOrNull('notas'),
    wrongDigest: flag('wrongDigest'),
    breakHalfway: flag('breakHalfway'),
    redirect: flag('redirect'),
    compressed: flag('compressed'),
    downloadMs: downloadMs === undefined ? current.downloadMs : (downloadMs as number | null),
    manifestStatus:
      (manifestStatus as UpdateSettings['manifestStatus'] | undefined) ?? current.manifestStatus,
    endlessManifest:
      endlessManifest === undefined
        ? current.endlessManifest
        : (endlessManifest as UpdateSettings['endlessManifest']),
  };
}

/** The switches of one sandbox; POST /sandbox/reset puts back the ones it started with. */
export class UpdateSite {
  #settings: UpdateSettings;
  #endlessOpen = 0;

  constructor(private readonly initial: UpdateSettings = defaultUpdate) {
    this.#settings = initial;
  }

  get settings(): UpdateSettings {
    return this.#settings;
  }

  set(patch: Record<string, unknown>): UpdateSettings {
    this.#settings = patchUpdate(this.#settings, patch);
    return this.#settings;
  }

  reset(): void {
    this.#settings = this.initial;
  }

  /** The manifest as this request's origin sees it (localhost or 127.0.0.1 alike). */
  manifest(origin: string): Record<string, unknown> {
    const s = this.#settings;
    const { sha256 } = apkFile();
    return {
      version: s.version,
      minima: s.minima,
      sha256: s.wrongDigest ? createHash('sha256').update(`not ${sha256}`).digest('hex') : sha256,
      url: `${origin}/descargas/${apkName(s.version)}`,
      notas: s.notas,
    };
  }

  /** Endless manifest answers still being written: each ends when its client goes away. */
  get endlessManifestsOpen(): number {
    return this.#endlessOpen;
  }

  /** A manifest answer that never ends, as the `endlessManifest` switch says. */
  endlessManifestBody(mode: 'flood' | 'drip'): ReadableStream<Uint8Array> {
    const text = new TextEncoder();
    const filler = text.encode('x'.repeat(mode === 'flood' ? 16 * 1024 : 1));
    let started = false;
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      this.#endlessOpen--;
    };
    this.#endlessOpen++;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (!started) {
          started = true;
          controller.enqueue(text.encode('{"version":"9.9.9","notas":"'));
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, mode === 'flood' ? 1 : 100));
        if (open) controller.enqueue(filler);
      },
      cancel: end,
    });
  }

  /** The file's bytes in chunks, paced as the switches say; `cut` drops the connection half-way. */
  body(cut: () => void): ReadableStream<Uint8Array> {
    const { downloadMs, breakHalfway, compressed } = this.#settings;
    const bytes = compressed ? apkFile().gzipped : apkFile().bytes;
    const end = breakHalfway ? Math.floor(bytes.length / 2) : bytes.length;
    const pause = downloadMs ? downloadMs / Math.ceil(bytes.length / chunkSize) : 0;
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (offset >= end) {
          if (breakHalfway) cut();
          controller.close();
          return;
        }
        if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
        const next = Math.min(offset + chunkSize, end);
        controller.enqueue(bytes.slice(offset, next));
        offset = next;
      },
    });
  }
}

function requestOrigin(c: SandboxContext): string {
  return new URL(c.req.url).origin;
}

/** GET /v1/app/version and GET /descargas/{name}. */
export function downloadSite(site: UpdateSite): Hono<SandboxEnv> {
  const app = new Hono<SandboxEnv>();

  app.get('/v1/app/version', (c) => {
    c.header('cache-control', 'no-store');
    const status = site.settings.manifestStatus;
    if (status === 204) return c.body(null, 204);
    if (status === 301) return c.redirect(`${requestOrigin(c)}/v1/app/version-anterior`, 301);
    const endless = site.settings.endlessManifest;
    if (endless) {
      const body = site.endlessManifestBody(endless);
      return c.body(body, 200, { 'content-type': 'application/json' });
    }
    return json(c, site.manifest(requestOrigin(c)));
  });

  app.get('/descargas/:name', (c) => {
    const name = c.req.param('name');
    if (name === otherName && site.settings.redirect)
      return c.body(otherFile, 200, {
        'content-type': 'application/vnd.android.package-archive',
        'cache-control': 'no-store',
      });
    if (name !== apkName(site.settings.version)) return c.body(null, 404);
    if (site.settings.redirect) return c.redirect(`${requestOrigin(c)}/descargas/${otherName}`, 302);
    const { compressed } = site.settings;
    const sent = compressed ? apkFile().gzipped : apkFile().bytes;
    return c.body(
      site.body(() => c.env.incoming.socket.destroy()),
      200,
      {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(sent.length),
        ...(compressed ? { 'content-encoding': 'gzip' } : {}),
        'cache-control': 'no-store',
      },
    );
  });

  return app;
}

/** GET and POST /sandbox/update: the switches, and the file that the manifest names. */
export function updateAdmin(site: UpdateSite): Hono<SandboxEnv> {
  const admin = new Hono<SandboxEnv>();
  const answer = (c: SandboxContext) => {
    const { bytes, sha256 } = apkFile();
    return json(c, {
      update: site.settings,
      file: { size: bytes.length, sha256 },
      endlessManifestsOpen: site.endlessManifestsOpen,
    });
  };
  admin.get('/', answer);
  admin.post('/', async (c) => {
    site.set(await readObject(c));
    return answer(c);
  });
  return admin;
}
