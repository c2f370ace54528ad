/*
 * Runs `TillPrinter` against in-memory storage, printer links and print dialog, while documents
 * are really drawn and encoded by `thermalBytes`. Each test builds its own set with `till()`, or
 * with `connected()` when it needs a printer already chosen. What the link received is decoded
 * back into strips and the dialog keeps its jobs, so a test can tell which way a document went.
 * The failure tests rely on `print()` staying pending while its job is failed: they hold the
 * promise, wait for the state, then retry, close the job or send it to the dialog before awaiting
 * it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { MemoryStorage } from '../platform/memory/memoryPlatform.ts';
import { MemoryPrintService } from '../platform/memory/memoryPrint.ts';
import {
  type MemoryPrinterLink,
  MemoryPrinterLinks,
  memoryPrinterIdentity,
  memoryReceiptPrinter,
} from '../platform/memory/memoryReceiptPrinter.ts';
import type { PrinterConnection } from '../platform/ports/index.ts';
import { decodeEscPos, printedStrips } from '../platform/sim/escPosDecoder.ts';
import { storageKeys } from '../platform/storageKeys.ts';
import { documentRow, documentText } from './document.ts';
import { nodeDrawing } from './nodeDrawing.testing.ts';
import { readFontsFromDisk } from './pdf.testing.ts';
import { printWithSystem, testPageDocument } from './printing.ts';
import { thermalBytes } from './thermal.ts';
import { type PrintableDocument, TillPrinter } from './tillPrinter.ts';

beforeAll(() => readFontsFromDisk());

const receipt: PrintableDocument = {
  name: 'ticket-1',
  body: [
    documentText('TICKET DE COBRO', 10, { bold: true, centred: true }),
    documentRow('Importe', '12,50 €'),
  ],
};
const terminal = decodeJson('{"comercio":"Café Sol","nombre":"Caja 1","red":137}') as JsonObject;
const drawing = nodeDrawing();

/**
 * Without `link` the memory links supply their default printer; null stands for a chooser closed
 * without a choice. `stored` is what an earlier session would have left in storage.
 */
function till(options: { stored?: Record<string, string>; link?: MemoryPrinterLink | null } = {}) {
  const storage = new MemoryStorage(options.stored);
  const links = new MemoryPrinterLinks(options.link === undefined ? undefined : options.link);
  // Short waits, so that a stalled printer is reported while `expect.poll` is still polling, which
  // by default lasts one second.
  const port = memoryReceiptPrinter(links, { stallMs: 300, statusMs: 50 });
  const dialog = new MemoryPrintService();
  const printer = new TillPrinter({
    storage,
    port,
    printWithSystem: (document) => printWithSystem(dialog, document),
    // The caller's dots and language pass through; only the drawing is replaced, because the
    // default one needs the browser's `document`.
    thermalBytes: (body, options) => thermalBytes(body, { ...options, drawing }),
    testPage: async (page, paper, name) =>
      testPageDocument(page, paper, name, new Date('2026-03-05T14:00:00Z')),
  });
  const link = links.next;
  // The cast covers the null case, whose test does not use `link`.
  return { printer, storage, links, dialog, link: link as MemoryPrinterLink };
}

/** What the printer took, read back: the width of the raster and whether it was cut. */
function printedOn(link: MemoryPrinterLink) {
  // One entry for each strip of paper, so a list of exactly one also shows that nothing was
  // printed twice or in pieces.
  const strips = printedStrips(decodeEscPos(link.printed()));
  return strips.map((strip) => ({ width: strip.width, cut: strip.cut }));
}

/**
 * `setUp` runs before the printer is connected. A printer out of paper still connects: the tests
 * that set this fault expect it to show only when a document is printed.
 */
async function connected(setUp?: (link: MemoryPrinterLink) => void) {
  const t = till();
  setUp?.(t.link);
  await t.printer.restore();
  // Undefined means there is nothing to tell the user; a failure would come back as a message.
  expect(await t.printer.connectWith(async () => 'bluetooth')).toBeUndefined();
  return t;
}

