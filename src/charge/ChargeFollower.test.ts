/*
 * Checks how ChargeFollower treats each copy of a charge, whether handed over, polled or brought
 * by a cancel or refresh, and what it then tells its owner. `follow` builds one over a memory
 * server; a test hands it a first copy with `take`, which starts the polling where the charge
 * needs it, and moves fake time one interval per `tick`. The owner's callbacks end in `log` and
 * `connected`, compared whole, so an answer dropped silently shows as a line that is not there.
 * Where order matters, HeldAnswers keeps requests waiting and the test releases them by number of
 * arrival, counted from 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelCharge, fetchCharge } from '../api/endpoints.ts';
import { displayText, type JsonObject, member } from '../api/json.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import { HeldAnswers } from '../platform/memory/testKit.testing.ts';
import { ChargeFollower, pollMilliseconds, type StopWhen } from './ChargeFollower.ts';
import { chargeAnswer, decodedTerminal, paidCharge, testCharge, testChargeId } from './chargeFixtures.ts';
import { checkChargeForTerminal } from './verification.ts';

const chargePath = `/v1/terminal/cobros/${testChargeId}`;
const otherId = '1f8e2a4e-1b3d-4c5e-9f60-0a1b2c3d4e5f';

/** A follower of the test charge over a memory server; `log` says what its owner was told. */
function follow(stopWhen: StopWhen, polls: Answer[] = []) {
  // Polls take the listed answers in turn and get the pending charge once the list is used up, so
  // a follower that polls on too long still finds an answer and is caught by the count. A test
  // that needs other timing registers the same route again, and the later handler takes over.
  const transport = new MemoryTransport()
    .on(`GET ${chargePath}`, () => polls.shift() ?? chargeAnswer(testCharge()))
    .on(`POST ${chargePath}/cancelar`, chargeAnswer(testCharge({ estado: 'cancelado' })));
  const log: string[] = [];
  const connected: boolean[] = [];
  const follower = new ChargeFollower({
    client: () => new TerminalApiClient('https://tpv.example.test', 'test-token', transport),
    stopWhen,
    verify: (copy) => checkChargeForTerminal(copy, decodedTerminal),
    // The source tells which request brought the copy; ', blocked' marks one that `verify` found a
    // problem with, which is still handed to the owner.
    onCopy: (copy, problem, source) =>
      log.push(
        `${source}: ${displayText(member(copy, 'estado'))}${problem === undefined ? '' : ', blocked'}`,
      ),
    onRefused: (refusal, source) => log.push(`${source}: refused, ${refusal}`),
    onConnection: (flag) => connected.push(flag),
    onUnauthorized: () => log.push('unpair'),
  });
  const polled = () => transport.requests.filter((r) => r.method === 'GET').length;
  return { transport, follower, log, connected, polled };
}

