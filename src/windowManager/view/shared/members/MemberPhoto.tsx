// A member's picture: the photo, else the room's default user picture, and that also once the photo
// fails to load, so no member shows an empty circle.
import { useState } from 'react';
import { useRemoteState } from '../../foundation/remote';
import { DEFAULT_PHOTO, pictureUrl } from './icons';

export function MemberPhoto({ photoUrl, className }: { photoUrl: unknown; className?: string }) {
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  const [failed, setFailed] = useState(false);
  const src = failed ? pictureUrl(fallback) : pictureUrl(photoUrl, fallback);
  return (
    <img
      className={className}
      src={src}
      alt=""
      draggable={false}
      onError={() => {
        if (!failed && src !== DEFAULT_PHOTO) setFailed(true);
      }}
    />
  );
}
