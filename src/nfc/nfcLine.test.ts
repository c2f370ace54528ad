// The charge screen's NFC line, with the real hand-over over the simulated reader, card
// emulation and customer phone: what the cashier reads for each way a phone can answer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import { chargeAnswer, paidCharge, testCharge, testChargeId } from '../charge/chargeFixtures.ts';
import { nfcChargeScreen } from '../charge/screens/ChargeScreenState.testing.ts';
import { pollMilliseconds } from '../charge/screens/ChargeScreenState.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { deferred } from '../platform/memory/testKit.testing.ts';
import type { PhoneAnswer } from '../platform/sim/customerPhone.ts';
import { createCustomerPhoneDevice } from '../platform/sim/customerPhoneDevice.ts';
import { SandboxAdmin } from '../platform/sim/sandboxAdmin.ts';
import { SimNativeBridge } from '../platform/sim/simBridge.ts';
import { createNfcHandOver } from './handOver.ts';
import { orderAnswer } from './orderFixtures.ts';

/**
 * The polled copies and the order are compared with this charge; orderAnswer() without overrides
 * matches it.
 */
const charge = testCharge();

/**
 * Route of the status poll. The order route below is the same path with "/nfc" added, which is how
 * the tests tell the two kinds of request apart.
 */
const chargePath = `GET /v1/terminal/cobros/${testChargeId}`;
const orderPath = `GET /v1/terminal/cobros/${testChargeId}/nfc`;
/** Still pending, but its deposit address is not the one its parameters give. */
const spoiledCopy = testCharge({ direccion: `0x${'12'.repeat(20)}` });

/**
 * Builds the screen state with emulation off unless asked for, so by default a phone is served
 * through the reader.
 */
function setUp(options: { emulation?: boolean; order?: ReturnType<typeof orderAnswer> } = {}) {
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/cobros', chargeAnswer(charge))
    .on(chargePath, chargeAnswer(charge))
    .on(orderPath, options.order ?? orderAnswer());
  const bridge = new SimNativeBridge();
  const device = createCustomerPhoneDevice(bridge, new SandboxAdmin('http://sandbox.test'));
  device.card.setAvailable(options.emulation ?? false);
  // What reaches the card-emulation service, in order; a test may hold an answer back.
  const cardCalls: string[] = [];
  // Promises by method name that a call has to wait for. A method without an entry gives
  // undefined, and awaiting that lets the call straight through.
  const holdBack = new Map<string, Promise<void>>();
  // Taken before the property is replaced, otherwise the wrapper would call itself; bind keeps the
  // card as its receiver.
  const handle = device.card.handle.bind(device.card);
  device.card.handle = async (method, args) => {
    // Recorded before the wait, so a call that is held back already shows as arrived.
    cardCalls.push(method);
    await holdBack.get(method);
    return handle(method, args);
  };
  const phone = device.phone;
  const cues: string[] = [];
  const state = nfcChargeScreen(transport, createNfcHandOver({ reader: device.reader, bridge }), cues);
  /** One poll that brings `copy`. */
  const poll = async (copy: JsonObject) => {
    // The answer is changed first and the clock then moves by one polling interval, so the next
    // poll picks up this copy.
    transport.on(chargePath, chargeAnswer(copy));
    await vi.advanceTimersByTimeAsync(pollMilliseconds);
  };
  return { transport, device, phone, state, cues, cardCalls, holdBack, poll };
}

