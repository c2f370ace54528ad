/*
 * Sets the sandbox's tamper switches and checks that the terminal's verification catches exactly
 * what was spoilt. The pattern is to set a switch, create or poll a charge, and compare the list
 * from failedChecks with the expected names, where an empty list means that all checks passed. The
 * reference is the terminal description read right after pairing, which stays fixed while a test
 * changes the server. Most switches spoil one answer and are then used up, so many tests ask a
 * second time and expect a sound one; the payee switch lasts until it is put back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failedChecks } from './oracle.ts';
import { tamperFields } from './tamper.ts';
import { type Harness, type Json, startHarness } from './testkit.ts';

/**
 * Given both to the server and to failedChecks, which must agree on it for an honest charge to
 * pass.
 */
const saltConstant = 0x42524556414e54412d5450562d4445504f534954n;

let h: Harness;
let token: string;
let terminal: Json;
beforeEach(async () => {
  h = await startHarness({ saltConstant });
  token = await h.pair();
  // Kept as the terminal would remember it from pairing. Reading it again after a payee or fee
  // change would make the checks compare the server with itself.
  terminal = (await h.api(token, 'GET', '/v1/terminal/yo')).body.terminal;
});
afterEach(() => h.close());

const create = async () =>
  (await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '12.50' })).body.cobro;

describe('tampered charges', () => {
  it('an untampered charge passes every check', async () => {
    expect(failedChecks(await create(), terminal, saltConstant)).toEqual([]);
  });

  it.each(tamperFields)('"%s" fails exactly its own check, on the next charge only', async (field) => {
    expect((await h.admin('/sandbox/next-charge', { tamper: field })).body).toEqual({ tamper: field });
    // Comparing the whole list proves two things: the spoilt member is noticed, and no other check
    // fails along with it. The second creation shows that the switch is used up.
    expect(failedChecks(await create(), terminal, saltConstant)).toEqual([field]);
    expect(failedChecks(await create(), terminal, saltConstant)).toEqual([]);
  });

  it('spoils the named member the way the check expects', async () => {
    // Picks out the member that each switch changes. For "malformed" it is the length of ref: one
    // byte, two hex digits, is cut off, which leaves 0x and 62 digits, so 64 characters.
    const spoiled: Record<string, (cobro: Json) => unknown> = {
      importe_unidades: (c) => c.importe_unidades,
      gas: (c) => c.parametros.gas_micro,
      red: (c) => c.red,
      malformed: (c) => c.parametros.ref.length,
    };
    const seen: Record<string, unknown> = {};
    // Must stay sequential: each switch has to be used up by its own creation before the next is
    // set.
    for (const [field, member] of Object.entries(spoiled)) {
      await h.admin('/sandbox/next-charge', { tamper: field });
      seen[field] = member(await create());
    }
    expect(seen).toEqual({ importe_unidades: 0, gas: 1_000_001, red: 999, malformed: 64 });
  });

  it('can be switched off, and refuses unknown switches', async () => {
    await h.admin('/sandbox/next-charge', { tamper: 'molde' });
    expect((await h.admin('/sandbox/next-charge', { tamper: null })).body).toEqual({ tamper: null });
    expect(failedChecks(await create(), terminal, saltConstant)).toEqual([]);
    const refused = await h.admin('/sandbox/next-charge', { tamper: 'importe' });
    expect(refused.status).toBe(400);
  });

  it.each([
    ['wallet', { wallet: '0x3E7c000000000000000000000000000000baD001', comision_pct: 1.5 }, 'comercio'],
    ['comision', { wallet: '0x3E7c0000000000000000000000000000c0FFeE01', comision_pct: 15 }, 'comision'],
  ])(
    '"%s": the server pays someone else from then on, until it is put back',
    async (tamper, payee, check) => {
      expect((await h.admin('/sandbox/payee', { tamper })).body).toEqual(payee);
      const described = (await h.api(token, 'GET', '/v1/terminal/yo')).body.terminal;
      expect([described.wallet, described.comision_pct]).toEqual([payee.wallet, payee.comision_pct]);
      // Two charges fail alike, since this switch is not used up by the first. The check named in
      // the row fails alone because the other payee value is still the one known from pairing.
      expect(failedChecks(await create(), terminal, saltConstant)).toEqual([check]);
      expect(failedChecks(await create(), terminal, saltConstant)).toEqual([check]);
      await h.admin('/sandbox/payee', { tamper: null });
      expect((await h.request('GET', '/sandbox/payee')).body).toEqual({
        wallet: terminal.wallet,
        comision_pct: terminal.comision_pct,
      });
      expect(failedChecks(await create(), terminal, saltConstant)).toEqual([]);
      expect((await h.admin('/sandbox/payee', { tamper: 'moneda' })).status).toBe(400);
    },
  );

  // No tamper switch is involved: a plain change of the merchant's fee to 2 already differs from
  // the description the terminal holds.
  it('fails the fee check when the merchant fee changes after pairing', async () => {
    await h.admin('/sandbox/merchant', { comision_pct: 2 });
    expect(failedChecks(await create(), terminal, saltConstant)).toEqual(['comision']);
  });
});

