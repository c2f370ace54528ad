/*
 * Drives the sandbox over HTTP in two roles: the terminal, which sends its own token, and the
 * admin side, which sets switches and plays the customer. A test creates a payment or a link,
 * changes something about it, then reads both the card payment and its charge back, since the two
 * can show different states. The harness holds the clock in `h.now`, so expected times are exact
 * and a test moves time by adding milliseconds. Switches must be set before the request they
 * affect, because the outcome of a payment is fixed when it is created and not when it is paid.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { oracleAddress } from './oracle.ts';
import { type Harness, type Json, startHarness } from './testkit.ts';

/**
 * The harness and `oracleAddress` must get the same value: it goes into the deposit address, so
 * two different ones would make each address comparison below fail.
 */
const saltConstant = 0x42524556414e54412d5450562d4445504f534954n;

/**
 * Both are replaced before each test. The helpers below read them when called, so they can be
 * defined once here.
 */
let h: Harness;
let token: string;
// A new harness per test keeps switches and history from leaking: several tests count on an empty
// history or on the first Z close having number 1.
beforeEach(async () => {
  h = await startHarness({ saltConstant });
  token = await h.pair();
});
// The result of `close` is returned so that Vitest waits for it if it is a promise.
afterEach(() => h.close());

/**
 * Acts as the first paired terminal. Tests that need a second terminal call `h.api` with that
 * one's token instead.
 */
const api = (method: string, path: string, body?: unknown) => h.api(token, method, path, body);
/**
 * Checks the 201 here, so that a failed creation shows up at once and not as a missing member
 * later. Keep the returned object: it is the one answer that carries `client_secret`, which
 * `readerPays` needs.
 */
const newPayment = async (importe = '25.00'): Promise<Json> => {
  const answer = await api('POST', '/v1/terminal/tarjeta/cobros', { importe });
  expect(answer.status).toBe(201);
  return answer.body.pago;
};
/**
 * The payment is found by its client secret, not by its id. The answer is returned unchecked
 * because several tests expect a refusal.
 */
const readerPays = (secret: string, marca = 'visa', ultimos4 = '4242') =>
  h.admin('/sandbox/card-payments/pay', { client_secret: secret, marca, ultimos4 });
/**
 * Reads the payment itself. Its history line is a separate record and may differ: a payment in
 * "procesando" is listed there as "pendiente".
 */
const status = async (id: string) => (await api('GET', `/v1/terminal/tarjeta/cobros/${id}`)).body.pago;
const history = async (): Promise<Json[]> => (await api('GET', '/v1/terminal/cobros?limite=50')).body.cobros;
/**
 * The fixed 12.50 matters to the register tests, whose totals are built from it.
 */
const newLink = async (): Promise<Json> => {
  const answer = await api('POST', '/v1/terminal/tarjeta/qr', { importe: '12.50' });
  expect(answer.status).toBe(201);
  return answer.body;
};

