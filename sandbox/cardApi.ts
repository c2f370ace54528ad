// The card side of the sandbox: the terminal's card endpoints under /v1/terminal/tarjeta/, the
// admin calls that the simulated reader, the card page and the tests use, and the card link.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { cardPaymentWire, patchCardSwitches, readCard } from './cardPayments.ts';
import { chargeWire } from './charge.ts';
import { BadRequest, fail, json, readObject, type SandboxContext, type SandboxEnv } from './http.ts';
import type { SandboxState } from './state.ts';

const notEnabled = 'El cobro con tarjeta no está activado en este comercio.';
const readerLocation = 'tml_sandbox';

/** The payment page link of charge `id`, spoiled as the switch says (undefined: no link). */
function cardLink(origin: string, id: string, state: SandboxState): string | undefined {
  const tamper = state.card.nextLink;
  state.card = { ...state.card, nextLink: null };
  switch (tamper) {
    case 'host':
      return `https://pagos-brevanta.example.net/pagar/${id}`;
    case 'query':
      return `${origin}/pagar/${id}?importe=0.01`;
    case 'path':
      return `${origin}/pago/${id}`;
    case 'id':
      return `${origin}/pagar/${randomUUID()}`;
    case 'missing':
      return undefined;
    case null:
      return `${origin}/pagar/${id}`;
  }
}

/** The origin the terminal reached this sandbox at, so the link names the paired server. */
function requestOrigin(c: SandboxContext): string {
  return new URL(c.req.url).origin;
}

/** Card endpoints of the terminal API; mounted behind its bearer-token check. */
export function cardRoutes(api: Hono<SandboxEnv>, state: SandboxState): void {
  const enabled = () => state.merchant.tarjeta;

  api.post('/tarjeta/token', (c) => {
    if (!enabled()) return fail(c, 403, notEnabled);
    const secreto = `pst_test_${randomBytes(18).toString('base64url')}`;
    return json(c, {
      ...(state.card.tokenWithoutSecret ? {} : { secreto }),
      ubicacion: readerLocation,
      pruebas: true,
    });
  });

  api.post('/tarjeta/cobros', async (c) => {
    if (!enabled()) return fail(c, 403, notEnabled);
    const body = await readObject(c);
    const record = state.cardPayments.create(c.get('terminal').id, body.importe);
    const { importe, moneda, ...bare } = cardPaymentWire(record, true);
    const withoutAmount = state.card.paymentWithoutAmount;
    if (withoutAmount) state.card = { ...state.card, paymentWithoutAmount: false };
    return json(c, { pago: withoutAmount ? bare : { ...bare, importe, moneda } }, 201);
  });

  api.get('/tarjeta/cobros/:id', (c) => {
    const record = state.cardPayments.get(c.req.param('id'), c.get('terminal').id);
    return record ? json(c, { pago: cardPaymentWire(record) }) : fail(c, 404, 'El pago no existe.');
  });

  api.post('/tarjeta/cobros/:id/cancelar', (c) => {
    const record = state.cardPayments.get(c.req.param('id'), c.get('terminal').id);
    if (!record) return fail(c, 404, 'El pago no existe.');
    if (state.takeCancelConflict()) return fail(c, 409, 'El pago ya no se puede cancelar.');
    return json(c, { pago: cardPaymentWire(state.cardPayments.cancel(record)) });
  });

  api.post('/tarjeta/qr', async (c) => {
    if (!enabled()) return fail(c, 403, notEnabled);
    const body = await readObject(c);
    const record = state.ledger.create(c.get('terminal').id, body.importe);
    const link = cardLink(requestOrigin(c), record.id, state);
    const terminalId = c.get('terminal').id;
    if (link === undefined) state.cardLinks.delete(terminalId);
    else state.cardLinks.set(terminalId, { cobro: record.id, url: link });
    return json(c, { cobro: chargeWire(record), ...(link === undefined ? {} : { url_pago: link }) }, 201);
  });
}

/** Admin calls of the card side; mounted behind the admin API's loopback check. */
export function cardAdmin(admin: Hono<SandboxEnv>, state: SandboxState): void {
  admin.get('/card', (c) => json(c, { card: state.card }));

  // The payment link handed out last to the terminal of the bearer token, while its charge is
  // pending: the simulator drawer opens it as a customer would after scanning that terminal's
  // QR. Another terminal's link, or one whose charge has ended, is nobody's to pay from there.
  admin.get('/card-link', (c) => {
    const terminal = state.pairing.authorise(c.req.header('authorization'));
    if (typeof terminal === 'string') return fail(c, 401, terminal);
    const link = state.cardLinks.get(terminal.id);
    const pending = link !== undefined && state.ledger.get(link.cobro, terminal.id)?.estado === 'pendiente';
    return json(c, { enlace: pending ? link : null });
  });

  admin.post('/card', async (c) => {
    state.card = patchCardSwitches(state.card, await readObject(c));
    return json(c, { card: state.card });
  });

  // The simulated reader knows a payment only by the client secret it was handed.
  admin.post('/card-payments/pay', async (c) => {
    const body = await readObject(c);
    const card = readCard(body.marca, body.ultimos4);
    if (!card) throw new BadRequest('marca: letters; ultimos4: four digits');
    const record =
      typeof body.client_secret === 'string' ? state.cardPayments.bySecret(body.client_secret) : undefined;
    if (!record) return fail(c, 404, 'El pago no existe.');
    return json(c, { pago: cardPaymentWire(state.cardPayments.pay(record, card)) });
  });

  admin.get('/card-payments/:id', (c) => {
    const record = state.cardPayments.get(c.req.param('id'));
    return record ? json(c, { pago: cardPaymentWire(record) }) : fail(c, 404, 'El pago no existe.');
  });

  admin.post('/charges/:id/pay-card', async (c) => {
    const body = await readObject(c);
    const card = readCard(body.marca, body.ultimos4);
    if (!card) throw new BadRequest('marca: letters; ultimos4: four digits');
    const record = state.ledger.get(c.req.param('id'));
    if (!record) return fail(c, 404, 'El cobro no existe.');
    return json(c, { cobro: chargeWire(state.ledger.payByCard(record, card)) });
  });
}
