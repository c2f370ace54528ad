/*
 * Runs ChargeCancel against a real ChargeFollower and ScreenLife, with the question and the
 * server's reply each held until the test lets them go. A test first gives the follower a charge,
 * since a cancel needs its id, then starts `run()` without awaiting it, answers the dialog,
 * releases the reply and awaits the run last. The follower, the screen's reading of the reply and
 * the change notices write to one shared `log`, so an expected array checks order across them.
 * Stopping between two steps lets a test press again or close the screen at that moment.
 */
import { describe, expect, it } from 'vitest';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import type { DialogRequest } from '../ui/dialogs.ts';
import { ScreenLife } from '../ui/screenLife.ts';
import { ChargeCancel } from './ChargeCancel.ts';
import { ChargeFollower, type Reply } from './ChargeFollower.ts';
import { chargeAnswer, decodedTerminal, testCharge, testChargeId } from './chargeFixtures.ts';
import { checkChargeForTerminal } from './verification.ts';

const cancelPath = `POST /v1/terminal/cobros/${testChargeId}/cancelar`;

/**
 * A cancel of the test charge over a memory server, with a real follower and screen life. The
 * dialog answers `yes` when `answer` is called; `log` says what happened in order.
 */
function cancelOf(reply: Answer, stillOpen = false) {
  const transport = new MemoryTransport();
  // Set anew by each request that reaches the cancel route, so `reply` ends the latest one; before
  // the first request it does nothing.
  let release: (answer: Answer) => void = () => {};
  transport.on(cancelPath, () => new Promise<Answer>((r) => (release = r)));
  const log: string[] = [];
  const life = new ScreenLife();
  life.start();
  const follower = new ChargeFollower({
    client: () => new TerminalApiClient('https://tpv.example.test', 'test-token', transport),
    stopWhen: 'settled',
    verify: (copy) => checkChargeForTerminal(copy, decodedTerminal),
    onCopy: (copy) => log.push(`copy ${String(copy.estado)}`),
    onRefused: (refusal) => log.push(`refused ${refusal}`),
    onUnauthorized: () => log.push('unpair'),
  });
  const dialogs: Array<(yes: boolean) => void> = [];
  const asked: DialogRequest<unknown>[] = [];
  const cancel = new ChargeCancel({
    follower,
    life,
    showDialog: <T>(request: DialogRequest<T>) => {
      asked.push(request as DialogRequest<unknown>);
      // Left pending until `answer` is called, which keeps `run` waiting at its question; `answer`
      // takes the oldest dialog first and does nothing when none is open.
      return new Promise<T | undefined>((answer) => dialogs.push((yes) => answer(yes as T)));
    },
    warning: () => 'Lo pagado se reparte igualmente.',
    answered: (answer: Reply) => {
      log.push(`answered ${answer.kind}`);
      return stillOpen;
    },
    onChange: () => log.push(`cancelling ${cancel.cancelling}, failed ${cancel.cancelFailed}`),
  });
  const settle = async () => {
    // Timers are real here, so waiting code is run by yielding a few microtask turns; a longer
    // await chain before the state a test reads would need more of them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    transport,
    follower,
    life,
    cancel,
    log,
    asked,
    answer: async (yes: boolean) => {
      dialogs.shift()?.(yes);
      await settle();
    },
    reply: async () => {
      release(reply);
      await settle();
    },
    sent: () => transport.requests.length,
  };
}