describe('the card reader endpoints', () => {
  it('hands out a connection token for the test reader, and leaves "secreto" out when switched', async () => {
    const first = (await api('POST', '/v1/terminal/tarjeta/token', {})).body;
    const second = (await api('POST', '/v1/terminal/tarjeta/token', {})).body;
    // Being exact, this also shows that nothing else is in the answer. The secret is random, so
    // its shape is checked here and its change from call to call below.
    expect(first).toEqual({
      secreto: expect.stringMatching(/^pst_test_[\w-]{24}$/),
      ubicacion: 'tml_sandbox',
      pruebas: true,
    });
    expect(second.secreto).not.toBe(first.secreto);
    // This switch stays on until it is turned off, unlike the one-shot ones, so the order of later
    // token requests does not matter.
    await h.admin('/sandbox/card', { tokenWithoutSecret: true });
    expect((await api('POST', '/v1/terminal/tarjeta/token', {})).body).toEqual({
      ubicacion: 'tml_sandbox',
      pruebas: true,
    });
  });

  it('creates a pending payment with its client secret, which later reads do not repeat', async () => {
    const pago = await newPayment('25.00');
    // The id is "pi_" and a UUID without its dashes, hence 32 hex digits; the secret is that id,
    // "_secret_" and 12 random bytes, hence 24 more.
    expect(pago).toEqual({
      id: expect.stringMatching(/^pi_[0-9a-f]{32}$/),
      estado: 'pendiente',
      importe: '25.00',
      moneda: 'EUR',
      creado: '2026-03-05T14:00:00.000Z',
      client_secret: expect.stringMatching(new RegExp(`^${pago.id}_secret_[0-9a-f]{24}$`)),
    });
    // `toEqual` treats an undefined member as absent, so this compares everything but the secret
    // with the answer that created the payment.
    expect(await status(pago.id)).toEqual({ ...pago, client_secret: undefined });
    expect(await status(pago.id)).not.toHaveProperty('client_secret');
  });

  // "12.5" is refused for its single decimal, "0.00" because zero units are not above zero, and
  // the last two because an amount must be a string: the number 12.5 is not converted.
  it.each([['12.5'], ['0.00'], [12.5], [undefined]])('refuses the amount %j', async (importe) => {
    const answer = await api('POST', '/v1/terminal/tarjeta/cobros', { importe });
    expect([answer.status, answer.body]).toEqual([400, { error: 'El importe no es válido.' }]);
  });

  it('keeps a payment to the terminal that made it', async () => {
    const pago = await newPayment();
    // For another terminal `get` returns undefined, just as for an id that does not exist, so the
    // stranger gets a 404 and does not learn that the payment is there.
    const stranger = await h.pair('Otra caja');
    expect((await h.api(stranger, 'GET', `/v1/terminal/tarjeta/cobros/${pago.id}`)).status).toBe(404);
    expect(
      (await h.api(stranger, 'POST', `/v1/terminal/tarjeta/cobros/${pago.id}/cancelar`, {})).status,
    ).toBe(404);
  });

  it('refuses new card work while the merchant has cards off, and still reads what exists', async () => {
    // Created before cards go off, since afterwards this request would itself be refused.
    const pago = await newPayment();
    await h.admin('/sandbox/merchant', { tarjeta: false });
    expect((await api('GET', '/v1/terminal/yo')).body.terminal.tarjeta).toBe(false);
    for (const path of ['/tarjeta/token', '/tarjeta/cobros', '/tarjeta/qr']) {
      // The amount is a valid one, so the 403 comes from the merchant's setting and not from the
      // amount check.
      const answer = await api('POST', `/v1/terminal${path}`, { importe: '1.00' });
      expect([path, answer.status]).toEqual([path, 403]);
      expect(answer.body.error).toBe('El cobro con tarjeta no está activado en este comercio.');
    }
    expect((await status(pago.id)).estado).toBe('pendiente');
  });
});

