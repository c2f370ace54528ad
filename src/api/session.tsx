// What every screen may read and do of the application state, and the hook that hands it out.
// The application state itself lives in the shell; features see only this contract.
import { createContext, type ReactNode, useContext } from 'react';
import type { Observable } from '../ui/Observable.ts';
import type { Credentials } from './credentials.ts';
import type { TerminalApiClient } from './TerminalApiClient.ts';

export interface TerminalSession extends Observable {
  readonly credentials: Credentials | undefined;
  readonly connected: boolean;
  /** A client on the paired server with the stored token. Only valid while paired. */
  apiClient(): TerminalApiClient;
  setConnected(connected: boolean): void;
  /** Pairs with a normalised code and a device name. */
  pair(code: string, deviceName: string): Promise<void>;
}

const SessionContext = createContext<(() => TerminalSession) | null>(null);

export function SessionProvider({
  session,
  children,
}: {
  /** Called on first use, so that a lazily created session stays lazy. */
  session: () => TerminalSession;
  children: ReactNode;
}) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

export function useSession(): TerminalSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('outside SessionProvider');
  return session();
}
