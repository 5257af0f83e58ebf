// A list that draws only the items in view (and a margin around them): however long the list, a window
// holds the elements of a screenful. The items stay in the normal flow of the list element (its own flex
// column or grid, its gaps); the element's vertical padding is the component's: it stands for the items
// not drawn. The nearest scrolling element (the list or an ancestor) is the view, unless a scroller that moves
// its content by other means (a transform) is provided above the list.
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';
import { listEditOf } from '../../../../../common/service/listEdit';

/**
 * A view that moves its content by other means than native scrolling (a transform): a list inside it takes
 * its element's box as the view and follows its moves.
 */
export interface VirtualScroller {
  /** The element that clips the moving content: its box is the view. */
  element(): HTMLElement | null;
  /** Hears each move of the content; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Moves the content at once by `dy` px (positive: further down the list). */
  scrollBy(dy: number): void;
}

/** The scroller a list below it follows, in place of the nearest scrolling element. */
export const VirtualScrollerContext = createContext<VirtualScroller | null>(null);

interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (its React key and the key of its measured height). */
  itemKey: (item: T, index: number) => string;
  /** The height of an item in px before it is measured (a grid's rows are all this high). */
  itemHeight: number | ((item: T, index: number) => number);
  /** One element per item (its height is measured). */
  renderItem: (item: T, index: number) => ReactNode;
  /** The vertical gap between items (or grid rows) that the list's style gives, in px. */
  gap?: number;
  /** A grid of columns at least this wide (`repeat(auto-fill, minmax(w, 1fr))`), with this column gap. */
  grid?: { minColumnWidth: number; columnGap: number };
  /** How far beyond the view items are drawn, in px. */
  overscan?: number;
  /**
   * Keep what is in view in place when items or measured heights change above it (older messages put
   * before the first one): the view moves with the first item in it (list mode).
   */
  anchored?: boolean;
  /** The list element's tag ("ul" makes the spacers "li"). */
  as?: 'div' | 'ul';
  className?: string;
  role?: string;
  style?: CSSProperties;
}

/** The view height assumed while the scroller has no layout yet (a hidden window, a page without layout). */
const UNLAID_VIEW = 1000;

