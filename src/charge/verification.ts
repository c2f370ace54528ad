// Local verification of a charge against what the terminal pinned at pairing: contracts, merchant
// wallet, fee and tokens, and a recomputation of the one-use deposit address (the CREATE2 address
// of an EIP-1167 clone of the template, deployed by the factory). The server is not trusted: a
// charge that fails here is blocked and the cashier is told not to take the money.
import { keccak_256 } from '@noble/hashes/sha3.js';
import {
  isJsonNumber,
  type JsonObject,
  member,
  readArray,
  readBigInt,
  readInt,
  readObject,
  readText,
} from '../api/json.ts';
import { type AppConfig, config } from '../config.ts';
import { translate } from '../i18n/translate.ts';

/** Token symbol → token contract address on one network. */
export type TokenTable = Readonly<Record<string, string>>;

/** Built-in token contracts of every network other than the paired terminal's own. */
export const KnownTokenTable: Readonly<Record<number, TokenTable>> = Object.freeze({
  137: Object.freeze({
    USDT: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
    USDC: '0x3c499c542cEF5E3811e1192ce70d8cC03d5c3359',
  }),
  56: Object.freeze({
    USDT: '0x55d398326f99059fF775485246999027B3197955',
    USDC: '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d',
  }),
  42161: Object.freeze({
    USDT: '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9',
    USDC: '0xaf88d065e77c8cC2239327C5EDb3A432268e5831',
  }),
});

const invalidData = 'Datos del cobro no válidos.';
const unknownNetwork = 'El cobro está en una red que este terminal no conoce.';
const foreignLink = 'El enlace de pago no es de Brevanta.';
const maxFeeParts = 1_500_000n;
const maxGasMicro = 1_000_000n;

export function networkName(chainId: number): string {
  switch (chainId) {
    case 56:
      return 'BNB Chain';
    case 137:
      return 'Polygon';
    case 42161:
      return 'Arbitrum';
    case 80002:
      return translate('Polygon Amoy · PRUEBAS');
    default:
      return translate('Red {0}', [chainId]);
  }
}

// ---- hex and ABI words --------------------------------------------------------------------------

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

