/*
 * Plays one hand-over session against a fake reader and a fake card-emulation service that write
 * into the same timeline, so the order of steps across the two devices can be compared. The answer
 * to "disponible" picks the mode: alternating reader phases with the order held by the service, or
 * one reader session until the stop. Time is simulated, and a test moves it to just before and
 * just after the moment a phase should end. Other tests stop the session or withdraw its charge at
 * awkward moments and check that nothing follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject, readObject } from '../api/json.ts';
import { config } from '../config.ts';
import { PlatformError } from '../platform/channel.ts';
import { MemoryNativeBridge, MemoryNfcReader } from '../platform/memory/memoryDevices.ts';
import type { NfcReaderSessionOptions, NfcTag } from '../platform/ports/index.ts';
import { CardEmulationLink, cardEmulationChannel } from './CardEmulationLink.ts';
import type { ResultadoEnvio } from './exchange.ts';
import { NfcHandOverSession } from './NfcHandOverSession.ts';
import { nfcOrderFrames } from './order.ts';

const order: JsonObject = readObject(decodeJson('{"v":2,"id":"c-1","importe_fiat":"12.50"}'));
/**
 * Compared as text with what "poner" receives, so key order and spacing matter here.
 */
const orderText = '{"v":2,"id":"c-1","importe_fiat":"12.50"}';
const [s0, s1] = config.lumipaySignature;

/** A reader and a card-emulation native side that write what happens into one timeline. */
function setUp(
  native: { disponible?: unknown; poner?: () => Promise<unknown>; answered?: Promise<void> } = {},
  mayOffer?: () => boolean,
  offered: JsonObject = order,
) {
  const timeline: string[] = [];
  const memoryReader = new MemoryNfcReader();
  const reader = {
    isAvailable: () => memoryReader.isAvailable(),
    async startSession(options: NfcReaderSessionOptions) {
      // Noted before the wait, so the entry marks the moment the session asks for the reader, not
      // when it has opened.
      timeline.push('reader on');
      await memoryReader.startSession(options);
    },
    async stopSession(options: object) {
      timeline.push('reader off');
      await memoryReader.stopSession();
      expect(options).toEqual({});
    },
  };
  const bridge = new MemoryNativeBridge();
  bridge.nativeSide(cardEmulationChannel, async (method, args) => {
    timeline.push(args === null ? method : `${method} ${String(args)}`);
    if (method === 'disponible') {
      // Lets a test hold back the answer to "disponible"; when it is not given, the wait ends at
      // once.
      await native.answered;
      if (native.disponible instanceof Error) throw native.disponible;
      // Tested with "in" because null is an answer some tests give on purpose; a default through
      // "??" would turn it into true.
      return 'disponible' in native ? native.disponible : true;
    }
    if (method === 'poner' && native.poner) return native.poner();
    return null;
  });
  const link = new CardEmulationLink(bridge);
  link.install();
  const outcomes: ResultadoEnvio[] = [];
  const session = new NfcHandOverSession(reader, link, offered, (outcome) => outcomes.push(outcome), {
    mayOffer,
  });
  const event = (text: string) => bridge.callFromNative(cardEmulationChannel, 'evento', text);
  const count = (what: string) => timeline.filter((entry) => entry === what).length;
  return { timeline, memoryReader, bridge, link, session, outcomes, event, count };
}

/** A phone that answers SELECT and each frame after `delayMs`. */
function slowPhone(delayMs: number): NfcTag {
  return {
    isoDep: {
      // A command whose first byte is 0x00 is taken as SELECT and gets the signature answer;
      // others get the bare success status 90 00.
      transceive: (command) =>
        new Promise((resolve) =>
          setTimeout(
            () =>
              resolve(command[0] === 0x00 ? Uint8Array.of(s0, s1, 2, 0x90, 0x00) : Uint8Array.of(0x90, 0x00)),
            delayMs,
          ),
        ),
    },
  };
}

