import { useMemo, useState, type CSSProperties } from 'react';
import { encodeQr } from '../foundation/qr/qrEncode';
import './controls.css';

export interface QrCodeViewProps {
  url?: string;
  size?: number;
  /** Light border around the code, in px of the drawn size. */
  margin?: number;
  /** A click shows the code enlarged over the window; another click closes it. */
  canZoom?: boolean;
  style?: CSSProperties;
  className?: string;
}

function QrSvg({
  modules,
  size,
  margin,
  label,
}: {
  modules: boolean[][];
  size: number;
  margin: number;
  label: string;
}) {
  const n = modules.length;
  const path = useMemo(() => {
    const parts: string[] = [];
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) if (modules[y]![x]) parts.push(`M${x} ${y}h1v1h-1z`);
    return parts.join('');
  }, [modules, n]);
  const inner = Math.max(1, size - 2 * margin);
  return (
    <svg
      className="qr-code-svg"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${(-margin * n) / inner} ${(-margin * n) / inner} ${(n * size) / inner} ${(n * size) / inner}`}
      shapeRendering="crispEdges"
    >
      <rect
        x={(-margin * n) / inner}
        y={(-margin * n) / inner}
        width={(n * size) / inner}
        height={(n * size) / inner}
        fill="#fff"
      />
      <path d={path} fill="#000" />
    </svg>
  );
}

/** A QR code of a link, drawn as SVG; without a link (or one too long) an empty light square. */
export function QrCodeView({
  url = '',
  size = 160,
  margin = 0,
  canZoom = false,
  style,
  className,
}: QrCodeViewProps) {
  const modules = useMemo(() => (url ? encodeQr(url) : null), [url]);
  const [zoomed, setZoomed] = useState(false);
  return (
    <div
      className={['qr-code-view', className ?? ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size, ...style }}
    >
      {modules ? (
        <button
          type="button"
          className="qr-code-button"
          aria-label="二维码"
          disabled={!canZoom}
          onClick={() => canZoom && setZoomed(true)}
        >
          <QrSvg modules={modules} size={size} margin={margin} label="二维码" />
        </button>
      ) : (
        <div className="qr-code-empty" style={{ width: size, height: size }} aria-label="二维码" role="img" />
      )}
      {zoomed && modules && (
        <div
          className="qr-code-zoom"
          role="dialog"
          aria-label="放大的二维码"
          onClick={() => setZoomed(false)}
        >
          <QrSvg
            modules={modules}
            size={Math.min(window.innerWidth, window.innerHeight) - 24}
            margin={12}
            label="放大的二维码"
          />
        </div>
      )}
    </div>
  );
}
