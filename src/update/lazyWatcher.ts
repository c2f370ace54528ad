import type { AppLifecycle } from '../platform/ports/index.ts';
import type { LazyModule } from '../ui/lazyModule.ts';

/** What both update watchers are to the screen that holds them. */
export interface Watcher {
  start(): void;
  dispose(): void;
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
  let gone = false;
  let stopRetry: (() => void) | undefined;
  const begin = () =>
    code.load().then(
      (module) => {
        if (gone) return;
        watcher = create(module);
        watcher.start();
      },
      () => {
        if (gone) return;
        stopRetry = lifecycle.onResume(() => {
          stopRetry?.();
          stopRetry = undefined;
          void begin();
        });
      },
    );
  void begin();
  return () => {
    gone = true;
    stopRetry?.();
    watcher?.dispose();
  };
}
