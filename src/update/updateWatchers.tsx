// The update watch of the platform, built once its code is here (after the first frame): the
// offer of a new web build where the terminal was installed from the browser, the APK check
// elsewhere (the Android shell, the simulator). Each dialog's code comes only when there is
// something to offer.
import type { PackageInfo, Platform } from '../platform/ports/index.ts';
import { LazyModule, type Watcher } from '../ui/lazyModule.ts';
import type { ScreenUi } from '../ui/services.tsx';
import { UpdateWatcher } from './UpdateWatcher.ts';
import { WebBuildWatcher } from './WebBuildWatcher.ts';

const updateDialog = new LazyModule(() => import('./UpdateDialog.tsx'));
const webBuildDialog = new LazyModule(() => import('./WebBuildDialog.tsx'));

export interface UpdateWatchContext {
  readonly platform: Platform;
  readonly ui: ScreenUi;
  /** The installed version and store (the cached query the settings screen uses too). */
  readonly packageInfo: PackageInfo;
  readonly isTopPage: () => boolean;
  readonly onTopPageChange: (listener: () => void) => () => void;
}

export function updateWatcher({
  platform,
  ui,
  packageInfo,
  isTopPage,
  onTopPageChange,
}: UpdateWatchContext): Watcher {
  const updates = platform.webBuildUpdates;
  if (updates.active)
    return new WebBuildWatcher({
      updates,
      lifecycle: platform.lifecycle,
      isTopPage,
      onTopPageChange,
      dialogShown: () => ui.dialogShown(),
      loadOffer: async () => {
        const dialog = await webBuildDialog.load();
        return () => dialog.showWebBuildDialog(ui, updates);
      },
    });
  return new UpdateWatcher({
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
  });
}