/**
 * The async form also runs promise continuations, so a poll answered at once has been taken by the
 * time this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(pollMilliseconds);

// Fake time must be in place before `take` starts the polling, or the poll timer would run on the
// real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what a follower does with each answer', () => {
  // The rules both charge screens follow. Where the two screens used to differ: polling ends when
  // the owner says (settled, or no longer pending); every copy is checked again, not only the
  // first; an answer without "id", once the id is known, is refused like one of another charge.
  it.each<[string, StopWhen, Answer[], string[], boolean]>([
    [
      'settled: a paid charge whose funds are on their way is followed until they are distributed',
      'settled',
      [chargeAnswer(paidCharge('enviado')), chargeAnswer(paidCharge('hecho'))],
      ['poll: pagado', 'poll: pagado'],
      false,
    ],
    [
      'not pending: a paid charge ends the following at once',
      'notPending',
      [chargeAnswer(paidCharge('enviado'))],
      ['poll: pagado'],
      false,
    ],
    [
      'every copy is checked again: one that fails is shown blocked, and polling goes on',
      'settled',
      [chargeAnswer(testCharge({ direccion: `0x${'77'.repeat(20)}` })), chargeAnswer(testCharge())],
      ['poll: pendiente, blocked', 'poll: pendiente'],
      true,
    ],
    [
      'an answer without "id" is refused, whatever it says',
      'notPending',
      [chargeAnswer(paidCharge('hecho', { id: undefined }))],
      ['poll: refused, otherCharge'],
      true,
    ],
    [
      'an answer with an empty "id" is refused',
      'notPending',
      [chargeAnswer(paidCharge('hecho', { id: '' }))],
      ['poll: refused, otherCharge'],
      true,
    ],
    [
      'a copy of another charge is refused',
      'settled',
      [chargeAnswer(paidCharge('hecho', { id: otherId }))],
      ['poll: refused, otherCharge'],
      true,
    ],
    [
      'a paid charge never turns back: a later "cancelado" is refused, and the distribution followed on',
      'settled',
      [chargeAnswer(paidCharge('enviado')), chargeAnswer(testCharge({ estado: 'cancelado' }))],
      ['poll: pagado', 'poll: refused, turnedBack'],
      true,
    ],
    [
      'a paid charge never turns back to "pendiente"',
      'settled',
      [chargeAnswer(paidCharge('pendiente')), chargeAnswer(testCharge())],
      ['poll: pagado', 'poll: refused, turnedBack'],
      true,
    ],
    [
      'a charge paid too little does not turn into a state the terminal does not know',
      'settled',
      [
        chargeAnswer(testCharge({ estado: 'insuficiente', reparto: { estado: 'enviado' } })),
        chargeAnswer(testCharge({ estado: 'reembolsado' })),
      ],
      ['poll: insuficiente', 'poll: refused, turnedBack'],
      true,
    ],
    [
      'not pending: a state the terminal does not know is followed on',
      'notPending',
      [chargeAnswer(testCharge({ estado: 'confirmando' }))],
      ['poll: confirmando'],
      true,
    ],
    [
      'settled: a state the terminal does not know is followed on, whatever its distribution says',
      'settled',
      [chargeAnswer(testCharge({ estado: 'PAGADO', reparto: { estado: 'hecho' } }))],
      ['poll: PAGADO'],
      true,
    ],
    [
      'an answer that is not a charge is told as unreadable and changes nothing',
      'settled',
      [{ status: 200, body: '{"cobro":"pagado"}' }],
      ['poll: refused, unreadable'],
      true,
    ],
  ])('%s', async (_label, stopWhen, answers, told, polling) => {
    const f = follow(stopWhen, answers);
    f.follower.take(testCharge(), 'adopted');
    // Read before the loop because the server shifts answers off this same array; afterwards its
    // length is 0.
    const count = answers.length;
    for (let i = 0; i < count; i++) await tick();
    expect(f.log).toEqual(['adopted: pendiente', ...told]);
    expect(f.follower.polling).toBe(polling);
    // A refused answer leaves the copy shown as it was.
    if (told.every((line) => line.includes('refused'))) expect(f.follower.charge).toEqual(testCharge());
    // One interval more proves what `polling` says: with two answers listed, a follower still
    // going has sent three GETs, and one that ended stays at two.
    await tick();
    expect(f.polled()).toBe(polling ? count + 1 : count);
  });

  it('keeps the paid copy shown when the copy that would turn it back is refused', async () => {
    const f = follow('settled', [chargeAnswer(paidCharge('enviado')), chargeAnswer(testCharge())]);
    f.follower.take(testCharge(), 'adopted');
    await tick();
    await tick();
    expect(f.follower.charge).toEqual(paidCharge('enviado'));
  });

  it.each<[string, unknown]>([
    ['without "id"', undefined],
    ['with an empty "id"', ''],
    ['with an "id" that is not text', 42],
  ])('refuses a created charge %s: nothing to poll, cancel or show', (_label, id) => {
    // No id is known yet, so there is nothing to compare with: an answer without "id" that a poll
    // reports as 'otherCharge' is 'unreadable' here.
    const f = follow('settled');
    expect(f.follower.take(testCharge({ id }), 'created')).toEqual({ kind: 'unreadable' });
    expect(f.log).toEqual(['created: refused, unreadable']);
    expect([f.follower.charge, f.follower.id, f.follower.polling]).toEqual([undefined, undefined, false]);
  });

  it('starts no polling for a first copy that fails its check, or one that needs no following', () => {
    for (const [stopWhen, copy] of [
      ['settled', testCharge({ red: 999 })],
      ['settled', testCharge({ estado: 'cancelado' })],
      ['notPending', paidCharge('enviado')],
    ] as const) {
      // Each case has its own reason: `red: 999` does not pass the terminal's check, 'cancelado'
      // is already settled, and a paid charge is no longer pending although its funds are still on
      // their way. The failed check matters for the first copy; a later copy that fails leaves the
      // polling running, as the table above has it.
      const f = follow(stopWhen);
      f.follower.take(copy, 'adopted');
      expect(f.follower.polling).toBe(false);
    }
  });
});

describe('answers out of order', () => {
  it('takes what is news: a newer answer, or an older one that shows the charge further along', async () => {
    const f = follow('settled');
    const polls = new HeldAnswers();
    f.transport.on(`GET ${chargePath}`, polls.handler);
    f.follower.take(testCharge(), 'adopted');
    const refresh = () => void f.follower.send('refresh', (client) => fetchCharge(client, testChargeId));
    // A poll, then two refreshes of the same charge, all three in flight at once.
    await tick();
    refresh();
    refresh();
    // Lets the refreshes reach the server, so the held requests are 0 for the poll, 1 and 2 for
    // the refreshes.
    await vi.advanceTimersByTimeAsync(0);
    polls.release(1, chargeAnswer(paidCharge('pendiente')));
    polls.release(0, chargeAnswer(testCharge()));
    polls.release(2, chargeAnswer(paidCharge('enviado')));
    await vi.advanceTimersByTimeAsync(0);
    // Number 0 was sent before the request that brought the paid copy and says less, so it is
    // dropped without a word to the owner: neither a copy nor a refusal is logged. Number 2 is
    // newer and moves the distribution from 'pendiente' to 'enviado'.
    expect(f.log).toEqual(['adopted: pendiente', 'refresh: pagado', 'refresh: pagado']);
    expect(f.follower.charge).toEqual(paidCharge('enviado'));
  });

  it('a cancel overtaken by a poll sent after it is still taken: it shows the charge further along', async () => {
    const f = follow('settled');
    const cancels = new HeldAnswers();
    f.transport.on(`POST ${chargePath}/cancelar`, cancels.handler);
    f.follower.take(testCharge(), 'adopted');
    const cancel = f.follower.send('cancel', (client) => cancelCharge(client, testChargeId));
    // The poll sent in this interval is answered at once with a pending charge, so the cancel is
    // now the older request.
    await tick();
    cancels.release(0, chargeAnswer(testCharge({ estado: 'cancelado' })));
    // Age alone does not decide: 'cancelado' is further along than 'pendiente', so the older
    // answer is applied and, being settled, ends the polling.
    expect(await cancel).toMatchObject({ kind: 'copy', applied: true });
    expect(f.log).toEqual(['adopted: pendiente', 'poll: pendiente', 'cancel: cancelado']);
    expect(f.follower.polling).toBe(false);
  });

  // The app's connection flag hears what the follower concludes, never an older request's word
  // on a server that a newer request has already heard from.
  it.each<[string, Array<[number, Answer]>, boolean, boolean[]]>([
    [
      'a cancel answered after the poll sent before it failed: the server is there',
      [
        [1, chargeAnswer(testCharge())],
        [0, { fail: 'network' }],
      ],
      false,
      [true],
    ],
    [
      'a poll that got no answer, then a cancel answered: the server is back',
      [
        [0, { fail: 'network' }],
        [1, chargeAnswer(testCharge())],
      ],
      false,
      [false, true],
    ],
    [
      'a cancel that got no answer after the poll sent before it was answered: the server is away',
      [
        [1, { fail: 'timeout' }],
        [0, chargeAnswer(testCharge())],
      ],
      true,
      [false],
    ],
  ])('tells the connection flag what it says itself: %s', async (_label, order, unreachable, told) => {
    const f = follow('settled');
    const answers = new HeldAnswers();
    // One HeldAnswers serves both routes, so the numbers in the rows count across them: 0 is the
    // poll, 1 the cancel.
    f.transport.on(`GET ${chargePath}`, answers.handler).on(`POST ${chargePath}/cancelar`, answers.handler);
    f.follower.take(testCharge(), 'adopted');
    await tick();
    const cancel = f.follower.send('cancel', (client) => cancelCharge(client, testChargeId));
    await vi.advanceTimersByTimeAsync(0);
    for (const [index, answer] of order) {
      answers.release(index, answer);
      await vi.advanceTimersByTimeAsync(0);
    }
    await cancel;
    // In the first row the network failure belongs to the older poll, so no `false` follows the
    // `true`. In the last row the late answer adds no `true` after the `false`, although it did
    // come from the server.
    expect([f.follower.unreachable, f.connected]).toEqual([unreachable, told]);
  });

  it('says the server is away only by the newest request heard of', async () => {
    const f = follow('settled');
    const polls = new HeldAnswers();
    f.transport.on(`GET ${chargePath}`, polls.handler);
    f.follower.take(testCharge(), 'adopted');
    await tick();
    const refreshed = f.follower.send('refresh', (client) => fetchCharge(client, testChargeId));
    await vi.advanceTimersByTimeAsync(0);
    polls.release(1, { fail: 'network' });
    await refreshed;
    expect(f.follower.unreachable).toBe(true);
    // The older poll is answered late: it says nothing of the server now.
    polls.release(0, chargeAnswer(testCharge()));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.follower.unreachable).toBe(true);
    expect(f.connected).toEqual([false]);
  });
});

describe('a stopped follower', () => {
  it('sends no more polls and uses nothing that comes back', async () => {
    const f = follow('settled');
    const held = new HeldAnswers();
    f.transport.on(`GET ${chargePath}`, held.handler);
    f.follower.take(testCharge(), 'adopted');
    await tick();
    f.follower.stop();
    held.release(0, chargeAnswer(paidCharge('hecho')));
    await vi.advanceTimersByTimeAsync(30_000);
    expect([f.polled(), f.follower.polling, vi.getTimerCount()]).toEqual([1, false, 0]);
    expect(f.log).toEqual(['adopted: pendiente']);
    // Stopping is final: even a copy handed over directly, without a request, is answered 'gone'.
    expect(f.follower.take(paidCharge('hecho') as JsonObject, 'adopted')).toEqual({ kind: 'gone' });
  });
});

describe('answers that refuse the terminal or deny the charge', () => {
  const refused = (status: number): Answer => ({ status, body: '{"error":"No"}' });

  it.each<[string, 'poll' | 'cancel']>([
    ['a poll', 'poll'],
    ['a cancel', 'cancel'],
  ])('%s answered 401 ends the pairing and the polling', async (_label, request) => {
    // The cancel row does not reach this listed 401: its cancel is sent before the first interval
    // passes, and no poll follows.
    const f = follow('settled', [refused(401)]);
    f.transport.on(`POST ${chargePath}/cancelar`, refused(401));
    f.follower.take(testCharge(), 'adopted');
    if (request === 'poll') await tick();
    else await f.follower.send('cancel', (client) => cancelCharge(client, testChargeId));
    // A 401 shows as 'unpair' alone, with no refused line for the request that met it.
    expect(f.log).toEqual(['adopted: pendiente', 'unpair']);
    expect(f.follower.polling).toBe(false);
    await tick();
    expect(f.polled()).toBe(request === 'poll' ? 1 : 0);
  });

  it.each<[string, StopWhen, JsonObject, boolean]>([
    ['a pending charge is missing: the following ends', 'settled', testCharge(), true],
    ['a pending card link charge is missing', 'notPending', testCharge(), true],
    ['a paid charge stays paid, its distribution followed on', 'settled', paidCharge('enviado'), false],
  ])('a poll answered 404: %s', async (_label, stopWhen, shown, missing) => {
    const f = follow(stopWhen, [refused(404)]);
    f.follower.take(shown, 'adopted');
    await tick();
    // A 404 is believed of a pending charge and ends the polling. A charge already shown paid is
    // not given up for it, since its distribution is still to be followed. The copy stays shown in
    // all three rows.
    expect(f.follower.missing).toBe(missing);
    expect(f.follower.polling).toBe(!missing);
    expect(f.follower.charge).toEqual(shown);
  });

  it('a creation answered 404 says nothing of a charge', async () => {
    const f = follow('settled');
    f.transport.on('POST /v1/terminal/cobros', refused(404));
    // Sent through the follower before it has an id, so the 404 is about the request itself and
    // there is no charge to call missing.
    const reply = await f.follower.send('created', (client) =>
      client.request('POST', '/v1/terminal/cobros', { importe: '12.50' }),
    );
    expect(reply.kind).toBe('failed');
    expect(f.follower.missing).toBe(false);
  });
});

describe('a server that stops answering', () => {
  it('gets one poll at a time, and is said to be away two intervals after it', async () => {
    const f = follow('settled');
    const held = new HeldAnswers();
    f.transport.on(`GET ${chargePath}`, held.handler);
    let changes = 0;
    // Built apart because `follow` passes no `onChange`, and this test counts those calls.
    // `f.follower` is given no charge, so it does not poll, and the requests held come from this
    // one.
    const follower = new ChargeFollower({
      client: () => new TerminalApiClient('https://tpv.example.test', 'test-token', f.transport),
      stopWhen: 'settled',
      verify: (copy) => checkChargeForTerminal(copy, decodedTerminal),
      onCopy: () => {},
      onRefused: () => {},
      onChange: () => changes++,
      onConnection: (flag) => f.connected.push(flag),
      onUnauthorized: () => {},
    });
    follower.take(testCharge(), 'adopted');
    const away: boolean[] = [];
    for (let i = 0; i < 12; i++) {
      await tick();
      away.push(follower.unreachable);
    }
    // Twelve intervals, one request: no further poll goes out while one is unanswered.
    expect(held.waiting).toHaveLength(1);
    // The first tick sends the poll, so the third is two intervals after it and the first to read
    // true.
    expect(away.slice(0, 3)).toEqual([false, false, true]);
    // The owner is told once, when the state turns, and not again at each later interval.
    expect([f.connected, changes]).toEqual([[false], 1]);
    // The answer comes at last: the server is there, and the polls go on one by one.
    held.release(0, chargeAnswer(testCharge()));
    await vi.advanceTimersByTimeAsync(0);
    expect(follower.unreachable).toBe(false);
    await tick();
    // Answered requests stay in `waiting`, so two entries mean one new poll since the release.
    expect(held.waiting).toHaveLength(2);
    follower.stop();
  });

  it('a second call while a poll is in flight waits for that one instead of sending another', async () => {
    const f = follow('settled');
    const held = new HeldAnswers();
    f.transport.on(`GET ${chargePath}`, held.handler);
    f.follower.take(testCharge(), 'adopted');
    const first = f.follower.poll();
    const second = f.follower.poll();
    await vi.advanceTimersByTimeAsync(0);
    held.release(0, chargeAnswer(paidCharge('hecho')));
    // The second call is awaited first: had it sent a request of its own, that one would stay held
    // and this line would not return.
    await second;
    expect(f.polled()).toBe(1);
    expect(f.follower.charge).toEqual(paidCharge('hecho'));
    await first;
  });
});
