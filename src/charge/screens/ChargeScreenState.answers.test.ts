/*
 * Checks how the charge screen's state settles when answers arrive in another order than their
 * requests were sent, and what it then says about reaching the server. Held handlers park a
 * request until the test releases it by index, so sending and answering are ordered separately. A
 * test sends with a tick or a cancel, flushes so the request reaches its handler, releases an
 * answer, and flushes or awaits before looking. Polls and cancels write to the same followed
 * charge, which is where a late answer could undo a newer one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCredentials } from '../../api/credentials.ts';
import { AppState } from '../../app/AppState.ts';
import { parseConfig } from '../../config.ts';
import { MemoryStorage } from '../../platform/memory/memoryPlatform.ts';
import { type Answer, MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../../platform/memory/testKit.testing.ts';
import { storageKeys } from '../../platform/storageKeys.ts';
import { chargeAnswer, decodedTerminal, paidCharge, testCharge } from '../chargeFixtures.ts';
import { chargePath, flush, harness, heldScreen, origin, tick } from './ChargeScreenState.testing.ts';

// The fake clock has to be in place before a test starts a screen: a poll timer set on the real
// clock would not move when the test advances time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('answers out of order', () => {
  it('one poll at a time: ticks while it is in flight send none, and its paid answer ends polling', async () => {
    const { h, polls } = heldScreen();
    // Without the one-at-a-time rule these three ticks would leave three requests waiting instead
    // of one.
    await tick();
    await tick();
    await tick();
    expect(polls.waiting).toHaveLength(1);

    // Paid alone does not end polling; the distribution must also be `hecho`. This copy has both,
    // so one answer takes the screen from pending to finished.
    polls.release(0, chargeAnswer(paidCharge('hecho')));
    await flush();
    expect(h.state.follower.charge?.estado).toBe('pagado');
    expect(h.state.follower.polling).toBe(false);
    expect(h.state.view).toBe('outcome');
    expect(h.state.leavingBlocked).toBe(false);
    // At one poll every 2.5 s, 30 s leaves room for twelve more. `waiting` keeps released requests
    // too, so a length still at 1 means that none was sent.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls.waiting).toHaveLength(1);
  });

  it('a poll answered after a newer cancel is dropped; the next tick polls again', async () => {
    const { h, polls, cancels } = heldScreen();
    await tick();
    // The promise is kept and not awaited here: it settles only after `cancels.release` below, so
    // awaiting it now would hang the test.
    const cancelling = h.state.requestCancel();
    await flush();
    // The server refuses the cancel: what arrived so far came with its answer.
    cancels.release(0, chargeAnswer(testCharge({ importe_recibido: '3.0' })));
    await cancelling;
    // This poll left before the cancel but is answered after it. Its 2.0 is therefore older than
    // the 3.0 already shown, and applying it would make received money seem to shrink.
    polls.release(0, chargeAnswer(testCharge({ importe_recibido: '2.0' })));
    await flush();
    expect(h.state.follower.charge?.importe_recibido).toBe('3.0');
    // Dropping a stale answer must still free the single poll slot, or polling would stall. The
    // second entry in `waiting` proves that it was freed.
    await tick();
    expect(polls.waiting).toHaveLength(2);
  });

  it('a stale unreadable poll does not hide the newer verified copy', async () => {
    const { h, polls, cancels } = heldScreen();
    await tick();
    const cancelling = h.state.requestCancel();
    await flush();
    cancels.release(0, chargeAnswer(testCharge({ importe_recibido: '2.0' })));
    await cancelling;
    // The body holds no charge at all. Being older than the cancel's answer, it must be discarded
    // before its content can count for anything.
    polls.release(0, { status: 200, body: '{}' });
    await flush();
    expect(h.state.problem).toBeUndefined();
    expect(h.state.follower.charge?.importe_recibido).toBe('2.0');
  });

  it('a poll sent before the cancellation and answered after it leaves the cancelled charge', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, held.handler)
      .on(`POST ${chargePath}/cancelar`, chargeAnswer(testCharge({ estado: 'cancelado' })));
    const h = harness(
      { amountText: '12.50' },
      transport.on('POST /v1/terminal/cobros', chargeAnswer(testCharge())),
    );
    // Two requests are made before the cancel: the flush lets the creation answer, which gives the
    // charge to follow, and the tick then sends the poll that stays held.
    h.state.start();
    await flush();
    await tick();
    await h.state.requestCancel();
    expect(h.state.follower.charge?.estado).toBe('cancelado');
    expect(h.close).toHaveBeenCalledWith();
    // The late copy still says pending, as the charge was when the poll was sent. Accepting it
    // would bring a cancelled charge back to life on the screen.
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.follower.charge?.estado).toBe('cancelado');
  });

  it('a confirmed cancellation overtaken by a later poll still closes the screen', async () => {
    const polls = new HeldAnswers();
    const cancels = new HeldAnswers();
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, polls.handler)
      .on(`POST ${chargePath}/cancelar`, cancels.handler);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    const cancelling = h.state.requestCancel();
    await flush();
    // Makes sure that the cancel is already out before the tick sends the poll; otherwise the test
    // would cover the opposite order.
    expect(cancels.waiting).toHaveLength(1);
    // A poll sent after the cancellation answers first, before the server has cancelled.
    await tick();
    polls.release(0, chargeAnswer(testCharge()));
    await flush();
    // By order of sending, this answer is older than the poll just accepted. It must count all the
    // same, because a confirmed cancellation is final; dropping it as stale would leave the screen
    // open and polling.
    cancels.release(0, chargeAnswer(testCharge({ estado: 'cancelado' })));
    await cancelling;
    expect(h.state.follower.charge?.estado).toBe('cancelado');
    expect(h.close).toHaveBeenCalledWith();
    expect(h.state.follower.polling).toBe(false);
  });
});

describe('connection flag', () => {
  it('stays with what the screen says when a poll fails after a newer cancel was answered', async () => {
    const held = new HeldAnswers();
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, held.handler)
      .on(`POST ${chargePath}/cancelar`, { status: 409, body: '{"error":"Ya no se puede cancelar"}' });
    const appState = new AppState({
      storage: new MemoryStorage({
        [storageKeys.credentials]: encodeCredentials({
          servidor: origin,
          token: 'test-token',
          terminal: decodedTerminal,
        }),
      }),
      http: transport,
      settings: parseConfig({ VITE_SERVER_ORIGIN: origin }),
    });
    // The stored credentials are read asynchronously, so the screen may be built only once the
    // pairing is back.
    await appState.restored;
    const h = harness({ initialCharge: testCharge() }, transport, undefined, appState);
    h.state.start();
    await tick();
    await h.state.requestCancel();
    // The 409 came from a newer request and proved that the server is there. The older poll's
    // network failure must change neither the screen's flag nor the app's, so that the two agree.
    held.release(0, { fail: 'network' });
    await flush();
    expect([h.state.view, h.state.follower.unreachable, appState.connected]).toEqual([
      'pending',
      false,
      true,
    ]);
  });

  it('turns with every poll: false without an answer, true with any answer', async () => {
    // Consumed one per poll; when the list is empty, the handler falls back to a pending charge.
    // The 500 sits among the failures because it is an answer, although it brings no charge.
    const answers: Answer[] = [
      { fail: 'timeout' },
      { fail: 'network' },
      { status: 500, body: '{}' },
      chargeAnswer(testCharge()),
    ];
    const transport = new MemoryTransport().on(
      `GET ${chargePath}`,
      () => answers.shift() ?? chargeAnswer(testCharge()),
    );
    const h = harness({ initialCharge: testCharge({ importe_recibido: '1.5' }) }, transport);
    h.state.start();
    // Three ticks use up the two failures and the 500, giving false, false, true.
    for (let i = 0; i < 3; i++) await tick();
    expect(h.connected).toEqual([false, false, true]);
    // A failed poll leaves the charge shown as it was.
    expect(h.state.follower.charge?.importe_recibido).toBe('1.5');
    expect(h.state.problem).toBeUndefined();
    // The fourth poll brings a readable copy, so the amount received finally moves from the
    // adopted 1.5 to that copy's 0.0.
    await tick();
    expect(h.connected).toEqual([false, false, true, true]);
    expect(h.state.follower.charge?.importe_recibido).toBe('0.0');
    expect(h.state.follower.polling).toBe(true);
  });
});

describe('a server that does not answer', () => {
  it('is said while polls get no answer, and no more once one is answered', async () => {
    const answers: Answer[] = [{ fail: 'network' }, { fail: 'timeout' }, { status: 503, body: '{}' }];
    const transport = new MemoryTransport().on(
      `GET ${chargePath}`,
      () => answers.shift() ?? chargeAnswer(testCharge()),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    expect(h.state.follower.unreachable).toBe(false);
    const seen: boolean[] = [];
    // Four ticks against three queued answers: network failure, timeout, 503, then the fallback
    // charge. The flag is read after each, so a late change would show in `seen`.
    for (let i = 0; i < 4; i++) {
      await tick();
      seen.push(h.state.follower.unreachable);
    }
    // Any answer, an error status included, shows that the server is there.
    expect(seen).toEqual([true, true, false, false]);
    expect(h.state.view).toBe('pending');
  });

  it('a poll that times out after a later cancel was answered says nothing new', async () => {
    const { h, polls, cancels } = heldScreen();
    await tick();
    const cancelling = h.state.requestCancel();
    await flush();
    cancels.release(0, chargeAnswer(testCharge()));
    await cancelling;
    // A timeout normally marks the server as unreachable. This one belongs to a poll older than
    // the answered cancel, so it is no news.
    polls.release(0, { fail: 'timeout' });
    await flush();
    expect(h.state.follower.unreachable).toBe(false);
  });

  it('a cancel that got no answer says the charge is still open, until the next cancel is confirmed', async () => {
    const cancelled = chargeAnswer(testCharge({ estado: 'cancelado' }));
    // Only the first cancel fails; with the list empty, the next one gets the confirmed
    // cancellation. No poll route is needed, since the test never ticks.
    const answers: Answer[] = [{ fail: 'network' }];
    const transport = new MemoryTransport().on(
      `POST ${chargePath}/cancelar`,
      () => answers.shift() ?? cancelled,
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    // `requestCancel` resolves even though the network failed: the failure is reported through a
    // message and flags, and `cancelling` drops back to false so that a second cancel can be asked
    // for.
    await h.state.requestCancel();
    expect(h.messages).toEqual(['Sin conexión con el servidor.']);
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.state.follower.unreachable).toBe(true);
    expect(h.state.view).toBe('pending');
    expect(h.state.cancel.cancelling).toBe(false);

    await h.state.requestCancel();
    expect(h.state.cancel.cancelFailed).toBe(false);
    expect(h.state.follower.unreachable).toBe(false);
    expect(h.state.follower.charge?.estado).toBe('cancelado');
  });

  // Both rows set `cancelFailed`, as a missing answer does, but leave `unreachable` false: a
  // status code, even 500, means that the server replied.
  it.each([
    ['refused', { status: 409, body: '{"error":"No se puede cancelar."}' }],
    ['a server error', { status: 500, body: '{}' }],
  ] as const)('a cancel %s also says the charge is still open', async (_, answer) => {
    const transport = new MemoryTransport().on(`POST ${chargePath}/cancelar`, answer);
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await h.state.requestCancel();
    expect(h.state.cancel.cancelFailed).toBe(true);
    expect(h.state.follower.unreachable).toBe(false);
  });
});
