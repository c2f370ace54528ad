/*
 * Checks what a paired terminal is told about its charges while the server is set to lie about
 * their state. Each case creates a charge, drives it to a state through the sandbox calls,
 * switches the lie on, and then compares single polls and the history with the expected answers. A
 * new harness per test leaves exactly one charge in the history and no lie carried over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testkit.ts';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startHarness();
  token = await h.pair();
});
afterEach(() => h.close());

const create = async (): Promise<string> =>
  (await h.api(token, 'POST', '/v1/terminal/cobros', { importe: '12.50' })).body.cobro.id;
/**
 * Folds both outcomes into one value, the state or the HTTP status, so that a 404 can stand in the
 * same expected list as "cancelado".
 */
const told = async (id: string) => {
  const answer = await h.api(token, 'GET', `/v1/terminal/cobros/${id}`);
  return answer.status === 200 ? answer.body.cobro.estado : answer.status;
};
const listed = async () =>
  (await h.api(token, 'GET', '/v1/terminal/cobros?limite=50')).body.cobros.map(
    (c: { estado: string }) => c.estado,
  );

describe('the charge-state switch', () => {
  const paid = [['pay', { mode: 'full' }]] as const;
  const short = [
    ['pay', { mode: 'short' }],
    ['expire', {}],
  ] as const;
  it.each<[string, string, ReadonlyArray<readonly [string, object]>, unknown[], unknown[]]>([
    [
      'turnBack: a paid charge answers cancelado, then pendiente',
      'turnBack',
      paid,
      ['cancelado', 'pendiente', 'cancelado'],
      ['cancelado'],
    ],
    [
      'turnBack: so does one paid too little',
      'turnBack',
      short,
      ['cancelado', 'pendiente', 'cancelado'],
      ['cancelado'],
    ],
    [
      'turnBack: a pending charge is told as it is',
      'turnBack',
      [],
      ['pendiente', 'pendiente', 'pendiente'],
      ['pendiente'],
    ],
    [
      'unknown: a pending charge is in a state no terminal knows',
      'unknown',
      [],
      ['confirmando', 'confirmando', 'confirmando'],
      ['confirmando'],
    ],
    ['unknown: a paid one is told as it is', 'unknown', paid, ['pagado', 'pagado', 'pagado'], ['pagado']],
    [
      'missing: every charge is answered 404 and left out of the history',
      'missing',
      paid,
      [404, 404, 404],
      [],
    ],
  ])('%s', async (_label, lie, steps, polls, history) => {
    const id = await create();
    for (const [step, body] of steps) await h.admin(`/sandbox/charges/${id}/${step}`, body);
    expect((await h.admin('/sandbox/charge-state', { lie })).body).toEqual({ lie });
    // Array elements are awaited from left to right, so the polls reach the server in order. With
    // "turnBack" they count turns 1 and 2, and the poll after the history is turn 3, "cancelado"
    // again: the history request must not use up a turn.
    const seen = [await told(id), await told(id)];
    // The history is asked between two polls: it is told as the lie has it too.
    const lines = await listed();
    seen.push(await told(id));
    expect(seen).toEqual(polls);
    // For "missing" the expected history is empty and slice(0, 0) matches whatever came, so the
    // length check below is what proves that case.
    expect(lines.slice(0, history.length)).toEqual(history);
    expect(lines).toHaveLength(history.length);
  });

  it('a charge lost to "missing" cannot be cancelled either; switched off, all is told as stored', async () => {
    const id = await create();
    await h.admin('/sandbox/charge-state', { lie: 'missing' });
    expect((await h.api(token, 'POST', `/v1/terminal/cobros/${id}/cancelar`)).status).toBe(404);
    expect((await h.request('GET', '/sandbox/charge-state')).body).toEqual({ lie: 'missing' });
    expect((await h.admin('/sandbox/charge-state', { lie: null })).body).toEqual({ lie: null });
    expect([await told(id), await listed()]).toEqual(['pendiente', ['pendiente']]);
    expect((await h.admin('/sandbox/charge-state', { lie: 'reembolsado' })).status).toBe(400);
  });
});
