/*
 * Passes one NfcHandOver down the React tree: useNfcHandOver returns the nearest provider's value,
 * or noNfcHandOver when no provider is above the caller.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { type NfcHandOver, noNfcHandOver } from '../nfcHandOver.ts';

const NfcHandOverContext = createContext<NfcHandOver>(noNfcHandOver);

export function NfcHandOverProvider({ handOver, children }: { handOver: NfcHandOver; children: ReactNode }) {
  return <NfcHandOverContext.Provider value={handOver}>{children}</NfcHandOverContext.Provider>;
}

export const useNfcHandOver = (): NfcHandOver => useContext(NfcHandOverContext);
