// Dropdown: a toggle (left click, or right click with the "contextMenu" trigger) and a menu that
// flips to fit, closes on a press outside, on Escape or Tab, and after an item ran.
import {
  autoUpdate,
  flip,
  FloatingFocusManager,
  FloatingList,
  offset,
  shift,
  useDismiss,
  useFloating,
  useInteractions,
  useListItem,
  useListNavigation,
  useMergeRefs,
  useRole,
  type FloatingContext,
} from '@floating-ui/react';
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type MouseEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';
import { OverlayLayer, overlayZIndex, toFloatingPlacement, type TriggerElement } from '../overlay';
import './dropdown.css';

/**
 * What Dropdown shares with its menu and items. The floating state lives in Dropdown, because the
 * toggle and the menu both need it; outside a Dropdown the context is null.
 */
interface MenuContextValue {
  open: boolean;
  close: () => void;
  setFloating: (el: HTMLElement | null) => void;
  floatingStyles: React.CSSProperties;
  getFloatingProps: (p?: HTMLAttributes<HTMLElement>) => Record<string, unknown>;
  getItemProps: (p?: HTMLAttributes<HTMLElement>) => Record<string, unknown>;
  /**
   * Index of the item the keyboard is on, or null for none.
   */
  activeIndex: number | null;
  listRef: React.RefObject<Array<HTMLElement | null>>;
  context: FloatingContext;
  setRootCloseEvent: (e: 'click' | 'mousedown') => void;
}

const MenuContext = createContext<MenuContextValue | null>(null);

interface DropdownProps {
  children: TriggerElement;
  overlay?: ReactNode;
  placement?: string;
  /**
   * `string & {}` accepts any text while editors still suggest the two names. Everything but
   * "contextMenu", undefined included, acts as a click trigger.
   */
  trigger?: 'contextMenu' | 'click' | (string & {});
}

export function Dropdown({ children, overlay, placement = 'down', trigger }: DropdownProps) {
  const [open, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  // Held here because `useDismiss` runs here, while the choice is a prop of DropdownMenu, which
  // hands it up through the context.
  const [rootCloseEvent, setRootCloseEvent] = useState<'click' | 'mousedown'>('click');
  const listRef = useRef<Array<HTMLElement | null>>([]);
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: setOpen,
    placement: toFloatingPlacement(placement, 'bottom'),
    middleware: [offset(4), flip({ crossAxis: false }), shift({ padding: 4 })],
    whileElementsMounted: autoUpdate,
  });
  const dismiss = useDismiss(context, { outsidePressEvent: rootCloseEvent });
  const role = useRole(context, { role: 'menu' });
  const nav = useListNavigation(context, { listRef, activeIndex, onNavigate: setActiveIndex, loop: true });
  const { getReferenceProps, getFloatingProps, getItemProps } = useInteractions([dismiss, role, nav]);
  // opened from the keyboard: the first item takes the focus
  useEffect(() => {
    // The item may not be mounted yet or the index may have no element, hence the optional call.
    if (open && activeIndex !== null) listRef.current[activeIndex]?.focus();
    // Forgets the item at closing, so that a later opening by mouse starts with none active.
    if (!open) setActiveIndex(null);
  }, [open, activeIndex]);
  // The child's own ref is merged with the positioning ref; `cloneElement` would otherwise replace
  // it.
  const childRef = (isValidElement(children) ? children.props.ref : undefined) ?? null;
  const merged = useMergeRefs([refs.setReference, childRef]);
  // Stands after the hooks so that their order is the same on every render. A child that is no
  // element is returned as it is, without a menu.
  if (!isValidElement(children)) return children;
  const own = children.props;
  const contextMenu = trigger === 'contextMenu';

  const toggle = (e: MouseEvent<HTMLElement>) => {
    e.preventDefault();
    setOpen((v) => !v);
  };
  // The child's props go in first and its handlers are called from the wrappers below, so its own
  // click, right click and key handlers still run, before the menu reacts.
  const reference = getReferenceProps({
    ...own,
    onClick: (e: MouseEvent<HTMLElement>) => {
      own.onClick?.(e);
      // With the right-click trigger, a left click opens nothing and its default action is stopped
      // too.
      if (contextMenu) e.preventDefault();
      else toggle(e);
    },
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      own.onContextMenu?.(e);
      // The browser's own context menu is suppressed for both triggers, but only "contextMenu"
      // toggles this one.
      e.preventDefault();
      if (contextMenu) setOpen((v) => !v);
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      own.onKeyDown?.(e);
      // Keys pressed during text composition belong to the input method, and once the menu is open
      // the keys are left to the list navigation.
      if (e.nativeEvent.isComposing || open) return;
      if (e.key === 'Enter' || e.key === ' ' || e.key === 'ArrowDown') {
        // Without this, Enter on a button would also fire a click, and `toggle` would close the
        // menu just opened.
        e.preventDefault();
        // Marks a keyboard opening: with index 0 the first item takes the focus. A mouse opening
        // leaves the index null.
        setActiveIndex(0);
        setOpen(true);
      }
    },
  });

  const value: MenuContextValue = {
    open,
    close: () => setOpen(false),
    setFloating: refs.setFloating,
    floatingStyles,
    getFloatingProps,
    getItemProps,
    activeIndex,
    listRef,
    context,
    setRootCloseEvent,
  };
  return (
    <MenuContext.Provider value={value}>
      {cloneElement(children, { ...reference, ref: merged, 'aria-haspopup': 'menu', 'aria-expanded': open })}
      <OverlayLayer open={open}>{overlay}</OverlayLayer>
    </MenuContext.Provider>
  );
}

