// Tabs: panes from the children, the active key recomputed (and reported) at mount and whenever
// `activeKey` changes, panes mounted on their first activation and kept afterwards.
import {
  Children,
  Fragment,
  isValidElement,
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';
import './tabs.css';

/**
 * `tab` is the heading drawn by Tabs, not by the pane itself.
 */
interface TabPaneProps {
  tab?: ReactNode;
  children?: ReactNode;
  /** Set by Tabs. */
  active?: boolean;
  id?: string;
  labelledBy?: string;
}

export function TabPane({ active = false, children, id, labelledBy }: TabPaneProps) {
  // Remembers that the pane was active once. Until then the children are not rendered; later they
  // are only hidden, so their state outlives a switch to another tab.
  const [seen, setSeen] = useState(active);
  if (active && !seen) setSeen(true);
  return (
    <div
      className={classNames('quarn-tab-pane', { 'quarn-tab-pane-active': active })}
      role="tabpanel"
      id={id}
      aria-labelledby={labelledBy}
      hidden={!active}
    >
      {seen ? children : null}
    </div>
  );
}

interface Pane {
  key: string;
  props: TabPaneProps;
  node: ReactElement<TabPaneProps>;
}

/**
 * Opens arrays and fragments at any depth, so panes may come from maps and conditionals.
 * `Children.forEach` leaves keys as written, where `Children.toArray` would prefix them and break
 * the match with `activeKey`. Keys must be unique across all panes, since tabs, panels and refs
 * are stored under them.
 */
function collectPanes(children: ReactNode): Pane[] {
  const out: Pane[] = [];
  const walk = (nodes: ReactNode) =>
    Children.forEach(nodes, (child) => {
      if (child === null || child === undefined || typeof child === 'boolean') return;
      if (Array.isArray(child)) return walk(child);
      if (isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment)
        return walk(child.props.children);
      if (isValidElement<TabPaneProps>(child))
        out.push({ key: String(child.key ?? ''), props: child.props, node: child });
    });
  walk(children);
  return out;
}

interface TabsProps {
  activeKey?: string;
  defaultActiveKey?: string;
  className?: string;
  type?: 'default' | 'line';
  onChange?: (key: string) => void;
  children?: ReactNode;
}

export function Tabs({
  activeKey,
  defaultActiveKey,
  className,
  type = 'default',
  onChange,
  children,
}: TabsProps) {
  const panes = collectPanes(children);
  // Only null and undefined fall through, so an empty string counts as a given key. Without any
  // panes the result is ''.
  const pick = () => activeKey ?? defaultActiveKey ?? panes[0]?.key ?? '';
  const [own, setCurrent] = useState<string>(pick);
  // a defined `activeKey` is the owner's: shown always, whatever tab was pressed since
  const current = activeKey ?? own;
  const [focusKey, setFocusKey] = useState<string | null>(null);
  // Lets the effect below call the newest handler without depending on it; as a dependency, an
  // inline `onChange` would run the effect after each render.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const base = useId();
  const tabRefs = useRef(new Map<string, HTMLDivElement | null>());

  // An owner that stores the key from `onChange` in `activeKey` hears the same key a second time
  // from here, so its handler must tolerate repeats.
  useEffect(() => {
    const key = pick();
    setCurrent(key);
    onChangeRef.current?.(key);
    // recomputed at mount and on every change of activeKey only
  }, [activeKey]);

  const activate = (key: string) => {
    setCurrent(key);
    onChange?.(key);
  };
  // The arrows move only the focus; Enter or Space activates the focused tab.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>, index: number) => {
    if (e.nativeEvent.isComposing) return;
    let next = -1;
    // Wraps at the ends: with 3 panes, ArrowRight from 2 gives 0 and ArrowLeft from 0 gives (0 - 1
    // + 3) % 3 = 2.
    if (e.key === 'ArrowRight') next = (index + 1) % panes.length;
    else if (e.key === 'ArrowLeft') next = (index - 1 + panes.length) % panes.length;
    else if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the page.
      e.preventDefault();
      activate(panes[index]!.key);
      return;
    }
    // Still -1 for any other key, which is left to the browser.
    if (next < 0) return;
    e.preventDefault();
    const key = panes[next]!.key;
    setFocusKey(key);
    // An element with `tabIndex` -1 can still be focused from code, so this reaches tabs outside
    // the Tab key's order.
    tabRefs.current.get(key)?.focus();
  };
  const roving = focusKey ?? current;

  // Tab and panel ids are built from the same index, so each names the other. What Tabs sets on a
  // pane follows the spread of the pane's own props and overrides them.
  return (
    <div className={classNames('quarn-tabs', `quarn-tabs-${type}`, className)}>
      <div className="quarn-tab-nav-list" role="tablist">
        {panes.map((p, i) => {
          const active = p.key === current;
          return (
            <div
              key={p.key}
              ref={(el) => void tabRefs.current.set(p.key, el)}
              role="tab"
              id={`${base}-tab-${i}`}
              aria-selected={active}
              aria-controls={`${base}-pane-${i}`}
              tabIndex={p.key === roving ? 0 : -1}
              className={classNames('quarn-tab-nav-item', { 'quarn-tab-nav-active': active })}
              onClick={() => activate(p.key)}
              onKeyDown={(e) => onKeyDown(e, i)}
              onBlur={() => setFocusKey(null)}
            >
              {type === 'line' ? (
                <span className="quarn-tab-nav-item-label">{p.props.tab}</span>
              ) : (
                p.props.tab
              )}
            </div>
          );
        })}
      </div>
      <div className="quarn-tab-panel-list">
        {panes.map((p, i) => (
          <TabPane
            key={p.key}
            {...p.props}
            active={p.key === current}
            id={`${base}-pane-${i}`}
            labelledBy={`${base}-tab-${i}`}
          />
        ))}
      </div>
    </div>
  );
}

Tabs.TabPane = TabPane;