describe('the till printer', () => {
  it('without a printer, opens the print dialog with the document as before', async () => {
    const { printer, dialog, link } = till();
    await printer.print(receipt);
    expect(dialog.jobs.map(({ job }) => job.name)).toEqual(['ticket-1']);
    // The link exists but was not chosen, and must not get a single byte.
    expect(link.received).toEqual([]);
  });

  it('with a printer, prints the document on it at the paper chosen, with progress, and nothing in the dialog', async () => {
    const { printer, dialog, link, storage } = await connected();
    // Connecting alone stores the printer's identity, which `restore()` reads at the next start.
    expect(JSON.parse(storage.values.get(storageKeys.printer)!)).toEqual(memoryPrinterIdentity);
    const seen: number[] = [];
    // Listeners are also called when the job has gone, so progress is recorded only while there is
    // one.
    printer.subscribe(() => {
      if (printer.job) seen.push(printer.job.progress);
    });
    await printer.print(receipt);
    expect(printedOn(link)).toEqual([{ width: 384, cut: true }]);
    // Byte for byte what the encoder made: sending must not drop, repeat or add anything.
    expect(link.printed()).toEqual(await thermalBytes(receipt.body, { dots: 384, drawing }));
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    // The job is already cleared when `print()` resolves, not some time later.
    expect(printer.job).toBeUndefined();
    expect(dialog.jobs).toEqual([]);

    await printer.setPaper(80);
    // Emptied in place, so that the strip read next belongs to the second document alone.
    link.received.length = 0;
    await printer.print(receipt);
    expect(printedOn(link)).toEqual([{ width: 576, cut: true }]);
    expect(storage.values.get(storageKeys.printerPaper)).toBe('80');
  });

  it('finds the remembered printer again at start, with its paper and switch', async () => {
    const { printer, link } = till({
      stored: {
        [storageKeys.printer]: JSON.stringify(memoryPrinterIdentity),
        [storageKeys.printerPaper]: '80',
        [storageKeys.printOnPay]: 'on',
      },
    });
    await printer.restore();
    // All four values come from storage; `connectWith` is not called, so no chooser is involved.
    expect([printer.printer, printer.connected, printer.paper, printer.printOnPay]).toEqual([
      memoryPrinterIdentity,
      true,
      80,
      true,
    ]);
    await printer.print(receipt);
    expect(printedOn(link)).toEqual([{ width: 576, cut: true }]);
  });

  // The second and third values parse as JSON and differ from a valid identity in one field each,
  // so parsing alone is not enough to accept them. The stored paper, "x", is no width either and
  // falls back to 58 mm.
  it.each([
    ['not JSON', '{'],
    ['another kind of connection', JSON.stringify({ ...memoryPrinterIdentity, connection: 'wifi' })],
    ['a device that is not plain data', JSON.stringify({ ...memoryPrinterIdentity, device: [1] })],
  ])('takes a stored printer that is %s as none, and prints in the dialog', async (_, stored) => {
    const { printer, dialog } = till({
      stored: { [storageKeys.printer]: stored, [storageKeys.printerPaper]: 'x' },
    });
    await printer.restore();
    expect([printer.printer, printer.paper]).toEqual([undefined, 58]);
    await printer.print(receipt);
    expect(dialog.jobs).toHaveLength(1);
  });

  // `fault` and `fix` act on the same link, so the retry goes to the printer that failed. The
  // messages are compared whole: a change of wording in the code has to be made here too.
  it.each<{
    name: string;
    fault: (link: MemoryPrinterLink) => void;
    fix: (link: MemoryPrinterLink) => void;
    message: string;
  }>([
    {
      name: 'no paper',
      fault: (link) => (link.paper = 'out'),
      fix: (link) => (link.paper = 'ok'),
      message: 'La impresora no tiene papel. Pon un rollo nuevo y vuelve a imprimir.',
    },
    {
      name: 'the cover open',
      fault: (link) => (link.cover = 'open'),
      fix: (link) => (link.cover = 'closed'),
      message: 'La tapa de la impresora está abierta. Ciérrala y vuelve a imprimir.',
    },
    {
      name: 'a printer that stops taking bytes',
      fault: (link) => (link.stall = true),
      fix: (link) => (link.stall = false),
      message: 'La impresora no responde. Comprueba que está encendida y vuelve a imprimir.',
    },
    {
      name: 'a printer gone in the middle of the job',
      fault: (link) => (link.closeAfter = 600),
      fix: (link) => (link.closeAfter = undefined),
      message: 'Se perdió la conexión con la impresora. Vuelve a imprimir el documento.',
    },
  ])(
    'with $name, says so in words, keeps the document and prints it again',
    async ({ fault, fix, message }) => {
      const { printer, link } = await connected();
      fault(link);
      // Turns true only when `print()` resolves, which shows below that a failed job leaves its
      // caller waiting.
      let done = false;
      const printing = printer.print(receipt).then(() => (done = true));
      // The failure arrives after some asynchronous steps, so the state is polled rather than read
      // once.
      await expect.poll(() => printer.job?.state).toBe('failed');
      // Progress is back at 0 even when the printer went away partway, because a retry sends the
      // whole document again.
      expect(printer.job).toEqual({ document: receipt, state: 'failed', progress: 0, message });
      expect(done).toBe(false);

      fix(link);
      // Without this, bytes of the broken attempt would be decoded ahead of the new ones.
      link.received.length = 0;
      printer.retry();
      // The promise of the first `print()`, not one of the retry: it resolves once the document is
      // finally out.
      await printing;
      expect(printedOn(link)).toEqual([{ width: 384, cut: true }]);
      expect(printer.job).toBeUndefined();
    },
  );

  it('prints a failed job in the print dialog instead, one tap away', async () => {
    const { printer, link, dialog } = await connected((link) => (link.paper = 'out'));
    const printing = printer.print(receipt);
    await expect.poll(() => printer.job?.state).toBe('failed');
    // Takes over the failed job, so the pending `print()` also resolves.
    await printer.printJobWithSystem();
    await printing;
    expect(dialog.jobs.map(({ job }) => job.name)).toEqual(['ticket-1']);
    expect(printer.job).toBeUndefined();
    // The missing paper is noticed before any of the document is sent, so the dialog's copy is the
    // only one.
    expect(link.printed()).toEqual(new Uint8Array());
  });

  it('lets a failed job be closed, and prints the next document on the printer again', async () => {
    const { printer, link } = await connected((link) => (link.paper = 'out'));
    const printing = printer.print(receipt);
    await expect.poll(() => printer.job?.state).toBe('failed');
    // Closing resolves the pending `print()` instead of rejecting it; otherwise the next await
    // would throw. The printer stays chosen, and the following document goes to it without
    // connecting again.
    printer.closeJob();
    await printing;
    link.paper = 'ok';
    await printer.print(receipt);
    expect(printedOn(link)).toEqual([{ width: 384, cut: true }]);
  });

  it('says when the printer cannot be found, after looking for it once without asking', async () => {
    const { printer, links, link } = await connected();
    // Both steps are needed: the first ends the open link, and the empty list leaves nothing to
    // find when `print()` looks for the printer again.
    link.disconnect();
    links.reachable = [];
    const printing = printer.print(receipt);
    await expect
      .poll(() => printer.job?.message)
      .toBe('No se encuentra la impresora. Comprueba que está encendida y cerca, y vuelve a imprimir.');
    expect(printer.connected).toBe(false);
    // Back in range: the next try finds it by itself.
    links.reachable = [link];
    link.received.length = 0;
    printer.retry();
    await printing;
    expect(printedOn(link)).toEqual([{ width: 384, cut: true }]);
    expect(printer.connected).toBe(true);
  });

  it('prints a paid charge by itself only with the switch on and a printer chosen', async () => {
    const { printer } = await connected();
    let printed = 0;
    // Counts as soon as it is called, before any await, so the number can be checked right after
    // `printPaid`.
    const print = async () => void printed++;
    printer.printPaid(print);
    // A printer is chosen but the switch is still off, so nothing prints. After `forget()` below
    // it is the reverse, and the count stays at 1.
    expect(printed).toBe(0);
    await printer.setPrintOnPay(true);
    printer.printPaid(print);
    expect(printed).toBe(1);
    await printer.forget();
    printer.printPaid(print);
    expect(printed).toBe(1);
  });

  it('forgets the printer: documents go to the dialog again, and it is not looked for at the next start', async () => {
    const { printer, storage, dialog, link } = await connected();
    await printer.forget();
    // With the key gone, `restore()` has no printer to look for at the next start.
    expect(storage.values.has(storageKeys.printer)).toBe(false);
    expect(link.closed).toBe(true);
    await printer.print(receipt);
    expect(dialog.jobs).toHaveLength(1);
  });

  // `offered` is what the browser can reach, `picked` the answer given if the question is asked,
  // and `chosen` what the chooser was opened for. In the first case the answer would be Bluetooth
  // while only USB is offered: ending with USB proves that the answer was not used.
  it.each<{
    name: string;
    offered: PrinterConnection[];
    picked: PrinterConnection | undefined;
    asked: boolean;
    chosen: PrinterConnection[];
  }>([
    { name: 'one way: no question', offered: ['usb'], picked: 'bluetooth', asked: false, chosen: ['usb'] },
    {
      name: 'several: the one picked',
      offered: ['bluetooth', 'serial'],
      picked: 'serial',
      asked: true,
      chosen: ['serial'],
    },
    {
      name: 'several, none picked: nothing',
      offered: ['bluetooth', 'usb'],
      picked: undefined,
      asked: true,
      chosen: [],
    },
  ])('connects with $name', async ({ offered, picked, asked, chosen }) => {
    const { printer, links } = till();
    links.offered = offered;
    // Stays undefined unless the callback runs, which is how a skipped question is told from an
    // asked one.
    let question: readonly PrinterConnection[] | undefined;
    await printer.connectWith(async (ways) => {
      question = ways;
      return picked;
    });
    expect(question).toEqual(asked ? offered : undefined);
    expect(links.chosen).toEqual(chosen);
  });

  it('says when the browser reaches no printer, and when the chooser is closed keeps none', async () => {
    const none = till();
    none.links.offered = [];
    expect(await none.printer.connectWith(async () => 'usb')).toBe(
      'Este navegador no puede conectar impresoras. Usa Chrome en Android o en un ordenador.',
    );
    const closed = till({ link: null });
    // Closing the chooser is no error, so the result is undefined just as after a success. Only
    // the missing printer and the absent storage key tell the two apart.
    expect(await closed.printer.connectWith(async () => 'usb')).toBeUndefined();
    expect([closed.printer.printer, closed.storage.values.has(storageKeys.printer)]).toEqual([
      undefined,
      false,
    ]);
  });

  it('prints a test page naming the printer and its paper', async () => {
    const { printer, link } = await connected();
    await printer.printTest(terminal);
    expect(printedOn(link)).toEqual([{ width: 384, cut: true }]);
    // The print is only dots, so its words are checked on a page built again from the same
    // terminal, paper and printer name. Its date differs from the printed one, which does not
    // matter to the two rows compared.
    const page = testPageDocument(terminal, 58, memoryPrinterIdentity.name, new Date());
    expect(page.body).toContainEqual(documentRow('Impresora', 'Printer001'));
    expect(page.body).toContainEqual(documentRow('Papel', '58 mm'));
  });
});
