// Loaded on its own with the card link screen: it carries the QR library.
import { useMemo } from 'react';
import logo from '../../assets/brevanta-logo-qr.png';
import { qrDrawing } from './cardQr.ts';

/** Logical pixels of the symbol and of the logo in its middle. */
export const qrSide = 236;
const logoSide = 48;

/** The QR code of `text`, square black modules on white, the logo in the middle. */
export default function CardQr({ text, label }: { text: string; label: string }) {
  const { size, path } = useMemo(() => qrDrawing(text), [text]);
  const logoModules = (logoSide * size) / qrSide;
  const offset = (size - logoModules) / 2;
  return (
    <svg
      role="img"
      aria-label={label}
      width={qrSide}
      height={qrSide}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      data-modules={size}
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
      <image href={logo} x={offset} y={offset} width={logoModules} height={logoModules} />
    </svg>
  );
}
