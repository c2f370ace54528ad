import { type ReactNode, useEffect, useState } from 'react';
import type { PackageInfo } from '../platform/ports/index.ts';
import { LazyModule, startLazyWatcher } from '../ui/lazyModule.ts';
import { usePlatform, useUi } from '../ui/services.tsx';
import type { UpdateWatcherDependencies } from './UpdateWatcher.ts';

// The check runs after the first frame, and the dialog and its download flow are drawn only
// when there is an update: their code comes then, not with the start script. A fetch that fails
// fails the check, which the next trigger tries again.
const watcherCode = new LazyModule(() => import('./UpdateWatcher.ts'));
const updateDialog = new LazyModule(() => import('./UpdateDialog.tsx'));

/**
 * Wraps a screen in an update watcher: it checks after the screen's first frame and on every
 * return to the foreground, and shows the update dialog while the screen is the top page.
 */
export function UpdateWatch({
  packageInfo,
  isTopPage,
  children,
}: {
  /** The installed version and store (the cached query the settings screen uses too). */
  packageInfo: PackageInfo;
  isTopPage: () => boolean;
  children: ReactNode;
}) {
  const platform = usePlatform();
  const ui = useUi();
  const [dependencies] = useState<UpdateWatcherDependencies>(() => ({
    lifecycle: platform.lifecycle,
    http: platform.http,
    packageInfo,
    isTopPage,
    dialogShown: () => ui.dialogShown(),
    loadUpdateDialog: async () => {
      const code = await updateDialog.load();
      return (offer) =>
        code.openUpdateDialog(
          ui,
          { apkInstaller: platform.apkInstaller, urlLauncher: platform.urlLauncher },
          offer,
        );
    },
  }));
  // Effects run after the first frame has been drawn.
  useEffect(
    () =>
      startLazyWatcher(watcherCode, dependencies.lifecycle, (code) => new code.UpdateWatcher(dependencies)),
    [dependencies],
  );
  return children;
}
