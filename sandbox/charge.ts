// A charge as the sandbox keeps it (ChargeRecord) and as the terminal receives it (chargeWire).
import { randomBytes, randomUUID } from 'node:crypto';
import { depositAddress } from './address.ts';
import { feeParts, type Merchant } from './merchant.ts';
import { tokenText, tokenUnitsFor, unitsText } from './money.ts';
import { feeWallets, gasMicro, gasWallet, tokenDecimals, tokenPrice } from './networks.ts';

export type ChargeStatus = 'pendiente' | 'pagado' | 'insuficiente' | 'caducado' | 'cancelado';
export type DistributionStatus = 'pendiente' | 'error' | 'enviado' | 'hecho';

export interface Fee {
  readonly wallet: string;
  readonly partes: bigint;
}

export interface Parameters {
  readonly fabrica: string;
  readonly molde: string;
  readonly comercio: string;
  readonly ref: string;
  readonly walletGas: string;
  readonly gasMicro: bigint;
  readonly comisiones: readonly Fee[];
}

export interface Distribution {
  /** When the distribution started (ms). Its stages follow from the time elapsed since. */
  readonly desde: number;
  /** Passes through "error" once before it is sent. */
  readonly falla: boolean;
  readonly estado: DistributionStatus;
  readonly hash?: string;
  readonly comercio?: bigint;
}

export interface ChargeRecord {
  readonly id: string;
  readonly terminalId: string;
  readonly estado: ChargeStatus;
  readonly importe: string;
  readonly moneda: string;
  readonly creado: number;
  readonly caduca: number;
  readonly pagadoEn?: number;
  readonly red: number;
  readonly token: string;
  readonly tokenDireccion: string;
  readonly tokens: Readonly<Record<string, string>>;
  readonly decimales: number;
  readonly unidades: bigint;
  readonly importeToken: string;
  readonly recibido: bigint;
  readonly precio: string;
  readonly direccion: string;
  readonly parametros: Parameters;
  readonly hashPago?: string;
  readonly tardio?: boolean;
  readonly reparto?: Distribution;
  /** Set when the charge was paid by card (on its card page, or on the terminal's reader). */
  readonly tarjeta?: { readonly marca: string; readonly ultimos4: string };
  /**
   * The history's line of a card payment on the terminal's reader, from its creation on: it
   * follows that payment and nothing else (no expiry, no crypto, no page of its own).
   */
  readonly cardReader?: boolean;
}

export const randomHex = (bytes: number): string => `0x${randomBytes(bytes).toString('hex')}`;

/** Fee recipients: the service keeps two thirds, its partner one third. */
export function splitFee(total: bigint): Fee[] {
  if (total === 0n) return [];
  const partner = total / 3n;
  return [
    { wallet: feeWallets[0], partes: total - partner },
    { wallet: feeWallets[1], partes: partner },
  ];
}

export function addressFor(parametros: Parameters, saltConstant: bigint): string {
  return depositAddress(parametros.fabrica, parametros.molde, {
    ref: parametros.ref,
    comercio: parametros.comercio,
    walletGas: parametros.walletGas,
    gasMicro: parametros.gasMicro,
    saltConstant,
    feeWallets: parametros.comisiones.map((fee) => fee.wallet),
    feeParts: parametros.comisiones.map((fee) => fee.partes),
  });
}

export interface NewCharge {
  readonly terminalId: string;
  readonly importe: string;
  readonly fiat: bigint;
  readonly merchant: Merchant;
  readonly now: number;
  readonly lifetimeMs: number;
  readonly saltConstant: bigint;
}

export function newCharge(input: NewCharge): ChargeRecord {
  const { merchant } = input;
  const token = merchant.tokens[0];
  const tokens = merchant.contratos.tokens;
  const decimales = tokenDecimals(merchant.red, token);
  const precio = tokenPrice(merchant.moneda);
  const unidades = tokenUnitsFor(input.fiat, merchant.moneda, precio, decimales);
  const parametros: Parameters = {
    fabrica: merchant.contratos.fabrica,
    molde: merchant.contratos.molde,
    comercio: merchant.wallet,
    ref: randomHex(32),
    walletGas: gasWallet,
    gasMicro,
    comisiones: splitFee(feeParts(merchant)),
  };
  return {
    id: randomUUID(),
    terminalId: input.terminalId,
    estado: 'pendiente',
    importe: input.importe,
    moneda: merchant.moneda,
    creado: input.now,
    caduca: input.now + input.lifetimeMs,
    red: merchant.red,
    token,
    tokenDireccion: tokens[token] ?? '',
    tokens,
    decimales,
    unidades,
    importeToken: unitsText(unidades, decimales),
    recibido: 0n,
    precio,
    direccion: addressFor(parametros, input.saltConstant),
    parametros,
  };
}

/** A time as the wire writes it: ISO 8601 in UTC. */
export const iso = (ms: number): string => new Date(ms).toISOString();

function distributionWire(record: ChargeRecord, reparto: Distribution) {
  return {
    estado: reparto.estado,
    ...(reparto.comercio === undefined ? {} : { comercio: unitsText(reparto.comercio, record.decimales) }),
    ...(reparto.hash === undefined ? {} : { hash: reparto.hash }),
  };
}

/** The charge as JSON members; bigints become JSON numbers, written digit for digit. */
export function chargeWire(record: ChargeRecord) {
  const p = record.parametros;
  const paid = record.estado === 'pagado' || record.estado === 'insuficiente';
  const byCard = record.tarjeta !== undefined;
  return {
    id: record.id,
    estado: record.estado,
    importe: record.importe,
    moneda: record.moneda,
    creado: iso(record.creado),
    ...(record.pagadoEn === undefined ? {} : { pagado_en: iso(record.pagadoEn) }),
    caduca: iso(record.caduca),
    red: record.red,
    token: record.token,
    token_direccion: record.tokenDireccion,
    tokens: record.tokens,
    importe_unidades: record.unidades,
    decimales: record.decimales,
    importe_token: record.importeToken,
    importe_recibido: tokenText(record.recibido, record.decimales),
    precio_token: record.precio,
    direccion: record.direccion,
    parametros: {
      fabrica: p.fabrica,
      molde: p.molde,
      comercio: p.comercio,
      ref: p.ref,
      wallet_gas: p.walletGas,
      gas_micro: p.gasMicro,
      comisiones: p.comisiones.map((fee) => ({ wallet: fee.wallet, partes: fee.partes })),
    },
    // A reader's card payment is one by card whatever its state, so its history line says so.
    ...(paid || record.cardReader ? { pagado_con: byCard || record.cardReader ? 'tarjeta' : 'cripto' } : {}),
    ...(record.tarjeta
      ? { tarjeta: { marca: record.tarjeta.marca, ultimos4: record.tarjeta.ultimos4 } }
      : {}),
    ...(record.reparto ? { reparto: distributionWire(record, record.reparto) } : {}),
    ...(record.hashPago === undefined ? {} : { hash_pago: record.hashPago }),
    ...(paid && !byCard ? { tardio: record.tardio === true } : {}),
  };
}