describe('the cashier cancels a charge', () => {
  it("asks first, with a dangerous action's texts and the screen's own warning", async () => {
    const c = cancelOf(chargeAnswer(testCharge({ estado: 'cancelado' })));
    c.follower.take(testCharge(), 'adopted');
    const run = c.cancel.run();
    await c.answer(false);
    await run;
    expect(c.asked.map((r) => [r.title, r.body, r.actions.map((a) => a.label)])).toEqual([
      ['¿Cancelar el cobro?', 'Lo pagado se reparte igualmente.', ['Volver', 'Cancelar cobro']],
    ]);
    // Declined: nothing sent, nothing shown as running.
    expect([c.sent(), c.log]).toEqual([0, ['copy pendiente']]);
  });

  it.each<[string, Answer, boolean, string[]]>([
    [
      'the server cancels it: the copy is taken by the follower before the screen reads the reply',
      chargeAnswer(testCharge({ estado: 'cancelado' })),
      false,
      ['copy cancelado', 'answered copy'],
    ],
    [
      'the server refuses: the screen says the charge is still open',
      { status: 409, body: '{"error":"Ya se ha pagado una parte"}' },
      true,
      ['answered failed'],
    ],
    ['no answer at all: the screen reads it as failed', { fail: 'network' }, true, ['answered failed']],
  ])('%s', async (_label, reply, stillOpen, told) => {
    const c = cancelOf(reply, stillOpen);
    c.follower.take(testCharge(), 'adopted');
    const run = c.cancel.run();
    await c.answer(true);
    expect([c.sent(), c.cancel.cancelling]).toEqual([1, true]);
    await c.reply();
    await run;
    // The first line comes from `take`. `cancelling` turns true before the request goes out and
    // false after `answered` has returned, so a screen reading the reply still sees a running
    // cancel. For the 409 row the last line is 'cancelling false, failed true'.
    expect(c.log).toEqual([
      'copy pendiente',
      'cancelling true, failed false',
      ...told,
      `cancelling false, failed ${stillOpen}`,
    ]);
    expect([c.cancel.cancelling, c.cancel.cancelFailed]).toEqual([false, stillOpen]);
  });

  it('a cancel asked again after one failed starts with no failure said', async () => {
    const c = cancelOf({ status: 409, body: '{"error":"No"}' }, true);
    c.follower.take(testCharge(), 'adopted');
    const first = c.cancel.run();
    await c.answer(true);
    await c.reply();
    await first;
    expect(c.cancel.cancelFailed).toBe(true);
    const second = c.cancel.run();
    await c.answer(true);
    // Read while the second request is still held: the old failure is cleared on the cashier's
    // yes, not when the new reply arrives.
    expect([c.cancel.cancelling, c.cancel.cancelFailed]).toEqual([true, false]);
    await c.reply();
    await second;
  });
});

describe('one cancel at a time, on a screen still there', () => {
  it('a second press while the question is open asks nothing more and sends one cancel', async () => {
    const c = cancelOf(chargeAnswer(testCharge({ estado: 'cancelado' })));
    c.follower.take(testCharge(), 'adopted');
    const first = c.cancel.run();
    // The question is still unanswered, so this await would hang if a second press waited for the
    // first cancel.
    await c.cancel.run();
    await c.answer(true);
    await c.cancel.run();
    await c.reply();
    await first;
    expect([c.asked.length, c.sent()]).toEqual([1, 1]);
  });

  it('asks nothing before a charge with an id is followed', async () => {
    // No `take` here, so the follower has no id and `run` returns before showing the question.
    const c = cancelOf(chargeAnswer(testCharge()));
    await c.cancel.run();
    expect([c.asked.length, c.sent()]).toEqual([0, 0]);
  });

  it('sends nothing when the screen closed while the question was open', async () => {
    const c = cancelOf(chargeAnswer(testCharge({ estado: 'cancelado' })));
    c.follower.take(testCharge(), 'adopted');
    const run = c.cancel.run();
    // Ended before the yes arrives: `run` looks at `life.alive` again after the question and sends
    // nothing.
    c.life.end();
    await c.answer(true);
    await run;
    expect([c.sent(), c.log]).toEqual([0, ['copy pendiente']]);
  });

  it('reads no reply that comes after the screen closed', async () => {
    const c = cancelOf(chargeAnswer(testCharge({ estado: 'cancelado' })));
    c.follower.take(testCharge(), 'adopted');
    const run = c.cancel.run();
    await c.answer(true);
    c.life.end();
    // Both are ended: a stopped follower makes the reply 'gone', which skips `answered`, and the
    // ended life skips the closing notice, so the log stops at 'cancelling true'.
    c.follower.stop();
    await c.reply();
    await run;
    expect(c.log).toEqual(['copy pendiente', 'cancelling true, failed false']);
  });
});
