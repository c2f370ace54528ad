/*
 * Runs `cardEntry` against a recording method screen and an in-memory phone, checking what it
 * returns and what it leaves undone. Each test gets a host from `host()` and passes a factory that
 * hands out the bridge, then reads `log`, `opened` and, where it matters, the calls that reached
 * the native side. The cases follow the order of the decision: merchant without cards, phone that
 * takes taps, phone that cannot or does not answer, phone marked unusable, screen closed during
 * the wait.
 */
import { describe, expect, it } from 'vitest';
import type { CardEntryHost, CardPage } from '../charge/cardFlow.ts';
import { PlatformError } from '../platform/channel.ts';
import { MemoryNativeBridge } from '../platform/memory/memoryDevices.ts';
import { MemoryTapToPay } from '../platform/memory/memoryTapToPay.ts';
import { cardEntry } from './cardEntry.ts';
import { TapToPayBridge } from './TapToPayBridge.ts';

/**
 * Repeated here instead of imported, so a new wording in `cardEntry` fails the first tests until
 * both agree.
 */
const notEnabled =
  'El cobro con tarjeta no está activado en este comercio. Se activa en el panel de Brevanta, pestaña Tarjeta.';

/** The method screen as card entry sees it; null stands for no stored description. */
function host(terminal: Record<string, unknown> | null = { tarjeta: true }) {
  // Messages and returns to the choice share one list, so an empty `log` rules out both.
  const log: string[] = [];
  const opened: Array<[CardPage, string]> = [];
  const h: CardEntryHost & { aliveNow: boolean } = {
    terminal: (terminal ?? undefined) as CardEntryHost['terminal'],
    showMessage: (text) => log.push(`message: ${text}`),
    chooseAgain: () => log.push('again'),
    aliveNow: true,
    // Read afresh at each access, so a test can close the screen in the middle of a wait by
    // setting `aliveNow`.
    get alive() {
      return this.aliveNow;
    },
    open: async (page, amountText) => {
      opened.push([page, amountText]);
      return true;
    },
  };
  return { h, log, opened };
}

describe('cardEntry', () => {
  it.each<[string, Record<string, unknown> | null]>([
    ['false', { tarjeta: false }],
    ['missing', {}],
    ['text', { tarjeta: 'true' }],
    ['without a description', null],
  ])('with "tarjeta" %s shows the message and opens nothing', async (_label, terminal) => {
    const { h, log, opened } = host(terminal);
    const native = new MemoryTapToPay();
    expect(await cardEntry(h, '12.50', () => new TapToPayBridge(native.native))).toBeUndefined();
    expect(log).toEqual([`message: ${notEnabled}`]);
    expect(opened).toEqual([]);
    // The refusal comes before the bridge is asked for, so nothing may reach the phone.
    expect(native.sent).toEqual([]);
  });

  it('opens the card screen on a phone that takes card taps, and resolves with its result', async () => {
    const { h, log, opened } = host();
    const native = new MemoryTapToPay();
    expect(await cardEntry(h, '12.50', () => new TapToPayBridge(native.native))).toBe(true);
    expect(log).toEqual([]);
    expect(opened).toEqual([['card', '12.50']]);
  });

  // Rows hold factories, so each case builds its own phone with its own answers.
  it.each<[string, () => TapToPayBridge]>([
    ['a browser without the native module', () => new TapToPayBridge(new MemoryNativeBridge())],
    [
      'a phone that says no',
      () => {
        const native = new MemoryTapToPay();
        native.answers.soportado = () => false;
        return new TapToPayBridge(native.native);
      },
    ],
    [
      'a native side that fails to answer',
      () => {
        const native = new MemoryTapToPay();
        native.answers.soportado = () => {
          throw new PlatformError('INTERNAL', 'boom');
        };
        return new TapToPayBridge(native.native);
      },
    ],
  ])('opens the card link on %s', async (_label, bridge) => {
    const { h, log, opened } = host();
    await cardEntry(h, '7.00', bridge);
    expect(log).toEqual([]);
    expect(opened).toEqual([['cardLink', '7.00']]);
  });

  it('opens the card link without asking once the phone is marked unusable', async () => {
    const native = new MemoryTapToPay();
    const bridge = new TapToPayBridge(native.native);
    bridge.markTapToPayUnusable();
    const { h, opened } = host();
    await cardEntry(h, '1.00', () => bridge);
    expect(opened).toEqual([['cardLink', '1.00']]);
    expect(native.sent).toEqual([]);
  });

  it('opens nothing when the method screen closed while the phone was asked', async () => {
    const { h, opened } = host();
    const native = new MemoryTapToPay();
    // A placeholder until the phone is asked; calling it too early would leave `entry` pending and
    // the test would time out.
    let answer: (value: boolean) => void = () => {};
    native.answers.soportado = () => new Promise<boolean>((resolve) => (answer = resolve));
    const entry = cardEntry(h, '1.00', () => new TapToPayBridge(native.native));
    await Promise.resolve();
    // Closed before the answer arrives: with a yes from the phone, only the check after the wait
    // keeps 'card' from being opened.
    h.aliveNow = false;
    answer(true);
    expect(await entry).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
