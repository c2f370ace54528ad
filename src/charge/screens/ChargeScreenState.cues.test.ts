/*
 * Checks what the screen does once for a change and not once for each copy: sounding a cue,
 * printing a receipt, and holding the device's screen awake. The tables feed a first copy, created
 * or adopted, and then one polled copy per tick, and compare what the harness recorded. The first
 * copy of an adopted charge sets the baseline, so what it already shows is not announced as news.
 * Cue state must outlast a blocked copy, or a payment would be announced twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json.ts';
import { type Answer, MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../../platform/memory/testKit.testing.ts';
import { chargeAnswer, paidCharge, testCharge } from '../chargeFixtures.ts';
import { chargePath, flush, harness, tick } from './ChargeScreenState.testing.ts';
import type { ChargeScreenInput } from './ChargeScreenState.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cues', () => {
  // Differs from a good charge only in the deposit address, which is enough to block it.
  const tampered = () => testCharge({ direccion: '0x7777777777777777777777777777777777777777' });
  // Columns: name, input, polled copies, expected cues. Two rules interact. Paid sounds once for
  // the whole life of the screen, so paid, blocked, paid gives `paid`, `blocked`. Blocked sounds
  // on entering the blocked state, so bad, bad, good, bad gives two.
  it.each<[string, { amountText?: string; initialCharge?: JsonObject }, JsonObject[], string[]]>([
    [
      'paid once, whatever the later copies',
      { amountText: '12.50' },
      [paidCharge('pendiente'), paidCharge('enviado'), paidCharge('hecho')],
      ['paid'],
    ],
    [
      'incomplete once',
      { amountText: '12.50' },
      [
        testCharge({ estado: 'insuficiente', reparto: { estado: 'pendiente' } }),
        testCharge({ estado: 'insuficiente', reparto: { estado: 'enviado' } }),
      ],
      ['incomplete'],
    ],
    [
      'blocked once for repeated copies, again after a clean one',
      { amountText: '12.50' },
      [tampered(), tampered(), testCharge(), tampered()],
      ['blocked', 'blocked'],
    ],
    [
      'paid once, also when a blocked copy comes between two paid ones',
      { amountText: '12.50' },
      [
        paidCharge('pendiente'),
        { ...paidCharge('pendiente'), direccion: tampered().direccion },
        paidCharge('enviado'),
      ],
      ['paid', 'blocked'],
    ],
    [
      'an old paid charge: a blocked copy between two paid ones sounds blocked only',
      { initialCharge: paidCharge('pendiente') },
      [{ ...paidCharge('pendiente'), direccion: tampered().direccion }, paidCharge('enviado')],
      ['blocked'],
    ],
    ['nothing for a pending charge', { amountText: '12.50' }, [testCharge(), testCharge()], []],
    [
      'nothing for what an old charge already shows',
      { initialCharge: paidCharge('enviado') },
      [paidCharge('hecho')],
      [],
    ],
    [
      'an old pending charge that is paid while shown',
      { initialCharge: testCharge() },
      [paidCharge('pendiente')],
      ['paid'],
    ],
  ])('%s', async (_, input, copies, cues) => {
    // Works on a duplicate because `shift` empties the list, while `copies` is still needed for
    // the number of ticks and for the last copy as fallback.
    const answers = [...copies];
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => chargeAnswer(answers.shift() ?? copies[copies.length - 1]));
    const h = harness(input, transport);
    h.state.start();
    // Lets the creation's answer arrive before the first tick. Rows with an adopted charge send no
    // creation and pass through unchanged.
    await flush();
    for (let i = 0; i < copies.length; i++) await tick();
    expect(h.cues).toEqual(cues);
    // A payment newly shown prints its receipt by itself, once; one shown before prints none.
    expect(h.printed).toEqual(cues.filter((cue) => cue === 'paid').map(() => 'crypto'));
  });

  // The very first copy of a new charge can already be bad; the cue must not depend on a good copy
  // having been shown before.
  it('a creation answer that is blocked sounds blocked', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(tampered()));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.cues).toEqual(['blocked']);
  });
});

describe('keeping the screen on', () => {
  const tampered = () => testCharge({ direccion: '0x7777777777777777777777777777777777777777' });
  // A refusal leaves no charge to wait for, so the screen has no reason to stay awake.
  const refused = { status: 422, body: '{"error":"Importe fuera de límites."}' };

  // `kept`: whether the screen is kept on after the first copy, then after each poll.
  it.each<[string, ChargeScreenInput, Answer | undefined, JsonObject[], boolean[]]>([
    [
      'let go when the charge is paid',
      { amountText: '12.50' },
      undefined,
      [paidCharge('pendiente')],
      [true, false],
    ],
    [
      'let go when it is paid too little',
      { amountText: '12.50' },
      undefined,
      [testCharge({ estado: 'insuficiente', importe_recibido: '2.5', reparto: { estado: 'enviado' } })],
      [true, false],
    ],
    [
      'let go when it expires',
      { amountText: '12.50' },
      undefined,
      [testCharge({ estado: 'caducado' })],
      [true, false],
    ],
    [
      'let go when it is cancelled',
      { amountText: '12.50' },
      undefined,
      [testCharge({ estado: 'cancelado' })],
      [true, false],
    ],
    [
      'let go while a copy is blocked, kept on again when a clean one waits',
      { amountText: '12.50' },
      undefined,
      [tampered(), testCharge()],
      [true, false, true],
    ],
    [
      'kept on through copies that still wait, part of the payment in',
      { amountText: '12.50' },
      undefined,
      [testCharge({ importe_recibido: '2.5' }), testCharge({ importe_recibido: '2.5' })],
      [true, true, true],
    ],
    ['never for a refused creation', { amountText: '12.50' }, refused, [], [false]],
    ['never for a blocked creation', { amountText: '12.50' }, chargeAnswer(tampered()), [], [false]],
    [
      'never for an adopted charge already paid',
      { initialCharge: paidCharge('enviado') },
      undefined,
      [paidCharge('hecho')],
      [false, false],
    ],
    [
      'an adopted charge that still waits',
      { initialCharge: testCharge() },
      undefined,
      [testCharge()],
      [true, true],
    ],
  ])('%s', async (_, input, created, copies, kept) => {
    // Rows without `created` get a good pending charge from the creation; the others test a
    // creation that fails or is blocked.
    const answers = [...copies];
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', created ?? chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => chargeAnswer(answers.shift() ?? copies[copies.length - 1]));
    const h = harness(input, transport);
    h.state.start();
    await flush();
    // The first reading is taken before any poll, so `kept` has one entry more than `copies`. For
    // bad then good copies that gives true, false, true: the hold follows whether a verified
    // charge is waiting, not whether polling goes on.
    const seen = [h.screenWake.on];
    for (let i = 0; i < copies.length; i++) {
      await tick();
      seen.push(h.screenWake.on);
    }
    expect(seen).toEqual(kept);
    // One hold at most, whatever the number of copies.
    expect(h.screenWake.holds).toBe(kept[kept.length - 1] ? 1 : 0);
  });

  it('let go when the screen closes while the charge waits, and not taken again by a late answer', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport().on(`GET ${chargePath}`, held.handler);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.screenWake.on).toBe(true);
    // The screen stops while its poll is still held, so the answer reaches a state that has
    // already been closed.
    h.state.stop();
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    // The log matters as much as the final value: a late answer that took the hold and released it
    // again would also end at false, but would leave more than one `on`.
    expect([h.screenWake.on, h.screenWake.log]).toEqual([false, ['on', 'off']]);
  });
});
