// Every pop-over of the kit renders through this: only while open, in a portal on the page body, out
// of reach of clipped and transformed parents.
import { FloatingPortal } from '@floating-ui/react';
import type { ReactNode } from 'react';

export function OverlayLayer({ open, children }: { open: boolean; children?: ReactNode }) {
  if (!open) return null;
  return <FloatingPortal>{children}</FloatingPortal>;
}
