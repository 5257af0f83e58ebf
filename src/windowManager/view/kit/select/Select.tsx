// Select: single or multiple choice over options (or option groups), with search, clear, a veto
// before a change, and a list that opens upwards when it would reach the window's bottom edge.
import { kitDetach } from '../detach';
import isEqual from 'lodash/isEqual';
import {
  Children,
  isValidElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';
import { SelectIcon } from '../icons';
import './select.css';

type Value = string | number;
/**
 * An array belongs to "multiple" mode; null, undefined and '' all count as nothing chosen.
 */
type SelectValue = Value | Value[] | null;
/** Nothing chosen in "multiple" mode (one array, so a render hands the same one). */
const NONE_CHOSEN: Value[] = [];

interface OptionProps {
  value: Value;
  children?: ReactNode;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

interface OptGroupProps {
  label?: ReactNode;
  children?: ReactNode;
  isGroupItem?: boolean;
}

/** Declares an option; the select renders it. */
function Option(_props: OptionProps): null {
  return null;
}

/** Declares a group of options (a child with `isGroupItem` set counts as one too). */
function OptGroup(_props: OptGroupProps): null {
  return null;
}

/** What a select reports in place of a value with `labelInValue`. */
interface LabelledValue<V extends Value = Value> {
  key: V;
  value: V;
  label: ReactNode;
}

/**
 * What `onChange` is handed: the picked value (`V`, the type of the options' values), the picked values in
 * "multiple" mode, the labelled value with `labelInValue`, and '' once the clear mark was pressed.
 */
type ChangeProps<V extends Value> =
  | { mode?: undefined; labelInValue?: false; onChange?: (value: V | '') => void }
  | { mode: 'multiple'; labelInValue?: boolean; onChange?: (value: V[] | '') => void }
  | { mode?: undefined; labelInValue: true; onChange?: (value: LabelledValue<V> | '') => void };

interface SelectBaseProps {
  className?: string;
  style?: CSSProperties;
  size?: 'small' | 'middle' | 'large';
  disabled?: boolean;
  loading?: boolean;
  children?: ReactNode;
  value?: SelectValue;
  defaultValue?: SelectValue;
  /**
   * Asked before a pick or a removal with the whole next selection (the full array in "multiple"
   * mode). A falsy answer, direct or promised, drops the change. The clear mark does not ask it.
   */
  onBeforeChange?: (value: SelectValue) => boolean | Promise<boolean>;
  onSearch?: (text: string) => void;
  allowClear?: boolean;
  showSearch?: boolean;
  showArrow?: boolean;
  placeholder?: string;
  dropdownRender?: (options: ReactNode) => ReactNode;
  suffixIcon?: ReactNode;
  notFoundContent?: ReactNode;
  /**
   * `false` shows every option, which suits an owner that filters through `onSearch`; a function
   * replaces the built-in match. Grouped options are not filtered at all.
   */
  filterOption?: boolean | ((search: string, option: OptionProps) => boolean);
  'aria-label'?: string;
}

export type SelectProps<V extends Value = Value> = SelectBaseProps & ChangeProps<V>;

interface Group {
  label: ReactNode;
  options: OptionProps[];
}

/**
 * Reads the props of the declared elements without rendering them. An element that is not a group
 * counts as an option whatever its type. Arrays are flattened by `Children.forEach` but fragments
 * are not, so options must be direct children or sit in arrays.
 */
function collect(children: ReactNode): { options: OptionProps[]; groups: Group[] } {
  const options: OptionProps[] = [];
  const groups: Group[] = [];
  Children.forEach(children, (child) => {
    if (!isValidElement(child)) return;
    const props = child.props as OptGroupProps & OptionProps;
    if (props.isGroupItem || child.type === OptGroup) {
      const inner: OptionProps[] = [];
      Children.forEach(props.children, (c) => {
        if (isValidElement(c)) inner.push(c.props as OptionProps);
      });
      groups.push({ label: props.label, options: inner });
    } else options.push(props);
  });
  return { options, groups };
}

/**
 * Flattens a node to plain text for searching and for the search field, which can show only
 * strings. An element whose children are "Size " and 4 gives "Size 4". For a component this is the
 * text of its `children` prop, not of what it renders.
 */
const textOf = (node: ReactNode): string => {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement(node)) return textOf((node.props as { children?: ReactNode }).children);
  return '';
};

/**
 * 0 is a real value here, and so is an empty array: removing the last item in "multiple" mode must
 * still reach `onChange`.
 */
const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

export function Select<V extends Value = Value>(props: SelectProps<V>) {
  const {
    className = '',
    style,
    size = 'middle',
    disabled = false,
    loading = false,
    children,
    value,
    defaultValue,
    onBeforeChange,
    onSearch,
    allowClear = false,
    showSearch = false,
    showArrow = true,
    placeholder,
    labelInValue = false,
    dropdownRender,
    mode,
    suffixIcon,
    notFoundContent = <div className="quarn-select-list-empty">No Data</div>,
    filterOption = true,
    'aria-label': ariaLabel,
  } = props;
  const multiple = mode === 'multiple';
  // the union above pairs each mode with what it reports; `report` and `clear` hand over exactly that
  const onChange = props.onChange as ((value: V | V[] | LabelledValue<V> | '') => void) | undefined;
  const [open, setOpen] = useState(false);
  const [own, setSelection] = useState<SelectValue>(() => value ?? defaultValue ?? (multiple ? [] : ''));
  // a defined `value` makes the select its owner's for life: shown always, whatever was picked since,
  // and a value the owner takes back (undefined) shows nothing chosen, never an older value
  const [owned, setOwned] = useState(value !== undefined);
  // Setting state during render makes React render again at once; the `!owned` test keeps that
  // from repeating.
  if (value !== undefined && !owned) setOwned(true);
  const selection: SelectValue = value !== undefined ? value : owned ? (multiple ? NONE_CHOSEN : '') : own;
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const [activeIndex, setActiveIndex] = useState(-1);
  const [upwards, setUpwards] = useState(false);
  // The owner's last value, against which `report` checks a pick. It stays undefined for a select
  // that never had a `value`, so there each accepted pick is reported.
  const remembered = useRef<SelectValue | undefined>(value);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Wraps what `dropdownRender` returned, so that `onRootClick` can tell clicks on custom content
  // from clicks on options.
  const rendered = useRef<HTMLDivElement>(null);
  const listId = useId();
  const { options, groups } = collect(children);
  // The unfiltered options. Labels are looked up here, so the chosen label survives a search that
  // hides its option.
  const all = groups.length ? groups.flatMap((g) => g.options) : options;

  // the owner's value, remembered
  const [seenValue, setSeenValue] = useState<SelectValue | undefined>(value);
  // The comparison is deep because an owner may build a fresh array on each render: [1, 2]
  // followed by another [1, 2] is no change.
  if (!isEqual(seenValue, value)) {
    setSeenValue(value);
    remembered.current = value;
    if (value !== undefined) setSelection(value);
  }

  // The match is strict, so "1" does not find the option with value 1. A value without an option
  // gets an empty label, which in single mode brings up the placeholder.
  const labelOf = (v: Value): ReactNode => all.find((o) => o.value === v)?.children ?? '';

  // Closes the list on a click elsewhere in the window. The handler reads only a ref and a state
  // setter, so registering it once is enough.
  useEffect(() => {
    const onWindowClick = (e: Event) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('click', onWindowClick);
    return () => window.removeEventListener('click', onWindowClick);
  }, []);

  // A layout effect runs before the browser paints, so the list is not seen jumping from below to
  // above. The reset on closing lets the next opening be measured from the downward position
  // again.
  useLayoutEffect(() => {
    if (!open) {
      setUpwards(false);
      return;
    }
    const rect = list.current?.getBoundingClientRect();
    // With a window 800 px high, a bottom edge at 798 passes 797 and flips the list, while one at
    // 797 stays. The height test leaves out a list that has no layout.
    if (rect && rect.height > 0 && rect.bottom > window.innerHeight - 3) setUpwards(true);
  }, [open]);

  // Only ungrouped options are narrowed by the search. The built-in match is case-sensitive and
  // looks at label text and value alike, so searching "1" also keeps the option with value 10.
  const shown = (() => {
    if (groups.length) return options;
    if (filterOption === false || !search) return options;
    if (typeof filterOption === 'function') return options.filter((o) => filterOption(search, o));
    return options.filter((o) => textOf(o.children).includes(search) || String(o.value).includes(search));
  })();
  // The options in the order they are drawn. `activeIndex` and the option ids count in this order,
  // so it must stay in step with `listContent`.
  const navigable = groups.length ? groups.flatMap((g) => g.options) : shown;

  // Keeps quiet when the pick equals the owner's value: with `value` 3, choosing 3 calls nothing.
  // Empty values are dropped too, which is why `clear` calls `onChange` itself. In "multiple" mode
  // the plain array is handed over, even with `labelInValue`.
  const report = (next: SelectValue) => {
    if (!onChange || isEmpty(next) || isEqual(next, remembered.current)) return;
    if (labelInValue && !Array.isArray(next))
      onChange({ key: next as V, value: next as V, label: labelOf(next as Value) });
    else onChange(next as V | V[]);
  };

  // In "multiple" mode a pick toggles: from [1, 2], picking 2 gives [1] and picking 3 gives [1, 2,
  // 3], so the array keeps the order of picking. Without `onBeforeChange` nothing is awaited, and
  // the selection is set and reported within the same call.
  const choose = async (option: OptionProps) => {
    let next: SelectValue;
    if (multiple) {
      const current = Array.isArray(selection) ? selection : [];
      next = current.includes(option.value)
        ? current.filter((v) => v !== option.value)
        : [...current, option.value];
    } else next = option.value;
    if (onBeforeChange && !(await onBeforeChange(next))) return;
    // For a select with an owner this does not alter what is shown; the new choice appears once
    // the owner passes it back as `value`.
    setSelection(next);
    report(next);
  };

  const isActive = (o: OptionProps) =>
    Array.isArray(selection) ? selection.includes(o.value) : selection === o.value;

  // The list lies inside the root, so a click on an option bubbles up to here after
  // `onOptionClick`. That is what closes the list after a single choice, while "multiple" keeps it
  // open for further picks. Clicks on custom `dropdownRender` content outside the options leave
  // the list as it is.
  const onRootClick = (e: MouseEvent<HTMLDivElement>) => {
    if (disabled) return;
    if (
      open &&
      dropdownRender &&
      rendered.current?.contains(e.target as Node) &&
      !(e.target as HTMLElement).closest('[data-select-item]')
    )
      return;
    if (multiple) setOpen(true);
    else setOpen((v) => !v);
  };

  const onOptionClick = (e: MouseEvent, option: OptionProps) => {
    if (option.disabled) {
      // Without this the click would reach `onRootClick` and close the list although nothing was
      // picked.
      e.stopPropagation();
      return;
    }
    // Picking the chosen option again in single mode changes nothing, but the click still bubbles
    // up and closes the list.
    if (multiple || !isActive(option)) kitDetach('choose', choose(option));
  };

  const clear = (e: MouseEvent) => {
    // Keeps the click from `onRootClick`, which would toggle the list.
    e.stopPropagation();
    setSelection('');
    onChange?.('');
    setOpen(false);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // During IME composition, Enter and the arrow keys belong to the input method and must not
    // move or pick options.
    if (disabled || e.nativeEvent.isComposing) return;
    if (e.key === 'Escape') {
      if (open) {
        // Stopped only when the list was open, so that an outer handler, say of a dialog, does not
        // react to the same Escape. With the list closed the key passes through.
        e.stopPropagation();
        setOpen(false);
      }
      return;
    }
    if (!open && (e.key === 'ArrowDown' || e.key === 'Enter')) {
      e.preventDefault();
      setOpen(true);
      // Starts the highlight on the chosen option. When none is found, `findIndex` gives -1 and
      // the maximum makes it 0, the first option.
      setActiveIndex(Math.max(0, navigable.findIndex(isActive)));
      return;
    }
    // An empty list has to stop here, since the modulo below would yield NaN for a length of 0.
    if (!open || navigable.length === 0) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Adding the length makes the step wrap at both ends: with 3 options, ArrowUp from 0 gives
      // (0 - 1 + 3) % 3 = 2, and ArrowDown from 2 gives 0. Disabled options are not skipped, but
      // Enter does not pick them.
      setActiveIndex((i) => (i + step + navigable.length) % navigable.length);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Undefined when nothing is highlighted (-1) or when a search has left fewer options than
      // the index; Enter then does nothing.
      const option = navigable[activeIndex];
      if (option && !option.disabled) {
        if (multiple || !isActive(option)) kitDetach('choose', choose(option));
        // No click bubbles to `onRootClick` on this path, so a single choice has to close the list
        // itself.
        if (!multiple) setOpen(false);
      }
    }
  };

  // Must give the same id for the option and for `aria-activedescendant`: focus stays on the
  // combobox, and this id tells assistive technology which option is highlighted.
  const optionId = (i: number) => `${listId}-opt-${i}`;
  const renderOption = (o: OptionProps) => {
    // Found by object identity, which works because the drawn lists and `navigable` share the
    // option objects that `collect` gathered in this render.
    const i = navigable.indexOf(o);
    const active = isActive(o);
    return (
      <div
        key={String(o.value)}
        id={optionId(i)}
        role="option"
        aria-selected={active}
        aria-disabled={o.disabled || undefined}
        data-select-item=""
        className={classNames(
          'quarn-select-option',
          o.className,
          o.disabled
            ? 'quarn-select-option-disabled'
            : active
              ? 'quarn-select-option-actived'
              : 'quarn-select-option-normal',
          { 'quarn-select-option-focused': i === activeIndex },
        )}
        style={o.style}
        onClick={(e) => onOptionClick(e, o)}
        onMouseEnter={() => setActiveIndex(i)}
      >
        <div
          data-select-item=""
          className={classNames('quarn-select-option-item', {
            'quarn-select-option-item-selected': multiple && active,
          })}
        >
          {o.children}
        </div>
      </div>
    );
  };

  const label = !Array.isArray(selection) && !isEmpty(selection) ? labelOf(selection as Value) : '';
  // The first case that applies wins: a custom suffix, nothing for "multiple", loading, searching,
  // and last the arrow with the clear mark. The clear mark is therefore present only in the last
  // case.
  const icon = (() => {
    if (suffixIcon) return suffixIcon;
    if (multiple) return null;
    if (loading) return <SelectIcon name="loading" className="quarn-select-icon-loading" />;
    if (searching) return <SelectIcon name="search" />;
    return (
      <>
        {showArrow && <SelectIcon name="arrow" className="quarn-select-icon-down" />}
        <span
          className="quarn-select-icon-clear"
          onClick={clear}
          role="button"
          aria-label="clear"
          hidden={!allowClear || isEmpty(selection)}
        >
          <SelectIcon name="clear" />
        </span>
      </>
    );
  })();

  // `dropdownRender` applies to ungrouped options only. It is called even when no option is left,
  // with an empty array, and then takes the place of `notFoundContent`.
  const listContent = (() => {
    if (!groups.length && shown.length === 0 && !dropdownRender) return notFoundContent;
    if (groups.length)
      return groups.map((g, gi) => (
        <div key={gi} className="quarn-select-opt-group" role="group">
          {typeof g.label === 'string' ? (
            <div className="quarn-select-opt-group-text">{g.label}</div>
          ) : (
            g.label
          )}
          <div className="quarn-select-opt-group-items">{g.options.map(renderOption)}</div>
        </div>
      ));
    const items = shown.map(renderOption);
    return dropdownRender ? <div ref={rendered}>{dropdownRender(items)}</div> : items;
  })();

  // Spread on the search input with `showSearch`, else on the root, so the role sits on the
  // element that takes the focus.
  const combobox = {
    role: 'combobox',
    'aria-expanded': open,
    'aria-controls': listId,
    'aria-haspopup': 'listbox' as const,
    'aria-activedescendant': open && activeIndex >= 0 ? optionId(activeIndex) : undefined,
    'aria-disabled': disabled || undefined,
    'aria-label': ariaLabel,
  };

  return (
    <div
      ref={root}
      className={classNames('quarn-select', className, `quarn-select-${size}`, {
        'quarn-select-actived': open,
        'quarn-select-disabled': disabled,
        'quarn-select-loading': loading,
        'quarn-select-normal': !loading && !disabled,
        'quarn-select-clear': allowClear && selection !== '',
      })}
      style={style}
      tabIndex={showSearch ? undefined : disabled ? -1 : 0}
      {...(showSearch ? {} : combobox)}
      onClick={onRootClick}
      onKeyDown={onKeyDown}
      onBlur={(e) => {
        // In these modes focus may move between parts of the select while it is in use, so leaving
        // them closes the list only through the window click.
        if (showSearch || dropdownRender || multiple) return;
        // `relatedTarget` is null when focus goes to nothing focusable; `contains(null)` is false,
        // so the list closes then too.
        if (!root.current?.contains(e.relatedTarget as Node)) setOpen(false);
      }}
    >
      {multiple && (
        <div className="multiple-editor">
          {(Array.isArray(selection) ? selection : []).map((v) => (
            <span key={String(v)} className="multiple-editor-item">
              {labelOf(v)}
              <span
                role="button"
                aria-label="remove"
                onClick={(e) => {
                  // Keeps the removal from opening the list through `onRootClick`.
                  e.stopPropagation();
                  // The value is already in the selection, so the toggle in `choose` removes it,
                  // after `onBeforeChange` has agreed. `choose` reads only `value`, so no full
                  // option is needed.
                  kitDetach('choose', choose({ value: v }));
                }}
              >
                <SelectIcon name="remove" />
              </span>
            </span>
          ))}
          <span
            className="multiple-editor-input"
            contentEditable={!disabled}
            suppressContentEditableWarning
          />
        </div>
      )}
      {showSearch && (
        <input
          className="quarn-select-search"
          {...combobox}
          disabled={disabled}
          value={searching ? search : textOf(label)}
          placeholder={textOf(label) || placeholder || ''}
          onFocus={() => {
            // Entering the field empties it for typing and moves the chosen label into the
            // placeholder; on blur the label returns as the field's text.
            setSearching(true);
            setSearch('');
          }}
          onBlur={() => setSearching(false)}
          onChange={(e) => {
            setSearch(e.target.value);
            onSearch?.(e.target.value);
            setOpen(true);
          }}
        />
      )}
      {!showSearch && !multiple && (
        <div className="quarn-select-value">
          {label !== '' ? label : <span className="quarn-select-placeholder">{placeholder}</span>}
        </div>
      )}
      <span className="quarn-select-icon">{icon}</span>
      {open && (
        <div
          ref={list}
          id={listId}
          role="listbox"
          aria-multiselectable={multiple || undefined}
          className="quarn-select-list"
          style={upwards ? { bottom: 40, top: 'auto' } : undefined}
        >
          {listContent}
        </div>
      )}
    </div>
  );
}

Select.Option = Option;
Select.OptGroup = OptGroup;
