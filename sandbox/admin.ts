// The admin API under /sandbox/ for tests, the simulator drawer and the payment page's buttons.
// No token: it answers loopback callers only.
import { Hono } from 'hono';
import { amountTampers, isAmountTamper } from './amountTamper.ts';
import { cardAdmin } from './cardApi.ts';
import { chargeWire } from './charge.ts';
import { fail, isLoopback, json, readObject, type SandboxEnv } from './http.ts';
import type { PayMode } from './lifecycle.ts';
import { changePayee, describeTerminal, isPayeeTamper, patchMerchant, payeeTampers } from './merchant.ts';
import { isOrderTamper, orderTampers } from './nfcOrder.ts';
import { isPageTamper, pageTampers } from './pageTamper.ts';
import type { SandboxState, Settings } from './state.ts';
import { isStateLie, stateLies } from './stateLie.ts';
import { isTamperField, tamperFields } from './tamper.ts';
import { updateAdmin } from './update.ts';

const payModes: readonly PayMode[] = ['full', 'short', 'late'];

function patchSettings(current: Settings, patch: Record<string, unknown>): Settings | string {
  const { chargeMinutes, distributionStepMs, distributionFails } = patch;
  const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
  if (chargeMinutes !== undefined && !positive(chargeMinutes)) return 'chargeMinutes: a positive number';
  if (distributionStepMs !== undefined && !positive(distributionStepMs))
    return 'distributionStepMs: a positive number';
  if (distributionFails !== undefined && typeof distributionFails !== 'boolean')
    return 'distributionFails: true or false';
  return {
    chargeMinutes: (chargeMinutes as number | undefined) ?? current.chargeMinutes,
    distributionStepMs: (distributionStepMs as number | undefined) ?? current.distributionStepMs,
    distributionFails: (distributionFails as boolean | undefined) ?? current.distributionFails,
  };
}

