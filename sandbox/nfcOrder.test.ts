/*
 * Fetches the NFC order of a charge and checks it against the stored charge, the tokens of the
 * known networks and the one-shot switch that spoils the next order. A new harness and one 12.50
 * charge are made before each test. Tests that need another network or currency change the
 * merchant first and then make their own charge. For spoiled orders, `differences` compares two
 * fetches in a row, so an unwanted change elsewhere in the order shows up too.
 */
import { stringify } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderTampers } from './nfcOrder.ts';
import { type Harness, type Json, startHarness } from './testkit.ts';

let h: Harness;
let token: string;
let cobro: Json;
beforeEach(async () => {
  h = await startHarness();
  ({ token, cobro } = await h.charge('12.50'));
});
afterEach(() => h.close());

const orderOf = (id: string = cobro.id) => h.api(token, 'GET', `/v1/terminal/cobros/${id}/nfc`);

/** The paths at which two decoded JSON values differ; a list of another length differs whole. */
function differences(a: Json, b: Json, path = ''): string[] {
  // Also true for arrays, which is why the object branch below rules them out; lists of unequal
  // length thus reach the last line and count as one difference.
  const isObject = (v: Json) => typeof v === 'object' && v !== null;
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    return a.flatMap((item, i) => differences(item, b[i], `${path}${path ? '.' : ''}${i}`));
  }
  if (isObject(a) && isObject(b) && !Array.isArray(a) && !Array.isArray(b)) {
    // Keys from both sides, so a member that just one of them has is reported too, as "relleno" is
    // for "oversize".
    const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
    return keys.flatMap((key) => differences(a[key], b[key], `${path}${path ? '.' : ''}${key}`));
  }
  // No conversion takes place: 2 and "2" differ, which is how "v_texto" shows up at "v".
  return Object.is(a, b) || (typeof a === 'bigint' && a === b) ? [] : [path];
}

