// The run's till printer for the screens. Its code comes in a chunk of its own after the first
// screen (tillPrinting.tsx), so the start script does not carry it: screens get it through the
// function handed in here, which fetches it once.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { TillPrinter } from './tillPrinter.ts';

/** The till printer, its code fetched on the first call; a fetch that failed is tried again. */
export type TillPrinterGetter = () => Promise<TillPrinter>;

const TillPrinterContext = createContext<TillPrinterGetter | null>(null);

export function TillPrinterProvider({ get, children }: { get: TillPrinterGetter; children: ReactNode }) {
  return <TillPrinterContext.Provider value={get}>{children}</TillPrinterContext.Provider>;
}

export function useTillPrinterGetter(): TillPrinterGetter {
  const get = useContext(TillPrinterContext);
  if (!get) throw new Error('outside TillPrinterProvider');
  return get;
}

/** The till printer once its code is here (asked for on mount), undefined before. */
export function useTillPrinter(): TillPrinter | undefined {
  const get = useTillPrinterGetter();
  const [printer, setPrinter] = useState<TillPrinter>();
  useEffect(() => {
    let shown = true;
    get().then(
      (loaded) => {
        if (shown) setPrinter(loaded);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [get]);
  return printer;
}
