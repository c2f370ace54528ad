/*
 * Plays a simulated customer's phone against the simulated reader and card emulation of a
 * terminal, in both directions an order can travel. Orders go through the real exchangeOrder or
 * the emulated card, and the tests compare what the phone decoded, what the terminal was told and
 * what each hold came to. The phone follows changes in the reader and the card, so the order in
 * which a test puts an order, opens a session and holds the phone decides what is kept. The last
 * tests cover the settings kept in a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, readObject } from '../../api/json.ts';
import { config } from '../../config.ts';
import { exchangeOrder, type ResultadoEnvio } from '../../nfc/exchange.ts';
import { nfcOrderText } from '../../nfc/order.ts';
import type { NfcTag } from '../ports/index.ts';
import { applicationId, type PhoneAnswer, SimulatedCustomerPhone } from './customerPhone.ts';
import { createCustomerPhoneDevice } from './customerPhoneDevice.ts';
import { holdNote } from './holdNote.ts';
import { SandboxAdmin } from './sandboxAdmin.ts';
import { SimNativeBridge } from './simBridge.ts';
import { SimCardEmulation } from './simCardEmulation.ts';
import { SimNfcReader } from './simNfcReader.ts';

// Three frames, with characters of two and three bytes that a frame boundary may cut.
const order: JsonObject = readObject(
  decodeJson(
    encodeJson({
      v: 2,
      id: 'c-1',
      importe_fiat: '12.50',
      nota: `Café ☕ ${'x'.repeat(480)}`,
      opciones: [{ red: 56, importe: decodeJson('12500000000000000001') }],
      r: decodeJson('12.0'),
    }),
  ),
);

/**
 * Builds one terminal and one phone that share the same reader and card, since the phone
 * subscribes to both in its constructor. What the card reports to the terminal lands in events as
 * "method:argument", such as "evento:activo"; the ids of paid charges land in paid.
 */