describe('paying on the reader', () => {
  it('pays the payment of the client secret with the card shown, and records a card sale', async () => {
    const pago = await newPayment('25.00');
    // Moves the clock between creation and payment so that the two times differ: 14:00:00 plus 30
    // seconds gives the `pagado_en` of 14:00:30 expected below.
    h.now += 30_000;
    const paid = await readerPays(pago.client_secret, 'mastercard', '4444');
    expect(paid.status).toBe(200);
    expect(await status(pago.id)).toEqual({
      id: pago.id,
      estado: 'pagado',
      importe: '25.00',
      moneda: 'EUR',
      creado: '2026-03-05T14:00:00.000Z',
      pagado_en: '2026-03-05T14:00:30.000Z',
      marca: 'mastercard',
      ultimos4: '4444',
    });

    // One payment gives one line: it is opened with the payment under the same id, and paying
    // settles that line instead of adding another.
    const [sale] = await history();
    expect(sale).toMatchObject({
      id: pago.id,
      estado: 'pagado',
      importe: '25.00',
      pagado_con: 'tarjeta',
      tarjeta: { marca: 'mastercard', ultimos4: '4444' },
      importe_recibido: '0.0',
    });
    // There are no tokens to share out after a card sale, and `chargeWire` leaves the member out
    // when the record has no distribution.
    expect(sale).not.toHaveProperty('reparto');
    // The charge behind the sale is one the terminal can check like any other.
    expect(sale.direccion.toLowerCase()).toBe(oracleAddress(sale.parametros, saltConstant));
    expect((await api('GET', `/v1/terminal/cobros/${pago.id}`)).body.cobro.pagado_con).toBe('tarjeta');
  });

  it.each<[string, unknown]>([
    ['an unknown client secret', { client_secret: 'pi_x_secret_y', marca: 'visa', ultimos4: '4242' }],
    ['no client secret', { marca: 'visa', ultimos4: '4242' }],
  ])('answers 404 for %s', async (_label, body) => {
    // The first case sends a valid card, so its 404 can come from nothing but the failed lookup by
    // secret.
    expect((await h.admin('/sandbox/card-payments/pay', body)).status).toBe(404);
  });

  it.each<[string, string]>([
    ['', '4242'],
    ['visa', '424'],
    ['visa', '42424'],
    ['<b>', '4242'],
  ])('refuses the card %j ···%s', async (marca, ultimos4) => {
    // Each refused card is tried on a payment that could be paid, so the 400 is about the card: a
    // brand starts with a letter and has letters, spaces or underscores, and the number has
    // exactly four digits.
    const pago = await newPayment();
    expect((await readerPays(pago.client_secret, marca, ultimos4)).status).toBe(400);
  });

  it('pays once; a second approval is a conflict', async () => {
    const pago = await newPayment();
    await readerPays(pago.client_secret);
    // The first approval left the state at "pagado", and `pay` throws a conflict for anything not
    // pending, so a repeated request cannot record the sale twice.
    expect((await readerPays(pago.client_secret)).status).toBe(409);
    expect(await history()).toHaveLength(1);
  });

  // The history lists a reader's payment from its creation on, so that a cashier told to look
  // there finds it; a payment nobody can call ended yet stays pending there.
  it.each<[string, string, string]>([
    ['pendiente', 'pendiente', 'pendiente'],
    ['procesando', 'procesando', 'pendiente'],
    ['rechazado', 'rechazado', 'cancelado'],
  ])('a payment switched to end %s is listed by card, as %s → %s', async (outcome, estado, listed) => {
    // Must come before both payments: `create` takes the outcome and puts the switch back, so the
    // 25.00 payment gets it and the 3.00 one gets "pagado", whichever is paid first.
    await h.admin('/sandbox/card', { nextPayment: outcome });
    const switched = await newPayment();
    const normal = await newPayment('3.00');
    await readerPays(switched.client_secret);
    expect((await status(switched.id)).estado).toBe(estado);
    const line = (await history()).find((c) => c.id === switched.id);
    // "tarjeta" is expected even for the unpaid lines, because a reader's line carries
    // `cardReader` and `chargeWire` looks at that as well as at the state.
    expect(line).toMatchObject({ estado: listed, importe: '25.00', moneda: 'EUR', pagado_con: 'tarjeta' });
    expect(line?.direccion.toLowerCase()).toBe(oracleAddress(line?.parametros, saltConstant));
    // The switch held for one payment only.
    await readerPays(normal.client_secret);
    expect((await status(normal.id)).estado).toBe('pagado');
  });

  it('lists a payment while it is pending, and it moves only with the payment', async () => {
    const pago = await newPayment('25.00');
    // A function and not a value, so that each use reads the line again after the steps before it.
    const line = async () => (await api('GET', `/v1/terminal/cobros/${pago.id}`)).body.cobro;
    // The list and the single read must describe the charge identically, member for member.
    expect(await history()).toEqual([await line()]);
    expect(await line()).toMatchObject({ id: pago.id, estado: 'pendiente', pagado_con: 'tarjeta' });
    // It does not expire as a crypto charge would, takes no crypto and has no page of its own.
    h.now += 60 * 60_000;
    expect((await line()).estado).toBe('pendiente');
    for (const [path, body] of [
      [`/sandbox/charges/${pago.id}/pay`, { mode: 'full' }],
      [`/sandbox/charges/${pago.id}/expire`, {}],
      [`/sandbox/charges/${pago.id}/pay-card`, { marca: 'visa', ultimos4: '4242' }],
    ] as const) {
      // The path is compared along with the status so that a failure names the request that caused
      // it.
      expect([path, (await h.admin(path, body)).status]).toEqual([path, 409]);
    }
    expect((await api('GET', `/v1/terminal/cobros/${pago.id}/nfc`)).status).toBe(404);
    expect((await h.request('GET', `/volver/${pago.id}`)).status).toBe(404);
    expect((await h.request('GET', `/pagar/${pago.id}`)).status).toBe(404);
    // Comes after all the refused requests, to show that none of them changed the payment: the
    // reader can still pay it.
    await readerPays(pago.client_secret);
    expect(await line()).toMatchObject({ estado: 'pagado', tarjeta: { marca: 'visa', ultimos4: '4242' } });
  });

  // The two routes start from opposite ends, the payment and its charge. Both must end both
  // records, or the history would show an open line for a cancelled payment, or the reader could
  // still pay a cancelled line.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['the card payment', (id) => api('POST', `/v1/terminal/tarjeta/cobros/${id}/cancelar`, {})],
    ['its history line', (id) => api('POST', `/v1/terminal/cobros/${id}/cancelar`)],
  ])('cancelling %s cancels both', async (_label, cancel) => {
    const pago = await newPayment();
    await cancel(pago.id);
    expect((await status(pago.id)).estado).toBe('cancelado');
    expect((await api('GET', `/v1/terminal/cobros/${pago.id}`)).body.cobro.estado).toBe('cancelado');
    expect((await readerPays(pago.client_secret)).status).toBe(409);
  });

  it('a payment in "procesando" is not ended by a cancel', async () => {
    await h.admin('/sandbox/card', { nextPayment: 'procesando' });
    const pago = await newPayment();
    await readerPays(pago.client_secret);
    // The cancel hands back the payment unchanged instead of failing, so a caller has to read the
    // state in the answer to know whether it was cancelled.
    expect((await api('POST', `/v1/terminal/tarjeta/cobros/${pago.id}/cancelar`, {})).body.pago.estado).toBe(
      'procesando',
    );
    // `pay` does not touch the ledger for this outcome, so the line keeps the state it was opened
    // with.
    expect((await history())[0].estado).toBe('pendiente');
  });
});

