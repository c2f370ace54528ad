// Code that comes in a chunk of its own: fetched on first use or, earlier, when the browser has
// nothing else to do, so that the first tap rarely waits on the network.
import type { LazyModule } from '../platform/LazyModule.ts';
import type { AppLifecycle } from '../platform/ports/index.ts';
import { ScreenLife } from './screenLife.ts';

// The class is in platform/ so that the lazy web adapters share it; the screens find it here.
export { LazyModule } from '../platform/LazyModule.ts';

/** Thrown where a page could not be opened because its code could not be fetched. */
export class PageLoadError extends Error {
  override readonly name = 'PageLoadError';
}

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once the browser is idle; returns a function that cancels it. Where there is no
 * idle callback (a test DOM, and browsers that never shipped one, Safari among them) nothing runs
 * unless `fallbackMs` is given: then it runs that long after the call. Prefetching can do without
 * (the code loads on first use); work that must happen, such as registering the service worker,
 * cannot.
 */
export function whenIdle(work: () => void, fallbackMs?: number): () => void {
  const idle = globalThis as IdleWindow;
  if (typeof idle.requestIdleCallback !== 'function') {
    if (fallbackMs === undefined) return () => {};
    const timer = setTimeout(work, fallbackMs);
    return () => clearTimeout(timer);
  }
  const handle = idle.requestIdleCallback(work, { timeout: 4000 });
  return () => idle.cancelIdleCallback?.(handle);
}

/** Prefetches `modules` when the browser is idle; returns a function that cancels it. */
export function prefetchWhenIdle(modules: readonly { prefetch(): void }[]): () => void {
  return whenIdle(() => {
    for (const module of modules) module.prefetch();
  });
}

/** Code that runs once it has been fetched, such as the update watchers. */
export interface Watcher {
  start(): void;
  stop(): void;
}

/**
 * Fetches a watcher's code, then builds and starts it; a fetch that fails is tried again at the
 * next return to the foreground. Returns what ends it all: the watcher, or the wait for its code.
 */
export function startLazyWatcher<M>(
  code: LazyModule<M>,
  lifecycle: AppLifecycle,
  create: (module: M) => Watcher,
): () => void {
  let watcher: Watcher | undefined;
  const life = new ScreenLife();
  let stopRetry: (() => void) | undefined;
  const begin = () =>
    code.load().then(
      (module) => {
        if (!life.alive) return;
        watcher = create(module);
        watcher.start();
      },
      () => {
        if (!life.alive) return;
        stopRetry = lifecycle.onResume(() => {
          stopRetry?.();
          stopRetry = undefined;
          void begin();
        });
      },
    );
  void begin();
  return () => {
    life.end();
    stopRetry?.();
    watcher?.stop();
  };
}
