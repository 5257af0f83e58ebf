import { useState, type CSSProperties } from 'react';
import './controls.css';

export interface SwitchProps {
  checked?: boolean;
  size?: 28 | 32 | 40 | 50;
  isDisabled?: boolean;
  theme?: 'bright' | 'dark';
  style?: CSSProperties;
  onChange?: (checked: boolean) => void;
  label?: string;
}

/**
 * A switch. A defined `checked` is the owner's and always shown: a click asks the owner for the other state
 * through `onChange`, and the switch moves only when the owner passes the value that was applied. Without
 * `checked` the switch keeps its own state.
 */
export function Switch({
  checked,
  size = 40,
  isDisabled = false,
  theme = 'bright',
  style,
  onChange,
  label,
}: SwitchProps) {
  const [own, setOn] = useState(checked ?? false);
  const on = checked ?? own;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={isDisabled}
      className={`switch size${size}${on ? ' checked' : ''} ${isDisabled ? 'disabled' : 'normal'} ${theme}`}
      style={style}
      onClick={() => {
        if (isDisabled) return;
        onChange?.(!on);
        setOn(!on);
      }}
    >
      <span className="check-ball" />
    </button>
  );
}
