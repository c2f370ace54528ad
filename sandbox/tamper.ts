// Switches that spoil the next created charge, one per check of the terminal's verification. A
// spoiled parameter that enters the salt gets a deposit address computed from it, as a hostile
// server would send it, so that exactly the one check under test fails.
import { addressFor, type ChargeRecord, type Parameters, randomHex } from './charge.ts';
import { fiatUnits, tokenUnitsFor, unitsText } from './money.ts';
import { isTestNetwork, tokenAddresses, tokenDecimals } from './networks.ts';

export const tamperFields = [
  'fabrica',
  'molde',
  'comercio',
  'token',
  'token_direccion',
  'tokens',
  'importe_unidades',
  'comision',
  'gas',
  'direccion',
  'red',
  'otra_red',
  'inflado',
  'decimales',
  'malformed',
] as const;

export type TamperField = (typeof tamperFields)[number];

/** A network no terminal knows. */
export const unknownNetwork = 999;

function withParameters(
  record: ChargeRecord,
  change: Partial<Parameters>,
  saltConstant: bigint,
): ChargeRecord {
  const parametros = { ...record.parametros, ...change };
  return { ...record, parametros, direccion: addressFor(parametros, saltConstant) };
}

function otherTokens(record: ChargeRecord): Record<string, string> {
  const other = Object.keys(record.tokens).find((symbol) => symbol !== record.token);
  return other === undefined
    ? { ...record.tokens, DAI: randomHex(20) }
    : { ...record.tokens, [other]: randomHex(20) };
}

function otherFees(record: ChargeRecord) {
  const [first, ...rest] = record.parametros.comisiones;
  return first === undefined
    ? [{ wallet: randomHex(20), partes: 1000n }]
    : [{ ...first, partes: first.partes + 1000n }, ...rest];
}

/** The charge's token units for `decimales`, as an honest server works them out. */
function unitsIn(record: ChargeRecord, decimales: number): bigint {
  const fiat = fiatUnits(record.importe, record.moneda) ?? 0n;
  return tokenUnitsFor(fiat, record.moneda, record.precio, decimales);
}

/**
 * The same charge on a network of the other kind, with that network's tokens, decimals and
 * units: test money for a terminal on a main network, real money (Polygon) for one on a test
 * network. Its deposit address is still the one derived from its parameters.
 */
function onOtherNetwork(record: ChargeRecord): ChargeRecord {
  const red = isTestNetwork(record.red) ? 137 : 80002;
  const tokens = tokenAddresses(red);
  const decimales = tokenDecimals(red, record.token);
  const unidades = unitsIn(record, decimales);
  return {
    ...record,
    red,
    tokens,
    tokenDireccion: tokens[record.token] ?? '',
    decimales,
    unidades,
    importeToken: unitsText(unidades, decimales),
  };
}

export function tamperCharge(record: ChargeRecord, field: TamperField, saltConstant: bigint): ChargeRecord {
  switch (field) {
    case 'fabrica':
    case 'molde':
    case 'comercio':
      return withParameters(record, { [field]: randomHex(20) }, saltConstant);
    case 'comision':
      return withParameters(record, { comisiones: otherFees(record) }, saltConstant);
    case 'gas':
      return withParameters(record, { gasMicro: 1_000_001n }, saltConstant);
    case 'token':
      return { ...record, token: 'DAI' };
    case 'token_direccion':
      return { ...record, tokenDireccion: randomHex(20) };
    case 'tokens':
      return { ...record, tokens: otherTokens(record) };
    case 'importe_unidades':
      return { ...record, unidades: 0n };
    case 'direccion':
      return { ...record, direccion: randomHex(20) };
    case 'red':
      return { ...record, red: unknownNetwork };
    case 'otra_red':
      return onOtherNetwork(record);
    case 'inflado': {
      // Ten times the units, with the token amount text to match: only the price gives it away.
      const unidades = record.unidades * 10n;
      return { ...record, unidades, importeToken: unitsText(unidades, record.decimales) };
    }
    case 'decimales': {
      // Other decimals with the units rescaled to them: the amount reads right, the token is wrong.
      const decimales = record.decimales === 18 ? 6 : 18;
      const unidades = unitsIn(record, decimales);
      return { ...record, decimales, unidades, importeToken: unitsText(unidades, decimales) };
    }
    case 'malformed':
      // 31 bytes: the deposit address cannot be recomputed from it.
      return { ...record, parametros: { ...record.parametros, ref: record.parametros.ref.slice(0, -2) } };
  }
}
