// What building a document costs once the PDF builder is loaded (the aim is a receipt in at most
// 100 ms, median), and what the first document of a session costs on top: loading the builder
// and parsing the fonts, which later documents reuse.
import { afterAll, bench, describe } from 'vitest';
import { decodeJson, type JsonObject } from '../src/api/json.ts';
import { MemoryPrintService } from '../src/platform/memory/memoryPrint.ts';
import { readFontsFromDisk } from '../src/register/pdf.testing.ts';
import { buildPdf } from '../src/register/pdfEngine.ts';
import { pdfDefinition } from '../src/register/pdfLayout.ts';
import { printCryptoReceipt } from '../src/register/printing.ts';
import { cardReceiptBody, cryptoReceiptBody } from '../src/register/receipts.ts';
import { reportDocumentBody } from '../src/register/reports.ts';

const json = (text: string) => decodeJson(text) as JsonObject;
const terminal = json('{"comercio":"Café Sol","nombre":"Caja 1","red":137}');
/**
 * The amounts agree with each other: 1341.847826 USDT at 0.92 comes to 1234.50 EUR once rounded to
 * cents.
 */
const charge = json(`{"id":"3f2b9c1e-7a4d-4e8b-9c2f-1d5e6a7b8c9d","estado":"pagado","importe":"1234.50",
  "moneda":"EUR","creado":"2026-03-05T14:02:00Z","pagado_en":"2026-03-05T14:07:09Z","token":"USDT",
  "importe_recibido":"1341.847826","precio_token":"0.92",
  "hash_pago":"0x8b1a9953c4611296a827abf8c47804d7e6c49c6b0f2b5a3d4e5f60718293a4b5",
  "reparto":{"estado":"hecho","comercio":"1321.720108"}}`);
/**
 * An amount in BDT puts the ৳ sign on the receipt, which the euro charge above never needs.
 */
const card = json(
  '{"id":"pi_3QxAbc","importe":"8.00","moneda":"BDT","creado":"2026-03-05T10:00:00Z","marca":"visa","ultimos4":"4242"}',
);
const report =
  json(`{"tipo":"X","desde":"2026-03-05T08:00:00Z","hasta":"2026-03-05T18:00:00Z","num_cobros":12,
  "insuficientes":1,"fiat":{"EUR":"1234.5","THB":"99"},"tokens":{"USDT":"1341.847826","USDC":"10"}}`);

// Called before the clock starts, so its own time stays out of the first document's figure.
readFontsFromDisk();
const started = performance.now();
// This has to stay the first build in the module: any earlier one would parse the fonts and leave
// this figure looking like a later document's.
await buildPdf(pdfDefinition('first', cryptoReceiptBody(charge, terminal)));
const firstDocumentMs = performance.now() - started;

// vitest's table has no median: 41 more receipts, timed one by one.
const times: number[] = [];
// Each build is awaited before the next starts, so a sample holds one receipt's time and no
// overlap.
for (let i = 0; i < 41; i++) {
  const start = performance.now();
  await buildPdf(pdfDefinition('ticket', cryptoReceiptBody(charge, terminal)));
  times.push(performance.now() - start);
}
/**
 * The comparator matters, since a plain sort compares as text and puts 10.2 before 9.8. Index 20
 * is the middle of 41 sorted values, with 20 on either side, so it must change along with the
 * loop's count.
 */
const medianMs = times.sort((a, b) => a - b)[20];

describe('documents, builder loaded', () => {
  bench('crypto receipt (build)', async () => {
    await buildPdf(pdfDefinition('ticket', cryptoReceiptBody(charge, terminal)));
  });
  // A new print service for each iteration keeps documents from earlier ones from piling up in it.
  bench('crypto receipt (printCryptoReceipt to a print service)', async () => {
    await printCryptoReceipt(new MemoryPrintService(), charge, terminal);
  });
  bench('card receipt (৳ in its own font)', async () => {
    await buildPdf(pdfDefinition('ticket-tarjeta', cardReceiptBody(card, terminal)));
  });
  bench('X report', async () => {
    await buildPdf(pdfDefinition('informe-X', reportDocumentBody(report, terminal)));
  });
});

// Both figures were taken while the module loaded, before the benches ran, so this only prints
// them.
afterAll(() => {
  console.log(
    `first document of the session (builder loaded, fonts parsed): ${firstDocumentMs.toFixed(0)} ms`,
  );
  console.log(`crypto receipt once loaded, median of 41: ${medianMs.toFixed(1)} ms (aim: at most 100 ms)`);
});
