// The receipt printer port over a byte link to the printer (a Bluetooth characteristic, a USB
// endpoint, a serial line, the simulated printer): one job at a time, sent in pieces so that
// the cashier sees progress and a printer that stops taking bytes is noticed within seconds,
// not never. An ESC/POS printer is asked for its paper and cover before a job (DLE EOT) and
// again after it; one that does not answer (many small ones never do) is printed on anyway.
import {
  type PrinterConnection,
  PrinterError,
  type PrinterIdentity,
  type PrintProgress,
  type ReceiptPrinterPort,
} from './ports/index.ts';

/** One connected printer. */
export interface PrinterLink {
  readonly identity: PrinterIdentity;
  readonly closed: boolean;
  /** Resolves when the link has taken `bytes`. */
  write(bytes: Uint8Array): Promise<void>;
  /** Bytes the printer sends back; returns the unsubscribe. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Called once when the printer goes away; returns the unsubscribe. */
  onClose(listener: () => void): () => void;
  close(): Promise<void>;
}

/** The platform's ways to a printer. */
export interface PrinterLinks {
  connections(): readonly PrinterConnection[];
  /** The platform's chooser; undefined when it was closed without a printer. */
  choose(connection: PrinterConnection): Promise<PrinterLink | undefined>;
  /** The printer of `identity` found again without a prompt, or undefined. */
  find(identity: PrinterIdentity): Promise<PrinterLink | undefined>;
}

export interface LinkPrinterOptions {
  /** Bytes handed to the link at a time. */
  readonly pieceBytes?: number;
  /** How long one piece may take before the printer counts as not answering. */
  readonly stallMs?: number;
  /** How long to wait for the answer to a status question. */
  readonly statusMs?: number;
}

const DLE = 0x10;
const EOT = 0x04;
// DLE EOT n: 2 asks why the printer is off line (bit 2: cover open; bit 5: stopped for paper),
// 4 asks the paper sensors (bits 5 and 6: paper end). Every answer byte has bit 4 and bit 1 set
// and bits 0 and 7 clear, which tells it from anything else the printer sends.
const offlineCause = 2;
const paperSensor = 4;
const isStatusByte = (byte: number) => (byte & 0x93) === 0x12;

type Status = 'ready' | 'noPaper' | 'coverOpen' | 'unknown';

/** The question of a DLE EOT status request, or undefined for any other bytes. */
export function statusQuestion(bytes: Uint8Array): number | undefined {
  return bytes.length === 3 && bytes[0] === DLE && bytes[1] === EOT ? bytes[2] : undefined;
}

/** The byte an ESC/POS printer in `state` answers status question `question` with. */
export function statusAnswer(question: number, state: { paperOut: boolean; coverOpen: boolean }): number {
  if (question === paperSensor) return 0x12 | (state.paperOut ? 0x60 : 0);
  return 0x12 | (state.coverOpen ? 0x04 : 0) | (state.paperOut ? 0x20 : 0);
}

/**
 * What every link shares: who hears the printer's bytes and its going away, and `closed`.
 * Subclasses write; what came back is reported with `deliver`, the loss with `lost`.
 */