describe('cancelling', () => {
  it('cancels a pending payment, and leaves a paid one paid', async () => {
    const open = await newPayment();
    const paid = await newPayment();
    await readerPays(paid.client_secret);
    expect((await api('POST', `/v1/terminal/tarjeta/cobros/${open.id}/cancelar`, {})).body.pago.estado).toBe(
      'cancelado',
    );
    expect((await api('POST', `/v1/terminal/tarjeta/cobros/${paid.id}/cancelar`, {})).body.pago.estado).toBe(
      'pagado',
    );
    expect((await readerPays(open.client_secret)).status).toBe(409);
  });

  it('answers 409 to the next cancel of either kind when switched, once', async () => {
    const pago = await newPayment();
    const { cobro } = await newLink();
    // One flag serves both kinds of cancel. The first refusal uses it up, which is why it is set
    // again below for the card payment.
    await h.admin('/sandbox/card', { cancelConflict: true });
    const refused = await api('POST', `/v1/terminal/cobros/${cobro.id}/cancelar`);
    expect([refused.status, refused.body.error]).toEqual([409, 'El cobro ya no se puede cancelar.']);
    expect((await api('POST', `/v1/terminal/cobros/${cobro.id}/cancelar`)).body.cobro.estado).toBe(
      'cancelado',
    );

    await h.admin('/sandbox/card', { cancelConflict: true });
    expect((await api('POST', `/v1/terminal/tarjeta/cobros/${pago.id}/cancelar`, {})).status).toBe(409);
    // A refused cancel must leave the payment as it was, not cancel it behind the 409.
    expect((await status(pago.id)).estado).toBe('pendiente');
  });
});

