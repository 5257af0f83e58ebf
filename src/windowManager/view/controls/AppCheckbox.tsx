import {
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { Checkbox, type CheckboxHandle } from '../kit';
import './controls.css';

export interface AppCheckboxHandle {
  click(): void;
}

interface AppCheckboxProps {
  id?: string;
  defaultChecked?: boolean;
  isChecked?: boolean;
  isDisabled?: boolean;
  onChange?: (checked: boolean, input: HTMLInputElement | null) => void;
  onClickOnly?: (checked: boolean) => void;
  label?: ReactNode;
  ref?: Ref<AppCheckboxHandle>;
}

/** The kit's check box with the window controls' props: `onClickOnly` leaves the state to its owner. */
export function AppCheckbox({
  id,
  defaultChecked,
  isChecked,
  isDisabled = false,
  onChange,
  onClickOnly,
  label,
  ref,
}: AppCheckboxProps) {
  const ownId = useId();
  const box = useRef<CheckboxHandle>(null);
  const [own, setChecked] = useState(Boolean(defaultChecked ?? isChecked));
  // a defined `isChecked` is the owner's: shown always, whatever was clicked since
  const checked = typeof isChecked === 'boolean' ? isChecked : own;
  const apply = (next: boolean) => {
    if (isDisabled) return;
    if (onClickOnly) {
      onClickOnly(checked);
      return;
    }
    setChecked(next);
    onChange?.(next, box.current?.input ?? null);
  };
  useImperativeHandle(ref, () => ({ click: () => apply(!checked) }));
  return (
    <Checkbox
      ref={box}
      id={id ?? ownId}
      checked={checked}
      disabled={isDisabled}
      ariaLabel={typeof label === 'string' ? label : undefined}
      onChange={(e) => apply(e.target.checked)}
    />
  );
}

interface CheckboxGroupOption {
  value: string | number;
  label: ReactNode;
  isDisabled?: boolean;
}

interface AppCheckboxGroupProps {
  options: CheckboxGroupOption[];
  defaultValues?: Array<string | number>;
  values?: Array<string | number>;
  itemStyle?: CSSProperties;
  onChange?: (values: Array<string | number>) => void;
}

export function AppCheckboxGroup({
  options,
  defaultValues = [],
  values,
  itemStyle,
  onChange,
}: AppCheckboxGroupProps) {
  // with `values` the group shows them and nothing else: a click asks its owner for the next list, and
  // the boxes move only when the owner passes the list that was applied
  const [own, setOwn] = useState<Array<string | number>>(() => [...defaultValues]);
  const checked = values ?? own;
  const toggle = (o: CheckboxGroupOption) => {
    if (o.isDisabled) return;
    const next = checked.includes(o.value) ? checked.filter((v) => v !== o.value) : [...checked, o.value];
    if (!values) setOwn(next);
    onChange?.(next);
  };
  return (
    <div className="app-checkbox-group">
      {options.map((o) => (
        <div
          key={String(o.value)}
          className="group-item"
          style={{ ...itemStyle, cursor: o.isDisabled ? 'default' : 'pointer' }}
          onClick={(e) => {
            // a press on the box itself changes it through the box
            if ((e.target as Element).closest?.('.quarn-checkbox-wrapper')) return;
            toggle(o);
          }}
        >
          <AppCheckbox
            isChecked={checked.includes(o.value)}
            isDisabled={o.isDisabled}
            onChange={() => toggle(o)}
            label={typeof o.label === 'string' ? o.label : undefined}
          />
          <span className={o.isDisabled ? 'disabled' : undefined} style={{ marginLeft: 4 }}>
            {o.label}
          </span>
        </div>
      ))}
    </div>
  );
}
