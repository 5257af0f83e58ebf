// A list that draws only the items in view (and a margin around them): however long the list, a window
// holds the elements of a screenful. The items stay in the normal flow of the list element (its own flex
// column or grid, its gaps); the element's vertical padding is the component's: it stands for the items
// not drawn. The nearest scrolling element (the list or an ancestor) is the view.
import {
  Fragment,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';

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

export function VirtualList<T>({
  items,
  itemKey,
  itemHeight,
  renderItem,
  gap = 0,
  grid,
  overscan = 300,
  as = 'div',
  className,
  role,
  style,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLElement | null>(null);
  // the part of the list in view: from its top, in px
  const [view, setView] = useState({ top: 0, height: UNLAID_VIEW, columns: 1 });
  // measured heights by item key (list mode)
  const measured = useRef(new Map<string, number>());
  const [measures, setMeasures] = useState(0);

  const columns = grid ? view.columns : 1;
  const rows = Math.ceil(items.length / columns);
  // where each row ends, its gap after it included
  const ends = useMemo(() => {
    const estimate = (i: number) => (typeof itemHeight === 'number' ? itemHeight : itemHeight(items[i], i));
    const out = new Float64Array(rows);
    let y = 0;
    for (let r = 0; r < rows; r++) {
      const i = r * columns;
      y += (grid ? estimate(i) : (measured.current.get(itemKey(items[i], i)) ?? estimate(i))) + gap;
      out[r] = y;
    }
    return out;
  }, [items, rows, columns, gap, grid, itemHeight, itemKey, measures]);

  const total = rows ? ends[rows - 1] - gap : 0;
  const firstRow = Math.min(rows, firstEndingAfter(ends, view.top - overscan));
  const lastRow = Math.min(rows, firstEndingAfter(ends, view.top + view.height + overscan) + 1);
  // the list's vertical padding stands for the rows not drawn
  const before = firstRow > 0 ? ends[firstRow - 1] : 0;
  const after = lastRow < rows ? total - ends[lastRow - 1] + gap : 0;

  const measure = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollerOf(list);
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
  }, [grid?.minColumnWidth, grid?.columnGap]);

  // the view follows the scroller's scrolling and size
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollerOf(list);
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : undefined;
    resize?.observe(list);
    if (scroller && scroller !== list) resize?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [measure]);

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
  const keys: string[] = [];
  for (let i = firstRow * columns; i < Math.min(items.length, lastRow * columns); i++) {
    const key = itemKey(items[i], i);
    keys.push(key);
    drawn.push(<Fragment key={key}>{renderItem(items[i], i)}</Fragment>);
  }
  drawnKeys.current = keys;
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
