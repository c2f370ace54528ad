/*
 * Hands one printer down the React tree: the provider puts it in a context, and the hook reads it
 * back, throwing when the context holds its null default.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { ReceiptPrinter } from './receiptPrinter.ts';

const ReceiptPrinterContext = createContext<ReceiptPrinter | null>(null);

export function ReceiptPrinterProvider({
  printer,
  children,
}: {
  printer: ReceiptPrinter;
  children: ReactNode;
}) {
  return <ReceiptPrinterContext.Provider value={printer}>{children}</ReceiptPrinterContext.Provider>;
}

export function useReceiptPrinter(): ReceiptPrinter {
  const printer = useContext(ReceiptPrinterContext);
  if (!printer) throw new Error('outside ReceiptPrinterProvider');
  return printer;
}
