import { memo, useMemo } from 'react';
import QRCode from 'qrcode';

interface QrCodeProps {
  /** What the code holds (an address a phone opens). */
  value: string;
  /** Width and height in pixels. */
  size: number;
  /** Read out in place of the picture. */
  label: string;
  /** Modules of white border round the code (4 is the standard quiet zone). */
  margin?: number;
}

/**
 * The dark modules of a QR code as one SVG path in module units (error correction M), or null when the value
 * does not fit in a QR code.
 */
export function qrPath(value: string): { size: number; d: string } | null {
  let modules: { size: number; get(row: number, col: number): number | boolean };
  try {
    modules = QRCode.create(value, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    return null;
  }
  let d = '';
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      d += `M${start} ${row}h${col - start}v1h${start - col}z`;
    }
  }
  return { size: modules.size, d };
}

/** A QR code drawn as an SVG picture; an empty square when the value cannot be encoded. */
export const QrCode = memo(function QrCode({ value, size, label, margin = 4 }: QrCodeProps) {
  const code = useMemo(() => qrPath(value), [value]);
  const extent = (code?.size ?? 21) + margin * 2;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-margin} ${-margin} ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect x={-margin} y={-margin} width={extent} height={extent} fill="#fff" />
      {code && <path d={code.d} fill="#000" />}
    </svg>
  );
});
