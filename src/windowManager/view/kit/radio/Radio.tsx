// Radio and its group: the group takes its choice from `value`, else `defaultValue`, once, and
// compares values loosely (1 matches "1").
import {
  Children,
  cloneElement,
  isValidElement,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { classNames } from '../classNames';
import './radio.css';

/**
 * `options`, when given to the group, replaces `children`; each radio keeps its own `disabled`,
 * whichever way it was declared.
 */
interface RadioProps {
  children?: ReactNode;
  disabled?: boolean;
  defaultChecked?: boolean;
  name?: string;
  value?: string | number;
  checked?: boolean;
  style?: CSSProperties;
  onChange?: (e: ChangeEvent<HTMLInputElement>) => void;
}

/**
 * A defined `checked` makes the input controlled, and a no-op stands in for a missing `onChange`,
 * because React warns about a `checked` input without a handler. With `checked` undefined, the
 * browser holds the state, starting from `defaultChecked`.
 */
export function Radio({
  children,
  disabled = false,
  defaultChecked = false,
  name,
  value = '',
  checked,
  style,
  onChange,
}: RadioProps) {
  return (
    <label
      className={classNames('quarn-radio-wrapper', { 'quarn-radio-wrapper-disabled': disabled })}
      style={style}
    >
      <span className={classNames('quarn-radio', { 'quarn-radio-checked': checked })}>
        <input
          type="radio"
          className="quarn-radio-input"
          name={name}
          value={String(value)}
          disabled={disabled}
          {...(checked !== undefined
            ? { checked, onChange: onChange ?? (() => {}) }
            : { defaultChecked, onChange })}
        />
        <span className="quarn-radio-inner" />
      </span>
      {children !== undefined && children !== null && <span className="quarn-radio-label">{children}</span>}
    </label>
  );
}

type RadioOption = string | { label: ReactNode; value: string | number; disabled?: boolean };

interface RadioGroupProps {
  children?: ReactNode;
  options?: RadioOption[];
  value?: string | number;
  defaultValue?: string | number;
  onChange?: (e: ChangeEvent<HTMLInputElement>) => void;
  name?: string;
  className?: string;
}

/**
 * An undefined or null side matches nothing, so a group without a choice checks no radio. Loose
 * equality is needed because a picked value comes back from the DOM as a string.
 */
const looselyEqual = (a: unknown, b: unknown) => a != null && b != null && a == b;

function RadioGroup({ children, options, value, defaultValue, onChange, name, className }: RadioGroupProps) {
  const [own, setChosen] = useState<string | number | undefined>(() => value ?? defaultValue);
  // A defined `value` wins on each render, so after a pick the owner has to pass the new value
  // back before the group shows it.
  const chosen = value !== undefined ? value : own;
  // A plain string option serves as both label and value. For children, anything that is not an
  // element, such as text, is dropped, since only elements can be cloned below.
  const radios: ReactElement<RadioProps>[] = options
    ? options.map((o) => {
        const item = typeof o === 'string' ? { label: o, value: o, disabled: false } : o;
        return (
          <Radio key={String(item.value)} value={item.value} disabled={item.disabled}>
            {item.label}
          </Radio>
        );
      })
    : (Children.toArray(children).filter(isValidElement) as ReactElement<RadioProps>[]);
  // React's change events bubble, so one handler on the div serves all the radios. The check skips
  // changes from other controls nested in a label, such as a text field.
  const onGroupChange = (e: ChangeEvent<HTMLDivElement>) => {
    const target = e.target as unknown as HTMLInputElement;
    if (!(target instanceof HTMLInputElement) || target.type !== 'radio') return;
    // The DOM value is a string: picking the option with value 2 stores "2", which still matches 2
    // in `looselyEqual`.
    setChosen(target.value);
    onChange?.(e as unknown as ChangeEvent<HTMLInputElement>);
  };
  // Each clone gets a boolean `checked`, so every radio in the group is controlled. A radio's own
  // `name` wins over the group's, and its own `onChange` stays in place and runs before the
  // group's.
  return (
    <div className={classNames('quarn-radio-group', className)} role="radiogroup" onChange={onGroupChange}>
      {radios.map((r) =>
        cloneElement(r, { checked: looselyEqual(r.props.value ?? '', chosen), name: r.props.name ?? name }),
      )}
    </div>
  );
}

Radio.Group = RadioGroup;