function setUp() {
  const reader = new SimNfcReader();
  const events: string[] = [];
  const card = new SimCardEmulation({
    callTerminal: async (method, args) => {
      events.push(`${method}:${String(args)}`);
      return null;
    },
    // The card's own pauses end at once, so a card read needs no clock to be moved.
    wait: async () => {},
  });
  const paid: string[] = [];
  const phone = new SimulatedCustomerPhone({
    reader,
    card,
    signature: config.lumipaySignature,
    pay: async (id) => {
      paid.push(id);
    },
    // setTimeout is looked up at each call, so a test's fake timers also drive the phone's pauses.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });
  return { reader, card, phone, events, paid };
}

describe('the simulated phone as a card for the terminal reader', () => {
  // Each answer stops the exchange at a different point: 'noApp' and 'oldApp' at SELECT, 'busy' at
  // the first frame, 'broken' at the second, 'refuses' at the last. The phone stores an order only
  // once the last frame is accepted, so 'normal' alone leaves one.
  it.each<[PhoneAnswer, ResultadoEnvio, boolean]>([
    ['normal', 'entregada', true],
    ['noApp', 'sinLumipay', false],
    ['oldApp', 'versionNoSoportada', false],
    ['busy', 'ocupado', false],
    ['refuses', 'rechazada', false],
    ['broken', 'error', false],
  ])('answering %s gives %s', async (answer, expected, receives) => {
    const { phone } = setUp();
    phone.setAnswer(answer);
    const tag = phone.tag();
    expect(await exchangeOrder(order, (command) => tag.isoDep!.transceive(command))).toBe(expected);
    expect(phone.received !== undefined).toBe(receives);
  });

  it('decodes the order from the bytes it got, exactly', async () => {
    const { phone } = setUp();
    const tag = phone.tag();
    await exchangeOrder(order, (command) => tag.isoDep!.transceive(command));
    expect(phone.received?.via).toBe('reader');
    expect(new TextDecoder().decode(phone.received?.bytes)).toBe(nfcOrderText(order));
    // Comparing re-encoded text shows that the numbers survive as written: as plain JavaScript
    // numbers, 12500000000000000001 would be rounded and 12.0 would come back as 12.
    expect(nfcOrderText(phone.received?.order as JsonObject)).toBe(nfcOrderText(order));
  });

  it('refuses a frame out of order and frames before SELECT', async () => {
    const { phone } = setUp();
    const tag = phone.tag().isoDep!;
    // A well-formed frame in itself: last frame, index 0, one data byte. It gets 69 86 only
    // because no SELECT came first.
    expect([...(await tag.transceive(Uint8Array.of(0x80, 0xd0, 1, 0, 1, 0x7b)))]).toEqual([0x69, 0x86]);
    // After frame 0 the phone expects index 1, so a frame claiming 2 is answered 6A 86 and not
    // stored. The expected index stays at 1, so a later frame 2 could not complete the order
    // either.
    await exchangeOrder(order, async (command) => {
      // The terminal's second frame claims index 2.
      const copy = command.slice();
      // Byte 3 is P2, the frame index counted from 0. The first byte tells order frames (80) from
      // SELECT (00).
      if (copy[0] === 0x80 && copy[3] === 1) copy[3] = 2;
      return tag.transceive(copy);
    });
    expect(phone.received).toBeUndefined();
  });

  describe('silent', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('lets the reader time out after SELECT', async () => {
      const { phone } = setUp();
      phone.setAnswer('silent');
      const tag = phone.tag();
      // Not awaited yet: the phone's reply hangs on the fake clock, which has to move first.
      const outcome = exchangeOrder(order, (command) => tag.isoDep!.transceive(command));
      // Exactly silentMs, after which the phone's transceive throws and the exchange ends in
      // 'error'.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toBe('error');
    });
  });
});

describe('holding the phone to the terminal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the emulated card once the terminal reader is off, with its three events', async () => {
    const { reader, card, phone, events } = setUp();
    card.available = true;
    await card.handle('poner', nfcOrderText(order));
    await reader.startSession({
      polling: ['iso14443'],
      alertMessage: undefined,
      invalidateAfterFirstRead: true,
      // Must stay uncalled: while the card holds an order, a hold waits for the reader to close
      // instead of presenting the phone to it.
      onDiscovered: async () => {
        throw new Error('the reader must not find the phone');
      },
    });
    const hold = phone.hold();
    // About ten looks at 50 ms each, all with the reader open, so the card is not read yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual([]);
    await reader.stopSession();
    // The next look comes within 50 ms of the reader closing and finds the card free to read.
    await vi.advanceTimersByTimeAsync(100);
    expect(await hold).toBe('card');
    expect(events).toEqual(['evento:activo', 'evento:entregada', 'evento:desactivado']);
    expect(phone.received?.via).toBe('card');
    expect(nfcOrderText(phone.received?.order as JsonObject)).toBe(nfcOrderText(order));
  });

  // Without the app the phone leaves the card untouched, so there are no events. A refusal
  // interrupts the read, which ends without 'entregada'; a silent phone gets stuck, so not even
  // 'desactivado' follows.
  it.each<[PhoneAnswer, string[]]>([
    ['noApp', []],
    ['refuses', ['evento:activo', 'evento:desactivado']],
    ['silent', ['evento:activo']],
  ])('answering %s, the card reports %j and the phone has nothing', async (answer, expected) => {
    const { card, phone, events } = setUp();
    card.available = true;
    await card.handle('poner', nfcOrderText(order));
    phone.setAnswer(answer);
    // The result names the direction tried, not its success: it is 'card' although no order
    // arrived. The first look happens before any pause, so the clock need not move.
    expect(await phone.hold()).toBe('card');
    expect(events).toEqual(expected);
    expect(phone.received).toBeUndefined();
  });

  it('is found by an open reader session when there is no emulated card', async () => {
    const { reader, phone } = setUp();
    const outcomes: ResultadoEnvio[] = [];
    await reader.startSession({
      polling: ['iso14443'],
      alertMessage: undefined,
      invalidateAfterFirstRead: true,
      onDiscovered: async (tag) => {
        outcomes.push(await exchangeOrder(order, (command) => tag.isoDep!.transceive(command)));
      },
    });
    expect(await phone.hold()).toBe('reader');
    expect(outcomes).toEqual(['entregada']);
  });

  it('gives up after a while when the terminal offers nothing', async () => {
    const { phone } = setUp();
    const hold = phone.hold();
    // A hold looks at 0, 50, … 3000 ms, which makes 61 looks with a 50 ms pause after each: 3050
    // ms in all, just under the 3100 given here.
    await vi.advanceTimersByTimeAsync(3100);
    expect(await hold).toBe('none');
    expect(phone.holding).toBe(false);
  });

  it('pays the charge of the order it received, and nothing before', async () => {
    const { card, phone, paid } = setUp();
    // No order has been received, so there is no id to pay and the call returns without reaching
    // the sandbox.
    await phone.pay();
    expect(paid).toEqual([]);
    card.available = true;
    await card.handle('poner', nfcOrderText(order));
    await phone.hold();
    await phone.pay();
    expect(paid).toEqual(['c-1']);
    expect(phone.paid).toBe(true);
  });
});

