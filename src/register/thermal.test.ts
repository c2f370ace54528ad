/*
 * Checks the printer bytes by reading them back. The first suite encodes each fixture document
 * with `thermalBytes`, decodes the commands, and compares the printed dots with a second drawing
 * of the same document turned into dots by `dotsOf`. Its fixtures are built once, as the module
 * loads, and only read afterwards. The second suite leaves the encoder out and measures where the
 * ink of a `drawDocument` raster falls: how many rows have any, and its leftmost and rightmost
 * columns. Both suites draw on a Node canvas.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../api/json.ts';
import { decodeEscPos, printedStrips } from '../platform/sim/escPosDecoder.ts';
import { type DocumentElement, documentRow, documentText } from './document.ts';
import { nodeDrawing } from './nodeDrawing.testing.ts';
import { cardReceiptBody, cryptoReceiptBody } from './receipts.ts';
import { reportDocumentBody } from './reports.ts';
import { inkThreshold, thermalBytes } from './thermal.ts';
import { drawDocument, type Raster } from './thermalDrawing.ts';

const json = (text: string) => decodeJson(text) as JsonObject;
const terminal = json('{"comercio":"Café Sol","nombre":"Caja 1","red":137}');
const arabicTerminal = json('{"comercio":"مقهى الشمس","nombre":"الصندوق 1","red":137}');
const charge = json(`{"id":"3f2b9c1e-7a4d-4e8b-9c2f-1d5e6a7b8c9d","estado":"pagado","importe":"12.50",
  "moneda":"EUR","creado":"2026-03-05T14:02:00Z","pagado_en":"2026-03-05T14:07:09Z","token":"USDT",
  "importe_recibido":"13.586956","precio_token":"0.92",
  "hash_pago":"0x8b1a9953c4611296a827abf8c47804d7e6c49c6b0f2b5a3d4e5f60718293a4b5",
  "reparto":{"estado":"hecho","comercio":"13.383152"}}`);
/**
 * The amounts agree with the state: 10 received at 120 each make 1200, short of the 1500 asked.
 */
const takaCharge = json(`{"id":"c1","estado":"insuficiente","importe":"1500","moneda":"BDT","token":"USDT",
  "creado":"2026-03-05T14:02:00Z","importe_recibido":"10","precio_token":"120","hash_pago":""}`);
const card = json(`{"id":"pi_1","importe":"8.00","moneda":"THB","creado":"2026-03-05T14:02:00Z",
  "marca":"visa","ultimos4":"4242"}`);
const zClose = json(`{"tipo":"Z","numero":12,"fecha":"2026-03-05T20:00:00Z","num_cobros":3,"insuficientes":1,
  "fiat":{"EUR":"1234.5","USD":"10"},"tokens":{"USDT":"1341.847826","USDC":"2"}}`);

const documents: ReadonlyArray<[string, DocumentElement[]]> = [
  ['a crypto receipt', cryptoReceiptBody(charge, terminal)],
  ['a crypto receipt of an Arabic merchant', cryptoReceiptBody(charge, arabicTerminal)],
  ['an incomplete receipt in taka', cryptoReceiptBody(takaCharge, terminal)],
  ['a card receipt in baht', cardReceiptBody(card, terminal)],
  ['a Z close', reportDocumentBody(zClose, arabicTerminal)],
];
/**
 * Each document at both head widths: five documents give ten cases.
 */
const cases = documents.flatMap(([name, body]) => [384, 576].map((dots) => ({ name, body, dots })));

/** The raster as the printer's dots: 1 where the pixel is darker than the threshold. */
function dotsOf(raster: Raster): Uint8Array {
  // Needs a width divisible by 8, or the byte offsets would be fractions. A row of 384 dots takes
  // 48 bytes.
  const rowBytes = raster.width / 8;
  const bits = new Uint8Array(rowBytes * raster.height);
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      // Four bytes a pixel, RGBA. Alpha can be ignored because the drawing starts by filling the
      // whole canvas with opaque white.
      const i = (y * raster.width + x) * 4;
      const luminance = raster.data[i] * 0.299 + raster.data[i + 1] * 0.587 + raster.data[i + 2] * 0.114;
      // The leftmost pixel of a byte is its highest bit: x = 10 goes to byte 1 with mask 0x80 >> 2
      // = 0x20. A luminance of exactly 150 stays white, as the comparison is strict.
      if (luminance < inkThreshold) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return bits;
}

