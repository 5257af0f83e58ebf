// Pagination: at most five page items around the current page, previous and next buttons; the
// current page follows `current` whenever it turns non-zero.
import {
  cloneElement,
  createElement,
  isValidElement,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';
import './pagination.css';

type PageItemKind = 'page' | 'prev' | 'next';

interface PaginationProps {
  current?: number;
  total?: number;
  pageSize?: number;
  onChange?: (page: number, pageSize: number) => void;
  disabled?: boolean;
  hideOnSinglePage?: boolean;
  prefixCls?: string;
  className?: string;
  style?: CSSProperties;
  /**
   * A component given here is rendered with all the pagination's props; a node is used as it is.
   */
  prevIcon?: ReactNode | ComponentType<PaginationProps>;
  nextIcon?: ReactNode | ComponentType<PaginationProps>;
  itemRender?: (page: number, kind: PageItemKind, element: ReactNode) => ReactNode;
}

/**
 * Subtracting 1 first keeps a full last page from adding an empty one: with 10 per page, 100 items
 * give 10 pages and 101 give 11.
 */
function pageCount(total: number, pageSize: number): number {
  return total > 0 ? Math.floor((total - 1) / pageSize) + 1 : 0;
}

/** The page numbers shown around page `c` of `p` pages. */
export function pageRange(c: number, p: number): number[] {
  let from = Math.max(1, c - 2);
  let to = Math.min(c + 2, p);
  // Near the start the window is filled up to five: page 1 of 10 shows 1 to 5, while page 5 shows
  // 3 to 7.
  if (c <= 3) to = Math.min(5, p);
  // The same at the end: page 9 of 10 shows 6 to 10. With fewer than five pages `from` stops at 1.
  if (p - c <= 2) from = Math.max(1, p - 4);
  const out: number[] = [];
  // With no pages `to` is 0 and `from` is 1, so the result is empty.
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

const defaultRender = (_page: number, _kind: PageItemKind, element: ReactNode) => element;

export function Pagination(props: PaginationProps) {
  const {
    current,
    total = 0,
    pageSize = 10,
    onChange,
    disabled = false,
    hideOnSinglePage,
    prefixCls = 'quarn-pagination',
    className,
    style,
    prevIcon,
    nextIcon,
    itemRender = defaultRender,
  } = props;
  const [c, setC] = useState(1);
  const [seenCurrent, setSeenCurrent] = useState<number | undefined>(undefined);
  // State set during render makes React render again before it shows anything, so the old page
  // doesn't flash. Remembering the last prop makes this happen once per change; a `current` of 0
  // or undefined leaves the page as it is.
  if (current !== seenCurrent) {
    setSeenCurrent(current);
    if (current) setC(current);
  }
  const p = pageCount(total, pageSize);
  // This return must stay below the `useState` calls, since hooks have to run in the same order on
  // each render.
  if (hideOnSinglePage && total <= pageSize) return null;

  const go = (page: number) => {
    if (!Number.isInteger(page) || page === c || disabled) return;
    // Limits the target to the existing pages; with no pages the upper bound is 1 and not 0.
    const next = Math.min(Math.max(page, 1), Math.max(p, 1));
    // When the parent passes `current`, it decides: on page 2 a click on 3 calls `onChange(3,
    // pageSize)`, but the list stays on 2 until `current` becomes 3.
    if (current === undefined) setC(next);
    onChange?.(next, pageSize);
  };
  const prevDisabled = c <= 1 || p === 0;
  const nextDisabled = c >= p || p === 0;

  const link = (
    label: string,
    icon: ReactNode | ComponentType<PaginationProps> | undefined,
    glyph: string,
    isDisabled: boolean,
  ) => {
    if (icon !== undefined && icon !== null) {
      if (typeof icon === 'function') return createElement(icon as ComponentType<PaginationProps>, props);
      return icon as ReactNode;
    }
    return (
      <button
        type="button"
        className={`${prefixCls}-item-link`}
        aria-label={label}
        disabled={isDisabled || disabled}
      >
        {glyph}
      </button>
    );
  };
  // `itemRender` may return an element of its own that knows nothing of the disabled state, so it
  // is set on a clone; text and other plain nodes have no props to set and pass through.
  const withDisabled = (node: ReactNode, isDisabled: boolean) =>
    isDisabled && isValidElement(node)
      ? cloneElement(node as ReactElement<{ disabled?: boolean }>, { disabled: true })
      : node;

  // Clicks are handled on the `li` elements, so whatever `itemRender` returns works without its
  // own handler. Pressing a default button from the keyboard also fires a click, which bubbles up
  // to the same place. On page 1 the previous item is rendered with page number 0.
  return (
    <ul className={classNames(prefixCls, { [`${prefixCls}-disabled`]: disabled }, className)} style={style}>
      <li
        className={classNames(`${prefixCls}-prev`, { [`${prefixCls}-disabled`]: prevDisabled })}
        aria-disabled={prevDisabled}
        onClick={() => !prevDisabled && go(c - 1)}
      >
        {withDisabled(
          itemRender(Math.max(c - 1, 0), 'prev', link('prev page', prevIcon, '‹', prevDisabled)),
          prevDisabled,
        )}
      </li>
      {pageRange(c, p).map((page) => (
        <li
          key={page}
          className={classNames(`${prefixCls}-item`, `${prefixCls}-item-${page}`, {
            [`${prefixCls}-item-active`]: page === c,
          })}
          onClick={() => go(page)}
        >
          {itemRender(
            page,
            'page',
            <button type="button" aria-current={page === c ? 'page' : undefined} disabled={disabled}>
              {page}
            </button>,
          )}
        </li>
      ))}
      <li
        className={classNames(`${prefixCls}-next`, { [`${prefixCls}-disabled`]: nextDisabled })}
        aria-disabled={nextDisabled}
        onClick={() => !nextDisabled && go(c + 1)}
      >
        {withDisabled(
          itemRender(Math.min(c + 1, p), 'next', link('next page', nextIcon, '›', nextDisabled)),
          nextDisabled,
        )}
      </li>
    </ul>
  );
}
