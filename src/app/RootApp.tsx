import { useLayoutEffect, useState } from 'react';
import { PairingScreen } from '../api/PairingScreen.tsx';
import { textDirection } from '../i18n/language.ts';
import { DialogController } from '../ui/dialogs.ts';
import { MessageBarController } from '../ui/MessageBar.tsx';
import { Navigator, NavigatorView } from '../ui/Navigator.tsx';
import { UiProvider, usePlatform, useUi } from '../ui/services.tsx';
import { useObservable } from '../ui/useObservable.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { LoadingScreen } from './LoadingScreen.tsx';
import { useAppState, useLanguageState } from './state.tsx';

export const applicationTitle = 'Brevanta TPV';

function PairedRoot() {
  const platform = usePlatform();
  const ui = useUi();
  const [navigator] = useState(() => new Navigator(platform.systemBack));
  return (
    <NavigatorView
      navigator={navigator}
      systemBack={platform.systemBack}
      interceptBack={ui.dialogTakesBack}
      root={<HomeScreen />}
    />
  );
}

/** One generation of the interface; a new language discards it and builds the next. */
function Generation() {
  const appState = useObservable(useAppState());
  const [messages] = useState(() => new MessageBarController());
  const [dialogs] = useState(() => new DialogController());
  let screen: React.ReactNode;
  if (appState.loading) screen = <LoadingScreen />;
  else if (!appState.credentials) screen = <PairingScreen />;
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
