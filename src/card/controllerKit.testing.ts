// What the tests of the card screens' controllers share: a memory server, the receipts printed
// into a memory print service, the cues heard, a close that ends the page as the navigator does,
// and fake timers with the receipt fonts read once.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { TerminalApiClient } from '../api/TerminalApiClient.ts';
import type { ReceiptPrinter } from '../charge/receiptPrinter.ts';
import { MemoryPrintService } from '../platform/memory/memoryPrint.ts';
import type { MemoryTransport, RecordedRequest } from '../platform/memory/memoryTransport.ts';
import { readFontsFromDisk } from '../register/pdf.testing.ts';
import { printCardReceipt, printCryptoReceipt } from '../register/printing.ts';
import type { Cues } from '../ui/cues.ts';

export const testOrigin = 'https://tpv.example.test';

/** The parts of a controller's environment that every card screen takes, over `transport`. */
export function controllerKit<Result>(transport: MemoryTransport) {
  const print = new MemoryPrintService();
  const paidPrints: Array<() => Promise<void>> = [];
  const cues: string[] = [];
  const close = vi.fn<(result?: Result) => void>();
  const cueSink: Cues = { cue: (cue) => void cues.push(cue) };
  const receipts: ReceiptPrinter = {
    crypto: (charge, terminal) => printCryptoReceipt(print, charge, terminal),
    card: (summary, terminal) => printCardReceipt(print, summary, terminal),
    // Kept to be run by a test, as the shell runs it with "Imprimir el ticket al cobrar" on.
    paid: (printReceipt) => void paidPrints.push(printReceipt),
  };
  return {
    transport,
    print,
    /** The receipt prints offered when a payment was newly shown paid. */
    paidPrints,
    cues,
    close,
    env: {
      apiClient: () => new TerminalApiClient(testOrigin, 'test-token', transport),
      unpair: () => Promise.reject(new Error('this test keeps its pairing')),
      cues: cueSink,
      receipts,
      close,
    },
    /** The page goes away when it is closed, as the navigator does it. */
    closes(state: { stop(): void }): void {
      close.mockImplementation(() => state.stop());
    },
    /** The requests sent to one route, "METHOD /path". */
    requests: (route: string): RecordedRequest[] =>
      transport.requests.filter((r) => `${r.method} ${r.path}` === route),
  };
}

/** Lets the answers and timers due now run. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/** Fake timers for every test of the file, and the receipt fonts read once before them. */
export function withControllerTimers(): void {
  beforeAll(readFontsFromDisk);
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