/**
 * Counts the black dots as the ones in each byte: 0xA0 is "10100000", which without its zeros is
 * "11", so 2.
 */
const inkOf = (bits: Uint8Array) =>
  bits.reduce((sum, byte) => sum + byte.toString(2).replaceAll('0', '').length, 0);

describe('thermalBytes', () => {
  it.each(cases)(
    'prints $name at $dots dots as one raster of the drawn document, then a cut',
    async ({ body, dots }) => {
      // The same drawing serves the bytes and the expected raster, so that both use the same
      // fonts.
      const drawing = nodeDrawing();
      const bytes = await thermalBytes(body, { dots, drawing });
      const commands = decodeEscPos(bytes);

      expect(commands[0]).toEqual({ kind: 'initialise' });
      expect(commands.filter((command) => command.kind === 'unknown')).toEqual([]);
      // The images come one after the other, nothing between them: one picture of the document.
      const images = commands.flatMap((command, index) => (command.kind === 'raster' ? [index] : []));
      // Neighbouring indexes differ by the count less one: 3, 4 and 5 give 5 - 3 = 2. With no
      // image at all the difference is NaN and the check fails too.
      expect(images.at(-1)! - images[0]).toBe(images.length - 1);
      const strips = printedStrips(commands.slice(images[0], images.at(-1)! + 1));
      expect(strips).toHaveLength(1);

      const drawn = await drawDocument(body, dots, drawing);
      const expected = dotsOf(drawn);
      const [strip] = strips;
      expect(strip.width).toBe(dots);
      // The encoder pads the image to whole bands of eight rows, with white.
      expect(strip.height).toBe(Math.ceil(drawn.height / 8) * 8);
      // Only the drawn rows are compared here; the padding rows after them have their own check.
      expect(strip.bits.subarray(0, expected.length)).toEqual(expected);
      expect(inkOf(strip.bits.subarray(expected.length))).toBe(0);
      // Two blank images would match each other, so the drawing must also hold real ink: more than
      // 1920 black dots at 384.
      expect(inkOf(expected)).toBeGreaterThan(dots * 5);

      // Then the paper is fed past the cutter and cut, and nothing prints after the cut.
      const after = commands.slice(images.at(-1)! + 1);
      const cut = after.findIndex((command) => command.kind === 'cut');
      // `findIndex` gives -1 without a cut, and 0 would mean that nothing comes between the image
      // and the cut.
      expect(cut).toBeGreaterThan(0);
      // Feeds are added up, so it does not matter whether the paper moves in one command or
      // several.
      const fed = after
        .slice(0, cut)
        .reduce((sum, command) => sum + (command.kind === 'feed' ? command.dots : 0), 0);
      // Four lines of at least 30 dots each, 120 in all, to match `feedLines`.
      expect(fed).toBeGreaterThanOrEqual(4 * 30);
      expect(after.slice(cut + 1).filter((command) => command.kind === 'raster')).toEqual([]);
    },
  );

  // Picked by name: four of the five documents contain "receipt", and the Z close is left out. A
  // receipt named otherwise would drop out of this check unnoticed.
  it.each(documents.filter(([name]) => name.includes('receipt')))(
    'keeps %s within 64 KiB on 58 mm paper',
    async (_name, body) => {
      const bytes = await thermalBytes(body, { dots: 384, drawing: nodeDrawing() });
      // At 48 bytes a row, 65536 bytes hold at most 1365 rows of plain raster.
      expect(bytes.length).toBeLessThanOrEqual(64 * 1024);
    },
  );

  // 380 leaves a remainder of 4 when divided by 8. The width is checked before anything is drawn,
  // so an empty body is enough.
  it('refuses a head whose width is not whole bytes of dots', async () => {
    await expect(thermalBytes([], { dots: 380, drawing: nodeDrawing() })).rejects.toThrow('380');
  });
});

