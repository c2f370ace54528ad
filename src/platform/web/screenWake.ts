// The browser keeps the screen on through the Screen Wake Lock API. The browser lets go of a
// lock by itself when the page is hidden (another tab, the phone locked), so the lock is asked
// for again when the page is shown while someone still holds it. A browser without the API, or
// one that refuses (a battery saver, a permissions policy), leaves the screen to its own timeout.
import type { ScreenWake } from '../ports/index.ts';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** `wakeLock` is read at each request: the API where the browser has one, else undefined. */
export function webScreenWake(
  wakeLock: () => WakeLockApi | undefined = () => ('wakeLock' in navigator ? navigator.wakeLock : undefined),
): ScreenWake {
  let holds = 0;
  let lock: Sentinel | undefined;
  let requesting = false;

  const letGo = (sentinel: Sentinel) => {
    if (!sentinel.released) sentinel.release().catch(() => {});
  };

  const request = () => {
    if (holds === 0 || requesting || (lock && !lock.released)) return;
    // A hidden page is refused a lock; it is asked for when the page is shown.
    const api = document.visibilityState === 'visible' ? wakeLock() : undefined;
    if (!api) return;
    requesting = true;
    let pending: Promise<Sentinel>;
    try {
      pending = api.request('screen');
    } catch {
      requesting = false;
      return;
    }
    pending.then(
      (sentinel) => {
        requesting = false;
        // Everyone let go while the browser was answering.
        if (holds === 0) letGo(sentinel);
        else lock = sentinel;
      },
      () => {
        requesting = false;
      },
    );
  };

  document.addEventListener('visibilitychange', request);

  return {
    keepOn() {
      holds++;
      request();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds--;
        if (holds === 0 && lock) {
          letGo(lock);
          lock = undefined;
        }
      };
    },
  };
}
