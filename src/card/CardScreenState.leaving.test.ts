/*
 * Checks how a card payment screen may be left: by its buttons, by the back gesture, or by the
 * page going away. A test brings the state to a phase through a scripted reader and server,
 * leaves, then compares the messages sent to the reader, the cancel and status requests, and the
 * arguments given to close. The rule behind the cases is that the screen closes without a word
 * only when the payment is known to be cancelled or was never made. A payment found paid stays on
 * screen, and an unclear one first sends the cashier to the history.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import { cancels, creations, harness, statuses, statusReads, text } from './CardScreenState.testing.ts';
import { failure, paymentAnswer, testSecret } from './cardFixtures.ts';
import { flush, withControllerTimers } from './controllerKit.testing.ts';

// Registered before the tests because they move the clock by 60 s and count pending timers, which
// Vitest can do only on fake timers.
withControllerTimers();

describe('leaving', () => {
  it('"Cobrar con QR" cancels the payment on both sides and closes with "qr"', async () => {
    const h = harness();
    h.state.start();
    await flush();
    h.reader.fail('DECLINED_BY_READER');
    await flush();
    await h.state.cancelAndClose('qr');
    // The decline ended only the reader's side, so leaving for the QR still has to cancel both the
    // reader and the server payment; otherwise the same sale could be paid twice.
    expect(h.reader.sent.at(-1)).toBe('cancelar');
    expect(h.requests(cancels).map((r) => r.json)).toEqual([{}]);
    expect(h.close.mock.calls).toEqual([['qr']]);
  });

  it('"Cancelar" and the back gesture together cancel and close once', async () => {
    const h = harness();
    h.state.start();
    await flush();
    // mayLeave answers false and starts the cancel itself. Nothing is awaited before the next two
    // calls, so all three overlap and have to share one cancel.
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
    // With the cancel and the read after it both failing, the state learns nothing about the
    // payment and cannot claim that it was cancelled.
    h.transport.on(cancels, { fail: 'timeout' }).on(statusReads, { fail: 'network' });
    h.state.start();
    await flush();
    await h.state.cancelAndClose();
    expect([h.state.message, h.close.mock.calls]).toEqual([text.unconfirmed, []]);
    // The warning holds the cashier back once. Without this second way out, a lost connection
    // would trap them on the screen.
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
    // A refused permission stops the preparation before a payment exists, so the error view has
    // nothing to cancel and back may leave at once.
    unprepared.reader.answers.permiso = () => false;
    unprepared.state.start();
    await flush();
    expect(unprepared.state.phase).toBe('error');
    expect(unprepared.state.mayLeave()).toBe(true);
    expect([...paid.requests(cancels), ...unprepared.requests(cancels)]).toHaveLength(0);
  });

  // Each row gives a label, the cancel's answer, the answer to a later status read, and the
  // expected ending. In the first two rows the cancel's answer settles the matter, so their
  // pending read must stay unused. In the last row the cancelled payment has another id, which
  // proves nothing about this one.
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
      // Set only once the phase is comprobando, so that the confirmation's earlier read does not
      // consume the row's answer. The count taken next leaves that read out of the difference
      // checked below.
      h.transport.on(cancels, cancel).on(statusReads, read);
      const reads = h.requests(statusReads).length;
      await h.state.cancelAndClose();
      // The confirmation has ended with its 2 s wait; a cancel answer that tells nothing is
      // followed by one read.
      await vi.advanceTimersByTimeAsync(60_000);
      // Only these two cancel answers state how this payment ended. The other four rows need
      // exactly one extra read, and the 60 s show that no polling goes on after it.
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
      // Taking the held answer away keeps the reader's cancel from ending it. The test resolves it
      // later as succeeded, after the screen has already decided.
      h.reader.held = undefined;
      h.transport.on(cancels, cancel).on(statusReads, read);
      await h.state.cancelAndClose();
      expect(h.requests(statusReads)).toHaveLength(1);
      held?.resolve({ estado: 'succeeded' });
      await vi.advanceTimersByTimeAsync(60_000);
      // The late success from the reader must neither close the screen nor replace the result
      // taken from the server.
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
    // After the first warning a plain second cancel would have closed. The retry put the payment
    // at risk again, so this cancel has to warn anew instead of using up the old warning.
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
    // The QR was asked for, but the read finds the payment paid. Closing with "qr" here would
    // collect the same sale a second time.
    await h.state.cancelAndClose('qr');
    expect([h.state.phase, h.close.mock.calls]).toEqual(['pagado', []]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another amount', { importe: '250.00' }],
    ['another currency', { moneda: 'USD' }],
  ])('a payment confirmed for %s is never shown as paid: look in the history', async (_label, changes) => {
    const h = harness();
    // The changes are spread last, so they replace the fixture's amount or currency while the
    // status still says paid. The status alone must not be enough, and no paid cue may sound.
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
    // The one timer is the wait before the next status read. Stopping has to clear it, so the
    // single read already made is still the only one 60 s later.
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
    // The creation has not been answered yet, so there is no payment id to cancel. The cancel has
    // to follow when the held answer arrives, or the payment would stay open with nobody watching
    // it.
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
    // The phase does not move to an error, because a charge that ends after stop no longer changes
    // what the state shows.
    expect(h.state.phase).toBe('cobrando');
  });
});
