/*
 * Checks which copies of a charge the screen refuses to act on, and what refusing means: a problem
 * message, the outcome view, and no payment page, hand-over or first poll. A copy can enter by
 * adoption, as the answer to a creation, or through a poll, and the tests cover all three ways.
 * Adopted charges are judged synchronously in `start`, while created ones need a flush first. A
 * bad copy met while polling does not end the polling, so a later clean copy can lift the block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Answer, MemoryTransport } from '../../platform/memory/memoryTransport.ts';
import { amountChanges, chargeAnswer, paidCharge, testCharge, testChargeId } from '../chargeFixtures.ts';
import { chargePath, flush, harness, msg, origin, tick } from './ChargeScreenState.testing.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('copies that must be blocked', () => {
  // Each row spoils one field of an otherwise valid charge, so the expected message shows which
  // check caught it. The two network rows with numbers differ in kind: 999 is unknown to the
  // terminal, while 80002 is known but not the one this terminal works on.
  it.each([
    ['on a network the terminal does not know', testCharge({ red: 999 }), msg.network],
    ['on the test network, for a terminal on Polygon', testCharge({ red: 80002 }), msg.otherNetwork],
    ['asking ten times the token units', testCharge({ importe_unidades: 132400000 }), msg.tokenAmount],
    ['with a network that is not a number', testCharge({ red: 'polygon' }), msg.network],
    [
      'with a deposit address of its own',
      testCharge({ direccion: '0x7777777777777777777777777777777777777777' }),
      msg.address,
    ],
    ['without parameters', testCharge({ parametros: null }), msg.invalid],
  ])('an adopted charge %s is blocked and starts nothing', (_name, charge, problem) => {
    const h = harness({ initialCharge: charge });
    h.state.start();
    expect(h.state.problem).toBe(problem);
    expect(h.state.view).toBe('outcome');
    expect(h.pages).toEqual([]);
    // With no timer pending, no poll was scheduled either; a charge that is blocked from the start
    // is not followed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a copy of another charge in a poll blocks the screen, keeps the charge followed and polls on', async () => {
    // The foreign copy is paid and fully distributed, the most harmful mix-up: taken at face
    // value, it would show this charge as paid and end the polling.
    const answers: Answer[] = [
      chargeAnswer(paidCharge('hecho', { id: '11111111-2222-4333-8444-555555555555' })),
    ];
    const transport = new MemoryTransport().on(
      `GET ${chargePath}`,
      () => answers.shift() ?? chargeAnswer(testCharge()),
    );
    const h = harness({ initialCharge: testCharge() }, transport);
    h.state.start();
    await tick();
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.state.follower.charge?.id).toBe(testChargeId);
    expect(h.state.follower.charge?.estado).toBe('pendiente');
    // The second request goes to the same path, so the foreign id was not adopted, and the clean
    // answer clears the problem.
    await tick();
    expect(transport.requests.map((r) => r.path)).toEqual([chargePath, chargePath]);
    expect(h.state.problem).toBeUndefined();
  });

  // A body with no readable charge says nothing about the charge, unlike a readable copy with
  // wrong data. It is skipped and the last good copy stands, while the connection still counts as
  // up.
  it.each([
    ['an answer without a charge', { status: 200, body: '{"ok":true}' }],
    ['a charge that is not an object', { status: 200, body: '{"cobro":"pagado"}' }],
  ])(
    '%s in a poll loses only that tick: no warning, leaving still asks, the page stays',
    async (_name, answer) => {
      const answers: Answer[] = [answer];
      const transport = new MemoryTransport().on(
        `GET ${chargePath}`,
        () => answers.shift() ?? chargeAnswer(testCharge({ importe_recibido: '2.5' })),
      );
      const h = harness({ initialCharge: testCharge() }, transport);
      h.state.start();
      await tick();
      expect(h.state.problem).toBeUndefined();
      expect(h.state.view).toBe('pending');
      expect(h.state.leavingBlocked).toBe(true);
      expect(h.connected).toEqual([true]);
      expect(h.pages.map((page) => page.disposed)).toEqual([false]);
      // The next poll brings 2.5, which shows that the lost tick neither stopped polling nor
      // spoiled the state.
      await tick();
      expect(h.state.follower.charge?.importe_recibido).toBe('2.5');
      expect(h.state.follower.polling).toBe(true);
    },
  );

  it("a payment page on the terminal's own origin is never shown: blocked, for every later copy", async () => {
    const transport = new MemoryTransport().on(`GET ${chargePath}`, chargeAnswer(testCharge()));
    // The third argument sets the terminal's own origin, here the same one that serves the payment
    // page.
    const h = harness({ initialCharge: testCharge() }, transport, origin);
    h.state.start();
    expect(h.pages).toEqual([]);
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.state.view).toBe('outcome');
    expect(h.state.leavingBlocked).toBe(false);
    // The polled copy is valid in itself, yet the block stays: it comes from where the page lives,
    // which a fresh copy does not change.
    await tick();
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.pages).toEqual([]);
    expect(h.nfcStarts).toBe(0);
    // The same charge from another origin is shown and handed over.
    const other = harness({ initialCharge: testCharge() }, transport, 'https://tpv-app.example.test');
    other.state.start();
    expect([other.pages.length, other.nfcStarts, other.state.problem]).toEqual([1, 1, undefined]);
  });

  // The amount typed is 12.50. Amounts are compared by value and not as text, so the number 12.5
  // and the string "12.5" pass, while 125.00 fails. The same amount in USD fails too, with the
  // amount message.
  it.each([
    ['ten times the amount typed', amountChanges('125.00'), msg.amount],
    ['another currency', { moneda: 'USD' }, msg.amount],
    ['no amount at all', { importe: null }, msg.invalid],
    ['the amount as a JSON number with fewer decimals', { importe: 12.5 }, undefined],
    ['the amount with one decimal', { importe: '12.5' }, undefined],
  ])('a new charge created for %s', async (_name, changes, problem) => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', chargeAnswer(testCharge(changes)));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.problem).toBe(problem);
    // Blocked: no page, no hand-over, no polling; passed: all three.
    const started = problem === undefined;
    expect([h.pages.length, h.nfcStarts, h.state.follower.polling]).toEqual(
      started ? [1, 1, true] : [0, 0, false],
    );
  });

  it('every later copy of a new charge is held to the amount typed; an adopted charge is not', async () => {
    // The creation's answer matches the 12.50 typed, so the charge starts normally. The first poll
    // then says 1250.00, a hundred times as much, and must be caught although an earlier copy
    // passed.
    const answers: Answer[] = [chargeAnswer(testCharge(amountChanges('1250.00')))];
    const transport = new MemoryTransport()
      .on('POST /v1/terminal/cobros', chargeAnswer(testCharge()))
      .on(`GET ${chargePath}`, () => answers.shift() ?? chargeAnswer(testCharge()));
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.view).toBe('pending');
    await tick();
    expect(h.state.problem).toBe(msg.amount);
    expect(h.state.view).toBe('outcome');
    expect(h.cues).toEqual(['blocked']);

    // No amount was typed for an adopted charge, so there is nothing to compare 99.00 USD with.
    const adopted = harness({ initialCharge: testCharge({ ...amountChanges('99.00'), moneda: 'USD' }) });
    adopted.state.start();
    expect(adopted.state.problem).toBeUndefined();
  });

  it('a creation answer without a charge shows the blocked view, not a crash', async () => {
    // An array is an object to `typeof`, so it needs its own refusal. Here no earlier good copy
    // can stand in, which is why the unreadable charge blocks instead of being skipped as in a
    // poll.
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', {
      status: 201,
      body: '{"cobro":[]}',
    });
    const h = harness({ amountText: '12.50' }, transport);
    h.state.start();
    await flush();
    expect(h.state.problem).toBe(msg.invalid);
    expect(h.state.view).toBe('outcome');
    expect(h.pages).toEqual([]);
  });

  it('a refused creation shows its message', async () => {
    const transport = new MemoryTransport().on('POST /v1/terminal/cobros', {
      status: 422,
      body: '{"error":"Importe fuera de límites."}',
    });
    const h = harness({ amountText: '0.01' }, transport);
    h.state.start();
    await flush();
    // A refusal by the server goes to `creationError`, apart from `problem`, which tells of a copy
    // that failed the terminal's checks.
    expect(h.state.creationError).toBe('Importe fuera de límites.');
    expect(h.state.view).toBe('outcome');
  });
});
