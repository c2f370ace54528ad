/*
 * Runs `SandboxAdmin` against a sandbox started for each test. A call goes out through the client,
 * and its effect is mostly read back by the harness's own requests, so a wrong path or body in the
 * client shows up. The remaining tests cover refusals, an unreachable server and an id stopped
 * before sending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, type Json, startHarness } from '../../../sandbox/testkit.ts';
import { SandboxAdmin, type SwitchResult, switchNote } from './sandboxAdmin.ts';

let h: Harness;
let admin: SandboxAdmin;

beforeEach(async () => {
  h = await startHarness();
  // A trailing slash, as an origin may be configured: the client joins the paths itself.
  admin = new SandboxAdmin(`${h.url}/`);
});
afterEach(() => h.close());

const read = async (path: string): Promise<Json> => (await h.request('GET', `/sandbox/${path}`)).body;

describe('the sandbox admin client', () => {
  // Each row holds a label, the client call, the path to read back and the members expected there.
  // What is read can differ from what was sent: `applyTo: 'cancel'` comes back as `['cancel']`,
  // and the payee switch shows as `comision_pct: 15`.
  it.each<[string, (admin: SandboxAdmin) => Promise<SwitchResult>, string, Json]>([
    ['the state lie', (a) => a.chargeState('turnBack'), 'charge-state', { lie: 'turnBack' }],
    ['the next poll', (a) => a.nextPoll('direccion'), 'next-poll', { tamper: 'direccion' }],
    ['the next amount', (a) => a.nextAmount('moneda'), 'next-amount', { tamper: 'moneda' }],
    ['the next page', (a) => a.nextPage('direccion'), 'next-page', { tamper: 'direccion' }],
    ['the next order', (a) => a.setNextOrder('importe'), 'next-order', { tamper: 'importe' }],
    ['the payee', (a) => a.payee('comision'), 'payee', { comision_pct: 15 }],
    [
      'a card switch',
      (a) => a.card({ nextPayment: 'rechazado' }),
      'card',
      { card: expect.objectContaining({ nextPayment: 'rechazado' }) },
    ],
    [
      'the endless cancel',
      (a) => a.endlessCancel(),
      'faults',
      { faults: expect.objectContaining({ endless: true, applyTo: ['cancel'], times: 1 }) },
    ],
    [
      'the frozen server',
      (a) => a.freezeServer(),
      'faults',
      { faults: expect.objectContaining({ slowMs: 60_000, endless: false, applyTo: ['all'], times: null }) },
    ],
    [
      'the server without faults',
      (a) => a.serverFaultsOff(),
      'faults',
      { faults: expect.objectContaining({ slowMs: null, endless: false, applyTo: ['all'], times: null }) },
    ],
  ])('sets %s where the sandbox reads it', async (_, call, path, expected) => {
    expect(await call(admin)).toEqual({ kind: 'done' });
    // A partial match, so the sandbox may answer with further members.
    expect(await read(path)).toMatchObject(expected);
  });

  it('reads the next order back, and none once it is put back', async () => {
    await admin.setNextOrder('caduca');
    expect(await admin.nextOrder()).toBe('caduca');
    await admin.setNextOrder(null);
    // The null read back is no string, which `nextOrder` turns into undefined.
    expect(await admin.nextOrder()).toBeUndefined();
  });

  it('revokes every token: the terminal is refused after it', async () => {
    // The token is issued before the revocation, since the 401 must come from revoking it.
    const token = await h.pair();
    expect(await admin.revokeTokens()).toEqual({ kind: 'done' });
    expect((await h.api(token, 'GET', '/v1/terminal/cobros')).status).toBe(401);
  });

  it('patches the download site and answers what it holds', async () => {
    const before = await admin.update();
    // Negating the value just read makes the patch a real change, whatever the setting was before.
    const after = await admin.update({ wrongDigest: !before.wrongDigest, downloadMs: 20_000 });
    expect(after).toMatchObject({ wrongDigest: !before.wrongDigest, downloadMs: 20_000 });
    expect((await read('update')).update).toEqual(after);
  });

  it('pays a charge in full, and throws the sandbox reason for one it does not know', async () => {
    const { cobro } = await h.charge('12.50');
    await admin.payCharge(cobro.id);
    expect((await read(`charges/${cobro.id}`)).cobro.estado).not.toBe(cobro.estado);
    await expect(admin.payCharge('nope')).rejects.toThrow('El cobro no existe.');
    // '..' is refused in the client, before any request: `encodeURIComponent` leaves dots alone,
    // and the URL `charges/../pay` would resolve to `/sandbox/pay`.
    await expect(admin.payCharge('..')).rejects.toThrow('La orden no nombra un cobro.');
  });

  it('says the sandbox refused a switch with its status, and that an unreachable one was not reached', async () => {
    // `as never` gets the bad value past the compiler, so the refusal is the sandbox's own.
    const refused = await admin.chargeState('nonsense' as never);
    expect(refused).toEqual({ kind: 'refused', status: 400 });
    expect(switchNote(refused, 'Hecho')).toBe('El sandbox respondió 400.');
    // Nothing is expected to listen on port 1; `fetch` rejects and `#switch` turns that into
    // 'unreachable' instead of throwing.
    const closed = new SandboxAdmin('http://127.0.0.1:1');
    const unreachable = await closed.nextPoll('direccion');
    expect(switchNote(unreachable, 'Hecho')).toBe('Sin conexión con el sandbox.');
  });

  it('asks for no card link without one pending', async () => {
    expect(await admin.cardLink(await h.pair())).toBeUndefined();
  });
});