describe('the card-emulation service', () => {
  it('keeps the order from "poner" to "quitar" and answers "disponible"', async () => {
    const { card } = setUp();
    expect(await card.handle('disponible', null)).toBe(false);
    card.available = true;
    expect(await card.handle('disponible', null)).toBe(true);
    await card.handle('poner', '{"v":2}');
    expect(card.orderText).toBe('{"v":2}');
    await card.handle('quitar', null);
    expect(card.orderText).toBeUndefined();
    expect(await card.readByPhone()).toBeUndefined();
    // A method the service does not know is rejected, not answered with null.
    await expect(card.handle('leer', null)).rejects.toHaveProperty('name', 'PlatformError');
  });
});

/**
 * Session options that differ only in what happens to the tag found. The const assertion keeps
 * 'iso14443' a literal type instead of widening it to string.
 */
const readerSession = (onDiscovered: (tag: NfcTag) => Promise<void>) => ({
  polling: ['iso14443' as const],
  alertMessage: undefined,
  invalidateAfterFirstRead: true,
  onDiscovered,
});

const exchangeOn = async (tag: NfcTag): Promise<void> => {
  await exchangeOrder(order, (command) => tag.isoDep!.transceive(command));
};

describe('the current hand-over only', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the order through the reader phases of one hand-over, and drops it at "quitar"', async () => {
    const { reader, card, phone } = setUp();
    card.available = true;
    await card.handle('poner', nfcOrderText(order));
    await phone.hold();
    expect(phone.received?.via).toBe('card');
    // The reader's phases of the same hand-over keep it.
    await reader.startSession(readerSession(exchangeOn));
    // Neither opening nor closing the reader counts as a new or ended hand-over here, because the
    // card still holds the order.
    await reader.stopSession();
    expect(phone.received).toBeDefined();
    expect(phone.lastHold?.received).toBe(true);
    // The terminal withdraws the order: the charge was paid, or has ended.
    await card.handle('quitar', null);
    expect(phone.received).toBeUndefined();
    expect(phone.lastHold).toBeUndefined();
  });

  it('drops a paid order when the terminal closes its reader at the end of the hand-over', async () => {
    const { reader, phone, paid } = setUp();
    await reader.startSession(readerSession(exchangeOn));
    await phone.hold();
    await phone.pay();
    expect([phone.received?.via, phone.paid, paid]).toEqual(['reader', true, ['c-1']]);
    // With no order on the card, the reader going from open to closed is what ends the hand-over;
    // the order, the paid mark and the last hold go together.
    await reader.stopSession();
    expect([phone.received, phone.paid, phone.lastHold]).toEqual([undefined, false, undefined]);
  });

  it('drops the last order when the next charge puts its own on the card or opens the reader', async () => {
    const { reader, card, phone } = setUp();
    await reader.startSession(readerSession(exchangeOn));
    await phone.hold();
    expect(phone.received?.via).toBe('reader');
    // A new hand-over begins before the last one was seen to end.
    card.available = true;
    // The reader is still open, so nothing has ended the first hand-over. The card's count of
    // offers has changed, and that alone makes the phone forget.
    await card.handle('poner', nfcOrderText(order));
    expect(phone.received).toBeUndefined();
  });

  it('drops the order shown when a hold finds nothing offered', async () => {
    const { card, phone } = setUp();
    card.available = true;
    await card.handle('poner', nfcOrderText(order));
    await phone.hold();
    expect(phone.received).toBeDefined();
    // Emulation switched off in the drawer mid-charge: the order sits where no phone reads it.
    card.setAvailable(false);
    // The order text is still on the card, so the phone has not seen it withdrawn and still shows
    // it. The hold itself clears it after running out of looks, then records an outcome of 'none'.
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(3100);
    expect(await hold).toBe('none');
    expect(phone.received).toBeUndefined();
    expect(holdNote(phone.lastHold!)).toMatch(/^El terminal no ofrece ningún cobro por NFC/);
  });
});

