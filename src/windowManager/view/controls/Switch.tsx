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

/** A switch; `checked` sets its start state, then the switch keeps its own. */
export function Switch({
  checked = false,
  size = 40,
  isDisabled = false,
  theme = 'bright',
  style,
  onChange,
  label,
}: SwitchProps) {
  const [on, setOn] = useState(checked);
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