// Fake time also replaces Date.now, which the session's constructor picks up as its clock. It
// therefore has to be in place before setUp() runs, or phase waits and activity ages would follow
// different clocks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NfcHandOverSession in card-emulation mode', () => {
  it('hands the order over with "poner" before the first reader session, then alternates', async () => {
    const { timeline, session } = setUp();
    expect(await session.start()).toBe(true);
    expect(timeline).toEqual(['disponible', `poner ${orderText}`, 'reader on']);
    // One millisecond short of the 800 ms minimum, so the phase must still be open.
    await vi.advanceTimersByTimeAsync(799);
    expect(timeline.at(-1)).toBe('reader on');
    await vi.advanceTimersByTimeAsync(1);
    expect(timeline.at(-1)).toBe('reader off');
    await vi.advanceTimersByTimeAsync(800);
    // Now at 2400 ms: on at 0, off at 800, on at 1600, off at 2400.
    await vi.advanceTimersByTimeAsync(800);
    expect(timeline.slice(2)).toEqual(['reader on', 'reader off', 'reader on', 'reader off']);
    await session.stop();
  });

  it('holds a phase while the phone reads the emulated card, until "desactivado"', async () => {
    const { timeline, session, event } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(300);
    await event('activo');
    await vi.advanceTimersByTimeAsync(4700); // 5 s into the phase
    expect(timeline.at(-1)).toBe('reader on');
    await event('desactivado');
    // "desactivado" does not cut the wait short; the loop notices it at its next check, up to 100
    // ms later.
    await vi.advanceTimersByTimeAsync(100);
    expect(timeline.at(-1)).toBe('reader off');
    await session.stop();
  });

  it('ends a held phase at the first check more than 12 s after "activo"', async () => {
    const { timeline, session, event } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(200);
    await event('activo');
    // Checks at 800, 900, …: 12 300 is the first more than 12 s after 200.
    await vi.advanceTimersByTimeAsync(12_099);
    // The check at 12 200 found an age of exactly 12 000 ms, and the limit has to be exceeded, not
    // just reached.
    expect(timeline.at(-1)).toBe('reader on');
    await vi.advanceTimersByTimeAsync(1);
    expect(timeline.at(-1)).toBe('reader off');
    // The limit also clears the activity; left set, it would make the following phase look held as
    // well.
    expect(session.lastActivity).toBeUndefined();
    await session.stop();
  });

  it('keeps the reader on while a reader exchange runs', async () => {
    const { memoryReader, timeline, session, outcomes } = setUp();
    await session.start();
    await vi.advanceTimersByTimeAsync(700);
    const tap = memoryReader.present(slowPhone(1000)); // SELECT and one frame: 2 s
    // The tap began at 700 and lasts until 2700; this is 2600, long past the 800 ms minimum.
    await vi.advanceTimersByTimeAsync(1900);
    expect(timeline.at(-1)).toBe('reader on');
    await vi.advanceTimersByTimeAsync(100);
    await tap;
    expect(outcomes).toEqual(['entregada']);
    // The exchange ends at 2700, an instant at which a check may fall too; one more interval
    // covers either order.
    await vi.advanceTimersByTimeAsync(100);
    expect(timeline.at(-1)).toBe('reader off');
    await session.stop();
  });

  it('passes "entregada" on and ignores other event texts', async () => {
    const { session, event, outcomes } = setUp();
    await session.start();
    await event('entregada');
    // An unknown text matches no branch, so it neither reports an outcome nor touches the
    // activity.
    await event('otro');
    expect(outcomes).toEqual(['entregada']);
    await session.stop();
    await event('entregada');
    expect(outcomes).toEqual(['entregada']);
  });

  it.each([
    ['the reader phase', 400],
    ['the phase without reader', 1200],
    ['a held phase', 5000],
  ])('a stop during %s closes everything at once', async (_name, at) => {
    const { timeline, memoryReader, session, event, count, link } = setUp();
    await session.start();
    await event('activo');
    await vi.advanceTimersByTimeAsync(at);
    await session.stop();
    expect(link.subscribers).toBe(0);
    expect(memoryReader.session).toBeUndefined();
    expect(session.readerOpen).toBe(false);
    expect(count('quitar')).toBe(1);
    expect(count('reader on')).toBe(count('reader off'));
    // stop() wakes the pending wait, and waking it clears its timer too; otherwise a timer would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    const settled = timeline.length;
    // Five more seconds would show a loop that had survived the stop, as new reader entries.
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline).toHaveLength(settled);
  });

  it('a stop while "poner" is under way leaves no loop and no listener behind', async () => {
    let release = () => {};
    const { timeline, session, event, outcomes, count, link } = setUp({
      poner: () => new Promise((resolve) => (release = () => resolve(null))),
    });
    const started = session.start();
    // Advancing by zero lets pending promises run, which brings start() as far as its wait for
    // "poner".
    await vi.advanceTimersByTimeAsync(0);
    const stopped = session.stop();
    release();
    // Still true, because the order had been handed over; start() returns before it subscribes or
    // begins the loop.
    expect(await started).toBe(true);
    await stopped;
    await event('entregada');
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcomes).toEqual([]);
    expect(link.subscribers).toBe(0);
    expect(count('reader on')).toBe(0);
    expect(count('quitar')).toBe(1);
    expect(timeline).not.toContain('reader on');
  });

  it('fails its start when "poner" fails, before any reader session', async () => {
    const { timeline, session } = setUp({
      poner: async () => {
        throw new PlatformError('HCE_OFF', 'service stopped');
      },
    });
    // Unlike a failing "disponible", which just selects reader-only mode, a failing "poner"
    // reaches the caller.
    await expect(session.start()).rejects.toHaveProperty('code', 'HCE_OFF');
    expect(timeline).not.toContain('reader on');
  });
});