describe('what a hold came to', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The notes rest on the outcome kept in lastHold: the direction, whether the whole order
  // arrived, and how the phone was answering when the hold began.
  it.each<[PhoneAnswer, RegExp]>([
    ['normal', /^El móvil ha recibido la orden por el lector del terminal\.$/],
    ['noApp', /no le ha entregado ninguna orden: el móvil no tiene Lumipay \(contesta 6A 82\)/],
    ['refuses', /no le ha entregado ninguna orden: el móvil ha rechazado el cobro/],
    ['broken', /no le ha entregado ninguna orden: el móvil se ha roto a medias/],
  ])('at the reader, answering %s', async (answer, note) => {
    const { reader, phone } = setUp();
    phone.setAnswer(answer);
    await reader.startSession(readerSession(exchangeOn));
    await phone.hold();
    expect(holdNote(phone.lastHold!)).toMatch(note);
  });

  it('says that the terminal sent nothing when it stops after SELECT', async () => {
    const { reader, phone } = setUp();
    await reader.startSession(
      readerSession(async (tag) => {
        // A complete SELECT: the header 00 A4 04 00, length 8 and the eight bytes of the
        // application id. The phone accepts it, but its count of frames stays at 0, which sets
        // this note apart from an exchange cut short.
        await tag.isoDep!.transceive(Uint8Array.of(0x00, 0xa4, 0x04, 0x00, 8, ...applicationId));
      }),
    );
    await phone.hold();
    expect(holdNote(phone.lastHold!)).toBe(
      'El lector del terminal ha leído el móvil, pero no le ha entregado ninguna orden: el terminal no le ha enviado ninguna trama.',
    );
  });

  // At the card no frames are counted, so the wording for a failed read comes from the phone's
  // answer.
  it.each<[PhoneAnswer, RegExp]>([
    ['normal', /^El móvil ha leído la orden de la tarjeta emulada del terminal\.$/],
    ['noApp', /pero no ha leído la orden: sin Lumipay, el móvil no la lee\./],
    ['refuses', /pero no ha leído la orden: el móvil se ha apartado antes de leerla entera\./],
  ])('at the emulated card, answering %s', async (answer, note) => {
    const { card, phone } = setUp();
    card.available = true;
    await card.handle('poner', nfcOrderText(order));
    phone.setAnswer(answer);
    await phone.hold();
    expect(holdNote(phone.lastHold!)).toMatch(note);
  });

  it('says that the terminal offers nothing after a hold in vain', async () => {
    const { phone } = setUp();
    const hold = phone.hold();
    await vi.advanceTimersByTimeAsync(3100);
    await hold;
    expect(holdNote(phone.lastHold!)).toMatch(/^El terminal no ofrece ningún cobro por NFC/);
  });
});

describe('the phone settings', () => {
  it('survive a reload through the store, and a spoiled stored value is ignored', () => {
    const values = new Map<string, string>();
    // getItem gives null for a missing key, as Web Storage does. set must be bound, since a Map
    // method called on another object throws.
    const store = { getItem: (key: string) => values.get(key) ?? null, setItem: values.set.bind(values) };
    const first = createCustomerPhoneDevice(
      new SimNativeBridge(),
      new SandboxAdmin('http://localhost:1'),
      store,
    );
    first.phone.setAnswer('busy');
    first.card.setAvailable(true);

    // A second device on the same store stands for the page after a reload; only the stored values
    // link the two.
    const reloaded = createCustomerPhoneDevice(
      new SimNativeBridge(),
      new SandboxAdmin('http://localhost:1'),
      store,
    );
    expect(reloaded.phone.answer).toBe('busy');
    expect(reloaded.card.available).toBe(true);

    // Two ways to be spoiled: the first value is valid JSON but no known answer, the second is not
    // JSON at all. Each setting falls back to its default.
    values.set('brevanta.simulador.phone.answer', '"explota"');
    values.set('brevanta.simulador.phone.cardEmulation', '{');
    const spoiled = createCustomerPhoneDevice(
      new SimNativeBridge(),
      new SandboxAdmin('http://localhost:1'),
      store,
    );
    expect(spoiled.phone.answer).toBe('normal');
    expect(spoiled.card.available).toBe(false);
  });

  // Answers an earlier build stored under their old names are no answer now: the phone answers normally.
  it.each(['"ocupado"', '"sinApp"', '"muda"', '7'])(
    'a stored answer %s reads as the normal one',
    (stored) => {
      const values = new Map([['brevanta.simulador.phone.answer', stored]]);
      const store = { getItem: (key: string) => values.get(key) ?? null, setItem: values.set.bind(values) };
      const device = createCustomerPhoneDevice(
        new SimNativeBridge(),
        new SandboxAdmin('http://localhost:1'),
        store,
      );
      expect(device.phone.answer).toBe('normal');
    },
  );
});
