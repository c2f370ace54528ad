import type { PrinterConnection, PrinterIdentity, ReceiptPrinterPort } from '../ports/index.ts';
import {
  LinkListeners,
  type LinkPrinterOptions,
  linkReceiptPrinter,
  type PrinterLink,
  type PrinterLinks,
  statusAnswer,
  statusQuestion,
} from '../printerLink.ts';

/**
 * A printer on a link in memory. It keeps every byte it takes; `paper`, `cover` and `answers`
 * say how it answers the status questions, `stall` makes it stop taking bytes, and
 * `closeAfter` makes it go away once it has taken that many bytes.
 */
export class MemoryPrinterLink extends LinkListeners implements PrinterLink {
  readonly received: number[] = [];
  paper: 'ok' | 'out' = 'ok';
  cover: 'closed' | 'open' = 'closed';
  /** false: a printer that never answers a status question. */
  answers = true;
  stall = false;
  closeAfter: number | undefined;

  constructor(readonly identity: PrinterIdentity) {
    super();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('closed');
    if (this.stall) return new Promise(() => {});
    for (const byte of bytes) this.received.push(byte);
    const question = statusQuestion(bytes);
    if (question !== undefined && this.answers) {
      const answer = statusAnswer(question, {
        paperOut: this.paper === 'out',
        coverOpen: this.cover === 'open',
      });
      queueMicrotask(() => this.deliver(Uint8Array.of(answer)));
    }
    if (this.closeAfter !== undefined && this.received.length >= this.closeAfter) this.disconnect();
  }

  /** The printer goes away (switched off, out of range, cable pulled). */
  disconnect(): void {
    this.lost();
  }

  async close(): Promise<void> {
    this.disconnect();
  }

  /** The bytes taken, status questions left out: what was sent to print. */
  printed(): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < this.received.length; i++) {
      if (this.received[i] === 0x10 && this.received[i + 1] === 0x04) i += 2;
      else bytes.push(this.received[i]);
    }
    return Uint8Array.from(bytes);
  }
}

export const memoryPrinterIdentity: PrinterIdentity = {
  connection: 'bluetooth',
  name: 'Printer001',
  language: 'esc-pos',
  device: { id: 'memory-printer' },
};

/**
 * Links in memory: `next` is what the chooser picks (undefined: closed without a choice),
 * `reachable` the printers found again without a prompt.
 */
export class MemoryPrinterLinks implements PrinterLinks {
  next: MemoryPrinterLink | undefined;
  reachable: MemoryPrinterLink[] = [];
  offered: PrinterConnection[] = ['bluetooth', 'usb'];
  readonly chosen: PrinterConnection[] = [];

  /** `null`: a chooser that is always closed without a printer, and nothing to find again. */
  constructor(link: MemoryPrinterLink | null = new MemoryPrinterLink(memoryPrinterIdentity)) {
    this.next = link ?? undefined;
    if (link) this.reachable.push(link);
  }

  connections(): readonly PrinterConnection[] {
    return this.offered;
  }

  async choose(connection: PrinterConnection): Promise<PrinterLink | undefined> {
    this.chosen.push(connection);
    if (this.next) this.next.closed = false;
    return this.next;
  }

  async find(identity: PrinterIdentity): Promise<PrinterLink | undefined> {
    const link = this.reachable.find(
      (candidate) => JSON.stringify(candidate.identity.device) === JSON.stringify(identity.device),
    );
    if (link) link.closed = false;
    return link;
  }
}

/** The port over memory links, with short bounds for tests. */
export function memoryReceiptPrinter(
  links: MemoryPrinterLinks = new MemoryPrinterLinks(),
  options: LinkPrinterOptions = { stallMs: 3000, statusMs: 500 },
): ReceiptPrinterPort & { readonly links: MemoryPrinterLinks } {
  return Object.assign(linkReceiptPrinter(links, options), { links });
}
