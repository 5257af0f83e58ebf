// A drag that follows the pointer over the whole window once it was pressed on an element: the window's
// move and release listeners are taken at the press and let go at the release, at the next press, or when
// the component that started it is gone, so a drag never outlives its control.
import { useCallback, useEffect, useRef } from 'react';

interface DragEvents {
  mouse: MouseEvent;
  pointer: PointerEvent;
}

/** Follows a drag: `follow(move, end)` hears each move until the release (or a cancelled pointer). */
export function useWindowDrag<K extends keyof DragEvents>(
  kind: K,
): (move: (ev: DragEvents[K]) => void, end?: (ev: DragEvents[K]) => void) => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback(
    (move, end) => {
      stop.current?.();
      const types = [`${kind}up`, ...(kind === 'pointer' ? ['pointercancel'] : [])];
      const onMove = (ev: Event) => move(ev as DragEvents[K]);
      const onEnd = (ev: Event) => {
        finish();
        end?.(ev as DragEvents[K]);
      };
      const finish = () => {
        window.removeEventListener(`${kind}move`, onMove);
        for (const t of types) window.removeEventListener(t, onEnd);
        if (stop.current === finish) stop.current = null;
      };
      // taken at the press; `finish` lets them go, also at unmount (the effect above)
      // eslint-disable-next-line corvane/page-listener -- the one drag mechanism
      window.addEventListener(`${kind}move`, onMove);
      // eslint-disable-next-line corvane/page-listener -- the one drag mechanism
      for (const t of types) window.addEventListener(t, onEnd);
      stop.current = finish;
    },
    [kind],
  );
}
