import { useState, type CSSProperties } from 'react';
import { QrCode } from './QrCode';
import './controls.css';

interface QrCodeViewProps {
  url?: string;
  size?: number;
  /** Light border around the code, in px. */
  margin?: number;
  /** A click shows the code enlarged over the window; another click closes it. */
  canZoom?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** The windows' QR-code view of a link: the shared QR control, optionally zoomed by a click. */
export function QrCodeView({
  url = '',
  size = 160,
  margin = 0,
  canZoom = false,
  style,
  className,
}: QrCodeViewProps) {
  const [zoomed, setZoomed] = useState(false);
  // the control's border is counted in modules: about 4 px a module at the sizes the windows show
  const modules = Math.max(1, Math.round(margin / 4));
  return (
    <div
      className={['qr-code-view', className ?? ''].filter(Boolean).join(' ')}
      style={{ width: size, height: size, ...style }}
    >
      {url ? (
        <button
          type="button"
          className="qr-code-button"
          aria-label="二维码"
          disabled={!canZoom}
          onClick={() => canZoom && setZoomed(true)}
        >
          <QrCode value={url} size={size} margin={modules} label="二维码" />
        </button>
      ) : (
        <div className="qr-code-empty" style={{ width: size, height: size }} aria-label="二维码" role="img" />
      )}
      {zoomed && url && (
        <div
          className="qr-code-zoom"
          role="dialog"
          aria-label="放大的二维码"
          onClick={() => setZoomed(false)}
        >
          <QrCode
            value={url}
            size={Math.min(window.innerWidth, window.innerHeight) - 24}
            margin={2}
            label="放大的二维码"
          />
        </div>
      )}
    </div>
  );
}
