/*
 * Exercises the charge history, the X report and the Z close through the HTTP API, with a fresh
 * harness and a newly paired terminal for each test. Charges are created as the terminal and then
 * paid or expired through the admin API, as the payment page's buttons do. Time is the harness's
 * own clock, h.now, which moves when a test or create() advances it, so the expected timestamps
 * are exact and depend on the number of calls made before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testkit.ts';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness({ distributionStepMs: 1000 });
  token = await h.pair();
});
// Returns the promise of close(), so the runner waits for the harness to shut down before the next
// test starts one.
afterEach(() => h.close());

/**
 * Moves the clock one second first, so successive charges get distinct creation times. Those
 * seconds also count in the period limits checked below.
 */
async function create(importe: string): Promise<string> {
  h.now += 1000;
  return (await h.api(token, 'POST', '/v1/terminal/cobros', { importe })).body.cobro.id;
}
const pay = (id: string, mode: string) => h.admin(`/sandbox/charges/${id}/pay`, { mode });
const history = async (query = '?limite=50') =>
  (await h.api(token, 'GET', `/v1/terminal/cobros${query}`)).body.cobros as { id: string; estado: string }[];
const xReport = async () => (await h.api(token, 'GET', '/v1/terminal/informe-x')).body.informe;
const zClose = async () => (await h.api(token, 'POST', '/v1/terminal/cierre-z')).body.informe;

describe('history', () => {
  it('lists the newest 50 first', async () => {
    const ids = [];
    for (let i = 1; i <= 52; i++) ids.push(await create(`${i}.00`));
    const listed = await history();
    // Of 52 charges the two oldest fall off the list, hence slice(2), and the rest come back in
    // reverse order of creation.
    expect(listed.map((c) => c.id)).toEqual(ids.slice(2).reverse());
    expect((await history('?limite=3')).map((c) => c.id)).toEqual(ids.slice(-3).reverse());
    // A limit above 50 is cut down to 50 instead of refused, and a missing one means 50.
    expect(await history('?limite=500')).toHaveLength(50);
    expect(await history('')).toHaveLength(50);
  });

  it('shows charges as they stand now, only the terminal’s own', async () => {
    const id = await create('3.00');
    const other = await h.pair('Otra caja');
    await h.api(other, 'POST', '/v1/terminal/cobros', { importe: '9.00' });
    // Exactly 15 minutes after creation the charge must already read as caducado, so the limit
    // itself counts as expired.
    h.now += 15 * 60_000;
    expect(await history()).toEqual([expect.objectContaining({ id, estado: 'caducado' })]);
  });

  it.each(['?limite=0', '?limite=abc', '?limite=-1', '?limite=1.5'])('refuses %s', async (query) => {
    const answer = await h.api(token, 'GET', `/v1/terminal/cobros${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('El límite no es válido.');
  });
});

describe('X report and Z close', () => {
  it('starts empty', async () => {
    // No charge has been created, so the clock has not moved and the period starts and ends at the
    // same instant.
    expect(await xReport()).toEqual({
      tipo: 'X',
      desde: '2026-03-05T14:00:00.000Z',
      hasta: '2026-03-05T14:00:00.000Z',
      fecha: '2026-03-05T14:00:00.000Z',
      num_cobros: 0,
      insuficientes: 0,
      fiat: {},
      tokens: {},
    });
  });

  it('counts paid charges, in full and in part, with their totals', async () => {
    await pay(await create('12.50'), 'full');
    await pay(await create('7.25'), 'late');
    const short = await create('10.00');
    await pay(short, 'short');
    // A short payment alone leaves the charge pendiente; it takes the expiry to make it
    // insuficiente and have it counted.
    await h.admin(`/sandbox/charges/${short}/expire`);
    await create('99.00'); // pending: not counted
    const cancelled = await create('5.00');
    await h.api(token, 'POST', `/v1/terminal/cobros/${cancelled}/cancelar`);

    const report = await xReport();
    expect(report).toMatchObject({ tipo: 'X', num_cobros: 3, insuficientes: 1 });
    // 10.00 € asks 10.869566 USDT; half of it, 5.434783 USDT at 0.92 €, is worth 5.00 € (rounded down).
    expect(report.fiat).toEqual({ EUR: '24.75' });
    // 13.586957 + 7.880435 + 5.434783
    expect(report.tokens).toEqual({ USDT: '26.902175' });
    expect(report).not.toHaveProperty('numero');
  });

  it('numbers Z closes one by one and starts the X report again from zero', async () => {
    await pay(await create('12.50'), 'full');
    const pending = await create('4.00');
    h.now += 1000;
    const first = await zClose();
    // Two create() calls and the extra second put the close at 14:00:03, which is also where the
    // next X report must begin.
    expect(first).toMatchObject({
      tipo: 'Z',
      numero: 1,
      desde: '2026-03-05T14:00:00.000Z',
      hasta: '2026-03-05T14:00:03.000Z',
      num_cobros: 1,
      fiat: { EUR: '12.50' },
    });

    h.now += 1000;
    expect(await xReport()).toMatchObject({
      desde: '2026-03-05T14:00:03.000Z',
      hasta: '2026-03-05T14:00:04.000Z',
      num_cobros: 0,
      fiat: {},
      tokens: {},
    });

    // Pending at the first close, paid after it: it belongs to the second period.
    await pay(pending, 'full');
    const second = await zClose();
    expect(second).toMatchObject({ numero: 2, num_cobros: 1, fiat: { EUR: '4.00' } });
    // A close with nothing new to take still uses up a number.
    expect((await zClose()).numero).toBe(3);
    expect((await zClose()).num_cobros).toBe(0);
  });

  it('keeps totals per currency and Z numbers per terminal', async () => {
    await pay(await create('12.50'), 'full');
    // The switch affects charges created afterwards; the earlier one stays in EUR. CLP has no
    // decimals, so its total is 1500 and not 1500.00.
    await h.admin('/sandbox/merchant', { moneda: 'CLP' });
    await pay(await create('1500'), 'full');
    expect((await xReport()).fiat).toEqual({ EUR: '12.50', CLP: '1500' });

    const other = await h.pair('Otra caja');
    // The first terminal closes before the other one, so a numbering shared between terminals
    // would give the other number 2.
    await zClose();
    const elsewhere = (await h.api(other, 'POST', '/v1/terminal/cierre-z')).body.informe;
    expect(elsewhere).toMatchObject({ numero: 1, num_cobros: 0 });
  });

  it('adds 18-decimal amounts exactly', async () => {
    await h.admin('/sandbox/merchant', { red: 56 });
    await pay(await create('12.50'), 'full');
    await pay(await create('12.50'), 'full');
    // At 0.92 each charge asks 13.586956521739130435, rounded up in the last place, and twice that
    // ends in 870. Adding as floating-point numbers would lose the final digits.
    expect((await xReport()).tokens).toEqual({ USDT: '27.173913043478260870' });
  });
});
