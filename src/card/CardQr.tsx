// Loaded on its own with the card link screen: it carries the QR library.
import { QrSymbol } from '../ui/QrSymbol.tsx';

/** Logical pixels of the symbol. */
export const qrSide = 236;

/** The QR code of the card payment link, the logo in its middle. */
export default function CardQr({ text, label }: { text: string; label: string }) {
  return <QrSymbol text={text} label={label} side={qrSide} logo />;
}
