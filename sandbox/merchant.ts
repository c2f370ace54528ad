// The one merchant of the sandbox and the terminal description built from it. Tests change the
// merchant with a JSON patch (POST /sandbox/merchant); the next GET /v1/terminal/yo shows it.
import { getAddress, isAddress } from 'viem';
import { BadRequest, refuseUnknown } from './http.ts';
import { percentParts } from './money.ts';
import { networks, serviceContracts, tokenAddresses } from './networks.ts';

/**
 * `tokens` maps a symbol to its contract address on the merchant's network, so it has to be
 * replaced when `red` changes; the other two carry over.
 */
export interface Contracts {
  readonly fabrica: string;
  readonly molde: string;
  readonly tokens: Readonly<Record<string, string>>;
}

/**
 * The functions here return a new merchant instead of editing one. A new field also needs a value
 * in `defaultMerchant`, whose keys decide what a patch may name, and a line in `describeTerminal`,
 * which copies member by member.
 */
export interface Merchant {
  readonly comercio: string;
  readonly comercio_id: string;
  readonly moneda: string;
  /**
   * Chain id, a key of `networks`; a patch with any other number is refused.
   */
  readonly red: number;
  readonly wallet: string;
  /**
   * In percent, not as a fraction: 1.5 becomes 150 000 parts in `feeParts`.
   */
  readonly comision_pct: number;
  readonly tokens: readonly string[];
  readonly tarjeta: boolean;
  readonly nfc_movil: boolean;
  readonly contratos: Contracts;
}

export function defaultMerchant(): Merchant {
  return {
    comercio: 'Café Brevanta (sandbox)',
    comercio_id: 'SBX-0001',
    moneda: 'EUR',
    red: 80002,
    wallet: getAddress('0x3e7c0000000000000000000000000000c0ffee01'),
    comision_pct: 1.5,
    tokens: ['USDT', 'USDC'],
    tarjeta: true,
    nfc_movil: true,
    contratos: { ...serviceContracts, tokens: tokenAddresses(80002) },
  };
}

export function describeTerminal(merchant: Merchant, nombre: string) {
  return {
    comercio: merchant.comercio,
    nombre,
    comercio_id: merchant.comercio_id,
    moneda: merchant.moneda,
    red: merchant.red,
    wallet: merchant.wallet,
    comision_pct: merchant.comision_pct,
    tokens: merchant.tokens,
    tarjeta: merchant.tarjeta,
    nfc_movil: merchant.nfc_movil,
    contratos: merchant.contratos,
  };
}

/**
 * The server changing whom it pays after pairing: another merchant wallet, or a 15 % fee. The
 * terminal's next refresh must refuse the new description, and its charges stay blocked.
 */
export const payeeTampers = ['wallet', 'comision'] as const;
/**
 * `changePayee` switches over this union without a default, so a new entry in the list needs its
 * own case there.
 */
export type PayeeTamper = (typeof payeeTampers)[number];

export const otherWallet = getAddress('0x3e7c000000000000000000000000000000bad001');

/** The merchant with its payee changed so, or (undefined) back to the default wallet and fee. */
export function changePayee(merchant: Merchant, tamper: PayeeTamper | undefined): Merchant {
  // Undoing goes to the default payee, not to a wallet or fee patched in earlier; the other
  // patched members stay.
  const start = defaultMerchant();
  switch (tamper) {
    case 'wallet':
      return { ...merchant, wallet: otherWallet };
    case 'comision':
      return { ...merchant, comision_pct: 15 };
    case undefined:
      return { ...merchant, wallet: start.wallet, comision_pct: start.comision_pct };
  }
}

/** Fee parts the merchant's fee stands for: 100 000 parts are 1 %. */
export function feeParts(merchant: Merchant): bigint {
  return percentParts(merchant.comision_pct);
}

type Patch = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

/**
 * Any letter case is accepted, since `strict: false` skips the checksum test; `getAddress` then
 * gives the one checksummed spelling, so the results can be compared as text.
 */
function addressOf(value: unknown, name: string): string {
  if (typeof value !== 'string' || !isAddress(value, { strict: false }))
    throw new BadRequest(`${name}: not an address`);
  return getAddress(value);
}

function contractsPatch(current: Contracts, patch: unknown, red: number, redChanged: boolean): Contracts {
  // Without a contracts patch, moving from 80002 to 137 still swaps in Polygon's token addresses;
  // on an unchanged network the current object is kept.
  if (patch === undefined) return redChanged ? { ...current, tokens: tokenAddresses(red) } : current;
  if (typeof patch !== 'object' || patch === null) throw new BadRequest('contratos: not an object');
  const p = patch as Patch;
  // A token map in the patch wins over both of these and replaces the map whole: one naming just
  // USDT leaves no USDC.
  let tokens = redChanged ? tokenAddresses(red) : current.tokens;
  if (p.tokens !== undefined) {
    if (typeof p.tokens !== 'object' || p.tokens === null)
      throw new BadRequest('contratos.tokens: not an object');
    tokens = Object.fromEntries(
      Object.entries(p.tokens).map(([symbol, address]) => [
        symbol,
        addressOf(address, `contratos.tokens.${symbol}`),
      ]),
    );
  }
  return {
    fabrica: p.fabrica === undefined ? current.fabrica : addressOf(p.fabrica, 'contratos.fabrica'),
    molde: p.molde === undefined ? current.molde : addressOf(p.molde, 'contratos.molde'),
    tokens,
  };
}

/** The merchant after a patch; throws BadRequest naming the first bad member. */
export function patchMerchant(current: Merchant, patch: unknown): Merchant {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
    throw new BadRequest('not an object');
  const p = patch as Patch;
  refuseUnknown(p, Object.keys(defaultMerchant()), 'a merchant member');
  // An absent member keeps its current value, while null counts as given and fails the test, so a
  // patch cannot clear a member.
  const check = <T>(key: string, test: (v: unknown) => v is T, fallback: T): T => {
    const value = p[key];
    if (value === undefined) return fallback;
    if (!test(value)) throw new BadRequest(`${key}: wrong type`);
    return value;
  };
  // Worked out before the rest because the contracts depend on whether it changed. The text "137"
  // is refused even though it would find the same entry in `networks`.
  const red = check(
    'red',
    (v): v is number => typeof v === 'number' && networks[v] !== undefined,
    current.red,
  );
  // Zero is a valid fee; NaN fails `v >= 0` and infinity fails the last test.
  const comision = check(
    'comision_pct',
    (v): v is number => typeof v === 'number' && v >= 0 && Number.isFinite(v),
    current.comision_pct,
  );
  const tokens = check(
    'tokens',
    (v): v is string[] => Array.isArray(v) && v.length > 0 && v.every(isText),
    current.tokens,
  );
  // Built from checked values with `current` left untouched, so a patch that throws part-way
  // changes nothing.
  return {
    comercio: check('comercio', isText, current.comercio),
    comercio_id: check('comercio_id', isText, current.comercio_id),
    moneda: check(
      'moneda',
      (v): v is string => typeof v === 'string' && /^[A-Z]{3}$/.test(v),
      current.moneda,
    ),
    red,
    wallet: p.wallet === undefined ? current.wallet : addressOf(p.wallet, 'wallet'),
    comision_pct: comision,
    tokens,
    tarjeta: check('tarjeta', isFlag, current.tarjeta),
    nfc_movil: check('nfc_movil', isFlag, current.nfc_movil),
    contratos: contractsPatch(current.contratos, p.contratos, red, red !== current.red),
  };
}
