/*
 * Checks that preparing the PDF engine spares the first receipt any font reading, and that a
 * failed preparation does no lasting harm. Each test takes its own copy of the modules, installs a
 * font reader, prepares, then prints to an in-memory service.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { MemoryPrintService } from '../platform/memory/memoryPrint.ts';

/**
 * The names hold no Arabic script, which would make the receipt read two more font files after the
 * preparation.
 */
const terminal = decodeJson('{"comercio":"Café Sol","nombre":"Caja 1","red":137}') as JsonObject;
const charge = decodeJson(
  '{"id":"3f2b9c1e-7a4d-4e8b-9c2f-1d5e6a7b8c9d","estado":"pagado","importe":"12.50","moneda":"EUR","creado":"2026-03-05T14:02:00Z","token":"USDT"}',
) as JsonObject;

// A fresh module graph: the builder and its fonts not loaded yet, as at the first paid view.
async function freshPrinting() {
  // The engine, its preparation and the font reader live in module variables. Without the reset,
  // the second test would find fonts already loaded and its failing reader would never run.
  vi.resetModules();
  const [printing, engine, testing] = await Promise.all([
    import('./printing.ts'),
    import('./pdfEngine.ts'),
    import('./pdf.testing.ts'),
  ]);
  return { ...printing, ...engine, ...testing };
}

describe('preparing the first receipt', () => {
  it('reads the fonts once: the receipt after the preparation reads none', async () => {
    const { preparePrinting, printCryptoReceipt, setFontReader } = await freshPrinting();
    const reads: string[] = [];
    // Count what the engine asks for from here on, reading from disk as before.
    const { readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    setFontReader(async (url) => {
      reads.push(url);
      const path = url.startsWith('/@fs/') ? url.slice('/@fs'.length) : join(process.cwd(), url);
      return new Uint8Array(await readFile(path));
    });
    await preparePrinting();
    const prepared = reads.length;
    const print = new MemoryPrintService();
    await printCryptoReceipt(print, charge, terminal);
    // The job count matters because printing swallows its errors: a receipt that failed would also
    // read no fonts.
    expect([prepared > 0, reads.length - prepared, print.jobs.length]).toEqual([true, 0, 1]);
  });

  it('never fails when the fonts cannot be fetched, and the next receipt still prints', async () => {
    const { preparePrinting, printCryptoReceipt, setFontReader, readFontsFromDisk } = await freshPrinting();
    setFontReader(async () => {
      throw new Error('offline');
    });
    await expect(preparePrinting()).resolves.toBeUndefined();
    // The failed load was forgotten, so this print loads again, now from disk.
    readFontsFromDisk();
    const print = new MemoryPrintService();
    await printCryptoReceipt(print, charge, terminal);
    expect(print.jobs).toHaveLength(1);
  });
});
