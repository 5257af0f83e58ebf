// A view that moves its content by a transform (a better-scroll instance and the like), as the scroller
// that the virtual lists inside it follow: its host reports each move through `moved`.
import type { VirtualScroller } from './VirtualList';

/** What the lists need of a transform scroller: its position (0 at the top, negative further down). */
export interface MovingContent {
  readonly y: number;
  readonly maxScrollY: number;
  refresh(): void;
  scrollTo(x: number, y: number, time: number): void;
}

interface MovingScroller extends VirtualScroller {
  /** Tells every list that the content moved (or the view's size changed). */
  moved(): void;
}

export function movingScroller(
  element: () => HTMLElement | null,
  content: () => MovingContent | null,
): MovingScroller {
  const listeners = new Set<() => void>();
  return {
    element,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    scrollBy(dy) {
      const c = content();
      if (!c) return;
      c.refresh();
      c.scrollTo(0, Math.min(0, Math.max(c.maxScrollY, c.y - dy)), 0);
    },
    moved() {
      for (const listener of [...listeners]) listener();
    },
  };
}