describe('the card payment link', () => {
  it('is a charge like any other, with the link to its card page on this sandbox', async () => {
    const { cobro, url_pago } = await newLink();
    expect(url_pago).toBe(`${h.url}/pagar/${cobro.id}`);
    expect(cobro).toMatchObject({ estado: 'pendiente', importe: '12.50', moneda: 'EUR' });
    expect(cobro.direccion.toLowerCase()).toBe(oracleAddress(cobro.parametros, saltConstant));
    expect((await history()).map((c) => c.id)).toEqual([cobro.id]);
  });

  // The expected link is a function because the charge's id is not known until the link is made.
  // The "id" tamper has its own test, as the id it puts in cannot be predicted.
  it.each<[string, (id: string) => string | undefined]>([
    ['host', (id) => `https://pagos-brevanta.example.net/pagar/${id}`],
    ['query', (id) => `${h.url}/pagar/${id}?importe=0.01`],
    ['path', (id) => `${h.url}/pago/${id}`],
    ['missing', () => undefined],
  ])('spoils the next link when switched to %s, once', async (nextLink, expected) => {
    await h.admin('/sandbox/card', { nextLink });
    const spoiled = await newLink();
    expect(spoiled.url_pago).toBe(expected(spoiled.cobro.id));
    // Comparing with undefined would not tell an absent member from one that is present but
    // undefined, so absence is checked separately.
    if (expected(spoiled.cobro.id) === undefined) expect(spoiled).not.toHaveProperty('url_pago');
    const next = await newLink();
    expect(next.url_pago).toBe(`${h.url}/pagar/${next.cobro.id}`);
  });

  it("tells a terminal's token its last link while the charge is pending, and nothing else", async () => {
    // Without a bearer no authorization header is sent at all, which is the "no token" case at the
    // end of the test.
    const askFor = (bearer: string | undefined) =>
      h.request('GET', '/sandbox/card-link', {
        headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
      });
    const linkOf = async (bearer: string) => (await askFor(bearer)).body;
    expect(await linkOf(token)).toEqual({ enlace: null });
    const { cobro, url_pago } = await newLink();
    expect(await linkOf(token)).toEqual({ enlace: { cobro: cobro.id, url: url_pago } });
    // Another terminal, a freshly paired one included, never sees this terminal's link.
    const other = await h.pair('Caja 2');
    expect(await linkOf(other)).toEqual({ enlace: null });
    const theirs = (await h.api(other, 'POST', '/v1/terminal/tarjeta/qr', { importe: '3.00' })).body;
    expect(await linkOf(other)).toEqual({ enlace: { cobro: theirs.cobro.id, url: theirs.url_pago } });
    expect(await linkOf(token)).toEqual({ enlace: { cobro: cobro.id, url: url_pago } });
    // Once its charge has ended, the link is gone.
    await api('POST', `/v1/terminal/cobros/${cobro.id}/cancelar`);
    expect(await linkOf(token)).toEqual({ enlace: null });
    // Ends this charge by payment where the other was cancelled, so both ways of leaving
    // "pendiente" are seen to drop the link.
    await h.admin(`/sandbox/charges/${theirs.cobro.id}/pay`, { mode: 'full' });
    expect(await linkOf(other)).toEqual({ enlace: null });
    // A link-less answer leaves none; no token or an unknown one is refused.
    await newLink();
    await h.admin('/sandbox/card', { nextLink: 'missing' });
    await newLink();
    expect(await linkOf(token)).toEqual({ enlace: null });
    for (const bearer of [undefined, 'not-a-token']) expect((await askFor(bearer)).status).toBe(401);
  });

  it('links to another charge when switched to id', async () => {
    await h.admin('/sandbox/card', { nextLink: 'id' });
    const { cobro, url_pago } = await newLink();
    const linked = /\/pagar\/([0-9a-f-]{36})$/.exec(url_pago)?.[1];
    // Needed before the next check, which would also pass if the pattern had not matched and
    // `linked` were undefined.
    expect(linked).toBeDefined();
    expect(linked).not.toBe(cobro.id);
  });

  it('takes the charge tamper switch like any other charge', async () => {
    await h.admin('/sandbox/next-charge', { tamper: 'comercio' });
    const { cobro } = await newLink();
    const yo = (await api('GET', '/v1/terminal/yo')).body.terminal;
    // Compared in lower case because the case of hex letters in an address is no more than a
    // checksum; without it, a mere difference in case would pass as a tampered address.
    expect(cobro.parametros.comercio.toLowerCase()).not.toBe(yo.wallet.toLowerCase());
  });

  it('leaves "importe" and "moneda" out of the next payment made, when switched, once', async () => {
    await h.admin('/sandbox/card', { paymentWithoutAmount: true });
    const bare = await newPayment();
    // Comparing the full list of names shows that the two members are gone and that nothing else
    // went with them.
    expect(Object.keys(bare).sort()).toEqual(['client_secret', 'creado', 'estado', 'id']);
    // The payment itself is for the amount asked, and the next answer states it again.
    expect(await status(bare.id)).toMatchObject({ importe: '25.00', moneda: 'EUR' });
    expect(await newPayment()).toMatchObject({ importe: '25.00', moneda: 'EUR' });
  });

  it('answers the next cancel of a charge, and its next read, about another charge when switched', async () => {
    const { cobro } = await newLink();
    await h.admin('/sandbox/card', { cancelOtherCharge: true });
    // The order counts: this cancel and the read after it each use up their half of the switch, so
    // the read after those two is the first true one.
    const cancelled = (await api('POST', `/v1/terminal/cobros/${cobro.id}/cancelar`)).body.cobro;
    const read = (await api('GET', `/v1/terminal/cobros/${cobro.id}`)).body.cobro;
    expect([cancelled.estado, read.estado]).toEqual(['cancelado', 'pendiente']);
    for (const other of [cancelled, read]) expect(other.id).not.toBe(cobro.id);
    // The charge itself is still open, and the reads after that one are sound.
    expect((await api('GET', `/v1/terminal/cobros/${cobro.id}`)).body.cobro).toMatchObject({
      id: cobro.id,
      estado: 'pendiente',
    });
    // Cancelling now works, which shows that the first cancel never reached the charge.
    expect((await api('POST', `/v1/terminal/cobros/${cobro.id}/cancelar`)).body.cobro).toMatchObject({
      id: cobro.id,
      estado: 'cancelado',
    });
  });

  it('refuses a switch that does not exist or a value it does not know', async () => {
    // One case per kind of check: values outside the lists for the link and the outcome, a string
    // and a number where a boolean is due, and a name that is no switch.
    expect((await h.admin('/sandbox/card', { nextLink: 'fragment' })).status).toBe(400);
    expect((await h.admin('/sandbox/card', { nextPayment: 'paid' })).status).toBe(400);
    expect((await h.admin('/sandbox/card', { cancelConflict: 'yes' })).status).toBe(400);
    expect((await h.admin('/sandbox/card', { paymentWithoutAmount: 1 })).status).toBe(400);
    expect((await h.admin('/sandbox/card', { slow: true })).status).toBe(400);
  });

  it('goes back to normal on reset', async () => {
    await h.admin('/sandbox/card', {
      nextLink: 'host',
      nextPayment: 'rechazado',
      cancelConflict: true,
      paymentWithoutAmount: true,
      cancelOtherCharge: true,
    });
    await h.admin('/sandbox/reset');
    // The whole object is compared, so a switch added to `normalCardSwitches` has to be added here
    // too.
    expect((await h.request('GET', '/sandbox/card')).body.card).toEqual({
      nextLink: null,
      nextPayment: 'pagado',
      cancelConflict: false,
      tokenWithoutSecret: false,
      paymentWithoutAmount: false,
      cancelOtherCharge: false,
    });
  });
});

