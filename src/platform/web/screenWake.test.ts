// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { webScreenWake } from './screenWake.ts';

/**
 * Only `released` carries state. release() sets it at once, and FakeWakeLock sets it directly to
 * imitate a loss nobody asked for.
 */
class FakeSentinel {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** The browser's wake lock: `refuse` rejects requests, `deferred` holds the answers back. */
class FakeWakeLock {
  readonly sentinels: FakeSentinel[] = [];
  readonly waiting: Array<() => void> = [];
  refuse = false;
  deferred = false;
  requests = 0;

  request(type: 'screen'): Promise<FakeSentinel> {
    expect(type).toBe('screen');
    // Counted before the refusal, so a refused request shows in the total as well.
    this.requests++;
    if (this.refuse) return Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
    const sentinel = new FakeSentinel();
    // Recorded before the answer goes out: a deferred lock already counts in `held` while the
    // caller is still waiting for it.
    this.sentinels.push(sentinel);
    if (!this.deferred) return Promise.resolve(sentinel);
    return new Promise((resolve) => this.waiting.push(() => resolve(sentinel)));
  }

  /** What the browser does when the page is hidden. */
  dropAll(): void {
    for (const sentinel of this.sentinels) sentinel.released = true;
  }

  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

/**
 * An own property shadows the document's read-only getter, and `configurable` lets the next call
 * define it again. The value changes before the event goes out, because the listener reads it
 * synchronously.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A timer task runs after the promise callbacks already queued, so a request's answer has been
 * handled when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The property and the listeners of earlier webScreenWake calls outlive a test. Those listeners
// keep their own fake, so they do not disturb the counts of the next one.
afterEach(() => setVisibility('visible'));

describe('web screen wake', () => {
  it('does nothing, and never fails, in a browser without a wake lock', async () => {
    expect('wakeLock' in navigator).toBe(false);
    const wake = webScreenWake();
    const release = wake.keepOn();
    setVisibility('hidden');
    setVisibility('visible');
    release();
    release();
    await settle();
  });

  it('asks once for several holds and lets go when the last one is released', async () => {
    const api = new FakeWakeLock();
    const wake = webScreenWake(() => api);
    const first = wake.keepOn();
    const second = wake.keepOn();
    await settle();
    expect([api.requests, api.held]).toEqual([1, 1]);
    first();
    // A repeated release must not stand in for the second holder's: the holds go from 2 to 1 and
    // stay there, so the lock is kept.
    first();
    await settle();
    expect(api.held).toBe(1);
    second();
    await settle();
    expect([api.requests, api.held]).toEqual([1, 0]);
  });

  it('asks again when the page is shown after the browser dropped the lock, only while held', async () => {
    const api = new FakeWakeLock();
    const wake = webScreenWake(() => api);
    const release = wake.keepOn();
    await settle();
    setVisibility('hidden');
    // Nothing tells the code of this loss; it finds `released` set at the next visibilitychange.
    api.dropAll();
    expect(api.requests).toBe(1);
    setVisibility('visible');
    await settle();
    expect([api.requests, api.held]).toEqual([2, 1]);
    // Shown again while the lock is still there: nothing more to ask.
    setVisibility('visible');
    await settle();
    expect(api.requests).toBe(2);
    release();
    // With no holds left, showing the page again asks for nothing and the total stays at 2.
    setVisibility('hidden');
    api.dropAll();
    setVisibility('visible');
    await settle();
    expect([api.requests, api.held]).toEqual([2, 0]);
  });

  it('waits for the page to be shown before asking', async () => {
    const api = new FakeWakeLock();
    const wake = webScreenWake(() => api);
    setVisibility('hidden');
    wake.keepOn();
    await settle();
    // The hold is counted although nothing was asked, which is why showing the page is enough to
    // get the lock.
    expect(api.requests).toBe(0);
    setVisibility('visible');
    await settle();
    expect(api.held).toBe(1);
  });

  it('lets go of a lock that arrives after everyone released it', async () => {
    const api = new FakeWakeLock();
    api.deferred = true;
    const wake = webScreenWake(() => api);
    const release = wake.keepOn();
    release();
    // keepOn asked synchronously, so the resolver is already queued. The holds are back at 0 when
    // the lock arrives, so it is released instead of stored.
    api.waiting[0]();
    await settle();
    expect([api.requests, api.held]).toEqual([1, 0]);
  });

  it('a refused request is quiet and tried again when the page is shown again', async () => {
    const api = new FakeWakeLock();
    api.refuse = true;
    const wake = webScreenWake(() => api);
    wake.keepOn();
    await settle();
    expect(api.held).toBe(0);
    api.refuse = false;
    setVisibility('hidden');
    // The refusal must have cleared the pending mark, or this second request would be held back.
    setVisibility('visible');
    await settle();
    expect([api.requests, api.held]).toEqual([2, 1]);
  });
});
