import {
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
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
  const inputId = id ?? ownId;
  const input = useRef<HTMLInputElement>(null);
  const [own, setChecked] = useState(Boolean(defaultChecked ?? isChecked));
  // a defined `isChecked` is the owner's: shown always, whatever was clicked since
  const checked = typeof isChecked === 'boolean' ? isChecked : own;
  const click = () => {
    if (isDisabled) return;
    if (onClickOnly) {
      onClickOnly(checked);
      return;
    }
    const next = !checked;
    setChecked(next);
    onChange?.(next, input.current);
  };
  useImperativeHandle(ref, () => ({ click }));
  return (
    <span className="app-checkbox">
      <input
        ref={input}
        id={inputId}
        type="checkbox"
        className="app-checkbox-input"
        checked={checked}
        disabled={isDisabled}
        aria-label={typeof label === 'string' ? label : undefined}
        onChange={(e) => {
          if (onClickOnly) {
            onClickOnly(checked);
            return;
          }
          setChecked(e.target.checked);
          onChange?.(e.target.checked, e.target);
        }}
      />
      <span
        className={`checkbox${checked ? ' checked' : ''}${isDisabled ? ' disabled' : ''}`}
        onClick={(e) => {
          e.preventDefault();
          click();
        }}
        aria-hidden="true"
      />
    </span>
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
          onClick={() => toggle(o)}
        >
          <AppCheckbox
            isChecked={checked.includes(o.value)}
            isDisabled={o.isDisabled}
            onClickOnly={() => {}}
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
