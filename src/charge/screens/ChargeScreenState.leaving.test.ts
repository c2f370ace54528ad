/*
 * Drives the charge screen through the ways it can be left: a cancel, the back guard and stop().
 * Each test scripts a memory server, calls start(), then acts through requestCancel(), mayLeave()
 * or stop() and reads what the harness recorded. An adopted charge (initialCharge) is on screen as
 * soon as start() returns, while a new one (amountText) needs a flush first, because its copy
 * comes from the creation request. Time moves only when a test advances it, so polls and request
 * time limits happen at known points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../../platform/memory/testKit.testing.ts';
import { chargeAnswer, paidCharge, testCharge } from '../chargeFixtures.ts';
import { chargePath, flush, harness, msg, tick } from './ChargeScreenState.testing.ts';

beforeEach(() => {
  // flush and tick advance vitest's fake clock, and getTimerCount() counts its timers, so it must
  // be installed before the screen starts.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cancelling', () => {
  const cancelled = chargeAnswer(testCharge({ estado: 'cancelado' }));

  it.each([
    ['"Volver"', false],
    ['dismissed', undefined],
  ])('a dialog answered %s changes nothing', async (_name, answer) => {
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, cancelled);
    const h = harness({ initialCharge: testCharge() }, transport);
    // The harness answers true by default, which confirms the cancel, so the other answers have to
    // be set before requestCancel().
    h.answerDialog.value = answer;
    h.state.start();
    await h.state.requestCancel();
    expect(h.dialogs[0].title).toBe('¿Cancelar el cobro?');
    expect(h.dialogs[0].dismissible).toBe(true);
    expect(h.dialogs[0].actions.map((a) => a.label)).toEqual(['Volver', 'Cancelar cobro']);
    // The cancel route above would have succeeded, so the empty list shows that nothing was sent.
    // No poll appears either, as the clock has not moved.
    expect(transport.requests).toEqual([]);
  });

  it('closes a new charge once cancelled, sending no body', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`POST ${chargePath}/cancelar`, cancelled);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await h.state.requestCancel();
    // Request 0 is the creation. No poll comes between the two, because flush advances the clock
    // by 0 ms.
    const cancel = transport.requests[1];
    expect(cancel.body).toBeUndefined();
    expect(cancel.headers['content-type']).toBeUndefined();
    expect(h.close).toHaveBeenCalledTimes(1);
    // Called without a result: true is what finish() passes for a new charge, and a cancel must
    // not look like that.
    expect(h.close).toHaveBeenCalledWith();
  });

  it('leaves an adopted charge on screen on the cancelled view', async () => {
    const h = harness(
      { initialCharge: testCharge() },
      new MemoryTransport().on(`POST ${chargePath}/cancelar`, cancelled),
    );
    h.state.start();
    await h.state.requestCancel();
    // Only a new charge closes itself on a cancel; an adopted one stays to show its outcome.
    expect(h.close).not.toHaveBeenCalled();
    expect(h.state.view).toBe('outcome');
    expect(h.state.follower.polling).toBe(false);
  });

  it('shows the payment that arrived first instead of closing', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`POST ${chargePath}/cancelar`, chargeAnswer(paidCharge('pendiente')));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await h.state.requestCancel();
    expect(h.close).not.toHaveBeenCalled();
    expect(h.state.follower.charge?.estado).toBe('pagado');
    // A new charge that is paid has no back arrow and is left by finish() instead.
    expect(h.state.showBack).toBe(false);
  });

  it('a refused cancellation shows its message and keeps the charge; the cashier may try again', async () => {
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, {
      status: 409,
      body: '{"error":"El cobro ya ha recibido parte del pago y no se puede cancelar."}',
    });
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await h.state.requestCancel();
    expect(h.messages).toEqual(['El cobro ya ha recibido parte del pago y no se puede cancelar.']);
    // A failed reply brings no copy, so the pending one stays as it was.
    expect(h.state.follower.charge?.estado).toBe('pendiente');
    expect(h.state.cancel.cancelling).toBe(false);
    await h.state.requestCancel();
    // Both requests are cancels: the failure ended the first run, so a second may start.
    expect(transport.requests).toHaveLength(2);
  });

  it('while a cancellation runs, further requests do nothing', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, held.handler);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    // Not awaited here, since the held answer would keep the test waiting forever. The flush lets
    // the dialog's answer through and the request go out.
    const first = h.state.requestCancel();
    await flush();
    expect(h.state.cancel.cancelling).toBe(true);
    // mayLeave() itself calls requestCancel(), so this line and the next are two further attempts.
    // The single dialog below shows that both were ignored.
    expect(h.state.mayLeave()).toBe(false);
    await h.state.requestCancel();
    expect(h.dialogs).toHaveLength(1);
    held.release(0, cancelled);
    await first;
    expect(held.waiting).toHaveLength(1);
  });

  // The table fixes how the text is read, not its numeric value: '0.0' and an absent amount count
  // as nothing received, while '0' and '0.00' count as partly paid, just like '5.0'.
  it.each([
    ['0.0', 'dialog'],
    [undefined, 'dialog'],
    ['5.0', 'leaves'],
    ['0', 'leaves'],
    ['0.00', 'leaves'],
  ])(
    'back with importe_recibido %s asks to cancel, or leaves a partly paid charge (%s)',
    async (received, expected) => {
      const charge = testCharge({ importe_recibido: received });
      const h = harness({ initialCharge: charge });
      // Answered with "Volver", so the cases that ask send no cancel request.
      h.answerDialog.value = false;
      h.state.start();
      expect(h.state.mayLeave()).toBe(expected === 'leaves');
      // mayLeave() starts the cancel without waiting for it, so the dialogs are counted only after
      // a flush.
      await flush();
      expect(h.dialogs.length > 0 ? 'dialog' : 'leaves').toBe(expected);
      expect(h.state.partlyPaid).toBe(expected === 'leaves');
      expect(h.messages).toEqual([]);
      // It is still followed while the screen is open.
      expect(h.state.follower.polling).toBe(true);
    },
  );

  // A time is named only when caduca is a string with a "T" or a space before hh:mm.
  // '2026-03-05T14:22:09' gives 14:22; the bare date, the word and the number fall back to the
  // line without an expiry.
  it.each<[string, unknown, string]>([
    [
      'a local time',
      '2026-03-05T14:22:09',
      `${msg.partlyPaid} Caduca a las 14:22; lo verás en el historial.`,
    ],
    ['no expiry', undefined, `${msg.partlyPaid} Lo verás en el historial.`],
    ['a date without a time', '2026-03-05', `${msg.partlyPaid} Lo verás en el historial.`],
    ['no date at all', 'mañana', `${msg.partlyPaid} Lo verás en el historial.`],
    ['a number', 1772720529, `${msg.partlyPaid} Lo verás en el historial.`],
  ])('a partly paid charge says it cannot be cancelled, with %s', (_label, caduca, line) => {
    const h = harness({ initialCharge: testCharge({ importe_recibido: '5.0', caduca }) });
    h.state.start();
    expect(h.state.partlyPaidLine).toBe(line);
  });

  it('a cancel refused because money came first lets the cashier leave once a copy shows it', async () => {
    const transport = new MemoryTransport()
      .on(`POST ${chargePath}/cancelar`, {
        status: 409,
        body: '{"error":"El cobro ya ha recibido parte del pago y no se puede cancelar."}',
      })
      .on(`GET ${chargePath}`, chargeAnswer(testCharge({ importe_recibido: '5.0' })));
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    // The adopted copy shows no money yet. Only the poll answered by the GET route will bring
    // importe_recibido '5.0'.
    expect(h.state.partlyPaid).toBe(false);
    await h.state.requestCancel();
    expect(h.state.cancel.cancelFailed).toBe(true);
    // The refusal alone does not open the way out, because the copy shown still has nothing
    // received. This call therefore asks a second time, and the default answer sends a second
    // cancel, refused as well.
    expect(h.state.mayLeave()).toBe(false);
    await flush();
    // One poll interval later the copy with '5.0' arrives and partlyPaid turns true.
    await tick();
    expect(h.state.partlyPaid).toBe(true);
    expect(h.state.mayLeave()).toBe(true);
    // One dialog from requestCancel() and one from the first mayLeave(); the second mayLeave()
    // returned true without asking.
    expect(h.dialogs).toHaveLength(2);
  });

  it('a cancel whose answer never ends fails after 30 s, and back asks again', async () => {
    const held = new HeldAnswers();
    // The GET route is needed because polls keep running during the 30 s; their pending copies
    // leave the view unchanged.
    const transport = new MemoryTransport()
      .on(`POST ${chargePath}/cancelar`, held.handler)
      .on(`GET ${chargePath}`, chargeAnswer(testCharge()));
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    const cancel = h.state.requestCancel();
    // 29 900 ms is just short of the limit, and the 100 ms further down complete the 30 000. Back
    // is refused in between without a second dialog.
    await vi.advanceTimersByTimeAsync(29_900);
    expect(h.state.cancel.cancelling).toBe(true);
    expect(h.state.mayLeave()).toBe(false);
    expect(h.dialogs).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(100);
    await cancel;
    expect(h.state.cancel.cancelling).toBe(false);
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.messages).toEqual(['El servidor no responde. Revisa la conexión.']);
    expect(h.state.view).toBe('pending');
    // With "Volver" the dialog opened by back sends no new cancel, which the held handler would
    // leave unanswered.
    h.answerDialog.value = false;
    expect(h.state.mayLeave()).toBe(false);
    await flush();
    expect(h.dialogs).toHaveLength(2);
  });
});

describe('after the screen closed', () => {
  it('a creation answer that comes late starts nothing', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', held.handler);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    // Stopped while the creation is in flight, so the answer released next reaches a screen that
    // has ended: no copy is taken, no page opens and no timer is left.
    h.state.stop();
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.follower.charge).toBeUndefined();
    expect(h.pages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops polling, ends the page, and ignores polls and cancellations still in flight', async () => {
    // One queue serves both routes, so the index follows the order of sending: tick() sends the
    // poll as 0, then requestCancel() sends the cancel as 1.
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, held.handler)
      .on(`POST ${chargePath}/cancelar`, held.handler);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    void h.state.requestCancel();
    await flush();
    h.state.stop();
    // No poll timer; only the time limit of each of the two requests still in flight.
    expect(vi.getTimerCount()).toBe(2);
    expect(h.pages[0].disposed).toBe(true);
    // Each late answer would have a visible effect on a live screen: the first would show a
    // payment, the second a message. The checks below find neither, and no report of the
    // connection.
    held.release(0, chargeAnswer(paidCharge('hecho')));
    held.release(1, { status: 409, body: '{"error":"no"}' });
    await flush();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.state.follower.charge?.estado).toBe('pendiente');
    expect(h.connected).toEqual([]);
    expect(h.messages).toEqual([]);
    expect(h.close).not.toHaveBeenCalled();
  });
});
