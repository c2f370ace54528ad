/*
 * Takes a card through CardScreenState from start() to the paid or the error view, with the reader
 * and the server in memory. After start() and a flush the screen waits in "cobrando" on a held
 * "cobrar"; the test then approves or fails it, and an approval begins the status reads. The first
 * read follows at once and later ones wait confirmMilliseconds, so the list of status answers is
 * set before approving and the timers are advanced afterwards. The ending comes from those reads,
 * not from what the reader returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../api/json.ts';
import type { Answer } from '../platform/memory/memoryTransport.ts';
import { pdfRows, readPdf } from '../register/pdf.testing.ts';
import { confirmAttempts, confirmMilliseconds } from './CardConfirmation.ts';
import { creations, harness, statuses, statusReads, text } from './CardScreenState.testing.ts';
import { failure, paymentAnswer, testPaymentId, testSecret } from './cardFixtures.ts';
import { flush, withControllerTimers } from './controllerKit.testing.ts';
import { tapToPayChannel } from './TapToPayBridge.ts';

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
    // The request carries the amount alone; the currency is checked on the answer.
    expect(h.requests(creations).map((r) => r.json)).toEqual([{ importe: '25.00' }]);
    expect(h.reader.held?.args).toEqual({ clientSecret: testSecret });
    expect(h.state.phase).toBe('cobrando');

    h.reader.approve();
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['comprobando', text.confirming]);
    // One read is made without waiting and finds the payment still pending; the second, one
    // interval later, finds it paid.
    expect(h.requests(statusReads)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(confirmMilliseconds);
    expect(h.requests(statusReads)).toHaveLength(2);
    expect(h.state.phase).toBe('pagado');
    expect(h.state.paymentLine).toBe('VISA ···4242');
    // The status answers were laid over the created record: its client secret is still there.
    expect(h.state.payment).toMatchObject({ client_secret: testSecret, marca: 'visa', estado: 'pagado' });
    // The listener runs on every notify and may record a phase more than once; a Set keeps first
    // occurrences in order, which leaves the sequence of phases.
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
    // The preparation's own request takes pst_second along with the location, and the first native
    // request is given that same token. The next one finds it used and asks the server, which
    // answers pst_third; a token handed out twice would give pst_second again.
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

  // A list shorter than the number of reads repeats its last answer, so [paymentAnswer()] stays
  // pending for the whole confirmation.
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
    // 20 intervals of 2 s cover the confirmation, and 10 s on top leave room for it to end: 50 s
    // in all.
    await vi.advanceTimersByTimeAsync(confirmAttempts * confirmMilliseconds + 10_000);
    expect([h.state.phase, h.state.message]).toEqual(['error', message]);
    // A declined or cancelled payment ends the reads as soon as it is seen, here at the first or
    // second, so the full count holds only for the other endings.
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
    // An unknown state replaces the confirming line but not the phase, so the reads go on; the
    // second "procesando" gives the same line and shows nothing new.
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
    // The first read needs no wait, so 19 intervals (38 s) bring the count to 20. The screen is
    // still confirming because the last attempt is also given its interval before the controller
    // gives up.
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
    // 4 unusable answers, 15 pending and 1 paid make exactly 20, so the payment is found paid on
    // the final attempt. The "pagado" of pi_other is the fourth read and must not count, as it
    // belongs to another payment.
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
    // #collect drops the value the bridge returns and goes on to #confirm, where the server's
    // "cancelado" decides.
    h.reader.approve({ estado: 'succeeded' });
    await flush();
    expect([h.state.phase, h.state.message]).toEqual(['error', text.notCompleted]);
  });
});

describe('a declined card', () => {
  // After a decline #clientSecret is still set, so retryCard() goes straight to #collect.
  // Preparing anew would create a second payment for the same sale.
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
    // The collection is still held in "cobrando", so retryCard() returns at its phase check and no
    // second "cobrar" is sent.
    h.state.retryCard();
    await flush();
    expect(h.reader.sent.filter((m) => m === 'cobrar')).toHaveLength(1);
  });
});
