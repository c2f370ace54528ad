/*
 * Prints receipts into an in-memory print service and reads the resulting PDF back, so the
 * assertions are about what ended up on the page. `charge` and `summary` build the records,
 * `printed` runs one print and returns the job, its bytes and the text reading. Fonts are loaded
 * once before the tests, and the interface language, which is shared state, goes back to Spanish
 * after each. The Arabic tests go below the text reading: `arabicGlyphs` walks the drawing
 * operators, because joining and missing glyphs cannot be judged from text alone.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { formatDateTime } from '../charge/dateTime.ts';
import { CurrencyTable, formatFiatAmount } from '../charge/money.ts';
import { type LanguageCode, setCurrentLanguage } from '../i18n/language.ts';
import { MemoryPrintService } from '../platform/memory/memoryPrint.ts';
import { initialPaperFormat } from '../platform/ports/index.ts';
import { documentCardLine, documentRow, documentText } from './document.ts';
import { pdfRows, readFontsFromDisk, readPdf } from './pdf.testing.ts';
import { pageWidth } from './pdfLayout.ts';
import { printDocument } from './printDocument.ts';
import { printCardReceipt, printCryptoReceipt } from './printing.ts';

/**
 * Decoded from JSON text because the decoder keeps numbers in a form of its own, which a plain
 * object literal would not have. Network 137 is the one printed as "Polygon".
 */
const terminal = decodeJson(
  '{"comercio":"Café Sol","nombre":"Caja 1","moneda":"EUR","red":137,"wallet":"0x1111111111111111111111111111111111111111"}',
) as JsonObject;

const id = '3f2b9c1e-7a4d-4e8b-9c2f-1d5e6a7b8c9d';
const hash = '0x8b1a9953c4611296a827abf8c47804d7e6c49c6b0f2b5a3d4e5f60718293a4b5';

/**
 * The defaults describe a charge paid in full and already distributed. Changes replace whole
 * top-level members: passing `reparto: { estado: 'enviado' }` also drops the default `comercio`
 * amount.
 */
function charge(changes: Record<string, unknown> = {}): JsonObject {
  const base = {
    id,
    estado: 'pagado',
    importe: '12.50',
    moneda: 'EUR',
    creado: '2026-03-05T14:02:00Z',
    pagado_en: '2026-03-05T14:07:09Z',
    red: 137,
    token: 'USDT',
    importe_token: '13.586956',
    importe_recibido: '13.586956',
    precio_token: '0.92',
    hash_pago: hash,
    reparto: { estado: 'hecho', comercio: '13.383152' },
  };
  const merged: Record<string, unknown> = { ...base, ...changes };
  // An override of undefined means the charge lacks that member; null would stay and be encoded as
  // null.
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  // The trip through JSON text gives members such as `red` the same decoded form that a record
  // read with `decodeJson` has.
  return decodeJson(JSON.stringify(merged)) as JsonObject;
}

/**
 * Shared with the callbacks given to `printed`. They read it only when they run, by which time a
 * fresh service has been assigned.
 */
let print: MemoryPrintService;

beforeAll(() => readFontsFromDisk());
// Several tests switch the language, and the ones after them expect Spanish labels.
afterEach(() => setCurrentLanguage('es'));

/**
 * Takes a callback rather than a promise so that the new service is in place before printing
 * starts.
 */
async function printed(run: () => Promise<void>) {
  print = new MemoryPrintService();
  await run();
  // The receipt functions resolve even when printing fails, so this count is what turns a
  // swallowed failure into a failed test.
  expect(print.jobs).toHaveLength(1);
  const [{ job, pdf }] = print.jobs;
  return { job, pdf, reading: await readPdf(pdf) };
}

/**
 * The Record type demands an entry for each language code except 'fr'. The Arabic entry repeats
 * the English words because documents are printed in English for an Arabic interface.
 */
const labels: Record<
  Exclude<LanguageCode, 'fr'>,
  { paid: string; price: string; notice: string; incomplete: string }
> = {
  es: { paid: 'Pagado en', price: 'Precio', notice: 'Aviso', incomplete: 'pago incompleto' },
  en: { paid: 'Paid in', price: 'Price', notice: 'Warning', incomplete: 'incomplete payment' },
  ar: { paid: 'Paid in', price: 'Price', notice: 'Warning', incomplete: 'incomplete payment' },
  pt: { paid: 'Pago em', price: 'Preço', notice: 'Aviso', incomplete: 'pagamento incompleto' },
};

