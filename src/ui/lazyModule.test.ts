/*
 * Drives whenIdle and startLazyWatcher by hand, with no real idle time or network. Fake timers and
 * stubbed idle callbacks decide when idle work runs; deferred promises settle each fetch on
 * demand, and an in-memory lifecycle plays the return to the foreground. The watcher tests then
 * read a log of starts and stops and the number of fetches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '../platform/memory/memoryDevices.ts';
import { deferred } from '../platform/memory/testKit.testing.ts';
import { LazyModule, startLazyWatcher, whenIdle } from './lazyModule.ts';

type IdleGlobal = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The stubs sit on the shared global object; left there, they would send a later test of the
    // fallback down the idle-callback branch.
    delete (globalThis as IdleGlobal).requestIdleCallback;
    delete (globalThis as IdleGlobal).cancelIdleCallback;
  });

  it.each<[string, number | undefined, number]>([
    ['without a fallback, nothing runs (the code loads on first use)', undefined, 0],
    ['with a fallback, it runs that long after the call', 2000, 1],
  ])('where the browser has no idle callback: %s', (_case, fallbackMs, runs) => {
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work, fallbackMs);
    // Stopping at 1999 ms and then adding one more pins the delay to exactly 2000 ms; without a
    // fallback the count stays 0 there too.
    vi.advanceTimersByTime(1999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(runs);
  });

  it('a cancelled fallback never runs', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work, 2000)();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
  });

  it('uses the idle callback where there is one, and cancels it there', () => {
    const pending: (() => void)[] = [];
    const cancelled: number[] = [];
    // push returns the new length, so the first request gets handle 1, the value that cancel must
    // hand back below.
    Object.assign(globalThis, {
      requestIdleCallback: (run: () => void) => pending.push(run),
      cancelIdleCallback: (handle: number) => cancelled.push(handle),
    });
    const work = vi.fn();
    const cancel = whenIdle(work, 2000);
    expect(work).not.toHaveBeenCalled();
    pending[0]();
    expect(work).toHaveBeenCalledTimes(1);
    cancel();
    expect(cancelled).toEqual([1]);
  });
});

describe('startLazyWatcher', () => {
  function watched() {
    const lifecycle = new MemoryLifecycle();
    const fetches: ReturnType<typeof deferred<string>>[] = [];
    // Each fetch adds its own deferred, so the array's length counts the fetches and fetches[1] is
    // the retry.
    const code = new LazyModule(() => {
      const fetch = deferred<string>();
      fetches.push(fetch);
      return fetch.promise;
    });
    const calls: string[] = [];
    const stopAll = startLazyWatcher(code, lifecycle, (module) => ({
      start: () => void calls.push(`start ${module}`),
      stop: () => void calls.push(`stop ${module}`),
    }));
    // A timer fires after the promise callbacks already queued, so the load's handlers have run by
    // the time this resolves.
    const settled = () => new Promise((resolve) => setTimeout(resolve));
    return { lifecycle, fetches, calls, stopAll, settled };
  }

  it('starts the watcher once its code is here, and stops it at the end', async () => {
    const { fetches, calls, stopAll, settled } = watched();
    fetches[0].resolve('update');
    await settled();
    expect(calls).toEqual(['start update']);
    stopAll();
    expect(calls).toEqual(['start update', 'stop update']);
  });

  it('fetches a failed code again at the next return to the foreground only', async () => {
    const { lifecycle, fetches, calls, settled } = watched();
    fetches[0].reject(new Error('offline'));
    await settled();
    expect(fetches).toHaveLength(1);
    lifecycle.resume();
    fetches[1].resolve('update');
    await settled();
    // A resume after success must not fetch again: the retry listener removed itself before
    // starting the second fetch.
    lifecycle.resume();
    expect(fetches).toHaveLength(2);
    expect(calls).toEqual(['start update']);
    expect(lifecycle.listeners).toBe(0);
  });

  it.each([
    ['while its code is on its way, which then comes', 'before', 'resolve'],
    ['while its code is on its way, which then fails', 'before', 'reject'],
    ['while it waits to fetch again', 'after', 'reject'],
  ] as const)('builds nothing when ended %s', async (_case, end, fetchEnds) => {
    const { lifecycle, fetches, calls, stopAll, settled } = watched();
    // Ending before the fetch settles relies on the life flag that both load handlers check;
    // ending afterwards has a resume listener to remove. The resume below would turn a leftover
    // listener into a second fetch.
    if (end === 'before') stopAll();
    if (fetchEnds === 'resolve') fetches[0].resolve('update');
    else fetches[0].reject(new Error('offline'));
    await settled();
    if (end === 'after') stopAll();
    lifecycle.resume();
    await settled();
    expect(fetches).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(lifecycle.listeners).toBe(0);
  });
});
