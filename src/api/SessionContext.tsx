import { createContext, type ReactNode, useContext } from 'react';
import type { TerminalSession } from './session.ts';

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
