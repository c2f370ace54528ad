// The admin API under /sandbox/ for tests, the simulator drawer and the payment page's buttons.
// No token: it answers loopback callers only.
import { Hono } from 'hono';
import { amountTampers } from './amountTamper.ts';
import { cardAdmin } from './cardApi.ts';
import { chargeWire } from './charge.ts';
import {
  BadRequest,
  choice,
  choiceOrNull,
  fail,
  isLoopback,
  json,
  patchedFlag,
  readObject,
  type SandboxEnv,
} from './http.ts';
import type { PayMode } from './lifecycle.ts';
import { changePayee, describeTerminal, patchMerchant, payeeTampers } from './merchant.ts';
import { orderTampers } from './nfcOrder.ts';
import { pageTampers } from './pageTamper.ts';
import type { SandboxState, Settings } from './state.ts';
import { stateLies } from './stateLie.ts';
import { tamperFields } from './tamper.ts';
import { updateAdmin } from './update.ts';

/**
 * The refusal lists these in this order, as "mode: one of full, short, late", and the admin test
 * compares that text exactly.
 */
const payModes: readonly PayMode[] = ['full', 'short', 'late'];

/**
 * Builds a complete new settings object and leaves the current one alone. A bad member throws
 * before the caller assigns anything, so a patch is taken whole or not at all: {chargeMinutes: 5,
 * distributionStepMs: 0} is refused for the 0, and the 5 is dropped with it.
 */
function patchSettings(current: Settings, patch: Record<string, unknown>): Settings {
  const positive = (key: 'chargeMinutes' | 'distributionStepMs') => {
    const value = patch[key];
    // An absent key keeps its value. An explicit null is not absent: it falls through to the
    // refusal.
    if (value === undefined) return current[key];
    // The type test refuses "5". The finite test is needed because JSON.parse turns 1e999 into
    // Infinity, which is a number above zero.
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
    throw new BadRequest(`${key}: a positive number`);
  };
  return {
    chargeMinutes: positive('chargeMinutes'),
    distributionStepMs: positive('distributionStepMs'),
    distributionFails: patchedFlag(patch.distributionFails, 'distributionFails', current.distributionFails),
  };
}

/**
 * Registration order matters here, since Hono runs matching handlers in the order they were added:
 * the loopback check comes first and the catch-all last. Handlers read their parts through state
 * on each request, because merchant, settings and card are replaced by new objects rather than
 * changed in place; a copy taken here would go stale.
 */
