import { type ReactNode, useEffect, useState } from 'react';
import type { PackageInfo } from '../platform/ports.ts';
import { usePlatform, useUi } from '../ui/services.tsx';
import { showUpdateDialog } from './UpdateDialog.tsx';
import { UpdateWatcher } from './UpdateWatcher.ts';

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
  const [watcher] = useState(
    () =>
      new UpdateWatcher({
        lifecycle: platform.lifecycle,
        http: platform.http,
        packageInfo,
        isTopPage,
        showUpdateDialog: (offer) =>
          showUpdateDialog(
            ui,
            { apkInstaller: platform.apkInstaller, urlLauncher: platform.urlLauncher },
            offer,
          ),
      }),
  );
  // Effects run after the first frame has been drawn.
  useEffect(() => {
    watcher.start();
    return () => watcher.dispose();
  }, [watcher]);
  return children;
}
