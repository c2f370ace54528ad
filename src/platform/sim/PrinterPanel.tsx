// The simulated receipt printer in the drawer: whether the terminal is connected to it, the
// faults to play, and the last strip of paper it printed, with its bytes to save.
import { Printer } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useObservable } from '../../ui/useObservable.ts';
import type { PrintedStrip } from './escPosDecoder.ts';
import styles from './PrinterPanel.module.css';
import type { SimPrinterFaults, SimulatedPrinter } from './simPrinter.ts';

/**
 * Gives the checkboxes their order. The key type rejects a misspelt fault, but a fault newly added
 * to SimPrinterFaults compiles without a row here and then simply has no checkbox.
 */
const faultLabels: ReadonlyArray<[keyof SimPrinterFaults, string]> = [
  ['noPaper', 'Sin papel'],
  ['coverOpen', 'Tapa abierta'],
  ['dropNextJob', 'Desconectarse a mitad del próximo trabajo'],
  ['slow', 'Lenta'],
  ['stuck', 'Deja de responder a mitad de un trabajo'],
];

/** The strip as a PNG: black dots on white paper. */
function stripImage(strip: PrintedStrip): string {
  const canvas = document.createElement('canvas');
  canvas.width = strip.width;
  // createImageData throws on a height of zero, so a strip without rows still gets a canvas one
  // dot high.
  canvas.height = Math.max(1, strip.height);
  const context = canvas.getContext('2d');
  if (!context) return '';
  const image = context.createImageData(canvas.width, canvas.height);
  // Bits are packed eight dots to a byte, so the width must be a multiple of 8: 384 dots make 48
  // bytes a row.
  const rowBytes = strip.width / 8;
  // Bounded by the strip's own height, not the canvas's, so the extra row of an empty strip never
  // reads past bits.
  for (let y = 0; y < strip.height; y++) {
    for (let x = 0; x < strip.width; x++) {
      // The leftmost dot is the highest bit. With 384 dots a row, x = 10 and y = 2 read byte 2 *
      // 48 + 1 = 97, shifted right by 7 - 2 = 5.
      const black = (strip.bits[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
      // Four bytes per pixel: the same dot starts at (2 * 384 + 10) * 4 = 3112.
      const i = (y * strip.width + x) * 4;
      image.data.fill(black ? 0 : 255, i, i + 3);
      // New image data is fully transparent; without this alpha value neither dots nor paper would
      // show.
      image.data[i + 3] = 255;
    }
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
}

function save(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The click only starts the download, so the URL is kept for a second before its memory is
  // released.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function PrinterPanel({ printer }: { printer: SimulatedPrinter }) {
  useObservable(printer);
  const last = printer.jobs.at(-1);
  const [image, setImage] = useState('');
  // Keyed on the job, so the strip is not decoded again at each redraw while bytes arrive.
  useEffect(() => setImage(last ? stripImage(last.strip) : ''), [last]);
  return (
    <div className={styles.panel}>
      <p className={styles.status} role="status">
        <Printer size={18} aria-hidden="true" />
        {printer.connected
          ? printer.receiving > 0
            ? `Recibiendo… ${printer.receiving} bytes`
            : 'Conectada al terminal'
          : 'Sin conectar'}
      </p>
      <p className={styles.note}>
        Impresora Bluetooth ESC/POS de 58 u 80 mm. En el terminal: Ajustes → Impresora de tickets → Conectar
        impresora.
      </p>
      <fieldset className={styles.group}>
        <legend>Fallos</legend>
        {faultLabels.map(([fault, label]) => (
          <label key={fault} className={styles.check}>
            <input
              type="checkbox"
              checked={printer.faults[fault]}
              onChange={(event) => printer.setFault(fault, event.target.checked)}
            />
            {label}
          </label>
        ))}
      </fieldset>
      {last ? (
        <div className={styles.roll}>
          <p className={styles.note}>
            Trabajo {last.number}: {last.bytes.length} bytes, {last.strip.width} puntos de ancho
            {last.complete ? ', cortado' : ', sin terminar'}
          </p>
          {image !== '' && <img className={styles.paper} src={image} alt="Ticket impreso" />}
          <button
            type="button"
            className={styles.save}
            onClick={() => save(last.bytes, `impresion-${last.number}.bin`)}
          >
            Guardar los bytes
          </button>
        </div>
      ) : (
        <p className={styles.note}>Todavía no ha impreso nada.</p>
      )}
    </div>
  );
}
