import { useMemo } from 'react';
import { create } from 'qrcode';

/** The dark modules of a QR code as one SVG path, in module units, inside a 4-module margin. */
export function qrPath(text: string): { size: number; path: string } {
  // Level M, as the tax agency asks of the codes on its invoices.
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const margin = 4;
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + margin} ${row + margin}h1v1h-1z`;
    }
  }
  return { size: modules.size + margin * 2, path };
}

/** A QR code drawn as a crisp vector, printed at its CSS size (at least 30 mm on paper). */
export function QrCode({ text, label }: { text: string; label: string }) {
  const { size, path } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      className="qr-code"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