export function adminApi(state: SandboxState): Hono<SandboxEnv> {
  const admin = new Hono<SandboxEnv>();

  // Being first, this also covers the routes that cardAdmin and updateAdmin add below. It goes by
  // the address of the socket, not by a request header, and returning without next() keeps the
  // route from running.
  admin.use('*', async (c, next) => {
    if (!isLoopback(c.env.incoming.socket.remoteAddress)) return fail(c, 403, 'Solo desde este equipo.');
    return next();
  });

  admin.post('/pairing-codes', (c) => json(c, { code: state.pairing.mintCode() }));

  admin.get('/merchant', (c) => json(c, { merchant: describeTerminal(state.merchant, '') }));

  admin.post('/merchant', async (c) => {
    state.merchant = patchMerchant(state.merchant, await readObject(c));
    // Answers the stored merchant as it is, whereas the GET above answers what describeTerminal
    // makes of it.
    return json(c, { merchant: state.merchant });
  });

  admin.get('/payee', (c) =>
    json(c, { wallet: state.merchant.wallet, comision_pct: state.merchant.comision_pct }),
  );

  // {"tamper": "wallet" | "comision"} changes whom the server pays; null puts both back.
  admin.post('/payee', async (c) => {
    const { tamper } = await readObject(c);
    state.merchant = changePayee(state.merchant, choiceOrNull(tamper, 'tamper', payeeTampers));
    return json(c, { wallet: state.merchant.wallet, comision_pct: state.merchant.comision_pct });
  });

  admin.post('/revoke-tokens', (c) => json(c, { revoked: state.store.revokeTokens() }));

  admin.get('/charges/:id', (c) => {
    const record = state.ledger.get(c.req.param('id'));
    return record ? json(c, { cobro: chargeWire(record) }) : fail(c, 404, 'El cobro no existe.');
  });

  admin.post('/charges/:id/pay', async (c) => {
    // The mode is judged before the charge is looked up, so a bad mode on an unknown id gives 400,
    // not 404.
    const mode = choice((await readObject(c)).mode, 'mode', payModes);
    const record = state.ledger.get(c.req.param('id'));
    if (!record) return fail(c, 404, 'El cobro no existe.');
    return json(c, { cobro: chargeWire(state.ledger.pay(record, mode)) });
  });

  admin.post('/charges/:id/expire', (c) => {
    const record = state.ledger.get(c.req.param('id'));
    if (!record) return fail(c, 404, 'El cobro no existe.');
    return json(c, { cobro: chargeWire(state.ledger.expire(record)) });
  });

  admin.post('/next-charge', async (c) => {
    // choiceOrNull throws on a value outside the list, so the switch is not touched by a refused
    // body. This pattern repeats for the switches below, each with its own list.
    state.nextCharge.set(choiceOrNull((await readObject(c)).tamper, 'tamper', tamperFields));
    // An idle switch may hold undefined, which JSON leaves out; the fallback keeps the member in
    // the answer as null.
    return json(c, { tamper: state.nextCharge.current ?? null });
  });

  admin.get('/next-poll', (c) => json(c, { tamper: state.nextPoll.current ?? null }));

  admin.post('/next-poll', async (c) => {
    state.nextPoll.set(choiceOrNull((await readObject(c)).tamper, 'tamper', tamperFields));
    return json(c, { tamper: state.nextPoll.current ?? null });
  });

  admin.get('/next-order', (c) => json(c, { tamper: state.nextOrder.current ?? null }));

  admin.post('/next-order', async (c) => {
    state.nextOrder.set(choiceOrNull((await readObject(c)).tamper, 'tamper', orderTampers));
    return json(c, { tamper: state.nextOrder.current ?? null });
  });

  admin.get('/next-amount', (c) => json(c, { tamper: state.nextAmount.current ?? null }));

  admin.post('/next-amount', async (c) => {
    // The list is importe and moneda, so 'direccion' is refused here although /next-page takes it.
    state.nextAmount.set(choiceOrNull((await readObject(c)).tamper, 'tamper', amountTampers));
    return json(c, { tamper: state.nextAmount.current ?? null });
  });

  admin.get('/next-page', (c) => json(c, { tamper: state.nextPage.current ?? null }));

  admin.post('/next-page', async (c) => {
    state.nextPage.set(choiceOrNull((await readObject(c)).tamper, 'tamper', pageTampers));
    return json(c, { tamper: state.nextPage.current ?? null });
  });

  admin.get('/charge-state', (c) => json(c, { lie: state.stateLie.current ?? null }));

  admin.post('/charge-state', async (c) => {
    // This switch is posted under the member lie, not tamper.
    state.stateLie.set(choiceOrNull((await readObject(c)).lie, 'lie', stateLies));
    return json(c, { lie: state.stateLie.current ?? null });
  });

  admin.get('/faults', (c) => json(c, { faults: state.faults.current }));

  admin.post('/faults', async (c) => json(c, { faults: state.faults.set(await readObject(c)) }));

  admin.get('/settings', (c) => json(c, { settings: state.settings }));

  admin.post('/settings', async (c) => {
    state.settings = patchSettings(state.settings, await readObject(c));
    return json(c, { settings: state.settings });
  });

  // Adds /card, /card-link, /card-payments and /charges/:id/pay-card to this same app, so it has
  // to stay between the loopback check and the catch-all.
  cardAdmin(admin, state);
  admin.route('/update', updateAdmin(state.update));

  admin.post('/reset', (c) => {
    state.reset();
    // Minted after the reset, so the code in the answer belongs to the state the caller goes on
    // with.
    return json(c, { code: state.pairing.mintCode() });
  });

  // Must stay last: a route registered below it would be answered with this 404.
  admin.all('*', (c) => fail(c, 404, 'Esta operación del sandbox no existe.'));

  return admin;
}
