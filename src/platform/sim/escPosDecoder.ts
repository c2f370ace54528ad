// Reads back what an ESC/POS printer is sent, as the printer would act on it: initialise, the
// settings it changes, raster images (GS v 0) and column images (ESC *), paper feeds, the cut
// and status questions. The simulated printer draws its roll from this; tests read jobs back
// with it. Bytes it does not know are kept as such, so nothing sent passes unseen.

export type PrinterCommand =
  | { readonly kind: 'initialise' }
  /** `bits`: `height` rows of `width / 8` bytes, most significant bit leftmost, 1 = black. */
  | { readonly kind: 'raster'; readonly width: number; readonly height: number; readonly bits: Uint8Array }
  | { readonly kind: 'feed'; readonly dots: number }
  | { readonly kind: 'cut'; readonly partial: boolean }
  | { readonly kind: 'status'; readonly question: number }
  | { readonly kind: 'setting'; readonly bytes: readonly number[] }
  | { readonly kind: 'unknown'; readonly byte: number };

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
/** ESC 2: 1/6 inch at 203 dpi. */
const defaultLineDots = 34;

// Commands that only change a setting: their length after the first two bytes.
const escSettings: Readonly<Record<number, number>> = {
  33: 1, // ESC ! print mode
  45: 1, // ESC - underline
  69: 1, // ESC E bold
  71: 1, // ESC G double strike
  77: 1, // ESC M font
  82: 1, // ESC R character set
  97: 1, // ESC a alignment
  116: 1, // ESC t code page
  123: 1, // ESC { upside down
};
const gsSettings: Readonly<Record<number, number>> = {
  33: 1, // GS ! size
  66: 1, // GS B reverse
  80: 2, // GS P motion units
};

export function decodeEscPos(bytes: Uint8Array): PrinterCommand[] {
  const commands: PrinterCommand[] = [];
  let lineDots = defaultLineDots;
  let i = 0;
  const at = (offset: number) => (i + offset < bytes.length ? bytes[i + offset] : -1);
  const unknown = () => {
    commands.push({ kind: 'unknown', byte: bytes[i] });
    i += 1;
  };
  const setting = (length: number) => {
    commands.push({ kind: 'setting', bytes: Array.from(bytes.subarray(i, i + length)) });
    i += length;
  };
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === LF) {
      commands.push({ kind: 'feed', dots: lineDots });
      i += 1;
    } else if (byte === CR) {
      i += 1;
    } else if (byte === ESC) {
      const command = at(1);
      if (command === 0x40) {
        commands.push({ kind: 'initialise' });
        lineDots = defaultLineDots;
        i += 2;
      } else if (command === 0x32) {
        lineDots = defaultLineDots;
        setting(2);
      } else if (command === 0x33 && at(2) >= 0) {
        lineDots = at(2);
        setting(3);
      } else if (command === 0x4a && at(2) >= 0) {
        commands.push({ kind: 'feed', dots: at(2) });
        i += 3;
      } else if (command === 0x64 && at(2) >= 0) {
        commands.push({ kind: 'feed', dots: at(2) * lineDots });
        i += 3;
      } else if (command === 0x2a && at(4) >= 0) {
        // ESC * m nL nH: one band of columns; m 32 and 33 are 24 dots tall, 0 and 1 eight.
        const mode = at(2);
        const width = at(3) + 256 * at(4);
        const rowsOfBand = mode >= 32 ? 24 : 8;
        const length = width * (rowsOfBand / 8);
        if (i + 5 + length > bytes.length) return [...commands, { kind: 'unknown', byte }];
        const columns = bytes.subarray(i + 5, i + 5 + length);
        const rowBytes = Math.ceil(width / 8);
        const bits = new Uint8Array(rowBytes * rowsOfBand);
        for (let x = 0; x < width; x++) {
          for (let y = 0; y < rowsOfBand; y++) {
            const column = columns[x * (rowsOfBand / 8) + (y >> 3)];
            if ((column >> (7 - (y & 7))) & 1) bits[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
          }
        }
        commands.push({ kind: 'raster', width: rowBytes * 8, height: rowsOfBand, bits });
        i += 5 + length;
      } else if (escSettings[command] !== undefined && at(1 + escSettings[command]) >= 0) {
        setting(2 + escSettings[command]);
      } else {
        unknown();
      }
    } else if (byte === GS) {
      const command = at(1);
      if (command === 0x76 && at(2) === 0x30 && at(7) >= 0) {
        // GS v 0 m xL xH yL yH: rows of xL + 256 xH bytes.
        const rowBytes = at(4) + 256 * at(5);
        const height = at(6) + 256 * at(7);
        const length = rowBytes * height;
        if (i + 8 + length > bytes.length) {
          // Cut off (the printer went away): the rows that came, then nothing.
          const rows = rowBytes > 0 ? Math.floor((bytes.length - i - 8) / rowBytes) : 0;
          const bits = bytes.slice(i + 8, i + 8 + rows * rowBytes);
          if (rows > 0) commands.push({ kind: 'raster', width: rowBytes * 8, height: rows, bits });
          return [...commands, { kind: 'unknown', byte }];
        }
        commands.push({
          kind: 'raster',
          width: rowBytes * 8,
          height,
          bits: bytes.slice(i + 8, i + 8 + length),
        });
        i += 8 + length;
      } else if (command === 0x56 && at(2) >= 0) {
        // GS V m, or GS V m n (m 65, 66: feed n dots first).
        const mode = at(2);
        const feeds = mode === 65 || mode === 66;
        if (feeds && at(3) >= 0) commands.push({ kind: 'feed', dots: at(3) });
        commands.push({ kind: 'cut', partial: mode === 1 || mode === 49 || mode === 66 });
        i += feeds ? 4 : 3;
      } else if (gsSettings[command] !== undefined && at(1 + gsSettings[command]) >= 0) {
        setting(2 + gsSettings[command]);
      } else {
        unknown();
      }
    } else if (byte === FS && at(1) === 0x2e) {
      setting(2);
    } else if (byte === DLE && at(1) === 0x04 && at(2) >= 0) {
      commands.push({ kind: 'status', question: at(2) });
      i += 3;
    } else {
      unknown();
    }
  }
  return commands;
}