describe('the card payment page', () => {
  it('shows the amount and both ways to pay, under a page security policy', async () => {
    const { cobro } = await newLink();
    const page = await h.request('GET', `/pagar/${cobro.id}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The page writes the amount for a reader, with a decimal comma, where the wire has "12.50".
    expect(page.text).toContain('12,50 €');
    expect(page.text).toContain('Pagar con tarjeta');
    expect(page.text).toContain('Pagar con cripto');
    expect((await h.request('GET', '/pagar/no-existe')).status).toBe(404);
  });

  it('pays by card: the charge is paid with the card and counted in fiat only', async () => {
    const { cobro } = await newLink();
    // Five seconds on from 14:00:00 gives the `pagado_en` below, so it is the time of payment and
    // not of creation.
    h.now += 5_000;
    const paid = await h.admin(`/sandbox/charges/${cobro.id}/pay-card`, { marca: 'visa', ultimos4: '4242' });
    expect(paid.body.cobro).toMatchObject({
      estado: 'pagado',
      pagado_con: 'tarjeta',
      tarjeta: { marca: 'visa', ultimos4: '4242' },
      pagado_en: '2026-03-05T14:00:05.000Z',
      importe_recibido: '0.0',
    });
    expect(paid.body.cobro).not.toHaveProperty('reparto');
    expect((await api('GET', `/v1/terminal/cobros/${cobro.id}`)).body.cobro.pagado_con).toBe('tarjeta');
  });

  it('pays with crypto: the charge is paid as any crypto charge', async () => {
    const { cobro } = await newLink();
    await h.admin(`/sandbox/charges/${cobro.id}/pay`, { mode: 'full' });
    const now = (await api('GET', `/v1/terminal/cobros/${cobro.id}`)).body.cobro;
    expect(now).toMatchObject({ estado: 'pagado', pagado_con: 'cripto', reparto: { estado: 'pendiente' } });
    expect(now).not.toHaveProperty('tarjeta');
    // A charge already paid with crypto must refuse a card, or the customer would pay twice.
    expect(
      (await h.admin(`/sandbox/charges/${cobro.id}/pay-card`, { marca: 'visa', ultimos4: '4242' })).status,
    ).toBe(409);
  });

  // Three ways for a charge to stop being open to a card. In the last one tokens have already
  // arrived, so a card payment for the full amount would charge too much.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['cancelled', (id) => api('POST', `/v1/terminal/cobros/${id}/cancelar`)],
    ['expired', (id) => h.admin(`/sandbox/charges/${id}/expire`)],
    ['partly paid with crypto', (id) => h.admin(`/sandbox/charges/${id}/pay`, { mode: 'short' })],
  ])('refuses a card for a charge that is %s', async (_label, spoil) => {
    const { cobro } = await newLink();
    await spoil(cobro.id);
    expect(
      (await h.admin(`/sandbox/charges/${cobro.id}/pay-card`, { marca: 'visa', ultimos4: '4242' })).status,
    ).toBe(409);
  });
});

describe('card sales in the register', () => {
  it('count in the X report and the Z close in fiat, with no tokens', async () => {
    const pago = await newPayment('25.00');
    await readerPays(pago.client_secret);
    const { cobro } = await newLink();
    await h.admin(`/sandbox/charges/${cobro.id}/pay-card`, { marca: 'visa', ultimos4: '4242' });
    // Despite its name this payment is cancelled, not declined. Its 9.00 must stay out of the
    // totals: 25.00 from the reader and 12.50 from the card page make 37.50, in two sales.
    const declined = await newPayment('9.00');
    await api('POST', `/v1/terminal/tarjeta/cobros/${declined.id}/cancelar`, {});

    const x = (await api('GET', '/v1/terminal/informe-x')).body.informe;
    expect(x).toMatchObject({ num_cobros: 2, insuficientes: 0, fiat: { EUR: '37.50' }, tokens: {} });
    // The Z counts the same two sales as the X before it, since an X closes nothing; the X after
    // the Z starts again from zero.
    const z = (await api('POST', '/v1/terminal/cierre-z')).body.informe;
    expect(z).toMatchObject({ tipo: 'Z', numero: 1, num_cobros: 2, fiat: { EUR: '37.50' }, tokens: {} });
    expect((await api('GET', '/v1/terminal/informe-x')).body.informe).toMatchObject({
      num_cobros: 0,
      fiat: {},
    });
  });

  it('add to the crypto totals of the same currency', async () => {
    const { cobro } = await newLink();
    await h.admin(`/sandbox/charges/${cobro.id}/pay`, { mode: 'full' });
    const pago = await newPayment('2.50');
    await readerPays(pago.client_secret);
    const x = (await api('GET', '/v1/terminal/informe-x')).body.informe;
    // 12.50 paid in crypto and 2.50 by card share one EUR total of 15.00, while the token totals
    // hold the crypto sale alone.
    expect(x.fiat).toEqual({ EUR: '15.00' });
    expect(Object.keys(x.tokens)).toEqual(['USDT']);
  });
});

describe('faults', () => {
  it('can spoil the card endpoints alone', async () => {
    await h.admin('/sandbox/faults', { html502: true, applyTo: 'card' });
    expect((await api('POST', '/v1/terminal/tarjeta/token', {})).status).toBe(502);
    // An ordinary charge still gets its 201, so the fault is confined to the card endpoints.
    expect((await api('POST', '/v1/terminal/cobros', { importe: '1.00' })).status).toBe(201);
  });
});
