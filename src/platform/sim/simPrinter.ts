// The simulated receipt printer: a Bluetooth ESC/POS printer reached through the same port and
// byte link as a real one. It reads what it is sent as a printer would (escPosDecoder.ts),
// answers the status questions, and keeps the jobs it printed: the strip of paper of each and
// its bytes. Its faults are played from the drawer: no paper, the cover open, gone in the middle
// of the next job, slow, and a printer that stops taking bytes.
import { Observable } from '../Observable.ts';
import type { PrinterConnection, PrinterIdentity } from '../ports/index.ts';
import type { PrinterLink, PrinterLinks } from '../printerLink.ts';
import { decodeEscPos, type PrintedStrip, printedStrips } from './escPosDecoder.ts';

export const simulatedPrinterIdentity: PrinterIdentity = {
  connection: 'bluetooth',
  name: 'Impresora simulada',
  language: 'esc-pos',
  device: { id: 'impresora-simulada' },
};

export interface PrintedJob {
  /** 1, 2, … in the order printed. */
  readonly number: number;
  /** What the job sent, status questions left out. */
  readonly bytes: Uint8Array;
  readonly strip: PrintedStrip;
  /** Whether it ended with a cut (a job cut off by a fault has none). */
  readonly complete: boolean;
}

export interface SimPrinterFaults {
  noPaper: boolean;
  coverOpen: boolean;
  /** Gone after part of the next job (then it is back: the job can be printed again). */
  dropNextJob: boolean;
  slow: boolean;
  /** Stops taking bytes in the middle of a job. */
  stuck: boolean;
}

/** Wait per piece of a job when slow: a receipt then takes a few seconds. */
const slowPieceMs = 120;

export class SimulatedPrinter extends Observable implements PrinterLinks {
  readonly faults: SimPrinterFaults = {
    noPaper: false,
    coverOpen: false,
    dropNextJob: false,
    slow: false,
    stuck: false,
  };
  connected = false;
  jobs: PrintedJob[] = [];
  /** Bytes taken of the job being sent. */
  receiving = 0;
  #pending: number[] = [];
  #link: SimLink | undefined;
  #count = 0;

  connections(): readonly PrinterConnection[] {
    return ['bluetooth'];
  }

  // In the simulator the "chooser" picks the one simulated printer at once.
  async choose(): Promise<PrinterLink> {
    return this.#open();
  }

  async find(identity: PrinterIdentity): Promise<PrinterLink | undefined> {
    return identity.device.id === simulatedPrinterIdentity.device.id ? this.#open() : undefined;
  }

  setFault(fault: keyof SimPrinterFaults, on: boolean): void {
    this.faults[fault] = on;
    this.notify();
  }

  #open(): SimLink {
    this.#link?.lose();
    this.#pending = [];
    this.receiving = 0;
    this.#link = new SimLink(this);
    this.connected = true;
    this.notify();
    return this.#link;
  }

  /** The link went away (dropped, or let go by the terminal). */
  lost(link: SimLink): void {
    if (link !== this.#link) return;
    this.#link = undefined;
    this.connected = false;
    if (this.#pending.length > 0) this.#finish(false);
    this.notify();
  }

  answer(question: number): number {
    if (question === 4) return 0x12 | (this.faults.noPaper ? 0x60 : 0);
    return 0x12 | (this.faults.coverOpen ? 0x04 : 0) | (this.faults.noPaper ? 0x20 : 0);
  }

  /** Takes a piece of a job; resolves when taken, or never while stuck. */
  async take(link: SimLink, bytes: Uint8Array): Promise<void> {
    if (this.faults.slow) await new Promise((resolve) => setTimeout(resolve, slowPieceMs));
    if (link.closed) throw new Error('disconnected');
    if (this.faults.stuck && this.#pending.length > 0) return new Promise(() => {});
    // Without paper or with the cover open, a printer drops what it is sent.
    if (this.faults.noPaper || this.faults.coverOpen) return;
    for (const byte of bytes) this.#pending.push(byte);
    this.receiving = this.#pending.length;
    // The job ends at its cut, as the printer reads it (the same two bytes may be pixels).
    const ends =
      bytes.includes(0x56) && decodeEscPos(Uint8Array.from(this.#pending)).some((c) => c.kind === 'cut');
    if (ends) this.#finish(true);
    else if (this.faults.dropNextJob && this.#pending.length > 2048) {
      this.faults.dropNextJob = false;
      link.lose();
    }
    this.notify();
  }

  #finish(complete: boolean): void {
    const bytes = Uint8Array.from(this.#pending);
    this.#pending = [];
    this.receiving = 0;
    const [strip] = printedStrips(decodeEscPos(bytes));
    if (strip === undefined) return;
    this.#count += 1;
    this.jobs = [...this.jobs, { number: this.#count, bytes, strip, complete }].slice(-10);
  }
}

class SimLink implements PrinterLink {
  readonly identity = simulatedPrinterIdentity;
  closed = false;
  readonly #data = new Set<(bytes: Uint8Array) => void>();
  readonly #close = new Set<() => void>();

  constructor(private readonly printer: SimulatedPrinter) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('disconnected');
    // A status question is answered at once, the way a printer answers it in real time.
    if (bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04) {
      const answer = this.printer.answer(bytes[2]);
      setTimeout(() => {
        for (const listener of this.#data) listener(Uint8Array.of(answer));
      }, 5);
      return;
    }
    await this.printer.take(this, bytes);
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.#data.add(listener);
    return () => this.#data.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.#close.add(listener);
    return () => this.#close.delete(listener);
  }

  lose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.#close) listener();
    this.printer.lost(this);
  }

  async close(): Promise<void> {
    this.lose();
  }
}
