// The one img of the pages. A picture of an address taken from data (an avatar, a photo, a thumbnail):
// the address passes the one check (`pictureUrl`: http(s) and the window's own pictures; `inline`: also
// inline raster previews and the page's own `blob:` addresses), else the fallback, else the default user
// picture; a picture that fails to load shows the fallback. `own`: the address is one of ours (a bundle
// file, an SVG drawing of ours), never a peer's; `ownFallback`: only the fallback is; `noDefault`: nothing
// shows (an empty address) when neither passes, rather than the default user picture.
import { useState, type ImgHTMLAttributes } from 'react';
import { checkedPicture, DEFAULT_PHOTO, type PictureCheck } from './icons';

interface PictureProps extends PictureCheck, Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'srcSet'> {
  src: unknown;
  fallback?: unknown;
  /** The fallback is a picture of our own (a bundle file, an SVG drawing of ours); `src` never is. */
  ownFallback?: boolean;
  noDefault?: boolean;
}

export function Picture({
  src,
  fallback,
  inline,
  own,
  ownFallback,
  noDefault,
  alt = '',
  onError,
  ...shown
}: PictureProps) {
  const check = { inline, own };
  const fallbackCheck = { inline, own: own || ownFallback };
  const [failed, setFailed] = useState<unknown>(undefined);
  const shownFallback = checkedPicture(fallback, fallbackCheck) || (noDefault ? '' : DEFAULT_PHOTO);
  const address =
    failed !== undefined && failed === src ? shownFallback : checkedPicture(src, check) || shownFallback;
  return (
    <img
      {...shown}
      src={address}
      alt={alt}
      onError={(e) => {
        if (address !== shownFallback) setFailed(src);
        onError?.(e);
      }}
    />
  );
}