export abstract class LinkListeners {
  closed = false;
  readonly #data = new Set<(bytes: Uint8Array) => void>();
  readonly #close = new Set<() => void>();

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.#data.add(listener);
    return () => this.#data.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.#close.add(listener);
    return () => this.#close.delete(listener);
  }

  /** Bytes the printer sent back. */
  deliver(bytes: Uint8Array): void {
    for (const listener of [...this.#data]) listener(bytes);
  }

  /** The printer went away: told once. */
  lost(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.#close]) listener();
  }
}

class Job {
  readonly #answers: number[] = [];
  #wake: (() => void) | undefined;
  #closed = false;
  readonly #stops: Array<() => void> = [];

  constructor(
    private readonly link: PrinterLink,
    private readonly options: Required<LinkPrinterOptions>,
  ) {
    this.#stops.push(
      link.onData((bytes) => {
        for (const byte of bytes) if (isStatusByte(byte)) this.#answers.push(byte);
        this.#wake?.();
      }),
      link.onClose(() => {
        this.#closed = true;
        this.#wake?.();
      }),
    );
  }

  end(): void {
    for (const stop of this.#stops) stop();
  }

  #checkOpen(): void {
    if (this.#closed || this.link.closed) throw new PrinterError('disconnected');
  }

  /** `promise`, or a failure when the link closes or `ms` pass first. */
  async #bounded<T>(promise: Promise<T>, ms: number, late: () => T): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<T>((resolve, reject) => {
        timer = setTimeout(() => {
          try {
            resolve(late());
          } catch (error) {
            reject(error);
          }
        }, ms);
        this.#wake = () => {
          if (this.#closed) reject(new PrinterError('disconnected'));
        };
        promise.then(resolve, reject);
      });
    } finally {
      clearTimeout(timer);
      this.#wake = undefined;
    }
  }

  async #ask(question: number): Promise<number | undefined> {
    this.#answers.length = 0;
    const answered = new Promise<number>((resolve) => {
      const check = () => {
        if (this.#answers.length > 0) resolve(this.#answers[0]);
      };
      this.#stops.push(this.link.onData(check));
    });
    await this.#write(Uint8Array.of(DLE, EOT, question));
    return this.#bounded(answered, this.options.statusMs, () => undefined);
  }

  async status(): Promise<Status> {
    const paper = await this.#ask(paperSensor);
    if (paper === undefined) return 'unknown';
    if ((paper & 0x60) !== 0) return 'noPaper';
    const cause = await this.#ask(offlineCause);
    if (cause !== undefined && (cause & 0x04) !== 0) return 'coverOpen';
    if (cause !== undefined && (cause & 0x20) !== 0) return 'noPaper';
    return 'ready';
  }

  async #write(bytes: Uint8Array): Promise<void> {
    this.#checkOpen();
    await this.#bounded(this.link.write(bytes), this.options.stallMs, () => {
      throw new PrinterError('noAnswer');
    });
    this.#checkOpen();
  }

  async send(bytes: Uint8Array, progress: PrintProgress): Promise<void> {
    const size = this.options.pieceBytes;
    progress(0, bytes.length);
    for (let start = 0; start < bytes.length; start += size) {
      const end = Math.min(bytes.length, start + size);
      await this.#write(bytes.subarray(start, end));
      progress(end, bytes.length);
    }
  }
}

function fail(status: Status): void {
  if (status === 'noPaper' || status === 'coverOpen') throw new PrinterError(status);
}

/** The port over `links`: one printer connected at a time, one job at a time. */
export function linkReceiptPrinter(
  links: PrinterLinks,
  options: LinkPrinterOptions = {},
): ReceiptPrinterPort {
  const settings: Required<LinkPrinterOptions> = {
    pieceBytes: options.pieceBytes ?? 512,
    stallMs: options.stallMs ?? 5000,
    statusMs: options.statusMs ?? 700,
  };
  let current: PrinterLink | undefined;
  let busy = false;
  const take = async (link: PrinterLink | undefined) => {
    if (link === undefined) return undefined;
    if (current !== undefined && current !== link) await current.close().catch(() => {});
    current = link;
    return link.identity;
  };
  return {
    connections: async () => links.connections(),
    connect: async (connection) => take(await links.choose(connection)),
    reconnect: async (identity) => (await take(await links.find(identity))) !== undefined,
    async print(bytes, progress) {
      const link = current;
      if (link === undefined || link.closed) throw new PrinterError('notConnected');
      if (busy) throw new PrinterError('failed', 'a job is already printing');
      busy = true;
      const job = new Job(link, settings);
      try {
        const asks = link.identity.language === 'esc-pos';
        const before = asks ? await job.status() : 'unknown';
        fail(before);
        await job.send(bytes, progress);
        // A roll that ran out during the job stops the printer; it says so when asked again.
        if (before !== 'unknown') fail(await job.status());
      } catch (error) {
        throw error instanceof PrinterError ? error : new PrinterError('failed', String(error));
      } finally {
        job.end();
        busy = false;
      }
    },
    async forget() {
      const link = current;
      current = undefined;
      await link?.close();
    },
  };
}
