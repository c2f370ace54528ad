import { type ReactNode, useEffect } from 'react';
import { LazyModule } from '../ui/lazyModule.ts';
import { usePlatform, useUi } from '../ui/services.tsx';
import { WebBuildWatcher } from './WebBuildWatcher.ts';

// The offer is drawn only when a build is ready: its code comes then.
const webBuildDialog = new LazyModule(() => import('./WebBuildDialog.tsx'));

/**
 * Wraps a screen of a terminal installed from the browser: a new web build is offered while the
 * screen is the top page (in place of the APK update check).
 */
export function WebBuildWatch({ isTopPage, children }: { isTopPage: () => boolean; children: ReactNode }) {
  const platform = usePlatform();
  const ui = useUi();
  // Effects run after the first frame has been drawn.
  useEffect(() => {
    const updates = platform.webBuildUpdates;
    const watcher = new WebBuildWatcher({
      updates,
      lifecycle: platform.lifecycle,
      isTopPage,
      dialogShown: () => ui.dialogShown(),
      loadOffer: async () => {
        const code = await webBuildDialog.load();
        return () => code.showWebBuildDialog(ui, updates);
      },
    });
    watcher.start();
    return () => watcher.dispose();
  }, [platform, ui, isTopPage]);
  return children;
}