describe('another amount than the terminal asked for', () => {
  // Each row gives a label, the path that creates the payment, and where the answer holds it: card
  // payments come under "pago", the others under "cobro".
  const creations: ReadonlyArray<[string, string, (cobro: Json) => Json]> = [
    ['a crypto charge', '/v1/terminal/cobros', (body) => body.cobro],
    ['a card link charge', '/v1/terminal/tarjeta/qr', (body) => body.cobro],
    ['a card payment', '/v1/terminal/tarjeta/cobros', (body) => body.pago],
  ];
  const made = async (path: string, pick: (body: Json) => Json, importe = '12.50') =>
    pick((await h.api(token, 'POST', path, { importe })).body);

  it.each(creations)(
    'makes %s for ten times the amount, honestly derived, once',
    async (_label, path, pick) => {
      expect((await h.admin('/sandbox/next-amount', { tamper: 'importe' })).body).toEqual({
        tamper: 'importe',
      });
      const spoilt = await made(path, pick);
      expect([spoilt.importe, spoilt.moneda]).toEqual(['125.00', 'EUR']);
      // Only answers with deposit parameters can go through failedChecks. They pass, because
      // address and units are derived from the larger amount: 12.50 was asked and 125.00 came
      // back, so only a comparison with the requested amount reveals it.
      if (spoilt.parametros !== undefined) {
        expect(failedChecks(spoilt, terminal, saltConstant)).toEqual([]);
        // The token amount is that of a true charge of 125.00.
        expect(spoilt.importe_unidades).toEqual((await create125()).importe_unidades);
      }
      expect((await made(path, pick)).importe).toBe('12.50');
    },
  );

  it.each(creations)('makes %s in another currency, once', async (_label, path, pick) => {
    await h.admin('/sandbox/next-amount', { tamper: 'moneda' });
    const spoilt = await made(path, pick);
    expect([spoilt.importe, spoilt.moneda]).toEqual(['12.50', 'USD']);
    expect((await made(path, pick)).moneda).toBe('EUR');
  });

  it('can be switched off, says how it stands, and refuses unknown switches', async () => {
    await h.admin('/sandbox/next-amount', { tamper: 'moneda' });
    expect((await h.request('GET', '/sandbox/next-amount')).body).toEqual({ tamper: 'moneda' });
    expect((await h.admin('/sandbox/next-amount', { tamper: null })).body).toEqual({ tamper: null });
    expect((await create()).moneda).toBe('EUR');
    expect((await h.admin('/sandbox/next-amount', { tamper: 'direccion' })).status).toBe(400);
  });

  // May stand below its use: the test callbacks run after the describe body has finished, when
  // this constant is set.
  const create125 = async () =>
    (await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '125.00' })).body.cobro;
});

describe('a spoilt poll copy', () => {
  const poll = async (id: string) => (await h.api(token, 'GET', `/v1/terminal/cobros/${id}`)).body.cobro;

  it.each(['direccion', 'comercio'] as const)(
    '"%s": the next poll of a pending charge fails that check, once; the charge stays sound',
    async (field) => {
      const charge = await create();
      expect((await h.admin('/sandbox/next-poll', { tamper: field })).body).toEqual({ tamper: field });
      expect((await h.request('GET', '/sandbox/next-poll')).body).toEqual({ tamper: field });
      const spoilt = await poll(charge.id);
      expect([spoilt.id, failedChecks(spoilt, terminal, saltConstant)]).toEqual([charge.id, [field]]);
      expect((await h.request('GET', '/sandbox/next-poll')).body).toEqual({ tamper: null });
      // The full comparison with the charge as created shows that only the answer was spoilt, not
      // the stored record.
      expect(await poll(charge.id)).toEqual(charge);
      expect(failedChecks(await create(), terminal, saltConstant)).toEqual([]);
    },
  );

  it('waits for a pending charge, can be switched off, and refuses unknown switches', async () => {
    const settled = await create();
    await h.admin(`/sandbox/charges/${settled.id}/expire`, {});
    await h.admin('/sandbox/next-poll', { tamper: 'direccion' });
    // Polling an expired charge returns it sound and leaves the switch set, so the pending charge
    // below is the one that gets spoilt.
    expect(failedChecks(await poll(settled.id), terminal, saltConstant)).toEqual([]);
    const pending = await create();
    expect(failedChecks(await poll(pending.id), terminal, saltConstant)).toEqual(['direccion']);

    await h.admin('/sandbox/next-poll', { tamper: 'direccion' });
    expect((await h.admin('/sandbox/next-poll', { tamper: null })).body).toEqual({ tamper: null });
    expect(failedChecks(await poll(pending.id), terminal, saltConstant)).toEqual([]);
    expect((await h.admin('/sandbox/next-poll', { tamper: 'importe' })).status).toBe(400);
  });
});
