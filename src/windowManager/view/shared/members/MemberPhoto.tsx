// A member's picture: the photo, else the room's default user picture, and that also once the photo
// fails to load, so no member shows an empty circle.
import { useRemoteState } from '../../foundation/remote';
import { Picture } from '../lesson/Picture';

export function MemberPhoto({ photoUrl, className }: { photoUrl: unknown; className?: string }) {
  const fallback = useRemoteState((s) => s.defaultPhotoUrl as unknown);
  return <Picture className={className} src={photoUrl} fallback={fallback} draggable={false} />;
}
