import type { CSSProperties } from 'react';
import './controls.css';

interface SwitchProps {
  checked?: boolean;
  size?: 28 | 32 | 40 | 50;
  isDisabled?: boolean;
  theme?: 'bright' | 'dark';
  style?: CSSProperties;
  onChange?: (checked: boolean) => void;
  label?: string;
}

/**
 * A switch that shows `checked` (off when absent) and nothing else: a click asks its owner for the other state
 * through `onChange`, and the switch moves only when the owner passes the value that was applied.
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
  const on = checked ?? false;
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
      }}
    >
      <span className="check-ball" />
    </button>
  );
}