describe('crypto receipt', () => {
  it('prints a paid charge on one 57 mm page named after the charge', async () => {
    const { job, reading } = await printed(() => printCryptoReceipt(print, charge(), terminal));
    expect(job.name).toBe(`ticket-${id}`);
    expect(reading).toMatchObject({ pageCount: 1, title: `ticket-${id}`, author: 'Brevanta TPV' });
    // Three digits of precision allow a difference below 0.0005.
    expect(reading.width).toBeCloseTo(pageWidth, 3);
    const text = reading.lines.map((line) => line.text);
    expect(text.slice(0, 3)).toEqual(['Café Sol', 'Caja 1 · Polygon', 'TICKET DE COBRO']);
    // The date is the payment time, 14:07:09, not the creation time, 14:02:00. Amounts get a
    // decimal comma, while the price keeps the dot of the text in the record: "0.92" stays "0.92".
    expect(pdfRows(reading)).toEqual([
      ['Fecha', formatDateTime('2026-03-05T14:07:09Z')],
      ['Importe', '12,50 €'],
      ['Pagado en', '13,586956 USDT'],
      ['Precio', '1 USDT = 0.92 EUR'],
      ['Al comercio', '13,383152 USDT'],
    ]);
    expect(text).toContain('Operación en la cadena:');
    // This sentence may wrap, so the lines are joined with spaces before searching for it.
    expect(text.join(' ')).toContain('Pago de wallet a wallet. Brevanta no custodia fondos.');
    // Wrapping adds nothing to the text: a hash copied from the saved PDF is the hash.
    expect(text.join('')).not.toMatch(/\u200b/);
    // The hash and the reference wrap inside the page and read back whole.
    const afterLabel = text.slice(text.indexOf('Operación en la cadena:') + 1);
    // The hash occupies the lines between its label and the reference, so the position of "Ref."
    // is also the number of lines the hash took.
    const refIndex = afterLabel.findIndex((line) => line.startsWith('Ref.'));
    // Joined without a separator, since a break inside the hash must add no character.
    expect(afterLabel.slice(0, refIndex).join('')).toBe(hash);
    // At least two lines, which proves that the hash did wrap; it also fails if no reference was
    // found and the index is -1.
    expect(refIndex).toBeGreaterThan(1);
    expect(afterLabel[refIndex]).toBe(`Ref. ${id}`);
    for (const line of reading.lines) {
      expect(line.left).toBeGreaterThanOrEqual(5.9);
      expect(line.right).toBeLessThanOrEqual(pageWidth - 5.9);
    }
    // As tall as its content: the closing line sits just above the bottom margin.
    expect(reading.lines.at(-1)?.y).toBeGreaterThan(6);
    // The two limits work as a pair: a page taller than its content would leave the last line
    // higher than 14, and one too short would push it to 6 or lower.
    expect(reading.lines.at(-1)?.y).toBeLessThan(14);
  });

  it('warns of an incomplete payment and leaves out a distribution that is not done', async () => {
    const { reading } = await printed(() =>
      printCryptoReceipt(
        print,
        charge({ estado: 'insuficiente', importe_recibido: '5.0', reparto: { estado: 'enviado' } }),
        terminal,
      ),
    );
    // Comparing the full list of labels is what shows that "Al comercio" is absent: only a
    // distribution in state "hecho" gets that row.
    expect(pdfRows(reading).map(([label]) => label)).toEqual([
      'Fecha',
      'Importe',
      'Pagado en',
      'Precio',
      'Aviso',
    ]);
    // The amount received is printed, not the amount asked for, and "5.0" loses its trailing zero.
    expect(pdfRows(reading)).toContainEqual(['Pagado en', '5 USDT']);
    expect(pdfRows(reading)).toContainEqual(['Aviso', 'pago incompleto']);
  });

  it('prints "—" for what the charge does not say, and the creation time without a payment time', async () => {
    const { reading } = await printed(() =>
      printCryptoReceipt(
        print,
        charge({
          hash_pago: undefined,
          pagado_en: undefined,
          importe_recibido: undefined,
          precio_token: undefined,
        }),
        terminal,
      ),
    );
    const text = reading.lines.map((line) => line.text);
    expect(text[text.indexOf('Operación en la cadena:') + 1]).toBe('—');
    expect(pdfRows(reading)).toEqual(
      expect.arrayContaining([
        ['Fecha', formatDateTime('2026-03-05T14:02:00Z')],
        ['Pagado en', '—'],
        ['Precio', '—'],
      ]),
    );
  });

  it.each(['ar', 'pt', 'en'] as const)(
    'prints the labels of %s (Arabic as English), the title in Spanish',
    async (language) => {
      // Set before printing, because the labels are translated while the receipt body is built.
      setCurrentLanguage(language);
      const { reading } = await printed(() =>
        printCryptoReceipt(print, charge({ estado: 'insuficiente', reparto: { estado: 'error' } }), terminal),
      );
      const words = labels[language];
      expect(reading.lines[2].text).toBe('TICKET DE COBRO');
      expect(pdfRows(reading).map(([label]) => label)).toEqual(
        expect.arrayContaining([words.paid, words.price]),
      );
      expect(pdfRows(reading)).toContainEqual([words.notice, words.incomplete]);
      // Nothing in Arabic script reaches the page: the font has none and would drop it.
      expect(reading.lines.map((line) => line.text).join('\n')).not.toMatch(/[\u0600-\u06ff]/);
    },
  );

  it('names a test network in the document language', async () => {
    setCurrentLanguage('ar');
    // The replacement network number is decoded too, so that it has the same form as the other
    // members of `terminal`.
    const { reading } = await printed(() =>
      printCryptoReceipt(print, charge(), { ...terminal, red: decodeJson('80002') }),
    );
    expect(reading.lines[1].text).toBe('Caja 1 · Polygon Amoy · TEST');
  });
});

