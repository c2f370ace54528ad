import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../api/json.ts';
import { decodedTerminal } from '../charge/chargeFixtures.ts';
import { PlatformError } from '../platform/channel.ts';
import { MemoryTapToPay } from '../platform/memory/memoryTapToPay.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import { pdfRows, readPdf } from '../register/pdf.testing.ts';
import { confirmAttempts, confirmMilliseconds } from './CardConfirmation.ts';
import { type CardScreenResult, CardScreenState } from './CardScreenState.ts';
import {
  cardRoutes,
  failure,
  paymentAnswer,
  paymentPath,
  testPaymentId,
  testSecret,
} from './cardFixtures.ts';
import { controllerKit, flush, withControllerTimers } from './controllerKit.testing.ts';
import { TapToPayBridge, tapToPayChannel } from './TapToPayBridge.ts';

const text = {
  preparing: 'Preparando el cobro con tarjeta…',
  confirming: 'Confirmando el pago…',
  declined: 'Tarjeta rechazada. Prueba con otra tarjeta.',
  notCompleted: 'El pago no se ha completado.',
  unconfirmed: 'No se ha podido confirmar el pago. Míralo en el historial antes de cobrar otra vez.',
  unknown: 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.',
  secondRefused:
    'Ya hay un pago con tarjeta sin confirmar para esta venta. Míralo en el historial antes de cobrar otra vez.',
  general: 'No se ha podido cobrar con tarjeta.',
  permission: 'Sin permiso de ubicación no se puede cobrar con tarjeta (lo exige Stripe).',
  unsupported: 'Este móvil no puede cobrar con tarjeta (hace falta Android 13 o más y NFC).',
};

/** A server in memory with the card endpoints of the test payment. */
function cardServer(transport = new MemoryTransport()): MemoryTransport {
  for (const [route, answer] of cardRoutes()) transport.on(route, answer);
  return transport;
}

function harness(transport = cardServer()) {
  const kit = controllerKit<CardScreenResult>(transport);
  const reader = new MemoryTapToPay();
  const bridge = new TapToPayBridge(reader.native);
  const state = new CardScreenState('25.00', { ...kit.env, bridge, terminal: decodedTerminal });
  kit.closes(state);
  return { ...kit, reader, bridge, state };
}

const creations = 'POST /v1/terminal/tarjeta/cobros';
const statusReads = `GET ${paymentPath}`;
const cancels = `POST ${paymentPath}/cancelar`;

/** Answers each status read from `list`, the last one again once it runs out. */
function statuses(transport: MemoryTransport, list: Answer[]): void {
  transport.on(statusReads, () => (list.length > 1 ? (list.shift() as Answer) : list[0]));
}

withControllerTimers();

