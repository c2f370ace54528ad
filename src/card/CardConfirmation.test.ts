/*
 * Drives `CardConfirmation` over an in-memory transport with a fake clock, and checks both how it
 * ends and when it reads. A helper feeds queued server answers in and records three things: the
 * standings passed on, the ends the promises gave and the number of requests sent. The first group
 * runs whole confirmations from a table; the second steps the clock around the pauses, and stops
 * or replaces a running confirmation. The fake timers go in before each test and come out after
 * it, so that no test waits for real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayText, type JsonObject, member } from '../api/json.ts';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import { type Answer, MemoryTransport } from '../platform/memory/memoryTransport.ts';
import {
  CardConfirmation,
  type ConfirmationEnd,
  confirmAttempts,
  confirmMilliseconds,
} from './CardConfirmation.ts';
import { failure, paymentAnswer, paymentPath, testPaymentId } from './cardFixtures.ts';
import { cardAmountProblem } from './cardPayment.ts';

/**
 * Moves no time: a zero advance lets the promise callbacks already due run, so that an answer
 * arrives while the pause after it has not begun to pass.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A confirmation of the test payment for 25.00 EUR; the server answers `reads` in turn, then pending. */
function confirmation(answers: Answer[] = [], apiClient?: () => TerminalApiClient) {
  // A request takes the next answer off the array it was given, which empties that array as the
  // test goes on.
  const transport = new MemoryTransport().on(`GET ${paymentPath}`, () => answers.shift() ?? paymentAnswer());
  const heard: string[] = [];
  const ends: Array<ConfirmationEnd | undefined> = [];
  const confirm = new CardConfirmation({
    apiClient:
      apiClient ?? (() => new TerminalApiClient('https://tpv.example.test', 'test-token', transport)),
    amountProblem: (answer) => cardAmountProblem(answer, '25.00', 'EUR'),
  });
  // Collects the end beside returning the promise, so that a test can look at `ends` between two
  // steps of the clock instead of awaiting a promise that would not settle while the clock stands
  // still.
  const follow = (id = testPaymentId) => {
    const end = confirm.follow(id, (answer: JsonObject, standing) =>
      heard.push(`${displayText(member(answer, 'estado'))}: ${standing}`),
    );
    // A failure is the caller's to see, through the promise returned.
    end.then(
      (e) => ends.push(e),
      () => undefined,
    );
    return end;
  };
  const reads = () => transport.requests.length;
  return { confirm, follow, heard, ends, reads };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('how a card confirmation ends', () => {
  const pending = paymentAnswer();
  // This array itself is the queue of the "pendiente" case, which empties it. The case after it
  // copies 19 of the 20 entries while the table is built, before a test runs, so it does not
  // depend on that.
  const allPending = Array.from({ length: confirmAttempts }, () => pending);
  it.each<[string, Answer[], ConfirmationEnd, string[], number]>([
    [
      'paid once the server says "pagado"',
      [pending, paymentAnswer({ estado: 'pagado' })],
      { kind: 'paid' },
      ['pendiente: open', 'pagado: paid'],
      2,
    ],
    [
      'not charged once the server says "rechazado"',
      [paymentAnswer({ estado: 'rechazado' })],
      { kind: 'notCharged' },
      ['rechazado: notCharged'],
      1,
    ],
    [
      'wrong amount at once when an answer states another amount; that answer is not passed on',
      [pending, paymentAnswer({ estado: 'pagado', importe: '30.00' }), paymentAnswer({ estado: 'pagado' })],
      { kind: 'wrongAmount' },
      ['pendiente: open'],
      2,
    ],
    [
      'another payment, no status, a refusal, a missing record or no answer only use up their read',
      [
        paymentAnswer({ id: 'pi_other', estado: 'pagado' }),
        { status: 200, body: JSON.stringify({ pago: { id: testPaymentId } }) },
        failure(401),
        failure(404),
        failure(500),
        { fail: 'network' },
        { status: 200, body: 'not json' },
        paymentAnswer({ estado: 'pagado' }),
      ],
      { kind: 'paid' },
      ['pagado: paid'],
      8,
    ],
    [
      'unconfirmed and open when every read says "pendiente"',
      allPending,
      { kind: 'unconfirmed', standing: 'open' },
      Array.from({ length: confirmAttempts }, () => 'pendiente: open'),
      confirmAttempts,
    ],
    [
      'unconfirmed and unknown when the last stated state is one this terminal does not know',
      [...allPending.slice(1), paymentAnswer({ estado: 'procesando' })],
      { kind: 'unconfirmed', standing: 'unknown' },
      [...Array.from({ length: confirmAttempts - 1 }, () => 'pendiente: open'), 'procesando: unknown'],
      confirmAttempts,
    ],
  ])('%s', async (_title, reads, end, heard, count) => {
    const c = confirmation(reads);
    void c.follow();
    // One pause more than the longest run needs: 20 reads from 0 to 38 s, given up at 40 s, while
    // the clock goes to 42 s. A read too many would show in the count.
    await vi.advanceTimersByTimeAsync((confirmAttempts + 1) * confirmMilliseconds);
    expect(c.ends).toEqual([end]);
    expect(c.heard).toEqual(heard);
    expect(c.reads()).toBe(count);
  });
});

describe('the pace of a card confirmation', () => {
  it('reads at once, then one pause after each answer, and gives up one pause after the last read', async () => {
    const c = confirmation();
    void c.follow();
    await flush();
    expect(c.reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(confirmMilliseconds - 1);
    expect(c.reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.reads()).toBe(2);
    // The second read came at 2 s; 18 more pauses reach 38 s, when the twentieth and last read
    // goes out. The end is due at 40 s, which the two steps after this one close in on.
    await vi.advanceTimersByTimeAsync((confirmAttempts - 2) * confirmMilliseconds);
    expect(c.reads()).toBe(confirmAttempts);
    await vi.advanceTimersByTimeAsync(confirmMilliseconds - 1);
    expect(c.ends).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.ends).toEqual([{ kind: 'unconfirmed', standing: 'open' }]);
    expect(c.reads()).toBe(confirmAttempts);
  });

  it('a stop in the pause ends it at once, with no end of its own and no more reads', async () => {
    const c = confirmation();
    void c.follow();
    await flush();
    c.confirm.stop();
    await flush();
    expect(c.ends).toEqual([undefined]);
    // The timer of the pause is cleared, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync((confirmAttempts + 1) * confirmMilliseconds);
    expect(c.reads()).toBe(1);
  });

  it('a newer confirmation ends the one that runs: only its own reads follow', async () => {
    const c = confirmation([paymentAnswer(), paymentAnswer({ estado: 'pagado' })]);
    void c.follow();
    await flush();
    // The second `follow` stops the first, whose promise resolves undefined, and takes the next
    // queued answer, "pagado", as its own first read.
    void c.follow();
    await flush();
    expect(c.ends).toEqual([undefined, { kind: 'paid' }]);
    await vi.advanceTimersByTimeAsync(confirmAttempts * confirmMilliseconds);
    expect(c.reads()).toBe(2);
  });

  it("an error not of the server is the screen's: the confirmation fails with it", async () => {
    // This throw does not use up an attempt as a failed read would: with `otherErrors: 'rethrow'`
    // the promise rejects with it.
    const c = confirmation([], () => {
      throw new Error('no pairing');
    });
    await expect(c.follow()).rejects.toThrow('no pairing');
  });
});
