/*
 * Checks the same reports in their two forms: the card that `reportCard` builds for the screen,
 * and the PDF that `printReport` produces, read back as rows. Two reports serve most tests, an X
 * report with data and a Z close of an empty period. The forms differ on purpose in places: the
 * card follows the interface language and shows a zero total for an empty period, while the
 * printed report turns Arabic into English and leaves that total out. The language is shared state
 * and is reset after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { formatDateTime } from '../charge/dateTime.ts';
import { isolated } from '../i18n/bidi.testing.ts';
import { setCurrentLanguage } from '../i18n/language.ts';
import { MemoryPrintService } from '../platform/memory/memoryPrint.ts';
import { pdfRows, readFontsFromDisk, readPdf } from './pdf.testing.ts';
import { pageWidth } from './pdfLayout.ts';
import { printReport } from './printing.ts';
import { reportCard } from './reports.ts';

/**
 * Uses the application's decoder and not JSON.parse, because the report code recognises numbers by
 * the decoder's own form.
 */
const report = (json: string) => decodeJson(json) as JsonObject;
const terminal = report('{"comercio":"Café Sol","nombre":"Caja 1","red":137}');

/**
 * "hasta" and "fecha" are one second apart, so the expected time shows which one was used. The
 * null USDC amount covers a token without a figure.
 */
const xReport = report(`{"tipo":"X","desde":"2026-03-05T08:00:00Z","hasta":"2026-03-05T18:00:00Z",
  "fecha":"2026-03-05T18:00:01Z","num_cobros":12,"insuficientes":2,
  "fiat":{"EUR":"1234.5","USD":"10"},"tokens":{"USDT":"1341.847826","USDC":null}}`);
/**
 * Has no "hasta", so its time must come from "fecha", and no "desde", so no start of period is
 * printed.
 */
const zClose = report(`{"tipo":"Z","numero":12,"fecha":"2026-03-05T20:00:00Z","num_cobros":0,
  "insuficientes":0,"fiat":{},"tokens":{}}`);

beforeAll(() => readFontsFromDisk());
afterEach(() => setCurrentLanguage('es'));

describe('report card', () => {
  it('shows counts, one total per currency in the large style, and one line per token', () => {
    // The order of lines counts too. Fiat totals group thousands, "1234.5" giving "1.234,50 €",
    // but token amounts do not, and a null token amount shows a dash without its symbol.
    expect(reportCard(xReport)).toEqual({
      title: 'Informe X',
      time: formatDateTime('2026-03-05T18:00:00Z'),
      lines: [
        { label: 'Cobros', value: '12', large: false },
        { label: 'Incompletos', value: '2', large: false },
        { label: 'Total EUR', value: '1.234,50 €', large: true },
        { label: 'Total USD', value: '10,00 $', large: true },
        { label: 'Recibido', value: '1341,847826 USDT', large: false },
        { label: 'Recibido', value: '—', large: false },
      ],
    });
  });

  it('shows an empty Z close as zero, with its number and the time it was made', () => {
    // A count of 0 gives no "Incompletos" line, and without any currency there is a single fixed
    // total with no symbol.
    expect(reportCard(zClose)).toEqual({
      title: 'Cierre Z nº 12',
      time: formatDateTime('2026-03-05T20:00:00Z'),
      lines: [
        { label: 'Cobros', value: '0', large: false },
        { label: 'Total', value: '0,00', large: true },
      ],
    });
  });

  // The wrong kinds fall back one by one: "x" is not numeric and counts as 0, and a list or a text
  // in place of a map gives no entries. A count written as text, "1", is accepted. A null fiat
  // amount shows as zero, unlike a null token amount.
  it.each([
    [
      'no members at all',
      '{}',
      'Informe X',
      '—',
      [
        ['Cobros', '—'],
        ['Total', '0,00'],
      ],
    ],
    [
      'members of the wrong kind',
      '{"tipo":"Z","numero":null,"hasta":5,"num_cobros":[1],"insuficientes":"x","fiat":[],"tokens":"USDT"}',
      'Cierre Z nº —',
      '—',
      [
        ['Cobros', '—'],
        ['Total', '0,00'],
      ],
    ],
    [
      'counts written as text, an amount that is not one',
      '{"num_cobros":"3","insuficientes":"1","fiat":{"EUR":null}}',
      'Informe X',
      '—',
      [
        ['Cobros', '3'],
        ['Incompletos', '1'],
        ['Total EUR', '0,00 €'],
      ],
    ],
  ])('shows what it can of a report with %s', (_, json, title, time, lines) => {
    const card = reportCard(report(json));
    expect(card.title).toBe(title);
    expect(card.time).toBe(time);
    // Only label and value are compared here, not the large style.
    expect(card.lines.map((line) => [line.label, line.value])).toEqual(lines);
  });

  it('is in Arabic on an Arabic screen', () => {
    setCurrentLanguage('ar');
    const card = reportCard(zClose);
    // The number inserted in the Arabic title is compared in the form `isolated` gives it.
    expect(card.title).toBe(`إقفال Z رقم ${isolated('12')}`);
    expect(card.lines[0].label).toBe('عمليات التحصيل');
  });
});

