// Charges for tests: copies a server would send for the test terminal (api/terminalFixtures.ts), with
// a deposit address that passes the terminal's verification.
import { decodeJson, encodeJson, type JsonObject, readObject } from '../api/json.ts';
import { testTerminal } from '../api/terminalFixtures.ts';
import type { ChargeState } from './chargeRecord.ts';
import { depositAddress } from './verification.ts';

export const testChargeId = '0f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f';

const params = {
  fabrica: testTerminal.contratos.fabrica,
  molde: testTerminal.contratos.molde,
  comercio: testTerminal.wallet,
  ref: `0x${'ab'.repeat(32)}`,
  wallet_gas: '0x4444444444444444444444444444444444444444',
  gas_micro: 25000,
  comisiones: [
    { wallet: '0x5555555555555555555555555555555555555555', partes: 100000 },
    { wallet: '0x6666666666666666666666666666666666666666', partes: 50000 },
  ],
};

const direccion = depositAddress(
  params.fabrica,
  params.molde,
  params.ref,
  params.comercio,
  params.wallet_gas,
  BigInt(params.gas_micro),
  params.comisiones.map((fee) => fee.wallet),
  params.comisiones.map((fee) => BigInt(fee.partes)),
);

const pending = {
  id: testChargeId,
  estado: 'pendiente' satisfies ChargeState,
  importe: '12.50',
  moneda: 'EUR',
  creado: '2026-03-05T14:07:09Z',
  caduca: '2026-03-05T14:22:09Z',
  red: 137,
  token: 'USDT',
  token_direccion: testTerminal.contratos.tokens.USDT,
  tokens: testTerminal.contratos.tokens,
  importe_unidades: 13240000,
  decimales: 6,
  importe_token: '13.240000',
  importe_recibido: '0.0',
  precio_token: '0.944',
  direccion,
  parametros: params,
};

/**
 * The members of an honest charge for another fiat amount at the test charge's price (0.944)
 * and decimals (6): the token units rounded up, as a server derives them, and their text.
 */
export function amountChanges(importe: string): Record<string, unknown> {
  const [whole, fraction = ''] = importe.split('.');
  const numerator = BigInt(whole + fraction) * 10n ** 6n * 1000n;
  const denominator = 10n ** BigInt(fraction.length) * 944n;
  const units = (numerator + denominator - 1n) / denominator;
  const digits = units.toString().padStart(7, '0');
  return {
    importe,
    importe_unidades: Number(units),
    importe_token: `${digits.slice(0, -6)}.${digits.slice(-6)}`,
  };
}

/** A charge as the server sends it: the pending test charge with `changes` laid over it. */
export function chargeJson(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({ ...pending, ...changes });
}

export function testCharge(changes: Record<string, unknown> = {}): JsonObject {
  return readObject(decodeJson(chargeJson(changes)));
}

/** A paid copy; `reparto` is the distribution's state. */
export function paidCharge(reparto: string, changes: Record<string, unknown> = {}): JsonObject {
  return testCharge({
    estado: 'pagado' satisfies ChargeState,
    importe_recibido: '13.240000',
    pagado_en: '2026-03-05T14:09:00Z',
    pagado_con: 'cripto',
    reparto: reparto === 'hecho' ? { estado: 'hecho', comercio: '13.001000' } : { estado: reparto },
    ...changes,
  });
}

/** The answer body of the charge endpoints: {"cobro": charge}. */
export function chargeAnswer(charge: JsonObject): { status: number; body: string } {
  return { status: 200, body: encodeJson({ cobro: charge }) };
}

/** The test terminal's description as decoded from the server (numbers kept exact). */
export const decodedTerminal: JsonObject = readObject(decodeJson(JSON.stringify(testTerminal)));