interface DropdownMenuProps extends HTMLAttributes<HTMLUListElement> {
  /**
   * This and `popperConfig` are accepted but have no effect; DropdownMenu takes them out of `rest`
   * so they do not reach the list element.
   */
  usePopper?: boolean;
  popperConfig?: unknown;
  rootCloseEvent?: 'click' | 'mousedown';
  children?: ReactNode;
}

export function DropdownMenu({
  usePopper: _u,
  popperConfig: _p,
  rootCloseEvent = 'click',
  className,
  children,
  style,
  ...rest
}: DropdownMenuProps) {
  const menu = useContext(MenuContext);
  const setRoot = menu?.setRootCloseEvent;
  // Depends on the setter, whose identity is stable, and not on `menu`, which is a new object on
  // each render of Dropdown.
  useEffect(() => setRoot?.(rootCloseEvent), [setRoot, rootCloseEvent]);
  if (!menu) return null;
  // The focus manager is not modal, so focus may leave the menu. A null `activeIndex` gives -1,
  // which leaves the focus where it was; after a keyboard opening it is 0, the first item.
  return (
    <FloatingFocusManager
      context={menu.context}
      modal={false}
      initialFocus={menu.activeIndex === null ? -1 : 0}
      returnFocus
    >
      <ul
        {...menu.getFloatingProps({
          ...rest,
          onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
            // The default is not prevented, so Tab still moves the focus on while the menu closes.
            if (e.key === 'Tab') menu.close();
          },
        })}
        ref={menu.setFloating}
        className={classNames('quarn-dropdown-menu', className)}
        style={{ ...menu.floatingStyles, zIndex: overlayZIndex(100), ...style }}
        data-show={menu.open || undefined}
      >
        <FloatingList elementsRef={menu.listRef}>{children}</FloatingList>
      </ul>
    </FloatingFocusManager>
  );
}

interface DropdownMenuItemProps {
  children?: ReactNode;
  danger?: boolean;
  onClick?: (event: MouseEvent<HTMLLIElement> | KeyboardEvent<HTMLLIElement>) => void;
  className?: string;
}

function DropdownMenuItem({ children, danger = false, onClick, className }: DropdownMenuItemProps) {
  const menu = useContext(MenuContext);
  // The index comes from the surrounding FloatingList, so items need no number of their own. The
  // item whose index equals `activeIndex` gets tabindex 0, the others -1.
  const { ref, index } = useListItem();
  const run = (e: MouseEvent<HTMLLIElement> | KeyboardEvent<HTMLLIElement>) => {
    // The handler runs before the menu closes, for mouse and keyboard alike.
    onClick?.(e);
    menu?.close();
  };
  return (
    <li
      ref={ref}
      role="menuitem"
      tabIndex={menu?.activeIndex === index ? 0 : -1}
      className={classNames('quarn-dropdown-menu-item', { danger }, className)}
      {...(menu?.getItemProps({
        onClick: run as (e: MouseEvent<HTMLElement>) => void,
        onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
          if (e.nativeEvent.isComposing) return;
          // A list item has no native key activation, so Enter and Space are turned into a run
          // here; preventing the default also keeps Space from scrolling.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            run(e as KeyboardEvent<HTMLLIElement>);
          }
        },
      }) ?? {})}
    >
      {children}
    </li>
  );
}

DropdownMenu.Item = DropdownMenuItem;
Dropdown.Menu = DropdownMenu;
