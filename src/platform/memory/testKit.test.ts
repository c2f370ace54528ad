/*
 * Checks that held requests can be answered out of order through the memory transport, and that a
 * deferred promise resolves or rejects from outside.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTransport } from './memoryTransport.ts';
import { deferred, HeldAnswers } from './testKit.testing.ts';

describe('the test kit', () => {
  it('holds each request until its own answer is released, in the order the test picks', async () => {
    const held = new HeldAnswers();
    // One handler serves both routes, so both requests land in the same list.
    const transport = new MemoryTransport().on('GET /first', held.handler).on('GET /second', held.handler);
    const get = (path: string) =>
      transport.send({ method: 'GET', url: `https://x.test${path}`, headers: {}, headTimeoutMs: 1000 });
    const first = get('/first');
    const second = get('/second');
    await Promise.resolve();
    expect(held.waiting.map((w) => w.request.path)).toEqual(['/first', '/second']);
    // Releasing does not remove the entry, so "/first" is still index 0 afterwards.
    held.release(1, { status: 202 });
    expect((await second).status).toBe(202);
    held.release(0, { status: 201 });
    expect((await first).status).toBe(201);
  });

  it('settles a deferred promise either way, from outside', async () => {
    const ok = deferred<number>();
    ok.resolve(7);
    await expect(ok.promise).resolves.toBe(7);
    // A second promise is needed because a settled one cannot change.
    const failed = deferred();
    failed.reject(new Error('no'));
    await expect(failed.promise).rejects.toThrow('no');
  });
});
