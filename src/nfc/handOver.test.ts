/*
 * Runs the offers of createNfcHandOver over in-memory transport, reader and bridge, with a
 * simulated card emulation behind the bridge. A host object plays the charge screen: tests change
 * its state while a fetch or a session start is under way, and then look at the lines shown, the
 * cues heard and the calls that reached the devices. Awaiting start waits for the offer's ready
 * promise, so the assertions after it see a settled offer. Stopping goes through the offer that
 * the host keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { decodedTerminal, paidCharge, testCharge, testChargeId } from '../charge/chargeFixtures.ts';
import type { NfcHandOverHost, NfcOffer } from '../charge/nfcHandOver.ts';
import { config } from '../config.ts';
import { MemoryNativeBridge, MemoryNfcReader } from '../platform/memory/memoryDevices.ts';
import { MemoryTransport } from '../platform/memory/memoryTransport.ts';
import type { FeedbackCue } from '../platform/ports/index.ts';
import { SimulatedCustomerPhone } from '../platform/sim/customerPhone.ts';
import { SimCardEmulation } from '../platform/sim/simCardEmulation.ts';
import { SimNfcReader } from '../platform/sim/simNfcReader.ts';
import { webNativeBridge, webNfcReader } from '../platform/web/devices.ts';
import { cardEmulationChannel } from './CardEmulationLink.ts';
import { createNfcHandOver } from './handOver.ts';
import { orderAnswer } from './orderFixtures.ts';

/**
 * Key of the order route in the memory transport. Registering an answer under it again replaces
 * the one from setUp, which is how the tests bring in failures and late changes.
 */
const orderPath = `GET /v1/terminal/cobros/${testChargeId}/nfc`;
/**
 * The answer of orderAnswer() without overrides passes the order check against this charge, so the
 * two fixtures have to stay in step.
 */
const charge = testCharge();

/**
 * The fields can be changed at any moment, because the offer reads the host again after its awaits
 * and does not keep an earlier result.
 */
class Host implements NfcHandOverHost {
  /** The handle the screen keeps. */
  offer: NfcOffer | undefined;
  get offering(): boolean {
    return this.offer?.offering ?? false;
  }
  charge: JsonObject | undefined = charge;
  /** The copy shown failed verification. */
  blocked = false;
  /**
   * When false, offersVerifiedPending is false as well, and the offer ignores outcomes that still
   * come in.
   */
  alive = true;
  /** Every line the offer showed, in order. */
  lines: string[] = [];
  heard: FeedbackCue[] = [];
  readonly cues = { cue: (cue: FeedbackCue) => void this.heard.push(cue) };
  constructor(
    readonly terminal: JsonObject | undefined,
    readonly transport: MemoryTransport,
  ) {}
  /**
   * A getter, since the offer asks three times: before it makes the session, through mayOffer
   * during the session, and once the session has started. A value taken once would miss a payment
   * in between.
   */
  get offersVerifiedPending(): boolean {
    return this.alive && !this.blocked && this.charge !== undefined && this.charge.estado === 'pendiente';
  }
  apiClient(): TerminalApiClient {
    return new TerminalApiClient('https://tpv.test', 'tok', this.transport);
  }
  /** Keeps the offer as the screen does, and every line it shows. */
  keep(offer: NfcOffer): NfcOffer {
    this.offer = offer;
    // The offer starts working in its constructor, before this subscription exists. No line is
    // lost, because the first one can be shown only after an await inside the start.
    offer.subscribe(() => {
      // A stop notifies with an undefined line, which is left out here; tests for a cleared line
      // read offer.line. A text shown twice is recorded twice.
      if (offer.line !== undefined) this.lines.push(offer.line);
    });
    return offer;
  }
}

function setUp(
  options: { terminal?: JsonObject; reader?: MemoryNfcReader | SimNfcReader; emulation?: boolean } = {},
) {
  const transport = new MemoryTransport().on(orderPath, orderAnswer());
  const reader = options.reader ?? new MemoryNfcReader();
  const bridge = new MemoryNativeBridge();
  // Card and bridge call each other: the card reports through callFromNative, and the bridge
  // passes calls to card.handle. Both go through closures that run later, so the order of these
  // lines works. The wait resolves at once, because nobody advances the fake timers for it.
  const card = new SimCardEmulation({
    callTerminal: (method, args) => bridge.callFromNative(cardEmulationChannel, method, args),
    wait: async () => {},
  });
  card.available = options.emulation ?? false;
  bridge.nativeSide(cardEmulationChannel, (method, args) => card.handle(method, args));
  const host = new Host(options.terminal ?? { ...decodedTerminal, nfc_movil: true }, transport);
  const handOver = createNfcHandOver({ reader, bridge });
  // Counts at the moment it is called, so it has to be read after the stop under test.
  const quitar = () => bridge.calls.filter((call) => call.method === 'quitar').length;
  return {
    transport,
    reader,
    bridge,
    card,
    host,
    quitar,
    // Ready also resolves when nothing was offered, so the tests that expect silence can await it
    // too.
    start: (on: Host = host) => on.keep(handOver.offer(on, charge)).ready,
    stop: async (on: Host = host) => on.offer?.stop(),
  };
}