async function printed(value: JsonObject) {
  const print = new MemoryPrintService();
  await printReport(print, value, terminal);
  // Fails the test here if nothing was printed, before the job is taken apart.
  expect(print.jobs).toHaveLength(1);
  const [{ job, pdf }] = print.jobs;
  return { name: job.name, reading: await readPdf(pdf) };
}

describe('printed report', () => {
  it('prints an X report with its period, counts, totals and tokens', async () => {
    const { name, reading } = await printed(xReport);
    expect(name).toBe('informe-X');
    expect(reading).toMatchObject({ pageCount: 1, title: 'informe-X', author: 'Brevanta TPV' });
    expect(reading.width).toBeCloseTo(pageWidth, 3);
    // The printed title is in capitals and is a separate text from the card's "Informe X".
    expect(reading.lines.slice(0, 3).map((line) => line.text)).toEqual([
      'Café Sol',
      'Caja 1 · Polygon',
      'INFORME X',
    ]);
    // The end of the period comes first, as "Fecha", and its start follows as "Desde".
    expect(pdfRows(reading)).toEqual([
      ['Fecha', formatDateTime('2026-03-05T18:00:00Z')],
      ['Desde', formatDateTime('2026-03-05T08:00:00Z')],
      ['Cobros', '12'],
      ['Incompletos', '2'],
      ['Total EUR', '1.234,50 €'],
      ['Total USD', '10,00 $'],
      ['Recibido', '1341,847826 USDT'],
      ['Recibido', '—'],
    ]);
  });

  it('prints an empty Z close without a total line, named after its type', async () => {
    const { name, reading } = await printed(zClose);
    // The name carries the type but not the number, so different Z closes share it.
    expect(name).toBe('informe-Z');
    expect(reading.lines[2].text).toBe('CIERRE Z nº 12');
    // The exact list shows that the card's fixed "0,00" total has no counterpart on paper.
    expect(pdfRows(reading)).toEqual([
      ['Fecha', formatDateTime('2026-03-05T20:00:00Z')],
      ['Cobros', '0'],
    ]);
  });

  it('prints in English when the screen is in Arabic', async () => {
    setCurrentLanguage('ar');
    const { reading } = await printed(xReport);
    expect(reading.lines[2].text).toBe('X REPORT');
    expect(pdfRows(reading).map(([label]) => label)).toEqual([
      'Date',
      'From',
      'Charges',
      'Incomplete',
      'Total EUR',
      'Total USD',
      'Received',
      'Received',
    ]);
    // Printed while the language is still Arabic, to cover the Z title, whose number is inserted
    // into the translated text.
    const { reading: close } = await printed(zClose);
    expect(close.lines[2].text).toBe('Z CLOSE No. 12');
  });

  it('prints a report without members on one page rather than failing', async () => {
    // With no type the report is treated as an X report, and the rows for period start, incomplete
    // charges and totals drop out.
    const { name, reading } = await printed(report('{}'));
    expect(name).toBe('informe-X');
    expect(reading.pageCount).toBe(1);
    expect(pdfRows(reading)).toEqual([
      ['Fecha', '—'],
      ['Cobros', '—'],
    ]);
  });
});
