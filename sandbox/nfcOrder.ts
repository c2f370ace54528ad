// The NFC payment order of a charge, as the service prepares it for the customer's phone: the
// charge's deposit address, fiat amount, expiry and contract parameters, and one payment option
// per token on the charge's own chain and, for a charge on a mainnet, on each other mainnet of the
// known token table, its amount rescaled (rounded up) to that token's decimals. A charge on the
// test network is offered there alone: its deposit address is worked out from test contracts.
//
// A one-shot switch spoils the next order served, one member at a time, so that each rule of
// the terminal's order check can be seen to fail alone; it can also make the order too large
// for the radio frames, or have no order at all (404).
import { stringify } from 'lossless-json';
import { type ChargeRecord, chargeWire, randomHex } from './charge.ts';
import { parseDecimal } from './money.ts';
import { networks, tokenDecimals } from './networks.ts';
import { OnceSwitch } from './once.ts';

/** Mainnets whose token contracts the terminal knows without pinning them. */
export const knownTokenChains = [137, 56, 42161] as const;

export const orderTampers = [
  'v',
  'v_texto',
  'id',
  'direccion',
  'importe_fiat',
  'moneda',
  'caduca',
  'fabrica',
  'molde',
  'ref',
  'comercio',
  'wallet_gas',
  'gas_micro',
  'comisiones',
  'opciones_vacias',
  'otras_redes',
  'token',
  'importe',
  'decimales',
  'red_desconocida',
  'redes_principales',
  'malformed',
  'oversize',
  'missing',
] as const;

export type OrderTamper = (typeof orderTampers)[number];

export interface PaymentOption {
  readonly red: number;
  readonly token_simbolo: string;
  readonly token: string;
  readonly importe: bigint;
  readonly decimales: number;
}

/** Base units moved between decimal counts; fewer decimals round up, so nobody pays short. */
export function rescaleUnits(units: bigint, from: number, to: number): bigint {
  if (to >= from) return units * 10n ** BigInt(to - from);
  const divisor = 10n ** BigInt(from - to);
  return (units + divisor - 1n) / divisor;
}

