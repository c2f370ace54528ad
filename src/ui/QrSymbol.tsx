// Imported only by lazily loaded QR views: it carries the QR library.
import { useMemo } from 'react';
import logoImage from '../../assets/brevanta-logo-qr.png';
import { qrDrawing } from './qrDrawing.ts';

/**
 * The QR code of `text` as an image named `label`: square black modules on white, `side`
 * logical pixels wide; with `logo`, the QR logo in its middle (and the stronger correction).
 */
export function QrSymbol({
  text,
  label,
  side,
  logo = false,
}: {
  text: string;
  label: string;
  side: number;
  logo?: boolean;
}) {
  const { size, path } = useMemo(() => qrDrawing(text, logo ? 'H' : 'M'), [text, logo]);
  const logoModules = (48 * size) / 236;
  const offset = (size - logoModules) / 2;
  return (
    <svg
      role="img"
      aria-label={label}
      width={side}
      height={side}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      data-modules={size}
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
      {logo && <image href={logoImage} x={offset} y={offset} width={logoModules} height={logoModules} />}
    </svg>
  );
}