/** What came out of the printer: the images and feeds up to each cut, as one strip of pixels. */
export interface PrintedStrip {
  readonly width: number;
  readonly height: number;
  /** Rows of `width / 8` bytes, 1 = black. */
  readonly bits: Uint8Array;
  /** Whether the strip was cut off at its end. */
  readonly cut: boolean;
}

/** The strips of paper that `commands` print: a new one after every cut, each with some print. */
export function printedStrips(commands: readonly PrinterCommand[]): PrintedStrip[] {
  const strips: PrintedStrip[] = [];
  let parts: Array<{ width: number; height: number; bits: Uint8Array | undefined }> = [];
  const finish = (cut: boolean) => {
    // Paper fed with nothing printed on it (the line after a cut) is no strip of its own.
    if (!parts.some((part) => part.bits !== undefined)) {
      parts = [];
      return;
    }
    const width = Math.max(8, ...parts.map((part) => part.width));
    const height = parts.reduce((sum, part) => sum + part.height, 0);
    const rowBytes = width / 8;
    const bits = new Uint8Array(rowBytes * height);
    let y = 0;
    for (const part of parts) {
      const partRow = part.width / 8;
      if (part.bits) {
        for (let row = 0; row < part.height; row++) {
          bits.set(part.bits.subarray(row * partRow, (row + 1) * partRow), (y + row) * rowBytes);
        }
      }
      y += part.height;
    }
    strips.push({ width, height, bits, cut });
    parts = [];
  };
  for (const command of commands) {
    if (command.kind === 'raster')
      parts.push({ width: command.width, height: command.height, bits: command.bits });
    else if (command.kind === 'feed') parts.push({ width: 8, height: command.dots, bits: undefined });
    else if (command.kind === 'cut') finish(true);
  }
  if (parts.length > 0) finish(false);
  return strips;
}
