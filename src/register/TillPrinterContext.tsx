import { createContext, type ReactNode, useContext } from 'react';
import type { TillPrinter } from './tillPrinter.ts';

const TillPrinterContext = createContext<TillPrinter | null>(null);

/** The run's one till printer, made by the shell. */
export function TillPrinterProvider({ printer, children }: { printer: TillPrinter; children: ReactNode }) {
  return <TillPrinterContext.Provider value={printer}>{children}</TillPrinterContext.Provider>;
}

export function useTillPrinter(): TillPrinter {
  const printer = useContext(TillPrinterContext);
  if (!printer) throw new Error('outside TillPrinterProvider');
  return printer;
}
