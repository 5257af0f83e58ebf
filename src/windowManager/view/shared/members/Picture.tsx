// The one picture of an address taken from data (an avatar, a photo, a thumbnail): the address passes the
// one check (`pictureUrl`: http(s) and the window's own pictures), else the fallback, else the default
// user picture; a picture that fails to load shows the fallback. `own`: the address is one of ours (a bundle
// file, an SVG drawing of ours), never a peer's; `ownFallback`: only the fallback is.
import { useState, type CSSProperties, type MouseEventHandler } from 'react';
import { checkedPicture, DEFAULT_PHOTO, type PictureCheck } from '../lesson/icons';

interface PictureProps extends PictureCheck {
  src: unknown;
  fallback?: unknown;
  /** The fallback is a picture of our own (a bundle file, an SVG drawing of ours); `src` never is. */
  ownFallback?: boolean;
  className?: string;
  alt?: string;
  width?: number;
  height?: number;
  title?: string;
  style?: CSSProperties;
  draggable?: boolean;
  onMouseDown?: MouseEventHandler<HTMLImageElement>;
  onError?: () => void;
}

export function Picture({
  src,
  fallback,
  inline,
  own,
  ownFallback,
  alt = '',
  onError,
  ...shown
}: PictureProps) {
  const check = { inline, own };
  const fallbackCheck = { inline, own: own || ownFallback };
  const [failed, setFailed] = useState<unknown>(undefined);
  const shownFallback = checkedPicture(fallback, fallbackCheck) || DEFAULT_PHOTO;
  const address =
    failed !== undefined && failed === src ? shownFallback : checkedPicture(src, check) || shownFallback;
  return (
    <img
      className={shown.className}
      src={address}
      alt={alt}
      width={shown.width}
      height={shown.height}
      title={shown.title}
      style={shown.style}
      draggable={shown.draggable}
      onMouseDown={shown.onMouseDown}
      onError={() => {
        if (address !== shownFallback) setFailed(src);
        onError?.();
      }}
    />
  );
}
