/*
 * Picks the loading, pairing or home screen from the app state and surrounds it with the dialog
 * and message services. `RootApp` follows the language and uses its code as the key of everything
 * below, so a new language remounts the tree with fresh controllers and a fresh navigator. Pairing
 * or unpairing swaps only the inner root, so a dialog held by the outer controllers can outlive
 * it. Each inner root mounts its own update watcher.
 */
import { useLayoutEffect, useMemo, useState } from 'react';
import { textDirection } from '../i18n/language.ts';
import { PairingScreen } from '../pairing/PairingScreen.tsx';
import type { PackageInfo } from '../platform/ports/index.ts';
import { DialogController } from '../ui/dialogs.ts';
import { MessageBarController } from '../ui/MessageBar.tsx';
import { Navigator, NavigatorView } from '../ui/Navigator.tsx';
import { UiProvider, usePlatform, useUi } from '../ui/services.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { UpdateWatch } from '../update/UpdateWatch.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import { packageDetails } from './packageDetails.ts';
import { useAppState, useLanguageState } from './ShellProvider.tsx';

export const applicationTitle = 'Brevanta TPV';

/** The installed version, asked once per process for the settings screen and the update check. */
function useCachedPackageInfo(): PackageInfo {
  const platform = usePlatform();
  // The remembering is done by `packageDetails`; the memo only keeps the object's identity stable
  // between renders.
  return useMemo(() => ({ details: () => packageDetails(platform.packageInfo) }), [platform]);
}

/**
 * The pairing root has no navigator: its one page is on top for good, so there is no change to
 * subscribe to and the unsubscribe function does nothing.
 */
const alwaysOnTop = () => true;
const neverChanges = () => () => {};

function PairedRoot() {
  const platform = usePlatform();
  const ui = useUi();
  const packageInfo = useCachedPackageInfo();
  const [navigator] = useState(() => new Navigator(platform.systemBack));
  // The outer arrow is the lazy initialiser that `useState` runs; the inner one is the stored
  // function, which reads the depth at each call.
  const [isTopPage] = useState(() => () => navigator.depth === 0);
  return (
    <NavigatorView
      navigator={navigator}
      systemBack={platform.systemBack}
      interceptBack={ui.dialogTakesBack}
      root={
        <UpdateWatch packageInfo={packageInfo} isTopPage={isTopPage} onTopPageChange={navigator.subscribe}>
          <HomeScreen />
        </UpdateWatch>
      }
    />
  );
}

function UnpairedRoot() {
  const packageInfo = useCachedPackageInfo();
  return (
    <UpdateWatch packageInfo={packageInfo} isTopPage={alwaysOnTop} onTopPageChange={neverChanges}>
      <PairingScreen />
    </UpdateWatch>
  );
}

/** One generation of the interface; a new language discards it and builds the next. */
function Generation() {
  const appState = useObservable(useAppState());
  const [messages] = useState(() => new MessageBarController());
  const [dialogs] = useState(() => new DialogController());
  // Loading is tested before credentials, so a terminal still restoring its pairing is not taken
  // for an unpaired one.
  let screen: React.ReactNode;
  if (appState.loading) screen = <LoadingScreen />;
  else if (!appState.credentials) screen = <UnpairedRoot />;
  else screen = <PairedRoot />;
  return (
    <UiProvider messages={messages} dialogs={dialogs}>
      {screen}
    </UiProvider>
  );
}

export function RootApp() {
  const language = useObservable(useLanguageState());
  const code = language.code;
  // Before paint: the first frame in Arabic is already right to left.
  useLayoutEffect(() => {
    document.documentElement.lang = code;
    document.documentElement.dir = textDirection(code);
    document.title = applicationTitle;
  }, [code]);
  return <Generation key={code} />;
}