describe('a card taken on this phone', () => {
  it('prepares, collects, confirms with the server and shows the brand and digits', async () => {
    const h = harness();
    statuses(h.transport, [
      paymentAnswer(),
      paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }),
    ]);
    const phases: string[] = [];
    h.state.subscribe(() => phases.push(h.state.phase));
    h.state.start();
    expect([h.state.phase, h.state.message]).toEqual(['preparando', text.preparing]);
    await flush();

    expect(h.reader.sent).toEqual(['soportado', 'permiso', 'preparar', 'cobrar']);
    expect(h.reader.native.calls[2].args).toEqual({ ubicacion: 'tml_sbx', simulado: true });
    expect(h.reader.tokens).toEqual(['pst_first']);
    expect(h.requests(creations).map((r) => r.json)).toEqual([{ importe: '25.00' }]);
    expect(h.reader.held?.args).toEqual({ clientSecret: testSecret });
    expect(h.state.phase).toBe('cobrando');

    h.reader.approve();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['comprobando', text.confirming]);
    expect(h.requests(statusReads)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(confirmMilliseconds);
    expect(h.requests(statusReads)).toHaveLength(2);
    expect(h.state.phase).toBe('pagado');
    expect(h.state.paymentLine).toBe('VISA ···4242');
    // The status answers were laid over the created record: its client secret is still there.
    expect(h.state.payment).toMatchObject({ client_secret: testSecret, marca: 'visa', estado: 'pagado' });
    expect([...new Set(phases)]).toEqual(['preparando', 'cobrando', 'comprobando', 'pagado']);
    expect(h.cues).toEqual(['paid']);

    // The document engine runs on real time. Newly paid: its receipt was offered to print by
    // itself, once, and prints as "Ver recibo" does.
    vi.useRealTimers();
    expect(h.paidPrints).toHaveLength(1);
    await h.paidPrints[0]();
    expect(h.print.jobs.map((j) => j.job.name)).toEqual([`ticket-tarjeta-${testPaymentId}`]);
    h.print.jobs.length = 0;
    await h.state.printReceipt();
    expect(h.print.jobs.map((j) => j.job.name)).toEqual([`ticket-tarjeta-${testPaymentId}`]);
    expect(pdfRows(await readPdf(h.print.jobs[0].pdf))).toContainEqual(['Tarjeta', 'VISA ···4242']);
    h.state.finish();
    expect(h.close).toHaveBeenCalledWith(true);
  });

  it('hands the prefetched token out once, then a fresh one from the server for each request', async () => {
    const h = harness();
    const secrets = ['pst_second', 'pst_third'];
    h.transport.on('POST /v1/terminal/tarjeta/token', () => ({
      status: 200,
      body: encodeJson({ secreto: secrets.shift(), ubicacion: 'tml_sbx', pruebas: true }),
    }));
    h.state.start();
    await flush();
    const asked = () => h.reader.native.callFromNative(tapToPayChannel, 'token');
    expect(h.reader.tokens).toEqual(['pst_second']);
    expect(await asked()).toBe('pst_third');
  });

  it.each<[string, Answer[], string]>([
    [
      'ends declined at the server',
      [paymentAnswer(), paymentAnswer({ estado: 'rechazado' })],
      text.notCompleted,
    ],
    ['ends cancelled at the server', [paymentAnswer({ estado: 'cancelado' })], text.notCompleted],
    ['stays "pendiente"', [paymentAnswer()], text.unconfirmed],
    // A state this terminal does not know may still end paid: never "not completed".
    ['stays "procesando"', [paymentAnswer(), paymentAnswer({ estado: 'procesando' })], text.unknown],
    [
      'reads "fallido", a state the server does not use',
      [paymentAnswer({ estado: 'fallido' })],
      text.unknown,
    ],
    ['is never answered', [{ fail: 'network' }], text.unconfirmed],
  ])('a payment that %s ends on the error view', async (_label, answers, message) => {
    const h = harness();
    statuses(h.transport, answers);
    h.state.start();
    await flush();
    h.reader.approve();
    await vi.advanceTimersByTimeAsync(confirmAttempts * confirmMilliseconds + 10_000);
    expect([h.state.phase, h.state.message]).toEqual(['error', message]);
    if (message !== text.notCompleted) expect(h.requests(statusReads)).toHaveLength(confirmAttempts);
  });

  it('says so while the payment is in a state it does not know, and keeps following it to "pagado"', async () => {
    const h = harness();
    statuses(h.transport, [
      paymentAnswer({ estado: 'procesando' }),
      paymentAnswer({ estado: 'procesando' }),
      paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }),
    ]);
    h.state.start();
    await flush();
    h.reader.approve();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['comprobando', text.unknown]);
    await vi.advanceTimersByTimeAsync(confirmMilliseconds);
    expect([h.state.phase, h.state.message]).toEqual(['comprobando', text.unknown]);
    await vi.advanceTimersByTimeAsync(confirmMilliseconds);
    expect([h.state.phase, h.state.paymentLine, h.cues]).toEqual(['pagado', 'VISA ···4242', ['paid']]);
  });

  it('asks 20 times, 2 s apart, and only then gives up', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.approve();
    await flush();
    await vi.advanceTimersByTimeAsync((confirmAttempts - 1) * confirmMilliseconds);
    expect(h.requests(statusReads)).toHaveLength(20);
    expect(h.state.phase).toBe('comprobando');
    await vi.advanceTimersByTimeAsync(confirmMilliseconds);
    expect([h.state.phase, h.state.message]).toEqual(['error', text.unconfirmed]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requests(statusReads)).toHaveLength(20);
  });

  it('lets refusals and unreadable answers use up attempts, and is paid on the last one', async () => {
    const h = harness();
    const bad: Answer[] = [
      failure(500),
      { status: 200, body: '{"otro":{}}' },
      paymentAnswer({ estado: null }),
      paymentAnswer({ id: 'pi_other', estado: 'pagado' }),
    ];
    statuses(h.transport, [
      ...bad,
      ...Array<Answer>(15).fill(paymentAnswer()),
      paymentAnswer({ estado: 'pagado' }),
    ]);
    h.state.start();
    await flush();
    h.reader.approve();
    await vi.advanceTimersByTimeAsync(confirmAttempts * confirmMilliseconds);
    expect(h.requests(statusReads)).toHaveLength(20);
    expect(h.state.phase).toBe('pagado');
    // With neither member the label is the three dots alone.
    expect(h.state.paymentLine).toBe('···');
  });

  it('does not take the native answer for the outcome', async () => {
    const h = harness();
    statuses(h.transport, [paymentAnswer({ estado: 'cancelado' })]);
    h.state.start();
    await flush();
    h.reader.approve({ estado: 'succeeded' });
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', text.notCompleted]);
  });
});

