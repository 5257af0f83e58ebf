// Checkbox and its group. The native box stays in the tree (hidden by opacity), so keyboard and
// assistive technology work as with any check box.
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { classNames } from '../classNames';
import './checkbox.css';

/**
 * What a `ref` on Checkbox receives: this handle, not the DOM element. `input` is null until the
 * box is mounted.
 */
export interface CheckboxHandle {
  check(checked?: boolean): void;
  input: HTMLInputElement | null;
}

/**
 * A plain object built for each change. `target` is a snapshot of the props and the new state, not
 * the element, while the two methods forward to the React event.
 */
interface CheckboxChangeEvent {
  target: { checked: boolean; value: string | number; name?: string; id?: string };
  nativeEvent: Event;
  preventDefault(): void;
  stopPropagation(): void;
}

interface CheckboxProps {
  className?: string;
  children?: ReactNode;
  onChange?: (event: CheckboxChangeEvent) => void;
  defaultChecked?: boolean;
  /**
   * When given, the parent owns the state and the box shows this value; when undefined, the box
   * keeps its own state, starting from `defaultChecked`.
   */
  checked?: boolean;
  disabled?: boolean;
  value?: string | number;
  name?: string;
  id?: string;
  /** The box's name for assistive technology when it has no text of its own. */
  ariaLabel?: string;
  ref?: Ref<CheckboxHandle>;
}

export function Checkbox({
  className,
  children,
  onChange,
  defaultChecked,
  checked,
  disabled,
  value = '',
  name,
  id,
  ariaLabel,
  ref,
}: CheckboxProps) {
  // Read once, at mount: `defaultChecked` goes before `checked`, and with neither the box starts
  // unticked.
  const [own, setOwn] = useState(Boolean(defaultChecked ?? checked));
  const input = useRef<HTMLInputElement>(null);
  // Decides the drawn tick. A given `checked` wins even when it is false, since `??` passes over
  // only null and undefined.
  const shown = checked ?? own;
  useImperativeHandle(ref, () => ({
    check(next = true) {
      setOwn(next);
      // An uncontrolled native box is not driven by React state, so it is set here as well as
      // `own`; otherwise the drawn tick and the real box would differ. Setting the property fires
      // no change event, so `onChange` is not called.
      if (input.current) input.current.checked = next;
    },
    // A getter, so each read gives the element mounted at that moment rather than the one known
    // when the handle was made.
    get input() {
      return input.current;
    },
  }));
  const change = (e: ChangeEvent<HTMLInputElement>) => {
    setOwn(e.target.checked);
    // `value` is the prop itself, not the native attribute: a value of 5 arrives as the number 5,
    // although the input holds the text "5". The group relies on this kind of identity when it
    // compares values with `===`.
    onChange?.({
      target: { checked: e.target.checked, value, name, id },
      nativeEvent: e.nativeEvent,
      preventDefault: () => e.preventDefault(),
      stopPropagation: () => e.stopPropagation(),
    });
  };
  return (
    <label
      className={classNames(
        'quarn-checkbox-wrapper',
        { 'quarn-checkbox-wrapper-disabled': disabled },
        className,
      )}
    >
      <span
        className={classNames('quarn-checkbox', {
          'quarn-checkbox-checked': shown,
          'quarn-checkbox-disabled': disabled,
        })}
      >
        <input
          ref={input}
          type="checkbox"
          className="quarn-checkbox-input"
          name={name}
          id={id}
          aria-label={ariaLabel}
          value={String(value)}
          disabled={disabled}
          {...(checked !== undefined ? { checked } : { defaultChecked })}
          onChange={change}
        />
        <span className="quarn-checkbox-inner" />
      </span>
      {children !== undefined && children !== null && (
        <span className="quarn-checkbox-content">{children}</span>
      )}
    </label>
  );
}

/**
 * The kit's check box drawn as the state of a control it sits in (a channel button that ticks itself):
 * no input of its own, so it may stand inside a button; assistive technology reads it as a check box.
 */
export function CheckMark({
  checked,
  disabled = false,
  label,
  className,
}: {
  /**
   * The control around the mark owns this state; the mark has no handler and cannot change it.
   */
  checked: boolean;
  disabled?: boolean;
  label?: string;
  className?: string;
}) {
  return (
    <span
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      aria-label={label}
      className={classNames(
        'quarn-checkbox',
        { 'quarn-checkbox-checked': checked, 'quarn-checkbox-disabled': disabled },
        className,
      )}
    >
      <span className="quarn-checkbox-inner" />
    </span>
  );
}

/**
 * A plain string serves as both label and value. The group uses the label's text as React key, so
 * labels must differ as text within one group.
 */
type CheckboxOption = string | { label: ReactNode; value: string | number; disabled?: boolean };

interface CheckboxGroupProps {
  options?: CheckboxOption[];
  defaultValue?: Array<string | number>;
  onChange?: (values: Array<string | number>) => void;
  checkAll?: boolean;
  className?: string;
}

function CheckboxGroup({
  options = [],
  defaultValue = [],
  onChange = () => {},
  checkAll = false,
  className,
}: CheckboxGroupProps) {
  // Brings both option forms to one shape: 'a' becomes { label: 'a', value: 'a', disabled: false
  // }. The array is new on each render.
  const items = options.map((o) => (typeof o === 'string' ? { label: o, value: o, disabled: false } : o));
  const [values, setValues] = useState<Array<string | number>>(() => [...defaultValue]);
  // The refs give the effect the latest callback and items while it depends on `checkAll` alone.
  // With `items` as a dependency it would run after every render, and the new array it stores
  // would cause the next render, without end.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const itemsRef = useRef(items);
  itemsRef.current = items;
  useEffect(() => {
    const next = checkAll ? itemsRef.current.map((i) => i.value) : [];
    setValues(next);
    onChangeRef.current(next);
  }, [checkAll]);
  return (
    <div className={classNames('quarn-checkbox-group', className)}>
      {items.map((item) => (
        <Checkbox
          key={String(item.label)}
          value={item.value}
          disabled={item.disabled}
          checked={values.includes(item.value)}
          onChange={(e) => {
            // The value is filtered out before it is appended, so it is never held twice, and the
            // list keeps the order of ticking. With ['a', 'b'], ticking 'c' gives ['a', 'b', 'c'];
            // unticking 'a' then gives ['b', 'c'].
            const next = e.target.checked
              ? [...values.filter((v) => v !== item.value), item.value]
              : values.filter((v) => v !== item.value);
            setValues(next);
            onChange(next);
          }}
        >
          {item.label}
        </Checkbox>
      ))}
    </div>
  );
}

Checkbox.Group = CheckboxGroup;
