// The one picture of an address taken from data (an avatar, a photo, a thumbnail): the address passes the
// one check (`pictureUrl`: http(s) and the window's own pictures), else the fallback, else the default
// user picture; a picture that fails to load shows the fallback.
import { useState, type CSSProperties, type MouseEventHandler } from 'react';
import { checkedPicture, DEFAULT_PHOTO, pictureUrl, type PictureCheck } from '../lesson/icons';

interface PictureProps extends PictureCheck {
  src: unknown;
  fallback?: unknown;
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

export function Picture({ src, fallback, inline, alt = '', onError, ...shown }: PictureProps) {
  const check = { inline };
  const [failed, setFailed] = useState<unknown>(undefined);
  const address =
    failed !== undefined && failed === src
      ? pictureUrl(fallback, DEFAULT_PHOTO, check)
      : pictureUrl(src, fallback, check);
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
        if (address !== checkedPicture(fallback, check) && address !== DEFAULT_PHOTO) setFailed(src);
        onError?.();
      }}
    />
  );
}
