import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './lazyModule.ts';

type IdleGlobal = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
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
