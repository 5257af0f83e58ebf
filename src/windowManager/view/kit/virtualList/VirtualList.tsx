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
import { RowHeights, type Row } from './rowHeights';
import { splicesOf, type SplicedList } from '../../../../../common/activity/splicedList';
import { stepsBetween } from '../../../../../common/service/listEdit';
import { appendAll } from '../../../../../common/lists';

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

/** The items of a list: a list, or a version of a kept list that knows its splices since the one before. */
type Items<T> = readonly T[] | SplicedList<T>;

const itemAt = <T,>(items: Items<T>, i: number): T =>
  (Array.isArray(items) ? (items as readonly T[])[i] : (items as SplicedList<T>).at(i)) as T;

interface ListProps<T> {
  /**
   * The items. A version of a kept list (`SplicedList`) made from the one drawn before is followed by its
   * splices alone; another is drawn anew.
   */
  items: Items<T>;
  /** A stable key per item (its React key and the key of its measured height), read when the item comes. */
  itemKey: (item: T, index: number) => string;
  /** One element per item (its height is measured). */
  renderItem: (item: T, index: number) => ReactNode;
  /** The vertical gap between items (or grid rows) that the list's style gives, in px. */
  gap?: number;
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

type VirtualListProps<T> = ListProps<T> &
  (
    | {
        /**
         * The height of an item in px before it is measured, read when the item comes (and again for a drawn
         * item that has no layout to measure).
         */
        itemHeight: number | ((item: T, index: number) => number);
        grid?: undefined;
      }
    | {
        /** A grid's rows are all this high: its cards are of one size. */
        itemHeight: number;
        /** A grid of columns at least this wide (`repeat(auto-fill, minmax(w, 1fr))`), with this column gap. */
        grid: { minColumnWidth: number; columnGap: number };
      }
  );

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

/** Rows taken out at `at` and others (of these keys) put in their place, in the order they were made. */
interface Move {
  readonly at: number;
  readonly removed: number;
  readonly keys: readonly string[];
}

/** The rows of the items last given, and the moves made since the view's anchor was taken. */
interface Kept<T> {
  items: Items<T>;
  rows: RowHeights;
  /** The fixed estimate the rows were made with (undefined: an estimate per item). */
  fixed: number | undefined;
  moves: Move[];
}

/** Where a row of the anchor ended up after `moves` (-1: it left the list). */
function movedRow(row: number, key: string, moves: readonly Move[]): number {
  let at = row;
  for (const m of moves) {
    if (at < 0) break;
    if (at >= m.at + m.removed) at += m.keys.length - m.removed;
    else if (at >= m.at) {
      const j = m.keys.indexOf(key);
      at = j >= 0 ? m.at + j : -1;
    }
  }
  return at;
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
  const [, setMeasures] = useState(0);

  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const heightOf = useRef(itemHeight);
  heightOf.current = itemHeight;
  const estimate = (item: T, i: number): number => {
    const h = heightOf.current;
    return typeof h === 'number' ? h : h(item, i);
  };
  const fixed = typeof itemHeight === 'number' ? itemHeight : undefined;

  // The rows follow the items by what changed: a list the holder edited from the one before (a message
  // appended, a score replaced, a request removed: its noted edit, or the edits of the lists it made between
  // two draws) costs its edited items, another one the items between the first and the last that differ from
  // the list before (a member put in by the sort). Each costs the key and estimate of the items it brings and
  // the tree's depth, not a walk of the rows.
  const kept = useRef<Kept<T> | null>(null);
  useMemo(() => {
    const rowOf = (item: T, i: number): Row => {
      const key = keyOf.current(item, i);
      return { key, height: measured.current.get(key) ?? estimate(item, i) };
    };
    const was = kept.current;
    if (was && was.items === items && was.fixed === fixed) return;
    // a list drawn is followed: the edits of the lists made from it are kept for the next draw
    if (Array.isArray(items)) stepsBetween(items, items);
    const allRows = (): Row[] => {
      const out: Row[] = [];
      for (let i = 0; i < items.length; i++) out.push(rowOf(itemAt(items, i), i));
      return out;
    };
    const spliced = Array.isArray(items) ? undefined : (items as SplicedList<T>);
    const splices = was && spliced ? spliced.splicesFrom(was.items) : undefined;
    if (!was || was.fixed !== fixed || (spliced && (!splices || was.rows.size !== was.items.length))) {
      // the first items, another fixed estimate or a version of no known base: every row anew (a measured
      // one keeps its height)
      const rows = new RowHeights(allRows());
      const moves: Move[] = was ? [{ at: 0, removed: was.rows.size, keys: rows.keys(0, rows.size) }] : [];
      kept.current = { items, rows, fixed, moves: was ? [...was.moves, ...moves] : moves };
      return;
    }
    const before = was.items;
    was.items = items;
    const gone: string[] = [];
    const put = new Set<string>();
    const splice = (at: number, removed: number, added: readonly Row[]) => {
      if (removed) appendAll(gone, was.rows.keys(at, at + removed));
      for (const row of added) put.add(row.key);
      was.rows.splice(at, removed, added);
      was.moves.push({ at, removed, keys: added.map((r) => r.key) });
    };
    const list = items as readonly T[];
    const old = before as readonly T[];
    // a list the holder edited from the one drawn, in one edit or in several the list skipped
    const followed =
      splices ?? (Array.isArray(before) && was.rows.size === old.length ? splicesOf(list, old) : undefined);
    if (followed) {
      for (const s of followed)
        splice(
          s.at,
          s.removed,
          s.added.map((item, k) => rowOf(item, s.at + k)),
        );
    } else {
      // the items the two lists share at their ends are the same rows
      const common = Math.min(old.length, list.length);
      let head = 0;
      while (head < common && old[head] === list[head]) head++;
      let tail = 0;
      while (tail < common - head && old[old.length - 1 - tail] === list[list.length - 1 - tail]) tail++;
      const added: Row[] = [];
      for (let i = head; i < list.length - tail; i++) added.push(rowOf(list[i]!, i));
      if (was.rows.size !== old.length) {
        appendAll(gone, was.rows.keys(0, was.rows.size));
        was.rows = new RowHeights(list.map(rowOf));
        was.moves.push({ at: 0, removed: old.length, keys: was.rows.keys(0, list.length) });
      } else if (added.length || old.length - tail > head) splice(head, old.length - tail - head, added);
    }
    // the heights of items gone with their rows go too (a key put back in the same change keeps its own)
    for (const key of gone) if (!put.has(key)) measured.current.delete(key);
  }, [items, fixed]);
  const { rows } = kept.current!;

  const columns = grid ? view.columns : 1;
  const count = Math.ceil(items.length / columns);
  // a grid's rows are all one height: where a row is is a product; a list's rows are in the tree
  const pitch = (grid ? itemHeight : 0) + gap;
  const gridRowAt = (y: number) => (y <= 0 || pitch <= 0 ? 0 : Math.floor(y / pitch));
  const startOf = (row: number) => (grid ? row * pitch : rows.above(row) + row * gap);
  const rowAt = (y: number) => (grid ? gridRowAt(y) : rows.firstEndingAfter(y, gap));
  const heights = grid ? count * itemHeight : rows.total;
  const firstRow = Math.min(count, rowAt(view.top - overscan));
  const lastRow = Math.min(count, rowAt(view.top + view.height + overscan) + 1);
  // the list's vertical padding stands for the rows not drawn
  const before = firstRow > 0 ? startOf(firstRow) : 0;
  const after =
    lastRow < count
      ? heights - (grid ? lastRow * itemHeight : rows.above(lastRow)) + (count - lastRow) * gap
      : 0;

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
  // their heights measured), the view moves by as much as it did. Its row follows the moves made since.
  const anchor = useRef<{ key: string; row: number; start: number } | null>(null);
  useLayoutEffect(() => {
    const k = kept.current!;
    const moves = k.moves;
    k.moves = [];
    if (!anchored || grid) {
      anchor.current = null;
      return;
    }
    const was = anchor.current;
    if (was) {
      const row = movedRow(was.row, was.key, moves);
      const shift = row >= 0 ? startOf(row) - was.start : 0;
      if (Math.abs(shift) >= 1) {
        const list = listRef.current;
        const scroller = list && !provided ? scrollerOf(list) : null;
        if (provided) provided.scrollBy(shift);
        else if (scroller) scroller.scrollTop += shift;
        anchor.current = { key: was.key, row, start: startOf(row) };
        measure();
        return;
      }
    }
    const row = Math.min(count - 1, rowAt(view.top));
    const at = row >= 0 ? rows.at(row) : undefined;
    anchor.current = at ? { key: at.key, row, start: startOf(row) } : null;
  });

  // the drawn items' own heights replace the estimates (list mode); a drawn item without layout to measure
  // (a hidden window) takes its estimate anew, which may have changed with the holder's state since the item
  // came. Each drawn item is one element, in order.
  const drawnAt = useRef<{ from: number; keys: string[] }>({ from: 0, keys: [] });
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || grid) return;
    const { rows: keptRows, items: keptItems } = kept.current!;
    const { from, keys } = drawnAt.current;
    let changed = false;
    Array.from(list.children).forEach((el, k) => {
      const key = keys[k];
      const index = from + k;
      const row = key === undefined ? undefined : keptRows.at(index);
      if (!row || row.key !== key) return;
      const h = (el as HTMLElement).offsetHeight;
      if (h) measured.current.set(key, h);
      const height = h || (measured.current.get(key) ?? estimate(itemAt(keptItems, index), index));
      if (height === row.height) return;
      keptRows.set(index, { key, height });
      changed = true;
    });
    if (changed) setMeasures((n) => n + 1);
  });

  const Tag = as;
  const from = firstRow * columns;
  const keys = rows.keys(from, Math.min(items.length, lastRow * columns));
  const drawn = keys.map((key, k) => (
    <Fragment key={key}>{renderItem(itemAt(items, from + k), from + k)}</Fragment>
  ));
  drawnAt.current = { from, keys };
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
