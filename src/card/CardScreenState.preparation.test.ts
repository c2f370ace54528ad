/*
 * Runs CardScreenState against a reader and a server held in memory, to show which faults stop a
 * payment before "cobrar", which of them mark the phone unusable, and what the screen keeps of the
 * payment it made. A test builds a harness, replaces native answers or routes, calls start(), and
 * flushes so that pending promises settle before anything is checked. Replacements for the
 * preparation have to be in place before start(), since the flush runs straight through to the
 * collection or the error view.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../api/json.ts';
import type { Answer } from '../platform/memory/memoryTransport.ts';
import { cancels, creations, fail, harness, statuses, text } from './CardScreenState.testing.ts';
import { failure, paymentAnswer, testPaymentId, testSecret } from './cardFixtures.ts';
import { flush, withControllerTimers } from './controllerKit.testing.ts';
import { tapToPayChannel } from './TapToPayBridge.ts';

withControllerTimers();

describe('a preparation that fails', () => {
  // Which failures mark this phone unusable for the rest of the run.
  it.each<[string, Record<string, () => unknown>, string, boolean]>([
    ['soportado false', { soportado: () => false }, text.unsupported, true],
    ['soportado null', { soportado: () => null }, text.unsupported, true],
    ['permiso false', { permiso: () => false }, text.permission, false],
    ['TAP_TO_PAY_DEVICE_TAMPERED', { preparar: fail('TAP_TO_PAY_DEVICE_TAMPERED') }, '', true],
    [
      'TAP_TO_PAY_UNSUPPORTED_ANDROID_VERSION',
      { preparar: fail('TAP_TO_PAY_UNSUPPORTED_ANDROID_VERSION') },
      text.unsupported,
      true,
    ],
    [
      'an unknown code',
      { preparar: fail('READER_SOFTWARE_UPDATE_FAILED', 'Update failed') },
      'Update failed',
      true,
    ],
    ['TAP_TO_PAY_NFC_DISABLED', { preparar: fail('TAP_TO_PAY_NFC_DISABLED') }, '', false],
    ['LOCATION_SERVICES_DISABLED', { preparar: fail('LOCATION_SERVICES_DISABLED') }, '', false],
    ['STRIPE_API_CONNECTION_ERROR', { preparar: fail('STRIPE_API_CONNECTION_ERROR') }, '', false],
    ['SESSION_EXPIRED', { preparar: fail('SESSION_EXPIRED') }, '', false],
    ['CANCELED', { preparar: fail('CANCELED') }, 'Cobro cancelado.', false],
    ['CANCELED_BY_READER', { preparar: fail('CANCELED_BY_READER') }, 'Cobro cancelado.', false],
  ])('with %s', async (_label, answers, message, unusable) => {
    const h = harness();
    Object.assign(h.reader.answers, answers);
    h.state.start();
    await flush();
    expect(h.state.phase).toBe('error');
    if (message !== '') expect(h.state.message).toBe(message);
    expect(h.requests(creations)).toHaveLength(0);
    // Counted before the question, because isTapToPayUsable() may itself send a native call: after
    // a failed "preparar" an unmarked phone goes from 3 calls to 4, while a marked one stays at 3.
    const before = h.reader.sent.length;
    expect(await h.bridge.isTapToPayUsable()).toBe(!unusable);
    // Once marked, the native side is not even asked.
    expect(h.reader.sent.length).toBe(unusable ? before : before + 1);
  });

  // The controller marks the bridge only in the catch of #prepareAndCollect, and only while
  // #clientSecret is undefined. Here the preparation has finished, so the failure of the held
  // "cobrar" lands in the catch of #collect, which shows the error and leaves the bridge alone.
  it('after the client secret is known, even a phone-level code does not mark it unusable', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.fail('TAP_TO_PAY_DEVICE_TAMPERED');
    await flush();
    expect(h.state.phase).toBe('error');
    expect(await h.bridge.isTapToPayUsable()).toBe(true);
  });

  // These failures are neither CardError, ApiError nor RefusedPayment, so the last branch of the
  // catch shows the general text; "boom" does not reach the screen and the phone is not marked.
  it.each<[string, Record<string, () => unknown>]>([
    ['"soportado" fails on the native side', { soportado: fail('INTERNAL', 'boom') }],
    ['"permiso" fails on the native side', { permiso: fail('INTERNAL', 'boom') }],
    ['"soportado" answers text', { soportado: () => 'yes' }],
  ])('shows the error view with a working retry when %s', async (_label, answers) => {
    const h = harness();
    // Copied before the override, to hold the working answers the retry needs; Object.assign swaps
    // whole entries, so a shallow copy is enough.
    const saved = { ...h.reader.answers };
    Object.assign(h.reader.answers, answers);
    h.state.start();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', text.general]);
    // The broken answers are still in place, so the question may reject. The catch turns that into
    // a value other than false, the one result that would mean the phone was marked.
    expect(await h.bridge.isTapToPayUsable().catch(() => 'asked')).not.toBe(false);

    Object.assign(h.reader.answers, saved);
    // No client secret was stored, so retryCard() runs the whole preparation again rather than
    // "cobrar" alone.
    h.state.retryCard();
    await flush();
    expect(h.state.phase).toBe('cobrando');
  });

  it.each<[string, string, Answer, string]>([
    [
      'a token answer without "ubicacion"',
      'POST /v1/terminal/tarjeta/token',
      { status: 200, body: '{"secreto":"s"}' },
      text.general,
    ],
    [
      'a refused token',
      'POST /v1/terminal/tarjeta/token',
      failure(403, 'Tarjeta no activada'),
      'Tarjeta no activada',
    ],
    ['a refused payment', creations, failure(500, 'Sin Stripe'), 'Sin Stripe'],
  ])('shows %s on the error view', async (_label, route, answer, message) => {
    const h = harness();
    h.transport.on(route, answer);
    h.state.start();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', message]);
    expect(h.reader.sent).not.toContain('cobrar');
  });

  it.each<[string, Record<string, unknown>]>([
    ['ten times the amount typed', { importe: '250.00' }],
    ['another currency', { moneda: 'USD' }],
    ['an amount that is no decimal', { importe: { valor: '25.00' } }],
  ])('a payment created for %s is cancelled on the server and never collected', async (_label, changes) => {
    const h = harness();
    // The answer carries a client secret, so the changed member is the only reason to refuse it:
    // 250.00 against the 25.00 the harness types, for example, or USD against the terminal's
    // currency.
    h.transport.on(creations, paymentAnswer({ client_secret: testSecret, ...changes }, 201));
    h.state.start();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', 'Importe del cobro no válido.']);
    expect(h.reader.sent).not.toContain('cobrar');
    expect(h.requests(cancels)).toHaveLength(1);
    // The refusal is thrown before #prepareAndCollect stores the record and the secret. Both stay
    // undefined, so a retry would create a new payment instead of collecting the cancelled one.
    expect([h.state.payment, h.state.clientSecret]).toEqual([undefined, undefined]);
    // The server's fault says nothing about the phone.
    expect(await h.bridge.isTapToPayUsable()).toBe(true);
  });

  // The created payment states what it charges: the paid view and the receipt show it.
  it.each<[string, readonly string[]]>([
    ['no amount', ['importe']],
    ['no currency', ['moneda']],
    ['neither amount nor currency', ['importe', 'moneda']],
  ])('a payment created with %s is cancelled on the server and never collected', async (_label, left) => {
    const h = harness();
    const payment: Record<string, unknown> = {
      id: testPaymentId,
      estado: 'pendiente',
      importe: '25.00',
      moneda: 'EUR',
      client_secret: testSecret,
    };
    for (const key of left) delete payment[key];
    h.transport.on(creations, { status: 201, body: encodeJson({ pago: payment }) });
    h.state.start();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', 'Importe del cobro no válido.']);
    expect(h.reader.sent).not.toContain('cobrar');
    expect(h.requests(cancels)).toHaveLength(1);
    expect([h.state.payment, h.state.clientSecret]).toEqual([undefined, undefined]);
  });

  // #confirm spreads the answer over the stored record, and a key the answer lacks overwrites
  // nothing: importe and moneda stay from the creation while estado becomes "pagado".
  it('a status answer that leaves the amount out keeps the one the payment was made for', async () => {
    const h = harness();
    statuses(h.transport, [
      { status: 200, body: encodeJson({ pago: { id: testPaymentId, estado: 'pagado', marca: 'visa' } }) },
    ]);
    h.state.start();
    await flush();
    h.reader.approve();
    await flush();
    expect(h.state.phase).toBe('pagado');
    expect(h.state.payment).toMatchObject({ importe: '25.00', moneda: 'EUR', estado: 'pagado' });
  });

  // Whatever the cancel's answer says of the payment that could not be collected, it is not the
  // screen's payment: a retry still makes one.
  it.each<[string, Answer]>([
    ['cancelled', paymentAnswer({ estado: 'cancelado' })],
    ['reported paid', paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' })],
  ])(
    'a payment without a client secret, %s on the cancel, is never collected and a retry makes a sound one',
    async (_label, cancelled) => {
      const h = harness();
      // Answers for two creations in order: the first lacks client_secret and the second has it,
      // so the retry can only succeed by asking the server for another payment.
      const created = [paymentAnswer({}, 201), paymentAnswer({ client_secret: testSecret }, 201)];
      h.transport.on(creations, () => created.shift() as Answer).on(cancels, cancelled);
      h.state.start();
      await flush();
      expect([h.state.phase, h.state.message]).toEqual(['error', text.general]);
      expect(h.requests(cancels)).toHaveLength(1);
      expect(h.reader.sent).not.toContain('cobrar');

      h.state.retryCard();
      await flush();
      expect(h.requests(creations)).toHaveLength(2);
      expect(h.reader.held?.args).toEqual({ clientSecret: testSecret });
    },
  );

  it('a token answer without "secreto" makes the native token request fetch one', async () => {
    const h = harness();
    // Token answers in order of request: the preparation gets the location alone, the native
    // request then gets pst_late, and once the list is empty the fallback {} answers without
    // "secreto".
    const answers = [{ ubicacion: 'tml_sbx' }, { secreto: 'pst_late', ubicacion: 'tml_sbx' }];
    h.transport.on('POST /v1/terminal/tarjeta/token', () => ({
      status: 200,
      body: encodeJson(answers.shift() ?? {}),
    }));
    h.state.start();
    await flush();
    expect(h.reader.tokens).toEqual(['pst_late']);
    // Call 2 is "preparar", after "soportado" and "permiso". The token answer that gave the
    // location has no pruebas, and simulado is false.
    expect(h.reader.native.calls[2].args).toEqual({ ubicacion: 'tml_sbx', simulado: false });
    // A further request that brings no "secreto" is a failure handed to the native side.
    await expect(h.reader.native.callFromNative(tapToPayChannel, 'token')).rejects.toThrow();
  });
});