/** A fiat decimal text with exactly two decimals, half up. */
export function twoDecimals(text: string): string {
  const { units, decimals } = parseDecimal(text);
  const cents =
    decimals <= 2
      ? units * 10n ** BigInt(2 - decimals)
      : (units * 100n * 2n + 10n ** BigInt(decimals)) / (2n * 10n ** BigInt(decimals));
  const digits = cents.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

const isMainnet = (chain: number) => (knownTokenChains as readonly number[]).includes(chain);

/** Every token of each mainnet other than `own`. */
function mainnetOptions(record: ChargeRecord, own: number): PaymentOption[] {
  return knownTokenChains
    .filter((chain) => chain !== own)
    .flatMap((chain) =>
      Object.entries(networks[chain].tokens).map(([symbol, token]) =>
        option(record, chain, symbol, token.address),
      ),
    );
}

function option(record: ChargeRecord, red: number, symbol: string, token: string): PaymentOption {
  const decimales = tokenDecimals(red, symbol);
  return {
    red,
    token_simbolo: symbol,
    token,
    importe: rescaleUnits(record.unidades, record.decimales, decimales),
    decimales,
  };
}

function options(record: ChargeRecord): PaymentOption[] {
  const own = Object.entries(record.tokens).map(([symbol, token]) =>
    option(record, record.red, symbol, token),
  );
  return isMainnet(record.red) ? [...own, ...mainnetOptions(record, record.red)] : own;
}

/** The faithful order of a charge. `comercioNombre` travels for the phone's display only. */
export function nfcOrder(record: ChargeRecord, comercioNombre: string) {
  return {
    v: 2,
    id: record.id,
    direccion: record.direccion,
    importe_fiat: twoDecimals(record.importe),
    moneda: record.moneda,
    caduca: Math.floor(record.caduca / 1000),
    comercio_nombre: comercioNombre,
    parametros: chargeWire(record).parametros,
    opciones: options(record),
  };
}

type Order = ReturnType<typeof nfcOrder>;

/** Size of the oversized order, past 16 frames of 220 bytes (3 520). */
export const oversizeBytes = 3600;

/** The order with one member spoiled; the deposit address is left alone unless it is the target. */
export function tamperOrder(
  order: Order,
  tamper: Exclude<OrderTamper, 'missing'>,
  record: ChargeRecord,
): Record<string, unknown> {
  const params = order.parametros;
  const [first, ...rest] = order.opciones;
  switch (tamper) {
    case 'v':
      return { ...order, v: 3 };
    case 'v_texto':
      return { ...order, v: '2' };
    case 'id':
      return { ...order, id: crypto.randomUUID() };
    case 'direccion':
      return { ...order, direccion: randomHex(20) };
    case 'importe_fiat': {
      const [whole, cents] = order.importe_fiat.split('.');
      const next = (BigInt(whole + cents) + 1n).toString().padStart(3, '0');
      return { ...order, importe_fiat: `${next.slice(0, -2)}.${next.slice(-2)}` };
    }
    case 'moneda':
      return { ...order, moneda: order.moneda === 'USD' ? 'EUR' : 'USD' };
    case 'caduca':
      return { ...order, caduca: order.caduca + 1 };
    case 'fabrica':
    case 'molde':
    case 'ref':
    case 'comercio':
    case 'wallet_gas':
      return { ...order, parametros: { ...params, [tamper]: randomHex(tamper === 'ref' ? 32 : 20) } };
    case 'gas_micro':
      return { ...order, parametros: { ...params, gas_micro: params.gas_micro + 1n } };
    case 'comisiones': {
      const [fee, ...fees] = params.comisiones;
      const spoiled = fee
        ? [{ ...fee, wallet: randomHex(20) }, ...fees]
        : [{ wallet: randomHex(20), partes: 1n }];
      return { ...order, parametros: { ...params, comisiones: spoiled } };
    }
    case 'opciones_vacias':
      return { ...order, opciones: [] };
    case 'otras_redes':
      return { ...order, opciones: mainnetOptions(record, record.red) };
    case 'token':
      return { ...order, opciones: [{ ...first, token: randomHex(20) }, ...rest] };
    case 'importe':
      return { ...order, opciones: [{ ...first, importe: first.importe + 1n }, ...rest] };
    case 'decimales':
      // One more decimal and ten times the units: the same amount on paper, another for the token.
      return {
        ...order,
        opciones: [{ ...first, decimales: first.decimales + 1, importe: first.importe * 10n }, ...rest],
      };
    case 'red_desconocida':
      return { ...order, opciones: [...order.opciones, { ...first, red: 999 }] };
    case 'redes_principales':
      // A charge on a mainnet offers the others anyway: this spoils a charge on the test network.
      if (isMainnet(record.red)) return order;
      return { ...order, opciones: [...order.opciones, ...mainnetOptions(record, record.red)] };
    case 'malformed':
      return { ...order, caduca: new Date(order.caduca * 1000).toISOString() };
    case 'oversize': {
      // `,"relleno":""` adds 13 bytes to the compact text, plus the filler.
      const filler = oversizeBytes - Buffer.byteLength(stringify(order) ?? '') - 13;
      return { ...order, relleno: 'x'.repeat(Math.max(filler, 0)) };
    }
  }
}

/** The one-shot switch of the next order served. */
export class NextOrderSwitch extends OnceSwitch<OrderTamper> {
  /** The order to serve for `record`, undefined for none; clears the switch. */
  serve(record: ChargeRecord, comercioNombre: string): Record<string, unknown> | undefined {
    const tamper = this.take();
    if (tamper === 'missing') return undefined;
    const order = nfcOrder(record, comercioNombre);
    return tamper === undefined ? order : tamperOrder(order, tamper, record);
  }
}
