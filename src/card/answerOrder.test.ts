/*
 * Checks that an answer is taken only if its request was sent after the one last taken, so late
 * and repeated answers are dropped.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOrder } from './answerOrder.ts';

describe('AnswerOrder', () => {
  it.each<[string, number, number[], boolean[]]>([
    ['in order', 3, [1, 2, 3], [true, true, true]],
    ['the last first', 3, [3, 1, 2], [true, false, false]],
    ['one overtaken', 3, [2, 1, 3], [true, false, true]],
    ['the same answer twice', 1, [1, 1], [true, false]],
  ])('answers %s', (_label, sent, answered, taken) => {
    const order = new AnswerOrder();
    for (let i = 0; i < sent; i++) order.next();
    // For 2, 1, 3: 2 is taken, 1 is older and refused, 3 is newer and taken.
    expect(answered.map((seq) => order.take(seq))).toEqual(taken);
  });

  it('takes a request sent after an answer was taken', () => {
    const order = new AnswerOrder();
    const first = order.next();
    expect(order.take(first)).toBe(true);
    expect(order.take(order.next())).toBe(true);
  });
});
