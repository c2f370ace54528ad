// The version manifest on the download site: its rules, the version comparison, and the check
// that turns the manifest and the installed version into an update offer (or none).
import { decodeJson, displayText, isJsonObject, type JsonObject, member } from '../api/json.ts';
import { isSecureOrLoopback } from '../api/serverOrigin.ts';
import { type AppConfig, config } from '../config.ts';
import type { HttpTransport, PackageInfo } from '../platform/ports/index.ts';

export interface VersionManifest {
  /** Newest version, three groups of 1-4 digits. */
  readonly version: string;
  /** Oldest version that may keep charging; the version itself when the manifest names none. */
  readonly minimum: string;
  /** SHA-256 of the APK, lower-case hex. */
  readonly sha256: string;
  /** Download address under the download origin's "/descargas/". */
  readonly url: string;
  /** Release notes, shown as they come. */
  readonly notes?: string;
}

export interface UpdateOffer {
  readonly manifest: VersionManifest;
  /** The installed version name. */
  readonly installed: string;
  /** The installed version is below the manifest's minimum: it may not be postponed. */
  readonly mandatory: boolean;
}

export const manifestPath = '/v1/app/version';
/** Limit on the whole manifest answer, head and body. */
export const manifestTimeLimitMs = 10_000;
/** A manifest is a few hundred bytes; an answer past this is no manifest, and no offer. */
export const manifestMaxBytes = 64 * 1024;
/** The Play store updates what it installed; we never offer an update there. */
export const playStoreInstaller = 'com.android.vending';

const versionPattern = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/;
const digestPattern = /^[0-9a-f]{64}$/;
const downloadFolder = '/descargas/';

/** The download origin: the default server origin, normalised ("https://tpv.brevanta.com"). */
export function downloadOrigin(settings: AppConfig = config): string {
  return new URL(settings.serverOrigin.trim()).origin;
}

// A rule is checked on text only: a number, a flag or a list is no version, digest or address
// (a digest written as a 64-digit JSON number must not pass for one). Absent or null is empty.
function textMember(object: JsonObject, key: string): string {
  const value = member(object, key);
  return typeof value === 'string' ? value : '';
}

function isDownloadUrl(url: string, origin: string): boolean {
  if (!url.startsWith(origin + downloadFolder) || url.includes('..')) return false;
  // The parsed address must stay in the folder too: "%2e%2e" segments and tabs or newlines
  // (which URL parsing drops) would otherwise climb out of it without a literal "..".
  try {
    const parsed = new URL(url);
    return parsed.origin === origin && parsed.pathname.startsWith(downloadFolder);
  } catch {
    return false;
  }
}

/** The manifest when every rule holds, else undefined: a manifest that breaks one is ignored. */
export function validateManifest(value: unknown, settings: AppConfig = config): VersionManifest | undefined {
  if (!isJsonObject(value)) return undefined;
  const version = textMember(value, 'version');
  const minimumValue = member(value, 'minima');
  const minimum = minimumValue === undefined || minimumValue === null ? version : textMember(value, 'minima');
  const sha256 = textMember(value, 'sha256');
  const url = textMember(value, 'url');
  if (!versionPattern.test(version) || !versionPattern.test(minimum)) return undefined;
  if (!digestPattern.test(sha256)) return undefined;
  let origin: string;
  try {
    origin = downloadOrigin(settings);
  } catch {
    return undefined;
  }
  if (!isDownloadUrl(url, origin)) return undefined;
  const notesValue = member(value, 'notas');
  const notes = notesValue === undefined || notesValue === null ? undefined : displayText(notesValue);
  return notes === undefined ? { version, minimum, sha256, url } : { version, minimum, sha256, url, notes };
}

/** The numeric pieces of a version before any "+build" suffix; undefined when one is not a number. */
function versionPieces(version: string): bigint[] | undefined {
  const plus = version.indexOf('+');
  const pieces = (plus < 0 ? version : version.slice(0, plus)).split('.');
  if (!pieces.every((piece) => /^[0-9]+$/.test(piece))) return undefined;
  return pieces.map((piece) => BigInt(piece));
}

/** Whether version `a` is lower than `b`, piece by piece; false when either does not read. */
export function isVersionLower(a: string, b: string): boolean {
  const left = versionPieces(a);
  const right = versionPieces(b);
  if (!left || !right) return false;
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y;
  }
  return false;
}

export interface UpdateCheckServices {
  /** The platform's HTTP client; the manifest is asked for without the terminal's token. */
  readonly http: HttpTransport;
  /** Installed version and installing store (the same cached query as the settings screen). */
  readonly packageInfo: PackageInfo;
  readonly settings?: AppConfig;
}

/** The body as text in the charset of its content type (UTF-8 when it names none). */
function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  // An unknown charset throws here, and malformed bytes throw: both mean no offer.
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/**
 * The manifest's text, or undefined once the time limit has passed. The limit aborts the request
 * too: the connection is closed, so nothing goes on reading a body that never ends after the
 * check has given up (the race still gives up in time over a transport that ignores the signal).
 */
async function readManifest(http: HttpTransport, url: string): Promise<string | undefined> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(undefined);
    }, manifestTimeLimitMs);
  });
  const read = async () => {
    const response = await http.send({
      method: 'GET',
      url,
      headers: {},
      headTimeoutMs: manifestTimeLimitMs,
      signal: controller.signal,
      maxBodyBytes: manifestMaxBytes,
    });
    if (response.status !== 200) {
      // The body of another answer is never read: leave nothing of it open.
      controller.abort();
      return undefined;
    }
    return decodeBody(await response.body(), response.contentType);
  };
  try {
    return await Promise.race([read(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function offerFrom({ http, packageInfo, settings = config }: UpdateCheckServices) {
  const url = downloadOrigin(settings) + manifestPath;
  if (!isSecureOrLoopback(new URL(url), settings)) return undefined;
  const text = await readManifest(http, url);
  if (text === undefined) return undefined;
  const manifest = validateManifest(decodeJson(text), settings);
  if (!manifest) return undefined;
  const details = await packageInfo.details();
  if (details.installerStore === playStoreInstaller) return undefined;
  if (!isVersionLower(details.versionName, manifest.version)) return undefined;
  return {
    manifest,
    installed: details.versionName,
    mandatory: isVersionLower(details.versionName, manifest.minimum),
  };
}

/** The update the download site offers this installation, or undefined. Never fails. */
export async function fetchUpdateOffer(services: UpdateCheckServices): Promise<UpdateOffer | undefined> {
  try {
    return await offerFrom(services);
  } catch {
    return undefined;
  }
}
