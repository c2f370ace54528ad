import { type ReactNode, useEffect } from 'react';
import { LazyModule, startLazyWatcher } from '../ui/lazyModule.ts';
import { usePlatform, useUi } from '../ui/services.tsx';

// The watcher starts after the first frame, and the offer is drawn only when a build is ready:
// their code comes then, not with the start script.
const watcherCode = new LazyModule(() => import('./WebBuildWatcher.ts'));
const webBuildDialog = new LazyModule(() => import('./WebBuildDialog.tsx'));

/**
 * Wraps a screen of a terminal installed from the browser: a new web build is offered while the
 * screen is the top page (in place of the APK update check).
 */
export function WebBuildWatch({
  isTopPage,
  onTopPageChange,
  children,
}: {
  isTopPage: () => boolean;
  onTopPageChange: (listener: () => void) => () => void;
  children: ReactNode;
}) {
  const platform = usePlatform();
  const ui = useUi();
  // Effects run after the first frame has been drawn.
  useEffect(() => {
    const updates = platform.webBuildUpdates;
    return startLazyWatcher(
      watcherCode,
      platform.lifecycle,
      (code) =>
        new code.WebBuildWatcher({
          updates,
          lifecycle: platform.lifecycle,
          isTopPage,
          onTopPageChange,
          dialogShown: () => ui.dialogShown(),
          loadOffer: async () => {
            const dialog = await webBuildDialog.load();
            return () => dialog.showWebBuildDialog(ui, updates);
          },
        }),
    );
  }, [platform, ui, isTopPage, onTopPageChange]);
  return children;
}