/** The nearest element that scrolls vertically: the list itself or an ancestor. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    const y = getComputedStyle(at).overflowY;
    if (y === 'auto' || y === 'scroll') return at;
  }
  return null;
}

/** The first index whose end lies below `y` in ascending `ends`. */
function firstEndingAfter(ends: Float64Array, y: number): number {
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** `keys` without those at `at` (ascending indices). */
function withoutAt(keys: readonly string[], at: readonly number[]): string[] {
  const out: string[] = [];
  let r = 0;
  keys.forEach((k, i) => {
    if (at[r] === i) r++;
    else out.push(k);
  });
  return out;
}

export function VirtualList<T>({
  items,
  itemKey,
  itemHeight,
  renderItem,
  gap = 0,
  grid,
  overscan = 300,
  anchored = false,
  as = 'div',
  className,
  role,
  style,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLElement | null>(null);
  const provided = useContext(VirtualScrollerContext);
  // the part of the list in view: from its top, in px
  const [view, setView] = useState({ top: 0, height: UNLAID_VIEW, columns: 1 });
  // measured heights by item key (list mode)
  const measured = useRef(new Map<string, number>());
  const [measures, setMeasures] = useState(0);

  const columns = grid ? view.columns : 1;
  const rows = Math.ceil(items.length / columns);
  // An item's key is read when the item comes: a list the holder edited from the one before (a message
  // appended, a score replaced) costs the keys of its edited items, not a walk of the list.
  const keyed = useRef<{ items: readonly T[]; keys: string[] } | null>(null);
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const keys = useMemo(() => {
    const before = keyed.current;
    const edit = before ? listEditOf(items, before.items) : undefined;
    let out: string[];
    if (before && edit) {
      out = edit.removed.length
        ? withoutAt(before.keys, edit.removed)
        : before.keys.slice(0, edit.appendedFrom);
      for (const i of edit.replaced) out[i] = keyOf.current(items[i]!, i);
      for (let i = edit.appendedFrom; i < items.length; i++) out.push(keyOf.current(items[i]!, i));
    } else out = items.map((item, i) => keyOf.current(item, i));
    keyed.current = { items, keys: out };
    return out;
  }, [items]);
  // where each row ends, its gap after it included
  const ends = useMemo(() => {
    const estimate = (i: number) => (typeof itemHeight === 'number' ? itemHeight : itemHeight(items[i], i));
    const out = new Float64Array(rows);
    let y = 0;
    for (let r = 0; r < rows; r++) {
      const i = r * columns;
      y += (grid ? estimate(i) : (measured.current.get(keys[i]) ?? estimate(i))) + gap;
      out[r] = y;
    }
    return out;
  }, [items, keys, rows, columns, gap, grid, itemHeight, measures]);

  const total = rows ? ends[rows - 1] - gap : 0;
  const firstRow = Math.min(rows, firstEndingAfter(ends, view.top - overscan));
  const lastRow = Math.min(rows, firstEndingAfter(ends, view.top + view.height + overscan) + 1);
  // the list's vertical padding stands for the rows not drawn
  const before = firstRow > 0 ? ends[firstRow - 1] : 0;
  const after = lastRow < rows ? total - ends[lastRow - 1] + gap : 0;

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = provided ? provided.element() : scrollerOf(list);
    const height = scroller?.clientHeight || UNLAID_VIEW;
    const top =
      scroller === list
        ? list.scrollTop
        : (scroller?.getBoundingClientRect().top ?? 0) - list.getBoundingClientRect().top;
    let cols = 1;
    if (grid) {
      const cs = getComputedStyle(list);
      const width = list.clientWidth - parseFloat(cs.paddingLeft || '0') - parseFloat(cs.paddingRight || '0');
      cols = Math.max(1, Math.floor((width + grid.columnGap) / (grid.minColumnWidth + grid.columnGap)));
    }
    setView((v) =>
      Math.abs(v.top - top) < 1 && v.height === height && v.columns === cols
        ? v
        : { top: Math.max(0, top), height, columns: cols },
    );
  }, [provided, grid?.minColumnWidth, grid?.columnGap]);

  // the view follows the scroller's scrolling and size
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = provided ? provided.element() : scrollerOf(list);
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    const unsubscribe = provided
      ? provided.subscribe(measure)
      : (target.addEventListener('scroll', measure, { passive: true }),
        () => target.removeEventListener('scroll', measure));
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : undefined;
    resize?.observe(list);
    if (scroller && scroller !== list) resize?.observe(scroller);
    return () => {
      unsubscribe();
      resize?.disconnect();
    };
  }, [provided, measure]);

  // The first item in view and where it started: when the rows above it change (items put before it,
  // their heights measured), the view moves by as much as it did.
  const anchor = useRef<{ key: string; row: number; start: number; ends: Float64Array } | null>(null);
  useLayoutEffect(() => {
    if (!anchored || grid) return;
    const startOf = (row: number) => (row > 0 ? ends[row - 1] : 0);
    const was = anchor.current;
    if (was && was.ends !== ends) {
      // an append leaves the anchor's row where it was: only a change above it looks the key up
      const row = keys[was.row] === was.key ? was.row : keys.indexOf(was.key);
      const shift = row >= 0 ? startOf(row) - was.start : 0;
      if (Math.abs(shift) >= 1) {
        const list = listRef.current;
        const scroller = list && !provided ? scrollerOf(list) : null;
        if (provided) provided.scrollBy(shift);
        else if (scroller) scroller.scrollTop += shift;
        anchor.current = { key: was.key, row, start: startOf(row), ends };
        measure();
        return;
      }
    }
    const row = Math.min(rows - 1, firstEndingAfter(ends, view.top));
    anchor.current = row >= 0 ? { key: keys[row], row, start: startOf(row), ends } : null;
  });

  // the drawn items' own heights replace the estimates (list mode; an element without layout tells nothing):
  // each drawn item is one element, in order
  const drawnKeys = useRef<string[]>([]);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || grid) return;
    let changed = false;
    Array.from(list.children).forEach((el, k) => {
      const key = drawnKeys.current[k];
      const h = (el as HTMLElement).offsetHeight;
      if (key === undefined || !h || measured.current.get(key) === h) return;
      measured.current.set(key, h);
      changed = true;
    });
    if (changed) setMeasures((n) => n + 1);
  });

  const Tag = as;
  const drawn: ReactNode[] = [];
  const drawnList: string[] = [];
  for (let i = firstRow * columns; i < Math.min(items.length, lastRow * columns); i++) {
    const key = keys[i];
    drawnList.push(key);
    drawn.push(<Fragment key={key}>{renderItem(items[i], i)}</Fragment>);
  }
  drawnKeys.current = drawnList;
  return (
    <Tag
      ref={(el: HTMLElement | null) => void (listRef.current = el)}
      className={classNames('quarn-virtual-list', className)}
      role={role}
      style={{ ...style, paddingTop: before, paddingBottom: after, boxSizing: 'content-box' }}
      data-count={items.length}
    >
      {drawn}
    </Tag>
  );
}
