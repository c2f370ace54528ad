/*
 * Runs charge creation through the terminal API and checks the amounts taken or refused, the
 * members of the answer, and the deposit address. Each test gets a fresh harness and one paired
 * terminal, so a merchant changed through the admin API does not carry over to the next test. That
 * change has to come before the charge, which is built from the merchant as it stands at creation.
 * Addresses are confirmed by feeding the answer's own `parametros` to a separate computation in
 * the oracle.
 */
import { getContractAddress, keccak256 } from 'viem';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloneInitCode, saltEncoding } from './address.ts';
import { oracleAddress, saltInput } from './oracle.ts';
import { type Harness, startHarness } from './testkit.ts';

/**
 * The harness and the oracle calls must use the same value: it goes into the salt, so a difference
 * changes the expected deposit address.
 */
const saltConstant = 0x42524556414e54412d5450562d4445504f534954n;

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness({ saltConstant });
  token = await h.pair();
});
afterEach(() => h.close());

/**
 * `importe` is unknown so that cases can pass a number or undefined, which Ledger.create refuses
 * without parsing because it parses strings only.
 */
const create = (importe: unknown) => h.api(token, 'POST', '/v1/terminal/cobros', { importe });

describe('creating a charge', () => {
  it.each([
    ['EUR', '12.50'],
    ['EUR', '0.01'],
    ['CLP', '1500'],
    ['JPY', '999999999'],
  ])('takes %s %s', async (moneda, importe) => {
    await h.admin('/sandbox/merchant', { moneda });
    const answer = await create(importe);
    expect(answer.status).toBe(201);
    expect(answer.body.cobro).toMatchObject({ estado: 'pendiente', importe, moneda });
  });

  it.each([
    ['EUR', '12.5'],
    ['EUR', '12'],
    ['EUR', '12.500'],
    ['EUR', '0.00'],
    ['EUR', '-1.00'],
    ['EUR', '1,50'],
    ['EUR', '012.50'],
    ['EUR', ' 12.50'],
    ['EUR', 12.5],
    ['EUR', undefined],
    ['CLP', '1500.00'],
    ['CLP', '0'],
  ])('refuses %s %j', async (moneda, importe) => {
    await h.admin('/sandbox/merchant', { moneda });
    const answer = await create(importe);
    expect(answer.status).toBe(400);
    // Wrong type, wrong number of decimals and zero share one message. Ledger.create throws it
    // before taking a one-shot tamper switch or storing a charge, so a refused amount uses up
    // neither.
    expect(answer.body).toEqual({ error: 'El importe no es válido.' });
  });

  it('carries every member the terminal reads', async () => {
    const { body } = await create('12.50');
    const yo = (await h.api(token, 'GET', '/v1/terminal/yo')).body.terminal;
    const cobro = body.cobro;
    expect(cobro.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(cobro).toMatchObject({
      estado: 'pendiente',
      importe: '12.50',
      moneda: 'EUR',
      creado: '2026-03-05T14:00:00.000Z',
      caduca: '2026-03-05T14:15:00.000Z',
      red: 80002,
      token: 'USDT',
      token_direccion: yo.contratos.tokens.USDT,
      tokens: yo.contratos.tokens,
      // 12.50 € at 0.92 € per token, rounded up to the token's 6 decimals.
      importe_unidades: 13_586_957,
      decimales: 6,
      importe_token: '13.586957',
      importe_recibido: '0.0',
      precio_token: '0.92',
    });
    expect(cobro.parametros).toMatchObject({
      fabrica: yo.contratos.fabrica,
      molde: yo.contratos.molde,
      comercio: yo.wallet,
      ref: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      wallet_gas: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
      gas_micro: 20_000,
    });
    const parts = cobro.parametros.comisiones.map((fee: { partes: number }) => fee.partes);
    expect(parts).toHaveLength(2);
    // One percent is 100,000 parts. Only the sum of the two recipients is fixed here, not how they
    // share it.
    expect(parts[0] + parts[1]).toBe(yo.comision_pct * 100_000);
    // Needs its own check, because toMatchObject lets extra members pass.
    expect(cobro).not.toHaveProperty('reparto');
  });

  it('derives a deposit address that an independent computation confirms', async () => {
    const { cobro } = (await create('12.50')).body;
    const p = cobro.parametros;
    const input = saltInput(p, saltConstant);
    // Two hex digits make a byte. Seven head words, then a length and two entries for each of the
    // two arrays: 7 + 3 + 3 = 13 words of 32 bytes, 416 in all.
    expect(input.length / 2).toBe(416);
    // Words 5 and 6 are the array offsets in bytes: 0xe0 = 224 = 7 × 32, just past the head, and
    // 0x140 = 320 = 224 + 96, past the three words of the first array.
    expect(input.slice(5 * 64, 6 * 64)).toBe('e0'.padStart(64, '0'));
    expect(input.slice(6 * 64, 7 * 64)).toBe('140'.padStart(64, '0'));
    expect(cobro.direccion.toLowerCase()).toBe(oracleAddress(p, saltConstant));

    // viem over the sandbox's own encoding agrees, and that encoding is the flat one.
    const encoding = saltEncoding({
      ref: p.ref,
      comercio: p.comercio,
      walletGas: p.wallet_gas,
      gasMicro: BigInt(p.gas_micro),
      saltConstant,
      feeWallets: p.comisiones.map((fee: { wallet: string }) => fee.wallet),
      feeParts: p.comisiones.map((fee: { partes: number }) => BigInt(fee.partes)),
    });
    expect(encoding.slice(2)).toBe(input);
    const viaViem = getContractAddress({
      opcode: 'CREATE2',
      from: p.fabrica,
      salt: keccak256(encoding),
      bytecodeHash: keccak256(cloneInitCode(p.molde)),
    });
    // Compared without lowering the case: viem returns a checksummed address, so this also pins
    // the letter case of `direccion`.
    expect(viaViem).toBe(cobro.direccion);
  });

  it('uses the salt constant of the build environment', async () => {
    const other = await startHarness({ saltConstant: 7n });
    try {
      const { cobro } = await other.charge();
      expect(cobro.direccion.toLowerCase()).toBe(oracleAddress(cobro.parametros, 7n));
      // Shows that the constant really enters the address; the check above would also pass if both
      // sides ignored it.
      expect(cobro.direccion.toLowerCase()).not.toBe(oracleAddress(cobro.parametros, saltConstant));
    } finally {
      // afterEach closes `h` only, so this second harness has to be closed here, even when an
      // expectation fails.
      await other.close();
    }
  });

  it('has no fee recipients for a merchant without fee (288-byte salt input)', async () => {
    await h.admin('/sandbox/merchant', { comision_pct: 0 });
    const { cobro } = (await create('5.00')).body;
    expect(cobro.parametros.comisiones).toEqual([]);
    const input = saltInput(cobro.parametros, saltConstant);
    // Empty arrays keep their length words: 7 + 1 + 1 = 9 words, 288 bytes.
    expect(input.length / 2).toBe(288);
    expect(cobro.direccion.toLowerCase()).toBe(oracleAddress(cobro.parametros, saltConstant));
  });

  it('writes 18-decimal base units past 2^53 digit for digit', async () => {
    await h.admin('/sandbox/merchant', { red: 56 });
    const answer = await create('12.50');
    // 12.50 / 0.92 = 13.586956521739130434782… rounded up at 18 decimals.
    expect(answer.text).toContain('"importe_unidades":13586956521739130435,');
    // Past 2^53 a plain number would round the last digits, so the harness hands back a bigint
    // here, while the 6-decimal amount above is a number.
    expect(answer.body.cobro.importe_unidades).toBe(13586956521739130435n);
    expect(answer.body.cobro).toMatchObject({
      red: 56,
      decimales: 18,
      importe_token: '13.586956521739130435',
    });
    expect(answer.body.cobro.direccion.toLowerCase()).toBe(
      oracleAddress(answer.body.cobro.parametros, saltConstant),
    );
  });

  it('keeps each charge to the terminal that made it', async () => {
    const { cobro } = (await create('1.00')).body;
    const stranger = await h.pair('Otra caja');
    // Ledger.get gives undefined for another terminal's charge just as for an unknown id, so the
    // answer is 404 and does not tell that the charge exists.
    expect((await h.api(stranger, 'GET', `/v1/terminal/cobros/${cobro.id}`)).status).toBe(404);
    expect((await h.api(stranger, 'POST', `/v1/terminal/cobros/${cobro.id}/cancelar`)).status).toBe(404);
    expect((await h.api(token, 'GET', `/v1/terminal/cobros/${cobro.id}`)).body.cobro.id).toBe(cobro.id);
  });
});
