// The simulated receipt printer: a Bluetooth ESC/POS printer reached through the same port and
// byte link as a real one. It reads what it is sent as a printer would (escPosDecoder.ts),
// answers the status questions, and keeps the jobs it printed: the strip of paper of each and
// its bytes. Its faults are played from the drawer: no paper, the cover open, gone in the middle
// of the next job, slow, and a printer that stops taking bytes.
import { Observable } from '../Observable.ts';
import type { PrinterConnection, PrinterIdentity } from '../ports/index.ts';
import {
  LinkListeners,
  type PrinterLink,
  type PrinterLinks,
  statusAnswer,
  statusQuestion,
} from '../printerLink.ts';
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
    return statusAnswer(question, { paperOut: this.faults.noPaper, coverOpen: this.faults.coverOpen });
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

class SimLink extends LinkListeners implements PrinterLink {
  readonly identity = simulatedPrinterIdentity;

  constructor(private readonly printer: SimulatedPrinter) {
    super();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('disconnected');
    // A status question is answered at once, the way a printer answers it in real time.
    const question = statusQuestion(bytes);
    if (question !== undefined) {
      const answer = this.printer.answer(question);
      setTimeout(() => this.deliver(Uint8Array.of(answer)), 5);
      return;
    }
    await this.printer.take(this, bytes);
  }

  lose(): void {
    if (this.closed) return;
    this.lost();
    this.printer.lost(this);
  }

  async close(): Promise<void> {
    this.lose();
  }
}
