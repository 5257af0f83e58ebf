// A vertical scroll container over better-scroll: wheel and touch, clicks passed through, no bounce
// at the top, follows its content, a draggable scroll bar that stays, and pull-up loading. A virtual list
// inside follows its moves (the content moves by a transform, not by native scrolling).
import BScroll from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';
import ObserveDOM from '@better-scroll/observe-dom';
import PullUp from '@better-scroll/pull-up';
import ScrollBar from '@better-scroll/scroll-bar';
import { useEffect, useImperativeHandle, useMemo, useRef, type ReactNode, type Ref } from 'react';
import { endScroll, movingScroller, VirtualScrollerContext } from '../../../../kit';
import { liveLog } from '../../../../foundation/logger';

BScroll.use(MouseWheel);
BScroll.use(ObserveDOM);
BScroll.use(PullUp);
BScroll.use(ScrollBar);

export interface ScrollContainerHandle {
  refresh(): void;
  finishPullUp(): void;
}

interface ScrollContainerProps {
  /** Whether the container scrolls (off: a plain block, the instance destroyed). */
  enabled: boolean;
  onPullUp(): void;
  className?: string;
  children?: ReactNode;
  ref?: Ref<ScrollContainerHandle>;
}

export function ScrollContainer({ enabled, onPullUp, className, children, ref }: ScrollContainerProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const scroll = useRef<BScroll | null>(null);
  const pullUp = useRef(onPullUp);
  pullUp.current = onPullUp;
  const scroller = useMemo(
    () =>
      movingScroller(
        () => wrapper.current,
        () => scroll.current,
      ),
    [],
  );

  useImperativeHandle(ref, () => ({
    refresh: () => scroll.current?.refresh(),
    finishPullUp: () => scroll.current?.finishPullUp(),
  }));

  useEffect(() => {
    if (!enabled || !wrapper.current) return;
    let bs: BScroll;
    try {
      bs = new BScroll(wrapper.current, {
        scrollY: true,
        scrollX: false,
        click: true,
        mouseWheel: true,
        bounce: { top: false, bottom: true, left: false, right: false },
        observeDOM: true,
        // every move is heard (a list inside draws what comes into view)
        probeType: 3,
        scrollbar: { fade: false, interactive: true },
        pullUpLoad: { threshold: -30 },
      } as Record<string, unknown>);
    } catch (err) {
      liveLog.error('[ScrollContainer] create failed', String(err));
      return;
    }
    scroll.current = bs;
    bs.on('pullingUp', () => pullUp.current());
    bs.on('scroll', scroller.moved);
    bs.on('scrollEnd', scroller.moved);
    bs.on('refresh', scroller.moved);
    scroller.moved();
    return () => {
      endScroll(bs);
      if (scroll.current === bs) scroll.current = null;
      scroller.moved();
    };
  }, [enabled, scroller]);

  return (
    <div ref={wrapper} className={className} style={{ position: 'relative', overflow: 'hidden' }}>
      <div>
        <VirtualScrollerContext.Provider value={scroller}>{children}</VirtualScrollerContext.Provider>
      </div>
    </div>
  );
}
