import { createContext, type ReactNode, useContext, useRef, useState } from 'react';
import { SessionProvider } from '../api/session.tsx';
import type { Platform } from '../platform/ports.ts';
import { ToolkitProvider } from '../ui/services.tsx';
import type { AppState } from './AppState.ts';
import type { LanguageState } from './LanguageState.ts';

interface Services {
  readonly languageState: LanguageState;
  readonly appState: () => AppState;
}

const ServicesContext = createContext<Services | null>(null);

/**
 * Hands the single LanguageState, a lazily created AppState and the platform to the tree: the
 * shell reads them here, features through the session and toolkit contexts.
 */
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
    appState: () => {
      appState.current ??= createAppState();
      return appState.current;
    },
  }));
  return (
    <ServicesContext.Provider value={services}>
      <ToolkitProvider platform={platform} frameSource={services.appState}>
        <SessionProvider session={services.appState}>{children}</SessionProvider>
      </ToolkitProvider>
    </ServicesContext.Provider>
  );
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('outside StateProvider');
  return services;
}

export const useLanguageState = (): LanguageState => useServices().languageState;
export const useAppState = (): AppState => useServices().appState();
