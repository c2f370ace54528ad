/*
 * Hands one payment view choice down the React tree: the provider sets it for its children and the
 * hook reads the nearest one, or `terminalQr: false` without a provider.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { PaymentViewChoice } from '../paymentView.ts';

/** The server's payment page, unless the shell says otherwise. */
const PaymentViewContext = createContext<PaymentViewChoice>({ terminalQr: false });

export function PaymentViewProvider({
  choice,
  children,
}: {
  choice: PaymentViewChoice;
  children: ReactNode;
}) {
  return <PaymentViewContext.Provider value={choice}>{children}</PaymentViewContext.Provider>;
}

export const usePaymentView = (): PaymentViewChoice => useContext(PaymentViewContext);
