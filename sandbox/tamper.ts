// Switches that spoil the next created charge, one per check of the terminal's verification. A
// spoiled parameter that enters the salt gets a deposit address computed from it, as a hostile
// server would send it, so that exactly the one check under test fails.
import { addressFor, type ChargeRecord, type Parameters, randomHex } from './charge.ts';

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
  'malformed',
] as const;

export type TamperField = (typeof tamperFields)[number];

export function isTamperField(value: unknown): value is TamperField {
  return (tamperFields as readonly unknown[]).includes(value);
}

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
    case 'malformed':
      // 31 bytes: the deposit address cannot be recomputed from it.
      return { ...record, parametros: { ...record.parametros, ref: record.parametros.ref.slice(0, -2) } };
  }
}