const waiting = 'O acerca tu wallet NFC';
const delivered = 'Recibido en el móvil: el cliente confirma con su huella';

// Fake timers let a test count the timers still pending after a stop.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startNfcHandOver', () => {
  it('offers a matching order and shows each outcome in the NFC line', async () => {
    const reader = new SimNfcReader();
    const { transport, card, host, start, stop } = setUp({ reader });
    await start();
    expect(transport.requests.map((r) => r.path)).toEqual([`/v1/terminal/cobros/${testChargeId}/nfc`]);
    expect(host.lines).toEqual([waiting]);
    expect(reader.open).toBe(true);

    const phone = new SimulatedCustomerPhone({
      reader,
      card,
      signature: config.lumipaySignature,
      pay: async () => {},
    });
    // The session outlives a busy tap: the second hold delivers the order with no new start and no
    // new fetch.
    phone.setAnswer('busy');
    await phone.hold();
    phone.setAnswer('normal');
    await phone.hold();
    expect(host.lines).toEqual([
      waiting,
      'El móvil ya tiene un pago abierto: el cliente debe confirmarlo o cerrarlo',
      delivered,
    ]);
    expect(phone.received?.order?.id).toBe(testChargeId);
    await stop();
    expect(reader.open).toBe(false);
  });

  // The card holds the order text between start and stop; one "quitar" takes it away.
  it('hands the order to the card emulation when the phone has it', async () => {
    const { card, host, quitar, start, stop } = setUp({ emulation: true });
    await start();
    expect(card.orderText).toContain(testChargeId);
    await card.readByPhone();
    expect(host.lines).toEqual([waiting, delivered]);
    await stop();
    expect(card.orderText).toBeUndefined();
    expect(quitar()).toBe(1);
  });

  // Both cases end before any request. The text "true" is refused as well: the flag has to be the
  // boolean.
  it.each([
    ['"nfc_movil" is off', { terminal: { ...decodedTerminal, nfc_movil: false } }],
    ['"nfc_movil" is the text "true"', { terminal: { ...decodedTerminal, nfc_movil: 'true' } }],
  ])('does nothing when %s', async (_name, options) => {
    const { transport, host, reader, start } = setUp(options);
    await start();
    expect(transport.requests).toEqual([]);
    expect(host.lines).toEqual([]);
    expect((reader as MemoryNfcReader).log).toEqual([]);
  });

  // The reader is asked before the order is fetched, so a phone without NFC costs no request.
  it('does nothing on a phone without NFC', async () => {
    const reader = new MemoryNfcReader();
    reader.available = false;
    const { transport, host, start } = setUp({ reader });
    await start();
    expect(transport.requests).toEqual([]);
    expect(host.lines).toEqual([]);
  });

  it('does nothing in a plain browser', async () => {
    const transport = new MemoryTransport().on(orderPath, orderAnswer());
    const host = new Host({ ...decodedTerminal, nfc_movil: true }, transport);
    const handOver = createNfcHandOver({ reader: webNfcReader, bridge: webNativeBridge });
    const offer = host.keep(handOver.offer(host, charge));
    await offer.ready;
    expect(offer.offering).toBe(false);
    expect(host.lines).toEqual([]);
    expect(transport.requests).toEqual([]);
  });

  // Whatever goes wrong during the fetch ends in the catch of the offer's start. The stop there
  // finds no session and returns before it touches the line, so the screen shows nothing about
  // NFC.
  it.each([
    ['a 404', { status: 404, body: '{"error":"Sin orden"}' }],
    ['no "orden"', { status: 200, body: '{}' }],
    ['no answer', { fail: 'network' as const }],
  ])('gives up silently on %s', async (_name, answer) => {
    const { transport, host, reader, start } = setUp();
    transport.on(orderPath, answer);
    await start();
    expect(host.lines).toEqual([]);
    expect(host.offering).toBe(false);
    expect((reader as MemoryNfcReader).log).toEqual([]);
  });

  // Unlike a failed fetch, an order that arrives but differs from the charge is reported.
  // Emulation is on, so the empty card shows that the order was held back in that direction too.
  it("shows the check's message and hands nothing over for a tampered order", async () => {
    const { transport, host, reader, card, start } = setUp({ emulation: true });
    transport.on(orderPath, orderAnswer({ direccion: `0x${'12'.repeat(20)}` }));
    await start();
    expect(host.lines).toEqual(['La orden NFC no coincide con el cobro comprobado.']);
    expect(host.offering).toBe(false);
    expect(card.orderText).toBeUndefined();
    expect((reader as MemoryNfcReader).log).toEqual([]);
  });

  it('creates no session when the screen closed during the fetch', async () => {
    const { transport, host, reader, start } = setUp();
    // The change happens inside the transport's answer: after the request has gone out and before
    // the offer looks at the host again.
    transport.on(orderPath, async () => {
      host.alive = false;
      return orderAnswer();
    });
    await start();
    expect(host.offering).toBe(false);
    expect((reader as MemoryNfcReader).log).toEqual([]);
  });

  // The two cases turn offersVerifiedPending false in different ways: the first through the
  // charge's estado, the second through blocked while estado stays "pendiente".
  it.each([
    ['was paid', (host: Host) => (host.charge = paidCharge('pendiente'))],
    ['failed its check, still pending', (host: Host) => (host.blocked = true)],
  ])('creates no session when the charge %s during the fetch', async (_name, change) => {
    const { transport, host, reader, card, start } = setUp({ emulation: true });
    transport.on(orderPath, async () => {
      change(host);
      return orderAnswer();
    });
    await start();
    expect(host.offering).toBe(false);
    expect(host.lines).toEqual([]);
    expect(card.orderText).toBeUndefined();
    expect((reader as MemoryNfcReader).log).toEqual([]);
  });

  // Each report shows its line again, so delivered appears twice, but the cue sounds for the first
  // one alone.
  it('a delivery reported again sounds the cue once', async () => {
    const { card, host, start, stop } = setUp({ emulation: true });
    await start();
    await card.readByPhone();
    await card.readByPhone();
    expect(host.heard).toEqual(['delivered']);
    expect(host.lines).toEqual([waiting, delivered, delivered]);
    await stop();
  });

  it('stops again when the charge was paid while the session started', async () => {
    const { bridge, host, card, quitar, start } = setUp({ emulation: true });
    // Takes the place of the handler from setUp. The charge turns paid just as "poner" arrives,
    // and the call still goes on to the card, so there is something to take back afterwards.
    bridge.nativeSide(cardEmulationChannel, async (method, args) => {
      if (method === 'poner') host.charge = paidCharge('pendiente');
      return card.handle(method, args);
    });
    await start();
    expect(host.lines).toEqual([]);
    expect(host.offering).toBe(false);
    expect(card.orderText).toBeUndefined();
    expect(quitar()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops without a message when the session cannot start', async () => {
    const { bridge, host, quitar, reader, start } = setUp({ emulation: true });
    // Emulation is reported as available, and then placing the order throws. The start rejects,
    // and the stop in the offer's catch still has to send one "quitar".
    bridge.nativeSide(cardEmulationChannel, async (method) => {
      if (method === 'poner') throw new Error('service died');
      return method === 'disponible';
    });
    await start();
    expect(host.lines).toEqual([]);
    expect(host.offering).toBe(false);
    expect(quitar()).toBe(1);
    expect((reader as MemoryNfcReader).session).toBeUndefined();
  });
});

describe('stopNfcHandOver', () => {
  it('stops the current session once and forgets it', async () => {
    const { host, quitar, reader, start, stop } = setUp();
    await start();
    // The first stop clears the session before it awaits anything, so the second finds none and
    // returns. That gives one "quitar" and one reader stop, not two.
    await Promise.all([stop(), stop()]);
    expect(host.offering).toBe(false);
    // The line said the order was offered; it is not any more.
    expect(host.offer?.line).toBeUndefined();
    // With emulation off the order goes by the reader, and "quitar" is sent all the same.
    expect(quitar()).toBe(1);
    expect((reader as MemoryNfcReader).log).toEqual(['start', 'stop']);
  });
});
