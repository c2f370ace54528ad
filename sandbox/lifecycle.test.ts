/*
 * Plays charges through payment, expiry, cancellation and distribution by way of the sandbox's
 * routes, on a clock that moves as tests add to `h.now`. Before each test a new harness gets one
 * 12.50 charge, whose token and id the helpers use. Admin calls act as the customer, terminal
 * calls read or cancel. A charge is brought up to date when it is read, so a test moves the clock
 * first and reads afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Answer, type Harness, startHarness } from './testkit.ts';

const step = 1000;
let h: Harness;
let token: string;
let id: string;
beforeEach(async () => {
  h = await startHarness({ distributionStepMs: step });
  const created = await h.charge('12.50');
  token = created.token;
  id = created.cobro.id;
});
afterEach(() => h.close());

const read = async () => (await h.api(token, 'GET', `/v1/terminal/cobros/${id}`)).body.cobro;
const pay = (mode: string) => h.admin(`/sandbox/charges/${id}/pay`, { mode });
const expire = () => h.admin(`/sandbox/charges/${id}/expire`);
const cancel = () => h.api(token, 'POST', `/v1/terminal/cobros/${id}/cancelar`);

describe('paying', () => {
  it('pays in full and distributes in stages', async () => {
    h.now += 2000;
    expect((await pay('full')).status).toBe(200);
    const paid = await read();
    expect(paid).toMatchObject({
      estado: 'pagado',
      pagado_en: '2026-03-05T14:00:02.000Z',
      importe_recibido: '13.586957',
      pagado_con: 'cripto',
      tardio: false,
      hash_pago: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      reparto: { estado: 'pendiente' },
    });
    h.now += step;
    const sent = (await read()).reparto;
    expect(sent).toEqual({ estado: 'enviado', hash: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    // The hash is drawn once, at "enviado", and then kept: comparing with `sent.hash` fails if the
    // record advanced by the earlier read was not stored.
    h.now += step;
    // 13.586957 less 1.5 % (0.203804) and 0.02 of gas.
    expect((await read()).reparto).toEqual({ estado: 'hecho', comercio: '13.363153', hash: sent.hash });
  });

  it('passes through "error" when distributions are set to fail', async () => {
    // Must come before the payment, because a distribution takes the failure flag when it starts.
    await h.admin('/sandbox/settings', { distributionFails: true });
    await pay('full');
    const seen = [];
    // The clock moves after each read, so the reads fall 0, 1, 2 and 3 steps after the payment,
    // one in each stage.
    for (let i = 0; i < 4; i++, h.now += step) seen.push((await read()).reparto.estado);
    expect(seen).toEqual(['pendiente', 'error', 'enviado', 'hecho']);
  });

  it('leaves a short payment pending until it expires as "insuficiente"', async () => {
    await pay('short');
    const partial = await read();
    expect(partial).toMatchObject({ estado: 'pendiente', importe_recibido: '6.793478' });
    expect(partial).not.toHaveProperty('reparto');

    // Exactly at `caduca` the charge expires and its distribution starts from that moment, so this
    // read still finds the first stage.
    h.now += 15 * 60_000;
    const expired = await read();
    expect(expired).toMatchObject({
      estado: 'insuficiente',
      importe_recibido: '6.793478',
      pagado_con: 'cripto',
      reparto: { estado: 'pendiente' },
    });
    // Two steps at once skip the read at "enviado"; the stage is worked out from the elapsed time,
    // not from the number of reads.
    h.now += 2 * step;
    // 6.793478 less 1.5 % (0.101902) and 0.02 of gas.
    expect((await read()).reparto).toMatchObject({ estado: 'hecho', comercio: '6.671576' });
  });

  it('completes a short payment with a full one', async () => {
    await pay('short');
    // The full payment sets the received amount to the whole price instead of adding to the first
    // half.
    await pay('full');
    expect(await read()).toMatchObject({ estado: 'pagado', importe_recibido: '13.586957', tardio: false });
  });

  it('pays late: the charge has expired when the money arrives', async () => {
    // One of the fifteen minutes has passed, so "late" pulls `caduca` back to now; that is why
    // both times below are 14:01.
    h.now += 60_000;
    await pay('late');
    expect(await read()).toMatchObject({
      estado: 'pagado',
      tardio: true,
      caduca: '2026-03-05T14:01:00.000Z',
      pagado_en: '2026-03-05T14:01:00.000Z',
    });
  });

  it('counts a payment to an expired charge as late', async () => {
    h.now += 15 * 60_000;
    expect((await read()).estado).toBe('caducado');
    await pay('full');
    expect(await read()).toMatchObject({ estado: 'pagado', tardio: true });
  });

  it('expires on its own at "caduca", and at once by the admin call', async () => {
    h.now += 15 * 60_000 - 1;
    expect((await read()).estado).toBe('pendiente');
    h.now += 1;
    expect(await read()).toMatchObject({ estado: 'caducado', importe_recibido: '0.0' });

    const other = (await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '1.00' })).body.cobro;
    const expired = await h.admin(`/sandbox/charges/${other.id}/expire`);
    expect(expired.body.cobro).toMatchObject({ estado: 'caducado', caduca: new Date(h.now).toISOString() });
    expect(expired.body.cobro).not.toHaveProperty('reparto');
  });

  // The actions are functions because the table is built before `beforeEach` sets `h` and `id`. A
  // short-paid charge is still pending, which is why it may expire while the fully paid one may
  // not.
  it.each<[string, string, () => Promise<Answer>, number]>([
    ['paying a paid charge again', 'full', () => pay('full'), 409],
    ['paying short after a full payment', 'full', () => pay('short'), 409],
    ['letting a paid charge expire', 'full', () => expire(), 409],
    ['letting a short-paid charge expire', 'short', () => expire(), 200],
  ])('%s answers $3', async (_, first, action, status) => {
    await pay(first);
    const answer = await action();
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body.error).toMatch(/cobro/);
  });

  it('refuses an unknown mode and an unknown charge', async () => {
    expect((await pay('twice')).status).toBe(400);
    expect(
      (await h.admin('/sandbox/charges/00000000-0000-0000-0000-000000000000/pay', { mode: 'full' })).status,
    ).toBe(404);
  });
});

describe('cancelling', () => {
  // A paid charge answers 200 with "pagado", so a caller must look at `estado`, not just at the
  // status, to know whether the cancellation took effect.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a pending charge', async () => {}, 200, 'cancelado'],
    ['a cancelled charge (again)', () => cancel(), 200, 'cancelado'],
    ['a paid charge: the payment came first', () => pay('full'), 200, 'pagado'],
    ['a partly paid charge', () => pay('short'), 409, 'pendiente'],
    ['an expired charge', () => expire(), 409, 'caducado'],
  ])('%s', async (_, before, status, estado) => {
    await before();
    const answer = await cancel();
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.cobro.estado).toBe(estado);
    else expect(answer.body.error).toMatch(/no se puede cancelar/);
    // Read back separately to show that a refused cancellation left the stored charge as it was.
    expect((await read()).estado).toBe(estado);
  });

  it('takes no body', async () => {
    const answer = await h.request('POST', `/v1/terminal/cobros/${id}/cancelar`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.body.cobro.estado).toBe('cancelado');
  });
});