/**
 * Lets pending promise steps and timers that are due now run, without moving the clock towards the
 * next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Polls and phone holds both wait on timers, so the fake clock decides in which order they happen.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the NFC line of the charge screen', () => {
  it('offers the order once the charge is verified and pending, however many copies say so', async () => {
    const { state, device, transport, poll } = setUp();
    state.start();
    await flush();
    expect(state.nfc?.line).toBe('O acerca tu wallet NFC');
    expect(state.nfc?.tone).toBe('hint');
    expect(device.reader.open).toBe(true);
    // Two more verified copies of the same charge: the single "/nfc" request shows that the offer
    // already made is kept and not started over.
    await poll(charge);
    await poll(charge);
    expect(transport.requests.filter((r) => r.path.endsWith('/nfc'))).toHaveLength(1);
    expect(device.reader.open).toBe(true);
    state.stop();
    await flush();
    expect(device.reader.open).toBe(false);
  });

  // "broken" and "silent" read the same because both end the exchange as "error". The failure tone
  // goes with that outcome and with a refusal; the other answers are hints.
  it.each<[PhoneAnswer, string, 'hint' | 'failure']>([
    ['normal', 'Recibido en el móvil: el cliente confirma con su huella', 'hint'],
    ['noApp', 'Ese móvil no tiene Lumipay: puede pagar con el QR', 'hint'],
    ['oldApp', 'El cliente tiene que actualizar Lumipay', 'hint'],
    ['busy', 'El móvil ya tiene un pago abierto: el cliente debe confirmarlo o cerrarlo', 'hint'],
    ['refuses', 'El móvil no ha aceptado el cobro: usa el QR', 'failure'],
    ['broken', 'No se pudo leer: acerca el móvil de nuevo y sin moverlo', 'failure'],
    ['silent', 'No se pudo leer: acerca el móvil de nuevo y sin moverlo', 'failure'],
  ])('a phone answering %s in reader mode reads "%s" as a %s', async (answer, line, tone) => {
    const { state, phone, cues } = setUp();
    state.start();
    await flush();
    phone.setAnswer(answer);
    // The hold is kept as a promise and awaited after the clock has moved. Awaiting it here would
    // hang, since it needs the fake timers to advance. One second is enough for the silent phone
    // to end as an error too.
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await hold).toBe('reader');
    expect(state.nfc?.line).toBe(line);
    expect(state.nfc?.tone).toBe(tone);
    expect(phone.received !== undefined).toBe(answer === 'normal');
    // The soft tick only for a phone that got the order.
    expect(cues).toEqual(answer === 'normal' ? ['delivered'] : []);
    state.stop();
  });

  // Emulation is on, so the phone reads the card and the reader is not the way taken. The next
  // poll then brings the paid copy, and the screen has to clear the card and leave no NFC timer
  // behind.
  it('a phone reading the emulated card: delivered, and "quitar" when the charge is paid', async () => {
    const { state, phone, device, transport, cues } = setUp({ emulation: true });
    state.start();
    await flush();
    expect(device.card.orderText).toContain(testChargeId);
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(1200);
    expect(await hold).toBe('card');
    expect(state.nfc?.line).toBe('Recibido en el móvil: el cliente confirma con su huella');

    transport.on(`GET /v1/terminal/cobros/${testChargeId}`, chargeAnswer(paidCharge('pendiente')));
    await vi.advanceTimersByTimeAsync(pollMilliseconds);
    expect(state.view).toBe('outcome');
    expect(device.card.orderText).toBeUndefined();
    expect(device.reader.open).toBe(false);
    expect(vi.getTimerCount()).toBe(1); // the poll timer of the distribution only
    expect(cues).toEqual(['delivered', 'paid']);
    state.stop();
  });

  // The 3400 filler characters and the order's other members together pass 3520 bytes. The size is
  // not looked at when the offer starts, so the waiting line appears either way. In reader mode
  // the tap then fails while the frames are made; the emulated card hands over the whole text.
  it.each([
    [false, 'reader', 'No se pudo leer: acerca el móvil de nuevo y sin moverlo', 'failure', false],
    [true, 'card', 'Recibido en el móvil: el cliente confirma con su huella', 'hint', true],
  ])(
    'an order past 16 frames: with card emulation %s the %s direction reads "%s" as a %s',
    async (emulation, direction, line, tone, receives) => {
      const { state, phone } = setUp({ emulation, order: orderAnswer({ relleno: 'x'.repeat(3400) }) });
      state.start();
      await flush();
      expect(state.nfc?.line).toBe('O acerca tu wallet NFC');
      const hold = phone.hold();
      await vi.advanceTimersByTimeAsync(1200);
      expect(await hold).toBe(direction);
      expect(state.nfc?.line).toBe(line);
      expect(state.nfc?.tone).toBe(tone);
      expect(phone.received !== undefined).toBe(receives);
      // Shows that the filler really took the order over the limit, so the case cannot pass with a
      // small order.
      if (receives) expect(phone.received?.bytes.length).toBeGreaterThan(3520);
      state.stop();
    },
  );

  it('sounds the delivered cue once, however often the phone receives the order', async () => {
    const { state, phone, cues } = setUp({ emulation: true });
    state.start();
    await flush();
    // Six holds in all, two for each answer. The delivery after the busy phone shows that another
    // outcome in between does not make the cue sound again.
    for (const answer of ['normal', 'busy', 'normal'] as const) {
      phone.setAnswer(answer);
      const hold = phone.hold();
      await vi.advanceTimersByTimeAsync(1200);
      await hold;
      const again = phone.hold();
      await vi.advanceTimersByTimeAsync(1200);
      await again;
    }
    expect(state.nfc?.line).toBe('Recibido en el móvil: el cliente confirma con su huella');
    expect(cues).toEqual(['delivered']);
    state.stop();
  });

  // The boolean is the emulation setting, and the list holds the copies that polls bring while the
  // order request is still open. The last value is the view expected after them.
  it.each<[string, string, boolean, JsonObject[], 'outcome' | 'pending']>([
    ['reader', 'stays blocked', false, [spoiledCopy], 'outcome'],
    ['card-emulation', 'stays blocked', true, [spoiledCopy], 'outcome'],
    ['reader', 'passes again', false, [spoiledCopy, charge], 'pending'],
    ['card-emulation', 'passes again', true, [spoiledCopy, charge], 'pending'],
  ])(
    'in %s mode, a copy fails its check while the order is on its way and the charge %s: nothing is offered',
    async (_mode, _then, emulation, copies, view) => {
      const { state, transport, device, phone, poll } = setUp({ emulation });
      // Keeps the order request unanswered until the test resolves it, so the polls below fall
      // between the request and its answer.
      const order = deferred<ReturnType<typeof orderAnswer>>();
      transport.on(orderPath, () => order.promise);
      state.start();
      await flush();
      // One at a time, because each poll replaces the answer that the next one would read.
      for (const copy of copies) await poll(copy);
      // A blocked charge shows the outcome view with a problem; one that passes again is back to
      // pending with none.
      expect([state.view, state.problem === undefined]).toEqual([view, view === 'pending']);

      // In the "passes again" cases the charge is pending and verified by now, so asking the host
      // alone would let the order through. The offer has to remember that it was stopped in the
      // meantime.
      order.resolve(orderAnswer());
      await flush();
      expect(state.nfc?.line).toBeUndefined();
      expect(device.reader.open).toBe(false);
      expect(device.card.orderText).toBeUndefined();
      const hold = phone.hold();
      // Long enough for the phone to give up: "none" means that it met neither an open reader nor
      // a card with the order.
      await vi.advanceTimersByTimeAsync(3100);
      expect(await hold).toBe('none');
      state.stop();
    },
  );

  // The stop clears the waiting line, and the return to pending does not start a second offer. The
  // charge can still be paid from its page, with no NFC line on it.
  it('pending, blocked, pending again: the line does not claim a hand-over that has stopped', async () => {
    const { state, device, poll } = setUp({ emulation: true });
    state.start();
    await flush();
    expect(state.nfc?.line).toBe('O acerca tu wallet NFC');
    await poll(spoiledCopy);
    expect(state.view).toBe('outcome');
    await poll(charge);
    expect(state.view).toBe('pending');
    expect(state.nfc?.line).toBeUndefined();
    expect(device.reader.open).toBe(false);
    expect(device.card.orderText).toBeUndefined();
    state.stop();
  });

  it.each([
    ['reader', false],
    ['card-emulation', true],
  ])(
    'in %s mode, blocked and pending again while "disponible" is answered: "quitar" is the last word',
    async (_mode, emulation) => {
      const { state, device, cardCalls, holdBack, poll } = setUp({ emulation });
      const answer = deferred();
      // Set before the screen starts, because the wrapper looks the promise up when the call
      // arrives. The session then hangs in its start, at its first question to the card service.
      holdBack.set('disponible', answer.promise);
      state.start();
      await flush();
      expect(cardCalls).toEqual(['disponible']);
      await poll(spoiledCopy);
      await poll(charge);
      expect(state.view).toBe('pending');

      answer.resolve();
      // Three more seconds give anything still scheduled the time to run, so a late start would
      // show up in the calls.
      await vi.advanceTimersByTimeAsync(3000);
      // No "poner" may appear: a session stopped during its start must not place the order once
      // the answer comes. The "quitar" after it leaves the card empty in both modes.
      expect(cardCalls).toEqual(['disponible', 'quitar']);
      expect(device.card.orderText).toBeUndefined();
      expect(device.reader.open).toBe(false);
      expect(state.nfc?.line).toBeUndefined();
      state.stop();
    },
  );

  // The order's amount is changed while the charge itself still passes its check. So the view
  // stays pending, and the NFC line alone carries the message.
  it("shows the check's message for a tampered order and offers nothing", async () => {
    const { state, phone, device } = setUp({
      emulation: true,
      order: orderAnswer({ importe_fiat: '1.25' }),
    });
    state.start();
    await flush();
    expect(state.nfc?.line).toBe('La orden NFC no coincide con el cobro comprobado.');
    expect(state.nfc?.tone).toBe('failure');
    expect(state.view).toBe('pending');
    expect(device.reader.open).toBe(false);
    expect(device.card.orderText).toBeUndefined();
    // A phone held against the device now finds nothing to read, although emulation is available.
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(3100);
    expect(await hold).toBe('none');
    expect(phone.received).toBeUndefined();
    state.stop();
  });
});
