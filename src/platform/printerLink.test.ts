/*
 * Runs the receipt printer port of `linkReceiptPrinter` against a simulated link held in memory,
 * which records what it receives and can be told to run out of paper, stall or go away. Most tests
 * connect through `connected`, print the same `job`, and compare either the recorded bytes or the
 * failure code that `failure` draws out of the promise. Faults are set on the link before
 * connecting, or from the progress callback to strike mid-job.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPrinterLink,
  MemoryPrinterLinks,
  memoryPrinterIdentity,
  memoryReceiptPrinter,
} from './memory/memoryReceiptPrinter.ts';
import { PrinterError, type PrinterFailure } from './ports/index.ts';

/**
 * Neighbouring bytes differ by 7 modulo 256, so 0x10 is never followed by 0x04 and no part of the
 * job can pass for a DLE EOT status question.
 */
const job = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) & 0xff);

async function connected(setUp: (link: MemoryPrinterLink) => void = () => {}) {
  const port = memoryReceiptPrinter();
  const link = port.links.next!;
  setUp(link);
  expect(await port.connect('bluetooth')).toEqual(memoryPrinterIdentity);
  return { port, link };
}

/**
 * Success comes back as 'printed' instead of throwing, so a job that wrongly goes through shows up
 * as a plain mismatch of codes.
 */
async function failure(promise: Promise<unknown>): Promise<PrinterFailure | 'printed'> {
  try {
    await promise;
    return 'printed';
  } catch (error) {
    expect(error).toBeInstanceOf(PrinterError);
    return (error as PrinterError).code;
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('printing over a link', () => {
  it('sends the job whole, in pieces, and says how far it got', async () => {
    const { port, link } = await connected();
    const progress: Array<[number, number]> = [];
    await port.print(job, (sent, total) => progress.push([sent, total]));
    expect(link.printed()).toEqual(job);
    // 1300 bytes in pieces of 512 make 512 + 512 + 276; the leading 0 is reported before the first
    // piece is written.
    expect(progress).toEqual([
      [0, 1300],
      [512, 1300],
      [1024, 1300],
      [1300, 1300],
    ]);
    // Asked for paper and cover before the job and again after it.
    expect(link.received.slice(0, 3)).toEqual([0x10, 0x04, 0x04]);
    expect(link.received.slice(-6)).toEqual([0x10, 0x04, 0x04, 0x10, 0x04, 0x02]);
  });

  // Paper out is settled by the first question: 0x12 | 0x60 = 0x72 has the paper bits. With the
  // cover open that answer is a plain 0x12, and only the second question's 0x16 (bit 2) tells.
  it.each<{ name: string; setUp: (link: MemoryPrinterLink) => void; expected: PrinterFailure }>([
    { name: 'no paper', setUp: (link) => (link.paper = 'out'), expected: 'noPaper' },
    { name: 'the cover open', setUp: (link) => (link.cover = 'open'), expected: 'coverOpen' },
  ])('prints nothing of the job with $name, and says so', async ({ setUp, expected }) => {
    const { port, link } = await connected(setUp);
    expect(await failure(port.print(job, () => {}))).toBe(expected);
    expect(link.printed()).toEqual(new Uint8Array());
  });

  it('says the paper ran out when the roll ends during the job', async () => {
    const { port, link } = await connected();
    const printing = port.print(job, (sent) => {
      // Sending never looks at the paper; the failure comes from the questions asked after the
      // last piece.
      if (sent >= 512) link.paper = 'out';
    });
    expect(await failure(printing)).toBe('noPaper');
  });

  // One unanswered paper question makes the status 'unknown', which also skips the questions after
  // the job, so there is a single wait to pass.
  it('prints on a printer that never answers a status question, after a short wait', async () => {
    vi.useFakeTimers();
    const { port, link } = await connected((link) => (link.answers = false));
    const printing = port.print(job, () => {});
    await vi.advanceTimersByTimeAsync(500);
    await printing;
    expect(link.printed()).toEqual(job);
  });

  it('gives up on a printer that stops taking bytes, within a few seconds', async () => {
    vi.useFakeTimers();
    const { port, link } = await connected();
    const progress: number[] = [];
    const printing = failure(
      port.print(job, (sent) => {
        progress.push(sent);
        if (sent >= 512) link.stall = true;
      }),
    );
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void printing.then(() => (settled = true));
    // Gives the `then` callback above its turn; without it `settled` would be false even for a
    // finished job.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await printing).toBe('noAnswer');
    expect(progress).toEqual([0, 512]);
  });

  it('says a printer went away in the middle of a job, and prints the job again once it is back', async () => {
    const { port, link } = await connected((link) => (link.closeAfter = 700));
    expect(await failure(port.print(job, () => {}))).toBe('disconnected');
    // The port still holds the lost link, and `print` refuses it because it is closed.
    expect(await failure(port.print(job, () => {}))).toBe('notConnected');

    link.closeAfter = undefined;
    link.received.length = 0;
    expect(await port.reconnect(memoryPrinterIdentity)).toBe(true);
    await port.print(job, () => {});
    expect(link.printed()).toEqual(job);
  });

  it('asks a Star printer nothing: it speaks another language', async () => {
    const star = new MemoryPrinterLink({ ...memoryPrinterIdentity, language: 'star-prnt' });
    const port = memoryReceiptPrinter(new MemoryPrinterLinks(star));
    await port.connect('usb');
    await port.print(job, () => {});
    // Compares the raw bytes received, so even one status question would fail the test.
    expect(Uint8Array.from(star.received)).toEqual(job);
  });

  it('prints on nothing before a printer is connected, after it is forgotten, or when the chooser was closed', async () => {
    const { port, link } = await connected();
    await port.forget();
    expect(link.closed).toBe(true);
    expect(await failure(port.print(job, () => {}))).toBe('notConnected');

    const none = memoryReceiptPrinter(new MemoryPrinterLinks(null));
    expect(await none.connect('bluetooth')).toBeUndefined();
    expect(await none.reconnect(memoryPrinterIdentity)).toBe(false);
    expect(await failure(none.print(job, () => {}))).toBe('notConnected');
  });

  it('prints one job at a time', async () => {
    const { port, link } = await connected();
    const first = port.print(job, () => {});
    // The first call sets its busy mark before its first await, so this one is refused at once,
    // and the refusal leaves the mark in place.
    expect(await failure(port.print(job, () => {}))).toBe('failed');
    await first;
    expect(link.printed()).toEqual(job);
  });
});
