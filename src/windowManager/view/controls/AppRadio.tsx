/*
 * Wraps the kit's radio and builds groups whose checked radio is decided by the owner's `value`.
 * The group turns options or child elements into one list, then clones each with its checked state
 * and a name. A click comes back as a change event bubbling to the group's element, and the mark
 * moves once the owner passes the new `value`.
 */
import {
  Children,
  cloneElement,
  isValidElement,
  type ChangeEvent,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Radio } from '../kit';
import './controls.css';

interface AppRadioProps {
  children?: ReactNode;
  disabled?: boolean;
  defaultChecked?: boolean;
  name?: string;
  value?: string | number;
  checked?: boolean;
  style?: CSSProperties;
}

export function AppRadio({
  children,
  disabled,
  defaultChecked,
  name,
  value = '',
  checked,
  style,
}: AppRadioProps) {
  return (
    <Radio
      name={name}
      value={value}
      disabled={disabled}
      defaultChecked={defaultChecked}
      checked={checked}
      style={style}
    >
      {children}
    </Radio>
  );
}

type AppRadioOption = string | { label: ReactNode; value: string | number; disabled?: boolean };

interface AppRadioGroupProps {
  children?: ReactNode;
  options?: AppRadioOption[];
  value?: string | number;
  onChange?: (e: ChangeEvent<HTMLInputElement>) => void;
  name?: string;
}

/** Radios in a wrapping row; checked by loose comparison with `value`; it keeps no value of its own. */
export function AppRadioGroup({ children, options, value, onChange, name }: AppRadioGroupProps) {
  // `options` win over `children`, even as an empty array. Among children only elements are kept,
  // since text cannot be cloned with props.
  const radios: ReactElement<AppRadioProps>[] = options
    ? options.map((o) => {
        // A string option is its own label and value: 'A' becomes label 'A', value 'A'.
        const item = typeof o === 'string' ? { label: o, value: o, disabled: false } : o;
        return (
          <AppRadio key={String(item.value)} value={item.value} disabled={item.disabled}>
            {item.label}
          </AppRadio>
        );
      })
    : (Children.toArray(children).filter(isValidElement) as ReactElement<AppRadioProps>[]);
  return (
    <div
      className="app-radio-group"
      role="radiogroup"
      onChange={(e) => {
        // The listener sits on the wrapper, so changes of other fields inside a label bubble here
        // too; only those of radios are passed on. The input's value is a string, so an option 2
        // comes back as '2', which the loose comparison below still matches.
        const t = e.target as HTMLInputElement;
        if (t instanceof HTMLInputElement && t.type === 'radio')
          onChange?.(e as unknown as ChangeEvent<HTMLInputElement>);
      }}
    >
      {radios.map((r) =>
        cloneElement(r, {
          checked: value !== undefined && value !== null && r.props.value == value,
          name: r.props.name ?? name,
        }),
      )}
    </div>
  );
}