describe('the drawn document', () => {
  const drawing = nodeDrawing();
  // Counts inked rows instead of using the raster's height, which also includes the margins.
  const rowsWithInk = (raster: Raster) => {
    const bits = dotsOf(raster);
    const rowBytes = raster.width / 8;
    let rows = 0;
    for (let y = 0; y < raster.height; y++)
      if (inkOf(bits.subarray(y * rowBytes, (y + 1) * rowBytes)) > 0) rows++;
    return rows;
  };
  const inkColumns = (raster: Raster) => {
    const bits = dotsOf(raster);
    const rowBytes = raster.width / 8;
    const columns = new Set<number>();
    for (let y = 0; y < raster.height; y++)
      for (let x = 0; x < raster.width; x++)
        if (bits[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) columns.add(x);
    return { left: Math.min(...columns), right: Math.max(...columns) };
  };

  it('wraps a long value of a row inside the head instead of running off it', async () => {
    const short = await drawDocument([documentRow('Ref.', 'abc')], 384, drawing);
    const long = await drawDocument(
      [documentRow('Ref.', 'una referencia muy larga que no cabe en una línea')],
      384,
      drawing,
    );
    // A second line must about double the inked rows; the 2 taken off leave room for lines whose
    // letters differ in height.
    expect(rowsWithInk(long)).toBeGreaterThanOrEqual(2 * rowsWithInk(short) - 2);
    expect(inkColumns(long).right).toBeLessThan(384);
    // The value stays at the right edge, the label at the left.
    const { left, right } = inkColumns(short);
    expect(left).toBeLessThan(8);
    expect(right).toBeGreaterThan(370);
  });

  it('breaks a hash between any two characters when allowed', async () => {
    // 66 characters without a space, so a line can end only between two characters.
    const hash = `0x${'ab12'.repeat(16)}`;
    const broken = await drawDocument([documentText(hash, 6, { breakAnywhere: true })], 384, drawing);
    const oneLine = await drawDocument([documentText(hash.slice(0, 20), 6)], 384, drawing);
    expect(rowsWithInk(broken)).toBeGreaterThanOrEqual(2 * rowsWithInk(oneLine) - 2);
    expect(inkColumns(broken).right).toBeLessThan(384);
  });

  it('centres a centred line and scales with the head', async () => {
    const centred = inkColumns(
      await drawDocument([documentText('TICKET', 10, { centred: true })], 576, drawing),
    );
    // Ink centred in the head has edges that add up to about its width, such as 200 and 376 for
    // 576. A sum off by less than 6 puts the centre off by less than 3 dots.
    expect(Math.abs(centred.left + centred.right - 576)).toBeLessThan(6);
    const narrow = await drawDocument([documentText('TICKET', 10)], 384, drawing);
    const wide = await drawDocument([documentText('TICKET', 10)], 576, drawing);
    // The scale is proportional to the dots, and 576 / 384 = 1.5. The tolerance of 0.05 absorbs
    // heights rounded up to whole dots.
    expect(wide.height / narrow.height).toBeCloseTo(1.5, 1);
  });

  it('joins Arabic letters as one shaped word, not letter by letter', async () => {
    // Set as a word, the letters take their joined forms: narrower than the same letters apart.
    const word = inkColumns(await drawDocument([documentText('مقهى', 10)], 384, drawing));
    const letters = inkColumns(await drawDocument([documentText('م ق ه ى', 10)], 384, drawing));
    // The spaces widen the second line as well, so the word has to stay under 70 % of it, not just
    // be narrower.
    expect(word.right - word.left).toBeLessThan((letters.right - letters.left) * 0.7);
  });
});