describe('card receipt', () => {
  // The smallest card summary; each test adds the card members and the payment time it needs.
  const summary = (changes: Record<string, unknown>) =>
    decodeJson(
      JSON.stringify({
        id: 'pi_3QxAbc',
        importe: '8.00',
        moneda: 'EUR',
        creado: '2026-03-05T10:00:00Z',
        ...changes,
      }),
    ) as JsonObject;

  // Without brand and digits the line falls back to the name of the processor.
  it.each([
    [{ marca: 'visa', ultimos4: '4242' }, 'VISA ···4242'],
    [{}, 'Stripe'],
  ])('prints the card line of %j as %s', async (card, line) => {
    // Paid one minute after creation, so the "Fecha" row shows which of the two times was used.
    const { job, reading } = await printed(() =>
      printCardReceipt(print, summary({ ...card, pagado_en: '2026-03-05T10:01:00Z' }), terminal),
    );
    expect(job.name).toBe('ticket-tarjeta-pi_3QxAbc');
    expect(reading).toMatchObject({
      pageCount: 1,
      title: 'ticket-tarjeta-pi_3QxAbc',
      author: 'Brevanta TPV',
    });
    expect(pdfRows(reading)).toEqual([
      ['Fecha', formatDateTime('2026-03-05T10:01:00Z')],
      ['Importe', '8,00 €'],
      ['Tarjeta', line],
    ]);
    const text = reading.lines.map((entry) => entry.text);
    // The rule between the reference and the closing sentence has no text, so the two are
    // neighbours in the reading.
    expect(text.at(-2)).toBe('Ref. pi_3QxAbc');
    expect(text.at(-1)).toBe('Pago con tarjeta procesado por Stripe.');
  });
});

describe('card line', () => {
  // The brand is put in capitals. One missing part still leaves the dots, and the fallback needs
  // both to be missing; empty strings count as missing.
  it.each([
    ['visa', '4242', 'VISA ···4242'],
    [undefined, '4242', '···4242'],
    ['Mastercard', undefined, 'MASTERCARD ···'],
    [undefined, undefined, 'Stripe'],
    ['', '', 'Stripe'],
  ])('%s and %s give %s', (brand, digits, line) => {
    expect(documentCardLine(brand, digits)).toBe(line);
  });
});

describe('printing', () => {
  it('hands the same bytes whatever paper the dialog chooses', async () => {
    const { job, pdf } = await printed(() => printCryptoReceipt(print, charge(), terminal));
    expect(job.initialFormat).toEqual(initialPaperFormat);
    expect(job).toMatchObject({
      relayoutOnFormatChange: true,
      usePrinterSettings: false,
      outputType: 'generic',
    });
    // US Letter in points, far wider and taller than the receipt. Laying out again for it must
    // give back the identical bytes.
    const letter = { ...initialPaperFormat, width: 612, height: 792 };
    expect(await job.layout(letter)).toEqual(pdf);
  });

  it('draws every currency symbol, the middle dot and the dash', async () => {
    // A local service that hides the outer `print`, since this test calls `printDocument` directly
    // instead of going through `printed`.
    const print = new MemoryPrintService();
    // Taken from the table itself, so a currency added there is covered without touching this
    // test.
    const codes = Object.keys(CurrencyTable);
    await printDocument(
      'symbols',
      [...codes.map((code) => documentRow(code, formatFiatAmount('1', code))), documentRow('·', '—')],
      print,
    );
    // A character without a glyph reads back as nothing, so each one read back was drawn.
    const rows = pdfRows(await readPdf(print.jobs[0].pdf));
    expect(rows).toEqual([...codes.map((code) => [code, formatFiatAmount('1', code)]), ['·', '—']]);
  });

  it('ends quietly when the print service fails', async () => {
    const failing = new MemoryPrintService();
    failing.outcome = 'failing';
    await expect(printCryptoReceipt(failing, charge(), terminal)).resolves.toBeUndefined();
    // A crypto charge can stand in for a card summary here: it has the id, amount, currency and
    // creation time that the card receipt reads, and the card members are optional.
    await expect(printCardReceipt(failing, charge(), terminal)).resolves.toBeUndefined();
    // `printDocument` itself lets the failure through, so it is the two receipt functions that
    // absorb it.
    await expect(printDocument('x', [], failing)).rejects.toThrow();
  });
});