describe('a declined card', () => {
  it('is retried with the same payment: "cobrar" again, no new payment, no new preparation', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.fail('DECLINED_BY_READER', 'Card declined');
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', text.declined]);

    h.state.retryCard();
    await flush();
    expect(h.state.phase).toBe('cobrando');
    expect(h.reader.sent).toEqual(['soportado', 'permiso', 'preparar', 'cobrar', 'cobrar']);
    expect(h.reader.held?.args).toEqual({ clientSecret: testSecret });
    expect(h.requests(creations)).toHaveLength(1);

    statuses(h.transport, [paymentAnswer({ estado: 'pagado', marca: 'mastercard', ultimos4: '0005' })]);
    h.reader.approve();
    await flush();
    expect(h.state.paymentLine).toBe('MASTERCARD ···0005');
    // A declined card says nothing about the phone.
    expect(await h.bridge.isTapToPayUsable()).toBe(true);
  });

  it('does nothing on retry unless the error view is shown', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.state.retryCard();
    await flush();
    expect(h.reader.sent.filter((m) => m === 'cobrar')).toHaveLength(1);
  });
});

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
    const before = h.reader.sent.length;
    expect(await h.bridge.isTapToPayUsable()).toBe(!unusable);
    // Once marked, the native side is not even asked.
    expect(h.reader.sent.length).toBe(unusable ? before : before + 1);
  });

  it('after the client secret is known, even a phone-level code does not mark it unusable', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.fail('TAP_TO_PAY_DEVICE_TAMPERED');
    await flush();
    expect(h.state.phase).toBe('error');
    expect(await h.bridge.isTapToPayUsable()).toBe(true);
  });

  it.each<[string, Record<string, () => unknown>]>([
    ['"soportado" fails on the native side', { soportado: fail('INTERNAL', 'boom') }],
    ['"permiso" fails on the native side', { permiso: fail('INTERNAL', 'boom') }],
    ['"soportado" answers text', { soportado: () => 'yes' }],
  ])('shows the error view with a working retry when %s', async (_label, answers) => {
    const h = harness();
    const saved = { ...h.reader.answers };
    Object.assign(h.reader.answers, answers);
    h.state.start();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', text.general]);
    expect(await h.bridge.isTapToPayUsable().catch(() => 'asked')).not.toBe(false);

    Object.assign(h.reader.answers, saved);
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
    h.transport.on(creations, paymentAnswer({ client_secret: testSecret, ...changes }, 201));
    h.state.start();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', 'Importe del cobro no válido.']);
    expect(h.reader.sent).not.toContain('cobrar');
    expect(h.requests(cancels)).toHaveLength(1);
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
    const answers = [{ ubicacion: 'tml_sbx' }, { secreto: 'pst_late', ubicacion: 'tml_sbx' }];
    h.transport.on('POST /v1/terminal/tarjeta/token', () => ({
      status: 200,
      body: encodeJson(answers.shift() ?? {}),
    }));
    h.state.start();
    await flush();
    expect(h.reader.tokens).toEqual(['pst_late']);
    expect(h.reader.native.calls[2].args).toEqual({ ubicacion: 'tml_sbx', simulado: false });
    // A further request that brings no "secreto" is a failure handed to the native side.
    await expect(h.reader.native.callFromNative(tapToPayChannel, 'token')).rejects.toThrow();
  });
});

