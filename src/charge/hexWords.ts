// Hex text and 32-byte ABI words, the inputs of the deposit address digests. Addresses and refs
// must be exactly 20 and 32 bytes; only a lower-case "0x" counts as a prefix.
import { translate } from '../i18n/translate.ts';

const nibbles = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i++) nibbles[48 + i] = i;
for (let i = 0; i < 6; i++) nibbles[65 + i] = nibbles[97 + i] = 10 + i;
const hexPairs = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function nibble(code: number): number {
  return code < 256 ? nibbles[code] : -1;
}

/** Only a lower-case "0x" is a prefix; "0X…" is refused as hex. */
function prefixLength(text: string): number {
  return text.charCodeAt(0) === 48 && text.charCodeAt(1) === 120 ? 2 : 0;
}

function invalidHex(text: string): Error {
  return new Error(`Hex no válido: ${text}`);
}

/** Decodes `count` bytes of hex from `text` at `start` into `target` at `offset`. */
function decodeInto(text: string, start: number, count: number, target: Uint8Array, offset: number): void {
  for (let i = 0, j = start; i < count; i++, j += 2) {
    const high = nibble(text.charCodeAt(j));
    const low = nibble(text.charCodeAt(j + 1));
    if ((high | low) < 0) throw invalidHex(text);
    target[offset + i] = (high << 4) | low;
  }
}

export function hexToBytes(text: string): Uint8Array {
  const start = prefixLength(text);
  const digits = text.length - start;
  if (digits % 2 !== 0) throw invalidHex(text);
  const bytes = new Uint8Array(digits / 2);
  decodeInto(text, start, bytes.length, bytes, 0);
  return bytes;
}

export function bytesToHex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += hexPairs[bytes[i]];
  return text;
}

export const anAddress = 20;
export const aRef = 32;

function checkLength(text: string, count: typeof anAddress | typeof aRef): number {
  const start = prefixLength(text);
  if (text.length - start !== 2 * count) {
    hexToBytes(text); // a text that is not hex at all says so first
    throw new Error(
      count === aRef ? translate('ref no válido') : translate('Dirección no válida: {0}', [text]),
    );
  }
  return start;
}

/** Decodes hex that must hold exactly 20 bytes (an address) or 32 (a ref) into `target`. */
export function writeHexNow(
  text: string,
  count: typeof anAddress | typeof aRef,
  target: Uint8Array,
  offset: number,
) {
  decodeInto(text, checkLength(text, count), count, target, offset);
}

// The hex texts of one salt input are queued and decoded together from one native copy of their
// characters (TextEncoder), which costs less than a charCodeAt per digit.
const encoder = new TextEncoder();
let characters = new Uint8Array(1024);
const queuedTexts: string[] = [];
const queuedCounts: number[] = [];
const queuedTargets: Uint8Array[] = [];
const queuedOffsets: number[] = [];
let queued = 0;

/** Drops whatever an earlier call that threw left queued; call before the first `writeHex`. */
export function startHex(): void {
  queued = 0;
}

/** As `writeHexNow`, but the bytes are written by the next `finishHex`. */
export function writeHex(
  text: string,
  count: typeof anAddress | typeof aRef,
  target: Uint8Array,
  offset: number,
) {
  checkLength(text, count);
  queuedTexts[queued] = text;
  queuedCounts[queued] = count;
  queuedTargets[queued] = target;
  queuedOffsets[queued] = offset;
  queued++;
}

function decodeCharacters(at: number, count: number, target: Uint8Array, offset: number): boolean {
  let bad = 0;
  for (let k = 0, j = at; k < count; k++, j += 2) {
    const high = nibbles[characters[j]];
    const low = nibbles[characters[j + 1]];
    bad |= high | low;
    target[offset + k] = (high << 4) | low;
  }
  return bad >= 0;
}

/** Decodes everything queued; throws "Hex no válido" for the first bad text. */
export function finishHex(): void {
  const count = queued;
  queued = 0;
  let joined = '';
  for (let i = 0; i < count; i++) joined += queuedTexts[i];
  if (characters.length < joined.length) characters = new Uint8Array(joined.length * 2);
  const copied = encoder.encodeInto(joined, characters);
  const ascii = copied.read === joined.length && copied.written === joined.length;
  for (let i = 0, at = 0; i < count; i++) {
    const text = queuedTexts[i];
    const start = prefixLength(text);
    // Outside ASCII the copy's positions shift: let the per-character decoder name the text.
    if (!ascii) decodeInto(text, start, queuedCounts[i], queuedTargets[i], queuedOffsets[i]);
    else if (!decodeCharacters(at + start, queuedCounts[i], queuedTargets[i], queuedOffsets[i])) {
      throw invalidHex(text);
    }
    at += text.length;
  }
}

// The word writers below fill in the non-zero bytes of a word that is already zero.

export function writeAddressWord(address: string, target: Uint8Array, offset: number): void {
  writeHex(address, anAddress, target, offset + 12);
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

export function writeUintWord(value: bigint, target: Uint8Array, offset: number): void {
  if (value < 0n) throw new Error(translate('Entero negativo'));
  if (value <= maxSafe) {
    writeSmallWord(Number(value), target, offset);
    return;
  }
  const digits = value.toString(16);
  if (digits.length > 64) throw new Error(translate('Entero demasiado grande'));
  const even = digits.length % 2 === 0 ? digits : `0${digits}`;
  decodeInto(even, 0, even.length / 2, target, offset + 32 - even.length / 2);
}

/** A non-negative safe integer (offsets, counts, small amounts). */
export function writeSmallWord(value: number, target: Uint8Array, offset: number): void {
  for (let rest = value, at = offset + 31; rest > 0; rest = Math.floor(rest / 256), at--)
    target[at] = rest % 256;
}

export function addressWord(address: string): Uint8Array {
  const word = new Uint8Array(32);
  writeHexNow(address, anAddress, word, 12);
  return word;
}

export function uintWord(value: bigint): Uint8Array {
  const word = new Uint8Array(32);
  writeUintWord(value, word, 0);
  return word;
}

/**
 * Whether two addresses are the same text but for letter case; anything but text never matches.
 * The one character that lower-cases onto an ASCII letter, the Kelvin sign (to "k"), does not
 * count as that letter.
 */
export function sameAddress(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  return a === b || (a.toLowerCase() === b.toLowerCase() && !a.includes('\u212a') && !b.includes('\u212a'));
}

/** `sameAddress` of "0x" + the last 20 digest bytes in hex and `text`, without writing the hex. */
export function isAddressOf(digest: Uint8Array, text: string): boolean {
  if (text.length !== 42 || text.charCodeAt(0) !== 48 || (text.charCodeAt(1) | 32) !== 120) return false;
  for (let i = 0, j = 2; i < 20; i++, j += 2) {
    const high = nibble(text.charCodeAt(j));
    const low = nibble(text.charCodeAt(j + 1));
    if ((high | low) < 0 || ((high << 4) | low) !== digest[12 + i]) return false;
  }
  return true;
}
