/*
 * Posts malformed bodies to the admin API and checks that each is refused with 400, with a telling
 * error. Every table row holds a path, a body, the start of the expected error and the path to
 * read back. The shared test body reads that path, posts, and reads again, so a refused body that
 * still changed something shows up as a difference. A harness is started before each test into h
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './testkit.ts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

describe('the admin API refuses a bad body with 400, says why, and keeps the switch', () => {
  // An empty object is refused too: a missing tamper is not the same as null, which switches off.
  // In the row with two bad card members, the error expected is the one for nextLink.
  it.each<[string, unknown, string, string]>([
    ['next-poll', { tamper: 'todo' }, 'tamper: null or one of ', 'next-poll'],
    ['next-poll', {}, 'tamper: null or one of ', 'next-poll'],
    ['next-order', { tamper: 7 }, 'tamper: null or one of ', 'next-order'],
    ['next-amount', { tamper: 'direccion' }, 'tamper: null or one of importe, moneda', 'next-amount'],
    ['next-page', { tamper: 'importe' }, 'tamper: null or one of direccion', 'next-page'],
    [
      'charge-state',
      { lie: 'reembolsado' },
      'lie: null or one of turnBack, unknown, missing',
      'charge-state',
    ],
    ['payee', { tamper: 'moneda' }, 'tamper: null or one of wallet, comision', 'payee'],
    ['card', { cancelConflict: 'yes' }, 'cancelConflict: true or false', 'card'],
    ['card', { nextPayment: 'paid' }, 'nextPayment: one of ', 'card'],
    ['card', { slow: true }, 'slow: not a card switch', 'card'],
    ['card', { cancelConflict: 'yes', nextLink: 'fragment' }, 'nextLink: null or one of ', 'card'],
    ['faults', { drop: 1 }, 'drop: true or false', 'faults'],
    ['faults', { later: true }, 'later: not a fault switch', 'faults'],
    ['settings', { chargeMinutes: -1 }, 'chargeMinutes: a positive number', 'settings'],
    ['settings', { distributionFails: 'no' }, 'distributionFails: true or false', 'settings'],
    ['update', { compressed: 'yes' }, 'compressed: true or false', 'update'],
    ['merchant', { moneda2: 'EUR' }, 'moneda2: not a merchant member', 'merchant'],
  ])('POST /sandbox/%s %j', async (path, body, error, readBack) => {
    const before = (await h.request('GET', `/sandbox/${readBack}`)).body;
    const answer = await h.admin(`/sandbox/${path}`, body);
    expect(answer.status).toBe(400);
    // Escaping makes the expected text match literally, and the anchor ties it to the start. Text
    // may follow, so 'tamper: null or one of ' passes whatever names come after it.
    expect(answer.body.error).toMatch(new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect((await h.request('GET', `/sandbox/${readBack}`)).body).toEqual(before);
  });

  it('refuses a payment mode it does not know, naming the modes', async () => {
    const { cobro } = await h.charge();
    const answer = await h.admin(`/sandbox/charges/${cobro.id}/pay`, { mode: 'twice' });
    // Compares the whole body, so here the full list of modes and its order count.
    expect([answer.status, answer.body]).toEqual([400, { error: 'mode: one of full, short, late' }]);
  });
});
