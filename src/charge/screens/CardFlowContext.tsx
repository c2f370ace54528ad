import { createContext, type ReactNode, useContext } from 'react';
import type { CardEntry, CardPage } from '../cardFlow.ts';

/** The card flow: what the card option does, and the card pages it opens. */
export interface CardFlow {
  readonly entry: CardEntry;
  readonly page: (page: CardPage, amountText: string) => ReactNode;
}

const CardFlowContext = createContext<CardFlow | null>(null);

export function CardFlowProvider({ flow, children }: { flow: CardFlow; children: ReactNode }) {
  return <CardFlowContext.Provider value={flow}>{children}</CardFlowContext.Provider>;
}

export function useCardFlow(): CardFlow {
  const flow = useContext(CardFlowContext);
  if (!flow) throw new Error('outside CardFlowProvider');
  return flow;
}
