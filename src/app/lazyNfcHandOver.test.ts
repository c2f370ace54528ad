// The shell's stand-in for the NFC hand-over, driven by a real charge screen and the real
// hand-over over memory devices, with the hand-over's chunk arriving when the test says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chargeAnswer, paidCharge, testCharge, testChargeId } from '../charge/chargeFixtures.ts';
import { nfcChargeScreen } from '../charge/screens/ChargeScreenState.testing.ts';
import { type ChargeScreenState, pollMilliseconds } from '../charge/screens/ChargeScreenState.ts';
import * as nfcCode from '../nfc/handOver.ts';
import { orderAnswer } from '../nfc/orderFixtures.ts';
import { MemoryNativeBridge, MemoryNfcReader } from '../platform/memory/memoryDevices.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { deferred } from '../platform/memory/testKit.testing.ts';
import { lazyNfcHandOver } from './lazyNfcHandOver.ts';

const chargePath = `GET /v1/terminal/cobros/${testChargeId}`;
const orderPath = `${chargePath}/nfc`;
const waiting = 'O acerca tu wallet NFC';

type Chunk = ReturnType<typeof deferred<typeof nfcCode>>;

/** A charge screen whose hand-over's code comes from `chunks`, one per load asked for. */
function setUp(chunks: Chunk[] = [deferred<typeof nfcCode>()]) {
  // The charge stays pending and its NFC order is ready from the start, so only the chunk holds
  // the hand-over back.
  const transport = new MemoryTransport()
    .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
    .on(chargePath, chargeAnswer(testCharge()))
    .on(orderPath, orderAnswer());
  const reader = new MemoryNfcReader();
  const bridge = new MemoryNativeBridge();
  let loads = 0;
  const handOver = lazyNfcHandOver(
    { load: () => (chunks[loads++] ?? deferred<typeof nfcCode>()).promise },
    { reader, bridge },
  );
  const open = () => {
    const state = nfcChargeScreen(transport, handOver);
    state.start();
    return state;
  };
  /** One poll that brings `answer`. */
  const poll = async (answer: Answer) => {
    // The answer is put in place before the clock moves, because the poll that falls due in this
    // interval has to find it.
    transport.on(chargePath, answer);
    await vi.advanceTimersByTimeAsync(pollMilliseconds);
  };
  // Order requests come from the real hand-over, so a count of 0 shows that no offer has reached
  // it yet.
  const orderRequests = () => transport.requests.filter((r) => r.path.endsWith('/nfc')).length;
  return { transport, reader, bridge, open, poll, orderRequests, loads: () => loads };
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks without reaching the next poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Still pending, but its deposit address is not the one its parameters give. */
const spoiledCopy = testCharge({ direccion: `0x${'12'.repeat(20)}` });

// With fake timers the screen polls only when a test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the NFC hand-over before its code has come', () => {
  it('offers a charge shown meanwhile once the code comes, and the screen redraws with its line', async () => {
    const chunk = deferred<typeof nfcCode>();
    const { reader, open, orderRequests } = setUp([chunk]);
    const state = open();
    await flush();
    expect(state.view).toBe('pending');
    expect([state.nfc?.line, reader.log, orderRequests()]).toEqual([undefined, [], 0]);
    // Counted from here on, so the redraws of the first load don't hide a missing notification
    // when the chunk arrives.
    let redraws = 0;
    state.subscribe(() => redraws++);

    chunk.resolve(nfcCode);
    await flush();
    expect([state.nfc?.line, reader.log, orderRequests()]).toEqual([waiting, ['start'], 1]);
    expect(redraws).toBeGreaterThan(0);
    state.stop();
    await flush();
    expect([state.nfc?.line, reader.log]).toEqual([undefined, ['start', 'stop']]);
  });

  it.each<
    [string, (screen: { state: ChargeScreenState; poll: (answer: Answer) => Promise<void> }) => unknown]
  >([
    ['the charge is left', ({ state }) => state.stop()],
    ['the charge is paid', ({ poll }) => poll(chargeAnswer(paidCharge('pendiente')))],
    [
      'the server no longer has the charge',
      ({ poll }) => poll({ status: 404, body: '{"error":"No existe"}' }),
    ],
    [
      'a copy fails its check and the next passes again',
      async ({ poll }) => {
        // The failed check must end the waiting offer for good: the good copy that follows doesn't
        // bring it back.
        await poll(chargeAnswer(spoiledCopy));
        await poll(chargeAnswer(testCharge()));
      },
    ],
  ])('a stop before the code comes is kept: %s, and nothing is offered after it', async (_name, stopped) => {
    const chunk = deferred<typeof nfcCode>();
    const { reader, bridge, open, poll, orderRequests } = setUp([chunk]);
    const state = open();
    await flush();
    // Makes sure an offer was waiting before the stop; otherwise the checks below would pass
    // without testing anything.
    expect(state.nfc).toBeDefined();
    await stopped({ state, poll });

    chunk.resolve(nfcCode);
    // Three poll intervals rather than a flush, so that an offer made by a later poll would show
    // up as well.
    await vi.advanceTimersByTimeAsync(3 * pollMilliseconds);
    expect(orderRequests()).toBe(0);
    expect(reader.log).toEqual([]);
    expect(bridge.calls).toEqual([]);
    expect(state.nfc?.line).toBeUndefined();
    state.stop();
  });

  it('a chunk that cannot be fetched offers nothing, and the next charge fetches it again', async () => {
    const failed = deferred<typeof nfcCode>();
    const next = deferred<typeof nfcCode>();
    const { reader, open, loads } = setUp([failed, next]);
    const first = open();
    await flush();
    // The rejection clears the hand-over kept by lazyNfcHandOver, while the waiting offer swallows
    // it, so the charge stays pending as if there were no NFC.
    failed.reject(new Error('chunk unavailable'));
    await flush();
    expect([first.view, first.nfc?.line, reader.log]).toEqual(['pending', undefined, []]);
    first.stop();

    // Settled before the second screen opens: its load gets an already resolved chunk, and one
    // flush is enough to reach the reader.
    next.resolve(nfcCode);
    const second = open();
    await flush();
    // One load for the failed fetch and one for the retry.
    expect(loads()).toBe(2);
    expect([second.nfc?.line, reader.log]).toEqual([waiting, ['start']]);
    second.stop();
  });
});