describe('NfcHandOverSession stopped or not to be offered before it has started', () => {
  it.each([
    ['card emulation', true],
    ['no card emulation', false],
  ])('a stop while "disponible" is answered (%s): "quitar" is the last word', async (_name, disponible) => {
    let answer = () => {};
    const { timeline, session, link } = setUp({
      disponible,
      answered: new Promise((resolve) => (answer = resolve)),
    });
    const started = session.start();
    await vi.advanceTimersByTimeAsync(0);
    await session.stop();
    // Answered after the stop has fully finished. start() then finds the session no longer running
    // and returns before "poner" or the reader, whichever answer it gets.
    answer();
    expect(await started).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline).toEqual(['disponible', 'quitar']);
    expect(link.subscribers).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands nothing over and opens no reader session while its charge may not be offered', async () => {
    let offer = false;
    // The callback reads the variable at each question, so a later change of `offer` reaches
    // sessions already made.
    const { timeline, session, count } = setUp({ disponible: false }, () => offer);
    expect(await session.start()).toBe(false);
    expect(timeline).toEqual(['disponible']);
    offer = true;
    const emulating = setUp({}, () => offer);
    expect(await emulating.session.start()).toBe(true);
    // The first phase is open at this point; withdrawing the charge does not close it early, it
    // ends at 800 ms as usual.
    await vi.advanceTimersByTimeAsync(100);
    offer = false;
    // The phases go on (the screen stops the session), but no reader session opens again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(emulating.timeline).toEqual(['disponible', `poner ${orderText}`, 'reader on', 'reader off']);
    await Promise.all([session.stop(), emulating.session.stop()]);
    expect(count('reader on')).toBe(0);
  });
});

