// The terminal API under /v1/terminal/: pairing, the terminal's description, crypto charges,
// card payments and the card link (cardApi.ts), history and the register reports. Every path but the pairing call needs a bearer token.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { cardRoutes } from './cardApi.ts';
import { chargeWire } from './charge.ts';
import { BadRequest, fail, json, readObject, type SandboxEnv } from './http.ts';
import { describeTerminal } from './merchant.ts';
import type { SandboxState } from './state.ts';
import { tamperCharge } from './tamper.ts';

/**
 * Serves both as the default when no limit is given and as the most that can be asked for.
 */
const historyLimit = 50;

/**
 * Hono runs handlers in the order they are registered, so the order here matters: pairing comes
 * before the token check, every other route after it, and the catch-all last.
 */
export function terminalApi(state: SandboxState): Hono<SandboxEnv> {
  const api = new Hono<SandboxEnv>();

  api.post('/vincular', async (c) => {
    const body = await readObject(c);
    return json(c, { token: state.pairing.redeem(body.codigo, body.dispositivo) });
  });

  // `authorise` returns either the terminal or a string with the reason for refusal, which becomes
  // the 401 message. Later handlers rely on the terminal set here to reach only their own charges.
  api.use('*', async (c, next) => {
    const terminal = state.pairing.authorise(c.req.header('authorization'));
    if (typeof terminal === 'string') return fail(c, 401, terminal);
    c.set('terminal', terminal);
    return next();
  });

  api.get('/yo', (c) => json(c, { terminal: describeTerminal(state.merchant, c.get('terminal').nombre) }));

  api.post('/cobros', async (c) => {
    const body = await readObject(c);
    const record = state.ledger.create(c.get('terminal').id, body.importe);
    state.nextPage.created(record.id);
    return json(c, { cobro: chargeWire(record) }, 201);
  });

  api.get('/cobros', (c) => {
    const text = c.req.query('limite');
    // Text that is not one to six digits becomes 0 and is refused below, as is "0" itself. A large
    // number is lowered, not refused: "200" gives 50.
    const limit = text === undefined ? historyLimit : /^[0-9]{1,6}$/.test(text) ? Number(text) : 0;
    if (limit < 1) throw new BadRequest('El límite no es válido.');
    const records = state.ledger.latest(c.get('terminal').id, Math.min(limit, historyLimit));
    // Passing false keeps the history from using up a turn of "turnBack". The filter drops the
    // undefined that "missing" gives for each charge.
    return json(c, {
      cobros: records.map((record) => state.stateLie.tell(record, false)).filter((wire) => wire),
    });
  });

  api.get('/cobros/:id', (c) => {
    const record = state.ledger.get(c.req.param('id'), c.get('terminal').id);
    if (!record || state.stateLie.current === 'missing') return fail(c, 404, 'El cobro no existe.');
    // Comes before the spoilt copy, so an answer with another id does not use up the nextPoll
    // switch.
    if (state.takeOtherChargeRead(record.id))
      return json(c, { cobro: chargeWire({ ...record, id: randomUUID() }) });
    // A copy of a pending charge as a hostile server would send it, once; the next is sound again.
    const spoil = record.estado === 'pendiente' ? state.nextPoll.take() : undefined;
    const copy = spoil === undefined ? record : tamperCharge(record, spoil, state.saltConstant);
    // Counts as a poll, so "turnBack" moves on by one turn. "missing" was answered above, so there
    // is a charge to send.
    return json(c, { cobro: state.stateLie.tell(copy) });
  });

  api.post('/cobros/:id/cancelar', (c) => {
    const record = state.ledger.get(c.req.param('id'), c.get('terminal').id);
    if (!record || state.stateLie.current === 'missing') return fail(c, 404, 'El cobro no existe.');
    if (state.takeCancelConflict()) return fail(c, 409, 'El cobro ya no se puede cancelar.');
    // The answer claims a cancellation under a random id, while the stored charge is left as it
    // was.
    if (state.takeCancelOtherCharge(record.id)) {
      return json(c, { cobro: chargeWire({ ...record, id: randomUUID(), estado: 'cancelado' }) });
    }
    if (record.cardReader === true) {
      // The line of a reader's card payment: the payment itself is cancelled, and its line with it.
      const payment = state.cardPayments.get(record.id, c.get('terminal').id);
      if (payment) state.cardPayments.cancel(payment);
      // Read again because `record` was fetched before the payment was cancelled.
      return json(c, { cobro: chargeWire(state.ledger.get(record.id) ?? record) });
    }
    return json(c, { cobro: chargeWire(state.ledger.cancel(record)) });
  });

  api.get('/cobros/:id/nfc', (c) => {
    const record = state.ledger.get(c.req.param('id'), c.get('terminal').id);
    if (!record) return fail(c, 404, 'El cobro no existe.');
    if (!state.merchant.nfc_movil) return fail(c, 404, 'El pago con el móvil no está activado.');
    if (record.cardReader === true) return fail(c, 404, 'Este cobro no tiene orden NFC.');
    // Goes by the stored state, not by the one the state lie tells.
    if (record.estado !== 'pendiente') return fail(c, 409, 'El cobro ya no está pendiente.');
    const orden = state.nextOrder.serve(record, state.merchant.comercio);
    return orden ? json(c, { orden }) : fail(c, 404, 'Este cobro no tiene orden NFC.');
  });

  // Placed after the token check, so the card routes need a token too, and before the catch-all,
  // which would otherwise answer for them.
  cardRoutes(api, state);

  api.get('/informe-x', (c) => json(c, { informe: state.reports.x(c.get('terminal').id) }));

  api.post('/cierre-z', (c) => json(c, { informe: state.reports.z(c.get('terminal').id) }));

  // Reached only with a valid token; without one, an unknown path gets 401 and not 404.
  api.all('*', (c) => fail(c, 404, 'Esta operación no existe.'));

  return api;
}
