/*
 * Checks the simulated printer end to end. Receipt bytes go through the same port a real printer
 * uses, and the tests then look at the jobs the printer kept and the failure the port reported.
 * Each test builds its own connected pair, so faults and job numbers never carry over.
 */
import { describe, expect, it } from 'vitest';
import { documentRow, documentText } from '../../register/document.ts';
import { nodeDrawing } from '../../register/nodeDrawing.testing.ts';
import { thermalBytes } from '../../register/thermal.ts';
import { PrinterError, type PrinterFailure } from '../ports/index.ts';
import { linkReceiptPrinter } from '../printerLink.ts';
import { decodeEscPos, printedStrips } from './escPosDecoder.ts';
import { type SimPrinterFaults, SimulatedPrinter, simulatedPrinterIdentity } from './simPrinter.ts';

const body = [
  documentText('TICKET DE COBRO', 10, { bold: true, centred: true }),
  ...Array.from({ length: 12 }, (_, i) => documentRow(`Línea ${i}`, `${i},00 €`)),
];

async function setUp() {
  const printer = new SimulatedPrinter();
  // These limits run on the real clock. A status answer takes about 5 ms, well within 200, while a
  // stuck printer leaves its write pending for good, so only the port's own limit can end that
  // job.
  const port = linkReceiptPrinter(printer, { statusMs: 200, stallMs: 300 });
  expect(await port.connect('bluetooth')).toEqual(simulatedPrinterIdentity);
  const bytes = await thermalBytes(body, { dots: 384, drawing: nodeDrawing() });
  return { printer, port, bytes };
}

async function outcome(promise: Promise<void>): Promise<PrinterFailure | 'printed'> {
  try {
    await promise;
    return 'printed';
  } catch (error) {
    // Any other error is thrown on, so an unexpected fault fails the test instead of passing as a
    // printer failure.
    if (error instanceof PrinterError) return error.code;
    throw error;
  }
}

describe('the simulated printer', () => {
  it('keeps each job it printed: its bytes and the strip of paper they make', async () => {
    const { printer, port, bytes } = await setUp();
    await port.print(bytes, () => {});
    await port.print(bytes, () => {});
    expect(printer.jobs.map((job) => job.number)).toEqual([1, 2]);
    const [job] = printer.jobs;
    // Equal bytes also show that status questions stay out of the job: the link answers them
    // before anything reaches the printer's buffer.
    expect(job.bytes).toEqual(bytes);
    expect(job.complete).toBe(true);
    expect(job.strip).toEqual(printedStrips(decodeEscPos(bytes))[0]);
    expect(job.strip.width).toBe(384);
  });

  it.each<[keyof SimPrinterFaults, PrinterFailure]>([
    ['noPaper', 'noPaper'],
    ['coverOpen', 'coverOpen'],
    ['dropNextJob', 'disconnected'],
    ['stuck', 'noAnswer'],
  ])('with the fault %s, fails the job as %s', async (fault, expected) => {
    const { printer, port, bytes } = await setUp();
    printer.setFault(fault, true);
    expect(await outcome(port.print(bytes, () => {}))).toBe(expected);
    // Filtered, not simply empty, because a dropped job is kept with `complete` false.
    expect(printer.jobs.filter((job) => job.complete)).toEqual([]);
  });

  it('is back after dropping a job, which then prints whole', async () => {
    const { printer, port, bytes } = await setUp();
    printer.setFault('dropNextJob', true);
    expect(await outcome(port.print(bytes, () => {}))).toBe('disconnected');
    expect(printer.connected).toBe(false);
    // What came out before it went away is on the roll, not cut.
    expect(printer.jobs.map((job) => job.complete)).toEqual([false]);
    // The drop fault switches itself off as it fires, so the next job needs no `setFault`.
    expect(await port.reconnect(simulatedPrinterIdentity)).toBe(true);
    await port.print(bytes, () => {});
    expect(printer.jobs.at(-1)?.bytes).toEqual(bytes);
    expect(printer.jobs.at(-1)?.complete).toBe(true);
  });

  it('is found again only as itself', async () => {
    const { port } = await setUp();
    // Only the device id differs here, and that alone decides the match.
    expect(await port.reconnect({ ...simulatedPrinterIdentity, device: { id: 'otra' } })).toBe(false);
  });
});