describe('NfcHandOverSession in reader-only mode', () => {
  it.each([
    ['false', false],
    ['a failure', new PlatformError('ERR', 'no')],
    ['no answer', null],
  ])('with "disponible" %s: one reader session from start to stop, no "poner"', async (_name, answer) => {
    const { timeline, memoryReader, session, count } = setUp({ disponible: answer });
    // False means that card emulation is not running; the reader session has opened all the same.
    expect(await session.start()).toBe(false);
    expect(memoryReader.session).toMatchObject({
      polling: ['iso14443'],
      alertMessage: undefined,
      invalidateAfterFirstRead: true,
    });
    // Far beyond the phase length and the activity limit: neither applies in this mode.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(timeline).toEqual(['disponible', 'reader on']);
    await session.stop();
    // "quitar" is sent even though no order was handed over, and it goes out before the reader
    // closes.
    expect(timeline).toEqual(['disponible', 'reader on', 'quitar', 'reader off']);
    expect(count('quitar')).toBe(1);
    await session.stop();
    expect(count('quitar')).toBe(1);
  });

  it('without a card-emulation native side at all', async () => {
    const { bridge, session, memoryReader } = setUp();
    bridge.nativeSide(cardEmulationChannel, undefined);
    expect(await session.start()).toBe(false);
    expect(memoryReader.session).toBeDefined();
    await session.stop();
    expect(memoryReader.session).toBeUndefined();
  });

  it('ignores a tag without ISO-DEP and reports each tap of one that has it', async () => {
    const { memoryReader, session, outcomes } = setUp({ disponible: false });
    await session.start();
    // Returns before any activity is noted and reports no outcome, which is why two outcomes are
    // expected from three taps.
    await memoryReader.present({ isoDep: undefined });
    // 6A 82 is the ISO 7816 status for a file or application that was not found.
    await memoryReader.present({ isoDep: { transceive: async () => Uint8Array.of(0x6a, 0x82) } });
    await memoryReader.present({
      isoDep: {
        transceive: async () => {
          throw new Error('Tag was lost');
        },
      },
    });
    expect(outcomes).toEqual(['sinLumipay', 'error']);
    expect(session.lastActivity).toBeUndefined();
    await session.stop();
  });

  it('a tap that ends after the stop reports nothing', async () => {
    const { memoryReader, session, outcomes } = setUp({ disponible: false });
    await session.start();
    const tap = memoryReader.present(slowPhone(500));
    await vi.advanceTimersByTimeAsync(100);
    // stop() does not wait for the tap: SELECT is answered at 500 ms, 400 ms after this, and by
    // then its outcome is no longer passed on.
    await session.stop();
    await vi.advanceTimersByTimeAsync(1000);
    await tap;
    expect(outcomes).toEqual([]);
  });

  // An order of three frames; the phone answers every command at once and the test withdraws the
  // offer (the charge was paid, or failed its check) after a given number of commands.
  const longOrder: JsonObject = readObject(decodeJson(`{"v":2,"id":"c-1","nota":"${'x'.repeat(500)}"}`));
  it.each<[string, number | undefined, string[], ResultadoEnvio[]]>([
    ['withdrawn once SELECT is answered: no frame goes out', 1, ['a4'], []],
    ['withdrawn after the first frame: the other two stay on the terminal', 2, ['a4', 'd0 00'], []],
    [
      'never withdrawn: the whole order is delivered',
      undefined,
      ['a4', 'd0 00', 'd0 01', 'd0 02'],
      ['entregada'],
    ],
  ])('a tap under way, %s', async (_label, withdrawAfter, sent, reported) => {
    let offer = true;
    const { memoryReader, session, outcomes, bridge } = setUp({ disponible: false }, () => offer, longOrder);
    bridge.nativeSide(cardEmulationChannel, undefined);
    // Guards the cases above: their expected commands hold only while this order splits into three
    // frames.
    expect(nfcOrderFrames(longOrder)).toHaveLength(3);
    await session.start();
    const commands: string[] = [];
    await memoryReader.present({
      isoDep: {
        transceive: async (command) => {
          const hex = (byte: number) => byte.toString(16).padStart(2, '0');
          // The second byte tells SELECT (A4) from an order frame, and the fourth carries the
          // frame number, 00 to 02 here.
          commands.push(command[1] === 0xa4 ? 'a4' : `d0 ${hex(command[3])}`);
          // Withdrawn before the answer goes back, so the session's check ahead of the next
          // command already sees it. With `withdrawAfter` undefined the comparison never matches.
          if (commands.length === withdrawAfter) offer = false;
          return command[1] === 0xa4 ? Uint8Array.of(s0, s1, 2, 0x90, 0x00) : Uint8Array.of(0x90, 0x00);
        },
      },
    });
    expect(commands).toEqual(sent);
    expect(outcomes).toEqual(reported);
    await session.stop();
  });

  it('a stop while the reader session opens closes it', async () => {
    const { memoryReader, session } = setUp({ disponible: false });
    const started = session.start();
    // Called with no wait in between: start() is still waiting for "disponible" when the session
    // stops running, so it returns without opening the reader.
    const stopped = session.stop();
    await started;
    await stopped;
    expect(memoryReader.session).toBeUndefined();
    expect(session.readerOpen).toBe(false);
  });
});
