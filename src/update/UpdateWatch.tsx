import { type ReactNode, useEffect } from 'react';
import type { PackageInfo } from '../platform/ports/index.ts';
import { LazyModule, startLazyWatcher } from '../ui/lazyModule.ts';
import { usePlatform, useUi } from '../ui/services.tsx';

// The watch starts after the first frame, and its code comes then, not with the start script. A
// fetch that fails is tried again at the next return to the foreground.
const watcherCode = new LazyModule(() => import('./updateWatchers.tsx'));

/**
 * Wraps a root screen in the update watch: a new web build is offered where the terminal was
 * installed from the browser, elsewhere the APK check runs after the screen's first frame and on
 * every return to the foreground. Either shows its dialog while the screen is the top page.
 */
export function UpdateWatch({
  packageInfo,
  isTopPage,
  onTopPageChange,
  children,
}: {
  /** The installed version and store (the cached query the settings screen uses too). */
  packageInfo: PackageInfo;
  isTopPage: () => boolean;
  onTopPageChange: (listener: () => void) => () => void;
  children: ReactNode;
}) {
  const platform = usePlatform();
  const ui = useUi();
  // Effects run after the first frame has been drawn.
  useEffect(
    () =>
      startLazyWatcher(watcherCode, platform.lifecycle, (code) =>
        code.updateWatcher({ platform, ui, packageInfo, isTopPage, onTopPageChange }),
      ),
    [platform, ui, packageInfo, isTopPage, onTopPageChange],
  );
  return children;
}
