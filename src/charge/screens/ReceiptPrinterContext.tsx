import { createContext, type ReactNode, useContext } from 'react';
import type { ReceiptPrinter } from '../receiptPrinter.ts';

interface Receipts {
  readonly printer: ReceiptPrinter;
  readonly prepare: () => void;
}

const ReceiptPrinterContext = createContext<Receipts | null>(null);

export function ReceiptPrinterProvider({
  printer,
  prepare,
  children,
}: {
  printer: ReceiptPrinter;
  /**
   * Gets what the first receipt needs (the PDF builder, its fonts) ready while the phone is idle,
   * so that "Ver recibo" opens at once. Called when a payment's paid view is shown.
   */
  prepare: () => void;
  children: ReactNode;
}) {
  return (
    <ReceiptPrinterContext.Provider value={{ printer, prepare }}>{children}</ReceiptPrinterContext.Provider>
  );
}

function useReceipts(): Receipts {
  const receipts = useContext(ReceiptPrinterContext);
  if (!receipts) throw new Error('outside ReceiptPrinterProvider');
  return receipts;
}

export function useReceiptPrinter(): ReceiptPrinter {
  return useReceipts().printer;
}

/** Prepares printing for the receipt that a paid view offers. */
export function useReceiptPreparation(): () => void {
  return useReceipts().prepare;
}
