/*
 * Checks the life of a charge on the screen, from its creation or adoption, through polling, to
 * the point where nothing is left to follow. Queued answers give one copy per poll, and the tests
 * watch the view, the payment page, the timer and the requests sent. Two decisions are separate
 * throughout: what the screen shows, and whether polling goes on, since a paid or blocked charge
 * may still be followed. The last tests keep a screen open for a long time to show that timers and
 * requests do not pile up. Adopted charges start synchronously; created ones need a flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCredentials } from '../../api/credentials.ts';
import type { JsonObject } from '../../api/json.ts';
import { AppState } from '../../app/AppState.ts';
import { parseConfig } from '../../config.ts';
import { MemoryStorage } from '../../platform/memory/memoryPlatform.ts';
import { type Answer, MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../../platform/memory/testKit.testing.ts';
import { storageKeys } from '../../platform/storageKeys.ts';
import { chargeAnswer, decodedTerminal, paidCharge, testCharge, testChargeId } from '../chargeFixtures.ts';
import { chargePath, flush, harness, msg, origin, polls, tick } from './ChargeScreenState.testing.ts';
import { pollMilliseconds } from './ChargeScreenState.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creating and following a charge', () => {
  it('creates the charge for the amount, shows its payment page and polls every 2.5 s', async () => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, chargeAnswer(testCharge({ importe_recibido: '2.5' })));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    // The amount goes out as the text that was typed, so the trailing zero of 12.50 survives.
    expect(transport.requests[0].json).toEqual({ importe: '12.50' });
    expect(h.state.view).toBe('pending');
    expect(h.state.leavingBlocked).toBe(true);
    expect(h.pages).toHaveLength(1);
    // The page is addressed by the id in the creation's answer, so it cannot be loaded before that
    // answer is in.
    expect(h.pages[0].loaded).toEqual([`${origin}/volver/${testChargeId}#tpv`]);
    expect(h.pages[0].settings.background).toEqual({ red: 249, green: 249, blue: 252 });

    await tick();
    await tick();
    expect(polls(transport)).toBe(2);
    expect(h.state.follower.charge?.importe_recibido).toBe('2.5');
    // The creation's answer and each poll's.
    expect(h.connected).toEqual([true, true, true]);
    // A later copy does not create the page again.
    expect(h.pages).toHaveLength(1);
  });

  // The last two columns are expectations: whether polling starts and whether a page is made. A
  // page needs a verified pending charge, while polling also covers paid or insufficient charges
  // whose distribution is not done. Inside the callback, `polls` is this flag and hides the
  // imported request counter.
  it.each([
    ['caducado', testCharge({ estado: 'caducado' }), false, false],
    ['cancelado', testCharge({ estado: 'cancelado' }), false, false],
    ['pagado, distributed', paidCharge('hecho'), false, false],
    ['pagado, distribution sent', paidCharge('enviado'), true, false],
    [
      'insuficiente, distribution failing',
      testCharge({ estado: 'insuficiente', reparto: { estado: 'error' } }),
      true,
      false,
    ],
    ['pendiente', testCharge(), true, true],
    [
      'pendiente but tampered',
      testCharge({ direccion: '0x7777777777777777777777777777777777777777' }),
      false,
      false,
    ],
  ])('a first copy that is %s: polls $2, payment page $3', async (_name, charge, polls, page) => {
    const h = harness({ initialCharge: charge });
    h.state.start();
    expect(h.state.follower.polling).toBe(polls);
    // The poll timer is the only one running after an adopted start, so the count proves polling
    // independently of the flag.
    expect(vi.getTimerCount()).toBe(polls ? 1 : 0);
    expect(h.pages).toHaveLength(page ? 1 : 0);
  });

  it('follows a paid charge until the distribution is done, then stops for good', async () => {
    // The fourth copy is a trap: it is pending and must never be fetched. With the distribution
    // done in the third, polling has to end there.
    const answers = [paidCharge('pendiente'), paidCharge('enviado'), paidCharge('hecho'), testCharge()];
    const transport = new MemoryTransport().on(`GET ${chargePath}`, () =>
      chargeAnswer(answers.shift() ?? paidCharge('hecho')),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    // The first poll already turns the view to outcome, but the distribution is still `pendiente`,
    // so following goes on behind it.
    await tick();
    expect(h.state.view).toBe('outcome');
    expect(h.state.follower.polling).toBe(true);
    await tick();
    await tick();
    expect(h.state.follower.charge?.reparto).toEqual({ estado: 'hecho', comercio: '13.001000' });
    expect(h.state.follower.polling).toBe(false);
    // A minute would hold 24 more polls at 2.5 s each. The total staying at 3 shows that the stop
    // is final.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls(transport)).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps polling while a copy fails the check, and shows pending again when one passes', async () => {
    // One bad copy between two good ones. The charge is still live on the server, so stopping at
    // the bad copy would leave the screen blocked for good.
    const answers = [testCharge({ direccion: '0x7777777777777777777777777777777777777777' }), testCharge()];
    const transport = new MemoryTransport().on(`GET ${chargePath}`, () =>
      chargeAnswer(answers.shift() ?? testCharge()),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.state.problem).toBe(msg.address);
    expect(h.state.view).toBe('outcome');
    expect(h.state.leavingBlocked).toBe(false);
    await tick();
    expect(h.state.problem).toBeUndefined();
    expect(h.state.view).toBe('pending');
    // The block and its lifting caused no second page; the one made at the start is still the only
    // one recorded.
    expect(h.pages).toHaveLength(1);
  });
});

describe('a creation that failed', () => {
  it('"Intentar otra vez" creates the charge again, once at a time, and follows the new one', async () => {
    const held = new HeldAnswers();
    // The word `held` marks the creation to be parked. The first try fails at once, and the second
    // stays open long enough to test another tap during it.
    const answers: Array<Answer | 'held'> = [{ fail: 'network' }, 'held'];
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', (request) => {
      const next = answers.shift();
      return next === 'held' ? held.handler(request) : (next ?? chargeAnswer(testCharge()));
    });
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.creationError).toBe('Sin conexión con el servidor.');

    // Retrying clears the error and goes back to loading in the same call, before any answer, so
    // the old message cannot be seen beside the new attempt.
    h.state.runOutcomeAction('retry');
    expect(h.state.creationError).toBeUndefined();
    expect(h.state.view).toBe('loading');
    // While it runs, another tap sends nothing.
    h.state.retryCreation();
    await flush();
    // Two creations in all: the failed one and the retry. The extra tap added none, which matters
    // because a second creation could open a second charge for one sale.
    expect(transport.requests.map((r) => r.json)).toEqual([{ importe: '12.50' }, { importe: '12.50' }]);

    // Index 0 is the retry, since the failed first try was answered without going through the held
    // handler.
    held.release(0, chargeAnswer(testCharge()));
    await flush();
    expect(h.state.view).toBe('pending');
    expect(h.pages).toHaveLength(1);
    // Nothing to try again once a charge is shown.
    h.state.retryCreation();
    await flush();
    // The count is still two: once a charge exists, `retryCreation` must not create another beside
    // it.
    expect(transport.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});

describe('what the state of the charge says', () => {
  // Answers the creation with a pending charge and then gives out the listed poll answers one by
  // one, followed by pending copies when they run out.
  const sequence = (answers: Answer[]) => {
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => answers.shift() ?? chargeAnswer(testCharge()));
    return transport;
  };

  it.each<[string, JsonObject]>([
    ['cancelado', testCharge({ estado: 'cancelado' })],
    ['pendiente', testCharge()],
    ['a state it does not know', testCharge({ estado: 'reembolsado' })],
  ])('a paid charge never turns back to %s on the screen', async (_label, later) => {
    // The paid copy comes first and the contradicting one second, so each row tests a step
    // backwards and not a first impression.
    const transport = sequence([chargeAnswer(paidCharge('enviado')), chargeAnswer(later)]);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await tick();
    await tick();
    expect(polls(transport)).toBe(2);
    // The whole earlier copy is kept, not only its state; no field of the later one is mixed in.
    expect(h.state.follower.charge).toEqual(paidCharge('enviado'));
    // Polling goes on because the kept copy's distribution is only `enviado`; ignoring one
    // contradicting copy must not end the following. No problem is raised either.
    expect([h.state.problem, h.state.view, h.state.follower.polling]).toEqual([undefined, 'outcome', true]);
    expect(h.state.outcome).toMatchObject({ panel: 'paid', kind: 'crypto' });
    expect(h.cues).toEqual(['paid']);
  });

  it('a state it does not know is not read as unpaid: said so, left freely, and followed on', async () => {
    // `confirmando` is not a state the screen knows. Showing it as unpaid could lead the cashier
    // to charge twice, so it gets an outcome of its own, and the next copy settles it as paid.
    const transport = sequence([
      chargeAnswer(testCharge({ estado: 'confirmando' })),
      chargeAnswer(paidCharge('hecho')),
    ]);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    await tick();
    expect(h.state.outcome).toMatchObject({
      kind: 'unknown',
      title: 'Estado desconocido',
      text: 'Estado del cobro desconocido. Míralo en el historial antes de cobrar otra vez.',
    });
    // Leaving is allowed without a question, and the hand-over by NFC is stopped once, although
    // polling continues in case a known state follows.
    expect([h.state.follower.polling, h.state.mayLeave(), h.nfcStops]).toEqual([true, true, 1]);
    await tick();
    expect(h.state.outcome).toMatchObject({ panel: 'paid' });
    expect(h.state.follower.polling).toBe(false);
  });

  // The id forms the address for polls and cancels, so a charge without a usable one cannot be
  // followed. The three rows cover missing, empty and wrongly typed.
  it.each<[string, unknown]>([
    ['without "id"', undefined],
    ['with an empty "id"', ''],
    ['with an "id" that is not text', 7],
  ])('a created charge %s is blocked, starts nothing and can be left', async (_label, id) => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(testCharge({ id })));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    // Only part of the text is compared: it must contain the check's message, whatever else the
    // panel says around it.
    expect(h.state.outcome).toMatchObject({
      kind: 'blocked',
      text: expect.stringContaining(msg.invalid),
    });
    expect([h.pages.length, h.nfcStarts, h.state.follower.polling, h.state.leavingBlocked]).toEqual([
      0,
      0,
      false,
      false,
    ]);
    expect(h.state.mayLeave()).toBe(true);
  });

  it('a poll answered 404 says the charge no longer exists and lets the cashier go back', async () => {
    // A 404 is an answer about this very charge, unlike a 500 or 503, which leave the charge
    // pending on the screen. It ends the following at once.
    const transport = sequence([{ status: 404, body: '{"error":"Cobro no encontrado"}' }]);
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    // Shows that the charge was really being offered before the 404, so the single stop counted
    // further down has a start to match.
    expect(h.nfcStarts).toBe(1);
    await tick();
    expect([
      h.state.follower.missing,
      h.state.view,
      h.state.follower.polling,
      h.state.leavingBlocked,
    ]).toEqual([true, 'outcome', false, false]);
    expect(h.state.outcome).toMatchObject({
      kind: 'missing',
      title: 'Cobro no encontrado',
      buttons: [{ label: 'Volver', action: 'close' }],
    });
    // No longer offered to a phone, and no cancel is asked for a charge that is not there.
    expect([h.nfcStops, h.state.offersVerifiedPending]).toEqual([1, false]);
    // Asked before `dialogs` is read, so the empty list shows that leaving raised no question.
    expect(h.state.mayLeave()).toBe(true);
    expect(h.dialogs).toEqual([]);
  });

  // Either request can be the first to learn that the token is no longer accepted, so both must
  // lead to the same unpairing.
  it.each(['poll', 'cancel'])('a %s answered 401 unpairs the terminal and says so', async (request) => {
    const refused: Answer = { status: 401, body: '{"error":"Token no válido"}' };
    const transport = new MemoryTransport()
      .on(`GET ${chargePath}`, refused)
      .on(`POST ${chargePath}/cancelar`, refused);
    const storage = new MemoryStorage({
      [storageKeys.credentials]: encodeCredentials({
        servidor: origin,
        token: 'test-token',
        terminal: decodedTerminal,
      }),
    });
    const appState = new AppState({
      storage,
      http: transport,
      settings: parseConfig({ VITE_SERVER_ORIGIN: origin }),
    });
    // Pairing has to be restored first; otherwise `paired` would be false from the start and the
    // final check would prove nothing.
    await appState.restored;
    const h = harness({ initialCharge: testCharge() }, transport, undefined, appState);
    h.state.start();
    if (request === 'poll') await tick();
    else await h.state.requestCancel();
    // Gives the unpairing that follows the 401 time to finish, including the removal of the stored
    // credentials.
    await flush();
    // Both are checked because clearing only the memory would let the next start restore the
    // refused credentials from storage.
    expect([appState.paired, storage.values.has(storageKeys.credentials)]).toEqual([false, false]);
    // Said last, so that the bar shows it over what the screen said of the refused request.
    expect(h.messages.at(-1)).toBe(
      'El servidor ya no reconoce este terminal. Vuelve a vincularlo para seguir cobrando.',
    );
    expect(h.state.follower.polling).toBe(false);
  });
});

describe('a screen left open', () => {
  it('keeps one timer and no request in flight over an hour of prompt answers', async () => {
    let inFlight = 0;
    let most = 0;
    const transport = new MemoryTransport().on(`GET ${chargePath}`, async () => {
      // Counted before the first await, so two overlapping polls would raise `most` to 2 even if
      // both finished before the test looked.
      most = Math.max(most, ++inFlight);
      await Promise.resolve();
      inFlight--;
      return chargeAnswer(testCharge());
    });
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    // At 2.5 s per poll, an hour makes 3,600,000 / 2,500 = 1,440 ticks, and the same number of
    // requests is expected.
    const ticks = (60 * 60 * 1000) / pollMilliseconds;
    for (let i = 0; i < ticks; i++) {
      await tick();
      // Checked inside the loop, so a timer leaked by any single tick shows up at that tick and
      // not only in a total at the end.
      expect(vi.getTimerCount()).toBe(1);
    }
    expect(polls(transport)).toBe(ticks);
    expect(inFlight).toBe(0);
    expect(most).toBe(1);
    h.state.stop();
    // Stopping must clear the poll timer itself; one left behind would go on asking about a charge
    // that nobody is looking at.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('holds one poll in flight when every answer takes the full 15 s, and says the server is away', async () => {
    let inFlight = 0;
    let most = 0;
    const transport = new MemoryTransport().on(`GET ${chargePath}`, async () => {
      most = Math.max(most, ++inFlight);
      // This wait runs on the fake clock too, so it moves only as the ticks advance. A request
      // therefore spans several intervals, in which further ticks must send nothing.
      await new Promise((resolve) => setTimeout(resolve, 15_000));
      inFlight--;
      return { fail: 'timeout' } as Answer;
    });
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    const away: boolean[] = [];
    for (let i = 0; i < 400; i++) {
      await tick();
      // Only the first three readings are kept. The poll leaves at 2.5 s; at 5 s it has waited one
      // interval and nothing is said; at 7.5 s it has waited two, and the server counts as away.
      if (i < 3) away.push(h.state.follower.unreachable);
    }
    expect(most).toBe(1);
    // The poll goes at the first tick; two intervals later, with no answer at all, the screen says
    // so — not at the end of the request's whole time limit.
    expect(away).toEqual([false, false, true]);
    // The poll timer and, per request in flight, the server's wait and the client's time limit.
    expect(vi.getTimerCount()).toBe(1 + 2 * inFlight);
    h.state.stop();
    // A request may still be open when the screen stops. Advancing by its full 15 s lets it end,
    // after which neither a request nor a timer may remain.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(inFlight).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
