// Local verification of a charge against what the terminal pinned at pairing: contracts, merchant
// wallet, fee and tokens, and a recomputation of the one-use deposit address (the CREATE2 address
// of an EIP-1167 clone of the template, deployed by the factory). The server is not trusted: a
// charge that fails here is blocked and the cashier is told not to take the money.
//
// The hex words, the deposit address, the networks and the payment link rules have files of their
// own; their public names are exported from here as well, so callers import verification only.
import {
  type JsonObject,
  member,
  readArray,
  readBigInt,
  readInt,
  readObject,
  readText,
} from '../api/json.ts';
import {
  feePercentText,
  merchantWallet,
  pinnedContracts,
  terminalCurrency,
  terminalNetwork,
} from '../api/terminalDescription.ts';
import { config } from '../config.ts';
import type { SourceText } from '../i18n/sources.ts';
import { translate } from '../i18n/translate.ts';
import { depositDigest, type SaltSettings } from './depositAddress.ts';
import { isAddressOf, sameAddress } from './hexWords.ts';
import { expectedTokensFor, isTestNetwork, networksMix, type TokenTable } from './networks.ts';
import { isServiceLink, type LinkSettings, parseUrl } from './paymentLink.ts';
import { tokenAmountProblem } from './tokenAmount.ts';

export { depositAddress, depositSalt } from './depositAddress.ts';
export { addressWord, bytesToHex, hexToBytes, sameAddress, uintWord } from './hexWords.ts';
export {
  expectedTokensFor,
  isTestNetwork,
  KnownTokenTable,
  networkName,
  type TokenTable,
  tokenDecimals,
} from './networks.ts';

const invalidData = 'Datos del cobro no válidos.';
const unknownNetwork = 'El cobro está en una red que este terminal no conoce.';
const foreignNetwork = 'La red del cobro no es la de este terminal.';
const foreignLink = 'El enlace de pago no es de Brevanta.';
const maxFeeParts = 1_500_000n;
const maxGasMicro = 1_000_000n;

// ---- expectations from the terminal description ----------------------------------------------

const decimalLexeme = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/;

/**
 * "comision_pct" × 100 000, rounded half away from zero. Computed on the number as written
 * (0.000035 gives 4, where doubles give 3.4999…). Throws when it is not a JSON number.
 */
export function expectedFeeParts(description: JsonObject): bigint {
  const written = feePercentText(description);
  const parts = written === undefined ? null : decimalLexeme.exec(written);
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

/** A member of the stored description that a check cannot do without. */
function needed<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new Error(`terminal.${key}: missing or unreadable`);
  return value;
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
): SourceText | undefined {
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

// ---- the payment link and its charge ------------------------------------------------------------

/** What the link check reads of the stored pairing. */
export interface PairedServer {
  readonly servidor?: unknown;
  readonly terminal?: unknown;
}

/**
 * Checks one copy of a charge against the paired terminal's stored description: the network
 * (test and main money never mix), everything `verifyCharge` checks, and the token amount bound
 * to the fiat amount. Undefined when it passes, else one translated message. Never throws.
 */
export function checkChargeForTerminal(
  charge: JsonObject,
  terminal: unknown,
  settings: LinkSettings = config,
): string | undefined {
  let chainId: number;
  try {
    chainId = readInt(member(charge, 'red'));
  } catch {
    return translate(unknownNetwork);
  }
  try {
    const description = readObject(terminal, 'terminal');
    const tokens = expectedTokensFor(description, chainId);
    // A network nobody knows is named so; a known one of the other kind is not this terminal's.
    if (tokens === undefined && !isTestNetwork(chainId)) return translate(unknownNetwork);
    if (!networksMix(needed(terminalNetwork(description), 'red'), chainId)) return translate(foreignNetwork);
    if (tokens === undefined) return translate(unknownNetwork);
    const contracts = pinnedContracts(description);
    const verified = verifyCharge(
      charge,
      expectedFeeParts(description),
      needed(contracts.factory, 'contratos.fabrica'),
      needed(contracts.template, 'contratos.molde'),
      tokens,
      needed(merchantWallet(description), 'wallet'),
      settings,
    );
    if (verified !== undefined) return verified;
    const amount = tokenAmountProblem(charge, needed(terminalCurrency(description), 'moneda'));
    return amount === undefined ? undefined : translate(amount);
  } catch {
    // Either the stored description cannot be read (nothing can be checked against it) or the
    // charge's amounts cannot.
    return translate(invalidData);
  }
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
    return checkChargeForTerminal(record, credentials.terminal, settings);
  } catch {
    return translate(invalidData);
  }
}