describe('leaving', () => {
  it('"Cobrar con QR" cancels the payment on both sides and closes with "qr"', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.fail('DECLINED_BY_READER');
    await flush();
    await h.state.cancelAndClose('qr');
    expect(h.reader.sent.at(-1)).toBe('cancelar');
    expect(h.requests(cancels).map((r) => r.json)).toEqual([{}]);
    expect(h.close.mock.calls).toEqual([['qr']]);
  });

  it('"Cancelar" and the back gesture together cancel and close once', async () => {
    const h = harness();
    h.state.start();
    await flush();
    expect(h.state.mayLeave()).toBe(false);
    void h.state.cancelAndClose();
    expect(h.state.mayLeave()).toBe(false);
    await flush();
    expect(h.reader.sent.filter((m) => m === 'cancelar')).toHaveLength(1);
    expect(h.requests(cancels)).toHaveLength(1);
    expect(h.close.mock.calls).toEqual([[undefined]]);
    // The pending "cobrar" ended with CANCELED after the screen had gone: nothing is shown.
    expect(h.state.phase).toBe('cobrando');
  });

  it('a failing server cancel while the card is awaited says to look in the history; the next one closes', async () => {
    const h = harness();
    h.transport.on(cancels, { fail: 'timeout' }).on(statusReads, { fail: 'network' });
    h.state.start();
    await flush();
    await h.state.cancelAndClose();
    expect([h.state.message, h.close.mock.calls]).toEqual([text.unconfirmed, []]);
    await h.state.cancelAndClose();
    expect(h.close).toHaveBeenCalledTimes(1);
  });

  it('the back gesture on the error view cancels the open payment, as "Cancelar" does', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.fail('DECLINED_BY_READER');
    await flush();
    expect(h.state.mayLeave()).toBe(false);
    await flush();
    expect(h.requests(cancels)).toHaveLength(1);
    expect(h.close.mock.calls).toEqual([[undefined]]);
  });

  it('the back gesture closes at once on the paid view, and on an error view with no payment', async () => {
    const paid = harness();
    statuses(paid.transport, [paymentAnswer({ estado: 'pagado' })]);
    paid.state.start();
    await flush();
    paid.reader.approve();
    await flush();
    expect(paid.state.phase).toBe('pagado');
    expect(paid.state.mayLeave()).toBe(true);

    const unprepared = harness();
    unprepared.reader.answers.permiso = () => false;
    unprepared.state.start();
    await flush();
    expect(unprepared.state.phase).toBe('error');
    expect(unprepared.state.mayLeave()).toBe(true);
    expect([...paid.requests(cancels), ...unprepared.requests(cancels)]).toHaveLength(0);
  });

  it.each<[string, Answer, Answer, 'pagado' | 'unconfirmed' | 'closed']>([
    ['paid', paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }), paymentAnswer(), 'pagado'],
    ['cancelled', paymentAnswer({ estado: 'cancelado' }), paymentAnswer(), 'closed'],
    [
      'refused with 409, then read as paid',
      failure(409, 'El pago ya no se puede cancelar.'),
      paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }),
      'pagado',
    ],
    ['refused with 409, then read as pending', failure(409), paymentAnswer(), 'unconfirmed'],
    ['not answered, nor the read after it', { fail: 'timeout' }, { fail: 'network' }, 'unconfirmed'],
    [
      'answered for another payment',
      paymentAnswer({ id: 'pi_other', estado: 'cancelado' }),
      paymentAnswer(),
      'unconfirmed',
    ],
  ])(
    'a cancel while the payment is confirmed, %s, never closes silently',
    async (label, cancel, read, outcome) => {
      const h = harness();
      h.state.start();
      await flush();
      h.reader.approve();
      await flush();
      expect(h.state.phase).toBe('comprobando');
      h.transport.on(cancels, cancel).on(statusReads, read);
      const reads = h.requests(statusReads).length;
      await h.state.cancelAndClose();
      // The confirmation has ended with its 2 s wait; a cancel answer that tells nothing is
      // followed by one read.
      await vi.advanceTimersByTimeAsync(60_000);
      const told = label === 'paid' || label === 'cancelled';
      expect(h.requests(statusReads).length - reads).toBe(told ? 0 : 1);
      switch (outcome) {
        case 'pagado':
          expect([h.state.phase, h.state.paymentLine, h.close.mock.calls]).toEqual([
            'pagado',
            'VISA ···4242',
            [],
          ]);
          expect(h.cues).toEqual(['paid']);
          break;
        case 'unconfirmed':
          expect([h.state.phase, h.state.message, h.close.mock.calls]).toEqual([
            'error',
            text.unconfirmed,
            [],
          ]);
          // Told to look in the history, the cashier may leave; the sale hears that the card
          // may have been charged.
          await h.state.cancelAndClose();
          expect(h.close.mock.calls).toEqual([['unsettled']]);
          break;
        case 'closed':
          expect(h.close.mock.calls).toEqual([[undefined]]);
      }
    },
  );

  it.each<[string, Answer, Answer, 'pagado' | 'unconfirmed']>([
    [
      'refused with 409, then read as paid',
      failure(409, 'El pago ya no se puede cancelar.'),
      paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }),
      'pagado',
    ],
    ['not answered, nor the read after it', { fail: 'timeout' }, { fail: 'network' }, 'unconfirmed'],
  ])(
    'a cancel while the card is awaited, %s, never closes silently: the card may have been read',
    async (_label, cancel, read, outcome) => {
      const h = harness();
      h.state.start();
      await flush();
      expect(h.state.phase).toBe('cobrando');
      // The reader had already read the card: its "cancelar" ends nothing, "cobrar" answers late.
      const held = h.reader.held;
      h.reader.held = undefined;
      h.transport.on(cancels, cancel).on(statusReads, read);
      await h.state.cancelAndClose();
      expect(h.requests(statusReads)).toHaveLength(1);
      held?.resolve({ estado: 'succeeded' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.close.mock.calls).toEqual([]);
      if (outcome === 'pagado') {
        expect([h.state.phase, h.state.paymentLine]).toEqual(['pagado', 'VISA ···4242']);
      } else {
        expect([h.state.phase, h.state.message]).toEqual(['error', text.unconfirmed]);
      }
    },
  );

  it('after "look in the history" and a retry, a cancel that tells nothing says so again', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.approve();
    await flush();
    h.transport.on(cancels, { fail: 'timeout' }).on(statusReads, { fail: 'network' });
    await h.state.cancelAndClose();
    expect(h.state.message).toBe(text.unconfirmed);
    // The cashier collects again on the same payment, the customer taps, and the cashier cancels.
    h.state.retryCard();
    await flush();
    h.reader.approve();
    await flush();
    await h.state.cancelAndClose();
    expect([h.state.phase, h.state.message, h.close.mock.calls]).toEqual(['error', text.unconfirmed, []]);
  });

  it('a cancel after a failed "cobrar" that the server refuses reads the payment again', async () => {
    const h = harness();
    h.state.start();
    await flush();
    // The reader lost its connection after the card was presented; the server took the payment.
    h.reader.fail('STRIPE_API_CONNECTION_ERROR');
    await flush();
    expect(h.state.phase).toBe('error');
    h.transport
      .on(cancels, failure(409, 'El pago ya no se puede cancelar.'))
      .on(statusReads, paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242' }));
    await h.state.cancelAndClose('qr');
    expect([h.state.phase, h.close.mock.calls]).toEqual(['pagado', []]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another amount', { importe: '250.00' }],
    ['another currency', { moneda: 'USD' }],
  ])('a payment confirmed for %s is never shown as paid: look in the history', async (_label, changes) => {
    const h = harness();
    statuses(h.transport, [paymentAnswer({ estado: 'pagado', marca: 'visa', ultimos4: '4242', ...changes })]);
    h.state.start();
    await flush();
    h.reader.approve();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([h.state.phase, h.state.message, h.cues]).toEqual(['error', text.unconfirmed, []]);
    // Nor when the cancel's answer, or the read after it, says so.
    h.transport.on(cancels, failure(409));
    await h.state.cancelAndClose();
    expect(h.state.phase).not.toBe('pagado');
  });

  it('the confirmation wait is cleared when the screen closes', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.approve();
    await flush();
    expect(vi.getTimerCount()).toBe(1);
    h.state.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.requests(statusReads)).toHaveLength(1);
  });

  it('a paid payment is not cancelled on the server when the screen closes', async () => {
    const h = harness();
    statuses(h.transport, [paymentAnswer({ estado: 'pagado' })]);
    h.state.start();
    await flush();
    h.reader.approve();
    await flush();
    await h.state.cancelAndClose();
    expect(h.requests(cancels)).toHaveLength(0);
  });

  it('cancelling during the preparation cancels the payment made after it on arrival', async () => {
    const h = harness();
    const held = new HeldAnswers();
    h.transport.on(creations, held.handler);
    h.state.start();
    await flush();
    await h.state.cancelAndClose();
    expect(h.requests(cancels)).toHaveLength(0);
    held.release(0, paymentAnswer({ client_secret: testSecret }, 201));
    await flush();
    expect(h.requests(cancels)).toHaveLength(1);
    expect(h.reader.sent).not.toContain('cobrar');
  });

  it('a screen that goes away while waiting for the card stops the reader', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.state.stop();
    await flush();
    expect(h.reader.sent.at(-1)).toBe('cancelar');
    expect(h.state.phase).toBe('cobrando');
  });
});

function fail(code: string, message = '') {
  return () => {
    throw new PlatformError(code, message);
  };
}