const anAddress = 20;
const aRef = 32;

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
function writeHexNow(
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

/** As `writeHexNow`, but the bytes are written by the next `finishHex`. */
function writeHex(text: string, count: typeof anAddress | typeof aRef, target: Uint8Array, offset: number) {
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
function finishHex(): void {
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

function writeAddressWord(address: string, target: Uint8Array, offset: number): void {
  writeHex(address, anAddress, target, offset + 12);
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function writeUintWord(value: bigint, target: Uint8Array, offset: number): void {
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
function writeSmallWord(value: number, target: Uint8Array, offset: number): void {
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
function isAddressOf(digest: Uint8Array, text: string): boolean {
  if (text.length !== 42 || text.charCodeAt(0) !== 48 || (text.charCodeAt(1) | 32) !== 120) return false;
  for (let i = 0, j = 2; i < 20; i++, j += 2) {
    const high = nibble(text.charCodeAt(j));
    const low = nibble(text.charCodeAt(j + 1));
    if ((high | low) < 0 || ((high << 4) | low) !== digest[12 + i]) return false;
  }
  return true;
}

// ---- deposit address ----------------------------------------------------------------------------

type SaltSettings = Pick<AppConfig, 'saltConstant'>;

// Scratch buffers: the check runs on every poll, so the digest inputs are written in place. The
// used range of the salt input is zeroed and rewritten before each digest, and nothing here
// awaits, so no call sees another's bytes.
const initCode = hexToBytes(
  `3d602d80600a3d3981f3363d3d373d3d3d363d73${'00'.repeat(20)}5af43d82803e903d91602b57fd5bf3`,
);
const create2Input = new Uint8Array(1 + 20 + 32 + 32);
create2Input[0] = 0xff;
let saltInput = new Uint8Array(32 * 16);
let saltConstantWord: { value: bigint; word: Uint8Array } = { value: -1n, word: new Uint8Array(32) };
const contracts: { factory?: string; template?: string; codeHash: Uint8Array } = {
  codeHash: new Uint8Array(32),
};

/** Writes the flat ABI encoding of the seven salt values into `saltInput`; returns its length. */
function encodeSaltInput(
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings,
): number {
  const n = feeWallets.length;
  const m = feeParts.length;
  const length = 32 * (9 + n + m);
  if (saltInput.length < length) saltInput = new Uint8Array(length * 2);
  const out = saltInput;
  out.fill(0, 0, length);
  queued = 0;
  writeHex(ref, aRef, out, 0);
  writeAddressWord(merchant, out, 32);
  writeAddressWord(gasWallet, out, 64);
  writeUintWord(gas, out, 96);
  if (saltConstantWord.value !== settings.saltConstant) {
    saltConstantWord = { value: settings.saltConstant, word: uintWord(settings.saltConstant) };
  }
  out.set(saltConstantWord.word, 128);
  writeSmallWord(224, out, 160);
  writeSmallWord(224 + (n + 1) * 32, out, 192);
  writeSmallWord(n, out, 224);
  for (let i = 0; i < n; i++) writeAddressWord(feeWallets[i], out, 256 + 32 * i);
  writeSmallWord(m, out, 256 + 32 * n);
  for (let i = 0; i < m; i++) writeUintWord(feeParts[i], out, 288 + 32 * (n + i));
  finishHex();
  return length;
}

export function depositSalt(
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings = config,
): Uint8Array {
  const length = encodeSaltInput(ref, merchant, gasWallet, gas, feeWallets, feeParts, settings);
  return keccak_256(saltInput.subarray(0, length));
}

/** The CREATE2 digest whose last 20 bytes are the deposit address. */
function depositDigest(
  factory: string,
  template: string,
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings,
): Uint8Array {
  // Both contracts must be 20-byte addresses: anything else names no deployable clone. They are
  // the paired terminal's, the same in every charge, so the factory's bytes and the template's
  // init-code hash are kept for the text last seen (forgotten first, so a failure keeps nothing).
  if (factory !== contracts.factory) {
    contracts.factory = undefined;
    writeHexNow(factory, anAddress, create2Input, 1);
    contracts.factory = factory;
  }
  if (template !== contracts.template) {
    contracts.template = undefined;
    writeHexNow(template, anAddress, initCode, 20);
    contracts.codeHash = keccak_256(initCode);
    contracts.template = template;
  }
  const length = encodeSaltInput(ref, merchant, gasWallet, gas, feeWallets, feeParts, settings);
  create2Input.set(keccak_256(saltInput.subarray(0, length)), 21);
  create2Input.set(contracts.codeHash, 53);
  return keccak_256(create2Input);
}

/**
 * The CREATE2 address of the EIP-1167 clone of `template` deployed by `factory` with the charge's
 * salt: "0x" and 40 lower-case hex digits.
 */
export function depositAddress(
  factory: string,
  template: string,
  ref: string,
  merchant: string,
  gasWallet: string,
  gas: bigint,
  feeWallets: readonly string[],
  feeParts: readonly bigint[],
  settings: SaltSettings = config,
): string {
  const digest = depositDigest(
    factory,
    template,
    ref,
    merchant,
    gasWallet,
    gas,
    feeWallets,
    feeParts,
    settings,
  );
  return `0x${bytesToHex(digest.subarray(12))}`;
}

// ---- expectations from the terminal description ----------------------------------------------

/**
 * The tokens a charge on `chainId` may use: the pinned "contratos"/"tokens" on the terminal's own
 * network, the built-in table elsewhere, none for a network the terminal knows nothing of (also
 * when its own pinned table is unreadable). Never throws.
 */
export function expectedTokensFor(description: JsonObject, chainId: number): TokenTable | undefined {
  let ownNetwork: number | undefined;
  try {
    ownNetwork = readInt(member(description, 'red'));
  } catch {
    ownNetwork = undefined;
  }
  if (chainId === ownNetwork) {
    try {
      const tokens = readObject(member(readObject(member(description, 'contratos')), 'tokens'));
      return Object.values(tokens).every((address) => typeof address === 'string')
        ? (tokens as TokenTable)
        : undefined;
    } catch {
      return undefined;
    }
  }
  return Object.hasOwn(KnownTokenTable, chainId) ? KnownTokenTable[chainId] : undefined;
}

const decimalLexeme = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;

/**
 * "comision_pct" × 100 000, rounded half away from zero. Computed on the number as written
 * (0.000035 gives 4, where doubles give 3.4999…). Throws when it is not a JSON number.
 */
export function expectedFeeParts(description: JsonObject): bigint {
  const value = member(description, 'comision_pct');
  const parts = isJsonNumber(value) ? decimalLexeme.exec(value.value) : null;
  if (parts === null) throw new Error('comision_pct: expected a number');
  const [, sign, whole, fraction = '', exponentText = '0'] = parts;
  const digits = BigInt(whole + fraction);
  const exponent = Number(exponentText) - fraction.length + 5;
  let magnitude: bigint;
  if (exponent >= 0) {
    if (exponent > 80) throw new Error('comision_pct: out of range'); // past any 256-bit sum
    magnitude = digits * 10n ** BigInt(exponent);
  } else if (-exponent > whole.length + fraction.length) {
    magnitude = 0n; // below one half of a part
  } else {
    const divisor = 10n ** BigInt(-exponent);
    magnitude = digits / divisor + (2n * (digits % divisor) >= divisor ? 1n : 0n);
  }
  return sign === '-' ? -magnitude : magnitude;
}

// ---- the charge check ---------------------------------------------------------------------------

function text(object: JsonObject, key: string): string {
  return readText(member(object, key), key);
}

/**
 * Checks a charge against the paired terminal; the first failing check decides the message.
 * Returns undefined when the charge passes. Never throws.
 */
export function verifyCharge(
  charge: unknown,
  feeParts: bigint,
  expectedFactory: string,
  expectedTemplate: string,
  expectedTokens: TokenTable,
  merchantWallet: string,
  settings: SaltSettings = config,
): string | undefined {
  try {
    const source = checkCharge(
      charge,
      feeParts,
      expectedFactory,
      expectedTemplate,
      expectedTokens,
      merchantWallet,
      settings,
    );
    return source === undefined ? undefined : translate(source);
  } catch {
    return translate(invalidData);
  }
}

function checkCharge(
  charge: unknown,
  feeParts: bigint,
  expectedFactory: string,
  expectedTemplate: string,
  expectedTokens: TokenTable,
  merchantWallet: string,
  settings: SaltSettings,
): string | undefined {
  const record = readObject(charge, 'cobro');
  const params = readObject(member(record, 'parametros'), 'parametros');

  const factory = text(params, 'fabrica');
  const template = text(params, 'molde');
  if (!sameAddress(factory, expectedFactory) || !sameAddress(template, expectedTemplate)) {
    return 'Los contratos del servidor no son los del terminal vinculado.';
  }

  const merchant = text(params, 'comercio');
  if (!sameAddress(merchant, merchantWallet)) return 'El cobro no va a la wallet de este comercio.';

  const token = text(record, 'token');
  if (
    !Object.hasOwn(expectedTokens, token) ||
    !sameAddress(text(record, 'token_direccion'), expectedTokens[token])
  ) {
    return 'El token del cobro no es el esperado.';
  }

  const tokens = readObject(member(record, 'tokens'), 'tokens');
  const symbols = Object.keys(tokens);
  for (const symbol of symbols) readText(tokens[symbol], symbol);
  if (
    symbols.length !== Object.keys(expectedTokens).length ||
    symbols.some(
      (symbol) =>
        !Object.hasOwn(expectedTokens, symbol) || !sameAddress(tokens[symbol], expectedTokens[symbol]),
    )
  ) {
    return 'Los tokens del cobro no son los esperados.';
  }

  if (readBigInt(member(record, 'importe_unidades'), 'importe_unidades') <= 0n)
    return 'Importe del cobro no válido.';

  const fees = readArray(member(params, 'comisiones'), 'comisiones');
  const parts: bigint[] = [];
  let total = 0n;
  for (const fee of fees) {
    const part = readBigInt(member(readObject(fee, 'comision'), 'partes'), 'partes');
    parts.push(part);
    total += part;
  }
  if (total !== feeParts || total > maxFeeParts) return 'La comisión del cobro no es la del comercio.';

  const gas = readBigInt(member(params, 'gas_micro'), 'gas_micro');
  if (gas > maxGasMicro) return 'El gas del cobro es demasiado alto.';

  const wallets = fees.map((fee) => text(fee as JsonObject, 'wallet'));
  const computed = depositDigest(
    factory,
    template,
    text(params, 'ref'),
    merchant,
    text(params, 'wallet_gas'),
    gas,
    wallets,
    parts,
    settings,
  );
  if (!isAddressOf(computed, text(record, 'direccion'))) {
    return 'La dirección de cobro no coincide con el cálculo del terminal.';
  }
  return undefined;
}

// ---- payment links ------------------------------------------------------------------------------

type LinkSettings = Pick<AppConfig, 'saltConstant' | 'paymentDomain' | 'allowLoopbackHttp'>;

/** What the link check reads of the stored pairing. */
export interface PairedServer {
  readonly servidor?: unknown;
  readonly terminal?: unknown;
}

// Ids go into a URL path: only characters that no parser rewrites, and never empty.
const safeId = /^[0-9A-Za-z_-]+$/;

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

function parseUrl(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * Whether `link` is, written exactly as it stands, the service's payment page of charge `id`.
 * The text is shown to the customer as a QR code and opened by whatever parser their phone has,
 * so besides checking the parsed parts the raw text must be the canonical spelling of what was
 * parsed: that refuses everything a parser may rewrite or read differently (backslashes, "%2F"
 * and dot segments in the path, tabs and spaces, percent-encoded or Unicode hosts, numeric IPv4
 * forms, an empty "?" or "#", a written default port, "@" with empty user-info). Scheme and host
 * may differ in letter case only, which every parser folds. A host with a trailing dot is another
 * name than the domain's and is refused by the comparison with it.
 */
function isServiceLink(link: string, id: string, server: URL | undefined, settings: LinkSettings): boolean {
  const url = parseUrl(link);
  if (url === undefined || !safeId.test(id)) return false;
  const host = url.hostname;
  const plainHttpAllowed = settings.allowLoopbackHttp && isLoopback(host);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed)) return false;

  const domain = settings.paymentDomain;
  const onServiceDomain = domain !== '' && (host === domain || host.endsWith(`.${domain}`));
  const onPairedServer = server !== undefined && server.hostname !== '' && host === server.hostname;
  if (!onServiceDomain && !onPairedServer) return false;
  // A port is accepted only as the paired server's own (a test server on :8443, the sandbox).
  if (url.port !== '' && !(onPairedServer && url.port === server.port)) return false;

  if (url.username !== '' || url.password !== '' || url.search !== '') return false;
  if (url.hash !== '' && url.hash !== '#tarjeta') return false;
  if (url.pathname !== `/pagar/${id}` && url.pathname !== `/volver/${id}`) return false;

  const origin = `${url.protocol}//${url.host}`;
  const canonical = origin + url.pathname + url.hash;
  return (
    link.length === canonical.length &&
    sameAddress(link.slice(0, origin.length), origin) &&
    link.slice(origin.length) === canonical.slice(origin.length)
  );
}

/**
 * Checks a card payment link and then its charge against the paired terminal. Returns undefined
 * when both pass, else one translated message. Never throws.
 */
export function checkPaymentLink(
  charge: unknown,
  link: string,
  credentials: PairedServer,
  settings: LinkSettings = config,
): string | undefined {
  try {
    const record = readObject(charge, 'cobro');
    const server =
      typeof credentials.servidor === 'string' ? parseUrl(credentials.servidor.trim()) : undefined;
    if (!isServiceLink(link, text(record, 'id'), server, settings)) return translate(foreignLink);

    let chainId: number;
    try {
      chainId = readInt(member(record, 'red'));
    } catch {
      return translate(unknownNetwork);
    }
    const description = readObject(credentials.terminal, 'terminal');
    const tokens = expectedTokensFor(description, chainId);
    if (tokens === undefined) return translate(unknownNetwork);

    const contracts = readObject(member(description, 'contratos'), 'contratos');
    return verifyCharge(
      record,
      expectedFeeParts(description),
      text(contracts, 'fabrica'),
      text(contracts, 'molde'),
      tokens,
      text(description, 'wallet'),
      settings,
    );
  } catch {
    return translate(invalidData);
  }
}
