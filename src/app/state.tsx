import { createContext, type ReactNode, useContext, useRef, useState } from 'react';
import type { Platform } from '../platform/ports.ts';
import type { AppState } from './AppState.ts';
import type { LanguageState } from './LanguageState.ts';
import { type DialogController, DialogHost, type DialogRequest } from './toolkit/dialogs.tsx';
import { type MessageBarController, MessageBarView } from './toolkit/MessageBar.tsx';

interface Services {
  readonly languageState: LanguageState;
  readonly appState: () => AppState;
  readonly platform: Platform;
}

const ServicesContext = createContext<Services | null>(null);

/** Hands the single LanguageState, a lazily created AppState and the platform to the tree. */
export function StateProvider({
  languageState,
  createAppState,
  platform,
  children,
}: {
  languageState: LanguageState;
  createAppState: () => AppState;
  platform: Platform;
  children: ReactNode;
}) {
  const appState = useRef<AppState | undefined>(undefined);
  const [services] = useState<Services>(() => ({
    languageState,
    platform,
    appState: () => {
      appState.current ??= createAppState();
      return appState.current;
    },
  }));
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('outside StateProvider');
  return services;
}

export const useLanguageState = (): LanguageState => useServices().languageState;
export const useAppState = (): AppState => useServices().appState();
export const usePlatform = (): Platform => useServices().platform;

export interface Ui {
  showMessage(text: string): void;
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  /** Gives a back gesture to an open dialog first; true when one was open. */
  dialogTakesBack(): boolean;
}

const UiContext = createContext<Ui | null>(null);

/** Message bar and dialogs of one interface generation (rebuilt with the language). */
export function UiProvider({
  messages,
  dialogs,
  children,
}: {
  messages: MessageBarController;
  dialogs: DialogController;
  children: ReactNode;
}) {
  const [ui] = useState<Ui>(() => ({
    showMessage: (text) => messages.show(text),
    showDialog: (request) => dialogs.show(request),
    dialogTakesBack: () => dialogs.handleBack(),
  }));
  return (
    <UiContext.Provider value={ui}>
      {children}
      <MessageBarView controller={messages} />
      <DialogHost controller={dialogs} />
    </UiContext.Provider>
  );
}

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('outside UiProvider');
  return ui;
}
