// The discussion's scrolling message list: better-scroll over the visible area, the bottom tracked after
// each settled scroll, a pull for older messages each time the list comes within 50 px of its top. A
// virtual list inside follows its moves (the content moves by a transform, not by native scrolling), and
// while the view is at the bottom it stays there as the content grows. Only the user's moves take the view
// off the bottom: the view's own moves (following, a list keeping its rows in place) never do, and the
// host hears the at-bottom flag as soon as it changes.
import BScroll from '@better-scroll/core';
import MouseWheel from '@better-scroll/mouse-wheel';
import ObserveDOM from '@better-scroll/observe-dom';
import ScrollBar from '@better-scroll/scroll-bar';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { endScroll, movingScroller, VirtualScrollerContext, type MovingContent } from '../../kit';
import { liveLog } from '../../foundation/logger';
import { settler } from '../../foundation/settle';
import { DiscussionEvents, emitter } from './emitter';

BScroll.use(MouseWheel);
BScroll.use(ObserveDOM);
BScroll.use(ScrollBar);

const SETTLE_MS = 100;
const TOP_PULL_ZONE = -50;
const ELEMENT_TOP_GAP = 90;

const dropped = settler('[discussion] ');

interface ScrollViewProps {
  wrapHeight: number;
  /** Bottom tolerance in pixels. */
  moveY?: number;
  /** Loads the older messages (the host's load, one at a time). */
  loadOlder?: () => Promise<unknown>;
  /** Accepted and ignored. */
  prop?: unknown;
  children?: ReactNode;
}

export function ScrollView({ wrapHeight, moveY = 80, loadOlder, children }: ScrollViewProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const latest = useRef({ moveY, loadOlder });
  latest.current = { moveY, loadOlder };
  const scroll = useRef<MovingContent | null>(null);
  // the lists inside hear every move; an anchored one moves the content back under what was in view
  const scroller = useMemo(
    () =>
      movingScroller(
        () => wrapper.current,
        () => scroll.current,
      ),
    [],
  );

  // not a read: the scroller's lifetime; its pull-down asks the host to load more
  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    let bs: BScroll;
    try {
      bs = new BScroll(el, {
        scrollY: true,
        scrollX: false,
        click: true,
        probeType: 3,
        mouseWheel: true,
        bounce: { top: false, bottom: false, left: false, right: false },
        observeDOM: true,
        scrollbar: { fade: false, interactive: true },
      } as Record<string, unknown>);
    } catch (err) {
      liveLog.error('[discussion] scroll view create failed', String(err));
      return;
    }
    const moved = scroller.moved;
    // Following the bottom: from the start, after a move to the bottom and while the user leaves the view
    // there; the content growing (new messages, heights measured) takes the view along.
    let following = true;
    // a move to the bottom on its way: following is decided once it ended
    let seeking = false;
    // the view's own moves under way (their scroll events are not the user's)
    let own = 0;
    const ownMove = (y: number) => {
      own += 1;
      try {
        bs.scrollTo(0, y, 0);
      } finally {
        own -= 1;
      }
    };
    // what the host was last told: at the bottom (following, or within the tolerance of it)
    let told = true;
    /** Tells the host the flag when it changed, or again after a settled scroll (`always`). */
    const tell = (always = false) => {
      const atBottom = following || bs.y <= bs.maxScrollY + latest.current.moveY;
      if (atBottom === told && !always) return;
      told = atBottom;
      emitter.emit(DiscussionEvents.IS_BOTTOM, atBottom);
    };
    const follow = () => {
      if (!following || bs.pending) return;
      bs.refresh();
      if (bs.y > bs.maxScrollY) ownMove(bs.maxScrollY);
    };
    // the lists inside move the content through this; a move while following ends at the bottom still
    scroll.current = {
      get y() {
        return bs.y;
      },
      get maxScrollY() {
        return bs.maxScrollY;
      },
      refresh: () => bs.refresh(),
      scrollTo: (_x, y) => {
        ownMove(y);
        follow();
      },
    };
    const content = el.firstElementChild;
    const grown = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : undefined;
    if (content) grown?.observe(content);
    let pulling = false;
    const pulled = async (load: () => Promise<unknown>) => {
      try {
        await load();
      } finally {
        pulling = false;
      }
    };
    // One pull per approach to the top: armed again once the list has left the top zone.
    let armed = true;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let toElementTimer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      const y = bs.y;
      tell(true);
      const load = latest.current.loadOlder;
      if (y <= TOP_PULL_ZONE) armed = true;
      else if (armed && !pulling && load) {
        pulling = true;
        armed = false;
        dropped('pull', pulled(load));
      }
    };
    const onScroll = () => {
      moved();
      if (!seeking && !own) {
        following = bs.y <= bs.maxScrollY + 1;
        tell();
      }
      if (settle) clearTimeout(settle);
      settle = setTimeout(settled, SETTLE_MS);
    };
    const onEnd = () => {
      if (seeking) following = true;
      seeking = false;
      tell();
      onScroll();
      follow();
    };
    const onToBottom = (duration: unknown) => {
      // already there: the view stays with the content, no animation to hold it back
      if (following && !bs.pending) {
        follow();
        return;
      }
      following = true;
      seeking = true;
      bs.refresh();
      bs.scrollTo(0, bs.maxScrollY, typeof duration === 'number' ? duration : 0);
    };
    const onToElement = (selector: unknown) => {
      if (typeof selector !== 'string') return;
      bs.refresh();
      if (toElementTimer) clearTimeout(toElementTimer);
      toElementTimer = setTimeout(() => {
        let target: HTMLElement | null = null;
        try {
          target = el.querySelector<HTMLElement>(selector);
        } catch {
          target = null;
        }
        if (target) bs.scrollToElement(target, 50, false, ELEMENT_TOP_GAP);
      }, 300);
    };
    bs.on('scroll', onScroll);
    bs.on('scrollEnd', onEnd);
    emitter.on(DiscussionEvents.TO_BOTTOM, onToBottom);
    emitter.on(DiscussionEvents.SCROLL_TO_ELEMENT, onToElement);
    bs.scrollTo(0, bs.maxScrollY, 0);
    return () => {
      if (settle) clearTimeout(settle);
      if (toElementTimer) clearTimeout(toElementTimer);
      emitter.off(DiscussionEvents.TO_BOTTOM, onToBottom);
      emitter.off(DiscussionEvents.SCROLL_TO_ELEMENT, onToElement);
      emitter.off('*');
      bs.off('scroll', onScroll);
      bs.off('scrollEnd', onEnd);
      grown?.disconnect();
      scroll.current = null;
      endScroll(bs);
    };
  }, []);

  return (
    <div
      ref={wrapper}
      className="discussion-scroll-view"
      style={{ height: wrapHeight, position: 'relative', overflow: 'hidden' }}
    >
      <div className="discussion-scroll-content">
        <VirtualScrollerContext.Provider value={scroller}>{children}</VirtualScrollerContext.Provider>
      </div>
    </div>
  );
}