describe('GET /v1/terminal/cobros/{id}/nfc', () => {
  it('builds the order from the stored charge', async () => {
    const { status, body } = await orderOf();
    expect(status).toBe(200);
    // Amoy, the merchant's test network, with its pinned tokens and nothing else: the deposit
    // address is worked out from test contracts, so no mainnet may be offered.
    const units = BigInt(cobro.importe_unidades);
    // Six-decimal amounts are compared as numbers, 18-decimal ones as bigint: 13586957 units
    // become 13586957000000000000, far past 2^53, where numbers stop being exact.
    const option = (red: number, token_simbolo: string, token: string, decimales: number) => ({
      red,
      token_simbolo,
      token,
      importe: decimales === 18 ? units * 10n ** 12n : Number(units),
      decimales,
    });
    // `caduca` changes form on the way: ISO text in the charge, whole seconds since 1970 in the
    // order.
    expect(body.orden).toEqual({
      v: 2,
      id: cobro.id,
      direccion: cobro.direccion,
      importe_fiat: '12.50',
      moneda: 'EUR',
      caduca: Math.floor(Date.parse(cobro.caduca) / 1000),
      comercio_nombre: 'Café Brevanta (sandbox)',
      parametros: cobro.parametros,
      opciones: [option(80002, 'USDT', cobro.tokens.USDT, 6), option(80002, 'USDC', cobro.tokens.USDC, 6)],
    });
    expect(typeof body.orden.importe_fiat).toBe('string');
  });

  it('offers a mainnet charge on every mainnet of the known table', async () => {
    await h.admin('/sandbox/merchant', { red: 137 });
    const { token: own, cobro: polygon } = await h.charge('12.50');
    const { body } = await h.api(own, 'GET', `/v1/terminal/cobros/${polygon.id}/nfc`);
    const units = BigInt(polygon.importe_unidades);
    // Both BNB Chain stablecoins have 18 decimals.
    expect(body.orden.opciones.map((o: Json) => [o.red, o.token_simbolo, BigInt(o.importe)])).toEqual([
      [137, 'USDT', units],
      [137, 'USDC', units],
      [56, 'USDT', units * 10n ** 12n],
      [56, 'USDC', units * 10n ** 12n],
      [42161, 'USDT', units],
      [42161, 'USDC', units],
    ]);
    expect(body.orden.opciones[2].token).toBe('0x55d398326f99059fF775485246999027B3197955');
  });

  it('writes the fiat amount of a currency without decimals with two', async () => {
    await h.admin('/sandbox/merchant', { moneda: 'JPY' });
    const { token: own, cobro: yen } = await h.charge('1250');
    const { body } = await h.api(own, 'GET', `/v1/terminal/cobros/${yen.id}/nfc`);
    expect(body.orden.importe_fiat).toBe('1250.00');
  });

  it('rounds amounts up when a token has fewer decimals than the charge', async () => {
    await h.admin('/sandbox/merchant', { red: 56 });
    const { token: own, cobro: bnb } = await h.charge('12.51');
    const { body } = await h.api(own, 'GET', `/v1/terminal/cobros/${bnb.id}/nfc`);
    // 12.51 at a price of 0.92 is about 13.597826087 tokens, so a six-decimal option must ask for
    // 13597827 units; rounding down would leave the payment short.
    const units = BigInt(bnb.importe_unidades);
    const polygon = body.orden.opciones.find((option: Json) => option.red === 137);
    expect(BigInt(polygon.importe)).toBe((units + 10n ** 12n - 1n) / 10n ** 12n);
    // The charge's own network leads the list, this time ahead of Polygon.
    expect(body.orden.opciones.map((option: Json) => option.red)).toEqual([56, 56, 137, 137, 42161, 42161]);
  });

  // "missing" is left out because it yields a 404 and no order to compare; it has its own test
  // below.
  it.each(orderTampers.filter((tamper) => tamper !== 'missing'))(
    '"%s" spoils the next order only, at its own member',
    async (tamper) => {
      expect((await h.admin('/sandbox/next-order', { tamper })).body).toEqual({ tamper });
      // The sequence of these two fetches matters: the first uses up the switch, so the second
      // serves as the reference.
      const spoiled = (await orderOf()).body.orden;
      const faithful = (await orderOf()).body.orden;
      // Paths for switches whose name is not itself the path of what they change; the others, such
      // as "id", fall back to their own name.
      const expected: Partial<Record<string, string | string[]>> = {
        fabrica: 'parametros.fabrica',
        molde: 'parametros.molde',
        ref: 'parametros.ref',
        comercio: 'parametros.comercio',
        wallet_gas: 'parametros.wallet_gas',
        gas_micro: 'parametros.gas_micro',
        comisiones: 'parametros.comisiones.0.wallet',
        opciones_vacias: 'opciones',
        otras_redes: 'opciones',
        red_desconocida: 'opciones',
        redes_principales: 'opciones',
        token: 'opciones.0.token',
        importe: 'opciones.0.importe',
        decimales: ['opciones.0.importe', 'opciones.0.decimales'],
        v_texto: 'v',
        malformed: 'caduca',
        oversize: 'relleno',
      };
      // `flat` turns a single path or a list of paths into a list, and the exact match proves that
      // nothing else in the order changed.
      expect(differences(spoiled, faithful)).toEqual([expected[tamper] ?? tamper].flat());
    },
  );

  it('spoils as each rule needs', async () => {
    // Sets the switch and at once takes the order that uses it up, so one call does not affect the
    // next.
    const spoiled = async (tamper: string) => {
      await h.admin('/sandbox/next-order', { tamper });
      return (await orderOf()).body.orden;
    };
    expect((await spoiled('v_texto')).v).toBe('2');
    expect((await spoiled('importe_fiat')).importe_fiat).toBe('12.51');
    // The charge is on Amoy, so this list lacks its own network, while "redes_principales" below
    // keeps it and adds the mainnets.
    expect((await spoiled('otras_redes')).opciones.map((o: Json) => o.red)).toEqual([
      137, 137, 56, 56, 42161, 42161,
    ]);
    expect((await spoiled('red_desconocida')).opciones.at(-1).red).toBe(999);
    expect((await spoiled('redes_principales')).opciones.map((o: Json) => o.red)).toEqual([
      80002, 80002, 137, 137, 56, 56, 42161, 42161,
    ]);
    expect(typeof (await spoiled('malformed')).caduca).toBe('string');
    // Past 16 frames of 220 bytes once written out compactly.
    expect(Buffer.byteLength(stringify(await spoiled('oversize')) ?? '')).toBe(3600);
  });

  it('"missing" answers 404 once', async () => {
    await h.admin('/sandbox/next-order', { tamper: 'missing' });
    expect((await orderOf()).status).toBe(404);
    expect((await orderOf()).status).toBe(200);
  });

  it('refuses an unknown switch and can be switched off', async () => {
    expect((await h.admin('/sandbox/next-order', { tamper: 'todo' })).status).toBe(400);
    await h.admin('/sandbox/next-order', { tamper: 'id' });
    // Looking at the switch does not use it up; setting null takes it back before an order is
    // spoiled.
    expect((await h.request('GET', '/sandbox/next-order')).body).toEqual({ tamper: 'id' });
    expect((await h.admin('/sandbox/next-order', { tamper: null })).body).toEqual({ tamper: null });
    expect((await h.request('GET', '/sandbox/next-order')).body).toEqual({ tamper: null });
    expect((await orderOf()).body.orden.id).toBe(cobro.id);
  });

  it('has no order for another terminal, a settled charge, or with NFC switched off', async () => {
    const other = await h.pair('Caja 2');
    // Another terminal gets 404 rather than a refusal, so the answer does not tell it that the
    // charge exists.
    expect((await h.api(other, 'GET', `/v1/terminal/cobros/${cobro.id}/nfc`)).status).toBe(404);
    expect((await h.request('GET', `/v1/terminal/cobros/${cobro.id}/nfc`)).status).toBe(401);
    await h.admin('/sandbox/merchant', { nfc_movil: false });
    expect((await orderOf()).status).toBe(404);
    // Switched on again so that the 409 below comes from the payment and not from the NFC setting.
    await h.admin('/sandbox/merchant', { nfc_movil: true });
    await h.admin(`/sandbox/charges/${cobro.id}/pay`, { mode: 'full' });
    expect((await orderOf()).status).toBe(409);
  });
});