// The glyphs drawn in Arabic, in drawing order (left to right along each line): the letter each
// stands for ("" for a dot or mark the shaper set apart), its number in the embedded font (0 is
// the empty box of a missing glyph) and its advance.
async function arabicGlyphs(pdf: Uint8Array) {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const document = await getDocument({ data: pdf.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const page = await document.getPage(1);
    // Building this list also loads the page's fonts, which the lookup in `commonObjs` below
    // depends on. Operators and their arguments sit in two arrays with matching indexes.
    const operators = await page.getOperatorList();
    const glyphs: Array<{ letter: string; code: number; width: number }> = [];
    // A text operator does not name its font, so the last one set is carried from one operator to
    // the next.
    let font = '';
    operators.fnArray.forEach((operator, index) => {
      const first: unknown = operators.argsArray[index]?.[0];
      // The name is later tested with `includes`, since an embedded font's name may carry a subset
      // prefix.
      if (operator === OPS.setFont) font = (page.commonObjs.get(first as string) as { name: string }).name;
      if (operator !== OPS.showText || !font.includes('NotoSansArabic')) return;
      for (const glyph of first as Array<
        number | { unicode: string; originalCharCode: number; width: number }
      >) {
        // Plain numbers among the glyphs are spacing adjustments and draw nothing.
        if (typeof glyph === 'number') continue;
        // Only a string of exactly one letter counts; a space, a mark or a sequence of several
        // characters becomes "".
        const letter = /^\p{L}$/u.test(glyph.unicode) ? glyph.unicode : '';
        // Glyphs without a letter are kept as well, so that the check for number 0 covers them.
        glyphs.push({ letter, code: glyph.originalCharCode, width: glyph.width });
      }
    });
    return glyphs;
  } finally {
    await document.destroy();
  }
}

// Letters that differ only by their dots share one outline in the font's joined forms (the
// dots are marks of their own), and a shared outline reads back as whichever letter used it
// first: they are compared as one.
const skeleton = (letters: string) => letters.replace(/[بتثني]/g, 'ٮ');
/**
 * Spaces go because `arabicGlyphs` gives them no letter: "AB C" becomes "CBA".
 */
const reversedLetters = (text: string) => [...text.replace(/\s/g, '')].reverse().join('');

describe('Arabic names', () => {
  it('sets merchant and terminal names in Arabic script, joined and right to left', async () => {
    const arabicTerminal = { ...terminal, comercio: 'مقهى الشمس', nombre: 'نقطة بيع Android' };
    const { reading, pdf } = await printed(() => printCryptoReceipt(print, charge(), arabicTerminal));
    // Glyphs come in drawing order, merchant line first and terminal line second, which is why the
    // expected text joins two reversed lines. "Android" is not expected here because only glyphs
    // of the Arabic font are collected.
    const glyphs = await arabicGlyphs(pdf);
    expect(glyphs.filter((glyph) => glyph.code === 0)).toEqual([]);
    // Drawn left to right, the letters of each line are its reading order reversed, across words.
    expect(skeleton(glyphs.map((glyph) => glyph.letter).join(''))).toBe(
      skeleton(reversedLetters('مقهى الشمس') + reversedLetters('نقطة بيع')),
    );
    // The Latin word keeps its place after the Arabic ones, and the rest of the receipt is as ever.
    expect(reading.lines[1].text).toMatch(/ Android · Polygon$/);
    expect(reading.lines[2].text).toBe('TICKET DE COBRO');
    expect(pdfRows(reading)).toContainEqual(['Importe', '12,50 €']);
  });

  // Unjoined, the four letters would share one form and one advance, so a difference in width
  // shows that shaping took place. Beh is the only letter in the document, so a shared outline
  // cannot read back as another one.
  it('joins the letters of a word', async () => {
    const print = new MemoryPrintService();
    await printDocument('beh', [documentText('ب ببب', 8)], print);
    // Drawn left to right: the word's final, medial and initial forms, then the lone letter.
    const widths = (await arabicGlyphs(print.jobs[0].pdf))
      .filter((glyph) => glyph.letter === 'ب')
      .map((glyph) => glyph.width);
    // Guards the indexes below: 0 is the final form, 1 the medial, 2 the initial and 3 the lone
    // letter. The final form is counted but its width is not compared.
    expect(widths).toHaveLength(4);
    const alone = widths[3];
    expect(widths[1]).toBeLessThan(alone);
    expect(widths[2]).toBeLessThan(alone);
  });
});