export function adminApi(state: SandboxState): Hono<SandboxEnv> {
  const admin = new Hono<SandboxEnv>();

  admin.use('*', async (c, next) => {
    if (!isLoopback(c.env.incoming.socket.remoteAddress)) return fail(c, 403, 'Solo desde este equipo.');
    return next();
  });

  admin.post('/pairing-codes', (c) => json(c, { code: state.pairing.mintCode() }));

  admin.get('/merchant', (c) => json(c, { merchant: describeTerminal(state.merchant, '') }));

  admin.post('/merchant', async (c) => {
    state.merchant = patchMerchant(state.merchant, await readObject(c));
    return json(c, { merchant: state.merchant });
  });

  admin.get('/payee', (c) =>
    json(c, { wallet: state.merchant.wallet, comision_pct: state.merchant.comision_pct }),
  );

  // {"tamper": "wallet" | "comision"} changes whom the server pays; null puts both back.
  admin.post('/payee', async (c) => {
    const { tamper } = await readObject(c);
    if (tamper !== null && !isPayeeTamper(tamper)) {
      return fail(c, 400, `tamper: null or one of ${payeeTampers.join(', ')}`);
    }
    state.merchant = changePayee(state.merchant, tamper ?? undefined);
    return json(c, { wallet: state.merchant.wallet, comision_pct: state.merchant.comision_pct });
  });

  admin.post('/revoke-tokens', (c) => json(c, { revoked: state.store.revokeTokens() }));

  admin.get('/charges/:id', (c) => {
    const record = state.ledger.get(c.req.param('id'));
    return record ? json(c, { cobro: chargeWire(record) }) : fail(c, 404, 'El cobro no existe.');
  });

  admin.post('/charges/:id/pay', async (c) => {
    const { mode } = await readObject(c);
    if (!payModes.includes(mode as PayMode)) return fail(c, 400, `mode: one of ${payModes.join(', ')}`);
    const record = state.ledger.get(c.req.param('id'));
    if (!record) return fail(c, 404, 'El cobro no existe.');
    return json(c, { cobro: chargeWire(state.ledger.pay(record, mode as PayMode)) });
  });

  admin.post('/charges/:id/expire', (c) => {
    const record = state.ledger.get(c.req.param('id'));
    if (!record) return fail(c, 404, 'El cobro no existe.');
    return json(c, { cobro: chargeWire(state.ledger.expire(record)) });
  });

  admin.post('/next-charge', async (c) => {
    const { tamper } = await readObject(c);
    if (tamper !== null && !isTamperField(tamper)) {
      return fail(c, 400, `tamper: null or one of ${tamperFields.join(', ')}`);
    }
    state.tamper = tamper ?? undefined;
    return json(c, { tamper: state.tamper ?? null });
  });

  admin.get('/next-poll', (c) => json(c, { tamper: state.pollTamper ?? null }));

  admin.post('/next-poll', async (c) => {
    const { tamper } = await readObject(c);
    if (tamper !== null && !isTamperField(tamper)) {
      return fail(c, 400, `tamper: null or one of ${tamperFields.join(', ')}`);
    }
    state.pollTamper = tamper ?? undefined;
    return json(c, { tamper: state.pollTamper ?? null });
  });

  admin.get('/next-order', (c) => json(c, { tamper: state.nextOrder.current ?? null }));

  admin.post('/next-order', async (c) => {
    const { tamper } = await readObject(c);
    if (tamper !== null && !isOrderTamper(tamper)) {
      return fail(c, 400, `tamper: null or one of ${orderTampers.join(', ')}`);
    }
    state.nextOrder.set(tamper ?? undefined);
    return json(c, { tamper: state.nextOrder.current ?? null });
  });

  admin.get('/next-amount', (c) => json(c, { tamper: state.nextAmount.current ?? null }));

  admin.post('/next-amount', async (c) => {
    const { tamper } = await readObject(c);
    if (tamper !== null && !isAmountTamper(tamper)) {
      return fail(c, 400, `tamper: null or one of ${amountTampers.join(', ')}`);
    }
    state.nextAmount.set(tamper ?? undefined);
    return json(c, { tamper: state.nextAmount.current ?? null });
  });

  admin.get('/next-page', (c) => json(c, { tamper: state.nextPage.current ?? null }));

  admin.post('/next-page', async (c) => {
    const { tamper } = await readObject(c);
    if (tamper !== null && !isPageTamper(tamper)) {
      return fail(c, 400, `tamper: null or one of ${pageTampers.join(', ')}`);
    }
    state.nextPage.set(tamper ?? undefined);
    return json(c, { tamper: state.nextPage.current ?? null });
  });

  admin.get('/charge-state', (c) => json(c, { lie: state.stateLie.current ?? null }));

  admin.post('/charge-state', async (c) => {
    const { lie } = await readObject(c);
    if (lie !== null && !isStateLie(lie)) return fail(c, 400, `lie: null or one of ${stateLies.join(', ')}`);
    state.stateLie.set(lie ?? undefined);
    return json(c, { lie: state.stateLie.current ?? null });
  });

  admin.get('/faults', (c) => json(c, { faults: state.faults.current }));

  admin.post('/faults', async (c) => json(c, { faults: state.faults.set(await readObject(c)) }));

  admin.get('/settings', (c) => json(c, { settings: state.settings }));

  admin.post('/settings', async (c) => {
    const settings = patchSettings(state.settings, await readObject(c));
    if (typeof settings === 'string') return fail(c, 400, settings);
    state.settings = settings;
    return json(c, { settings });
  });

  cardAdmin(admin, state);
  admin.route('/update', updateAdmin(state.update));

  admin.post('/reset', (c) => {
    state.reset();
    return json(c, { code: state.pairing.mintCode() });
  });

  admin.all('*', (c) => fail(c, 404, 'Esta operación del sandbox no existe.'));

  return admin;
}
