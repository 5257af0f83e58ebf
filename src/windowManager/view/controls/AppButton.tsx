/*
 * Renders a native button whose look comes from class names and whose size, font and colour come
 * from props as inline style. Loading replaces the text with a spinner and swallows clicks, while
 * only `isDisabled` disables the element itself. In the `plus` form the text gets its own span and
 * `title` follows it, also during loading.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { Loading } from './Loading';
import './controls.css';

export type ButtonTheme =
  | 'blue'
  | 'blue2'
  | 'gray'
  | 'orange'
  | 'orange2'
  | 'green'
  | 'dark-white'
  | 'dark-white2'
  | 'dark-blue'
  | 'gradient-blue'
  | 'gradient-blue2'
  | 'white'
  | 'light-dark'
  | 'danger'
  | 'danger-overall'
  | 'rectangle-gray'
  | 'gray-border-white-bg'
  | 'gray-no-border';

interface AppButtonProps {
  text?: ReactNode;
  theme?: ButtonTheme;
  width?: number | string;
  height?: number | string;
  borderRadius?: number | string;
  fontSize?: number | string;
  fontWeight?: number | string;
  color?: string;
  style?: CSSProperties;
  className?: string;
  isDisabled?: boolean;
  isLoading?: boolean;
  plus?: boolean;
  title?: ReactNode;
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
}

/** The windows' themed button. */
export function AppButton({
  text,
  theme = 'blue',
  width,
  height,
  borderRadius,
  fontSize,
  fontWeight,
  color,
  style,
  className,
  isDisabled = false,
  isLoading = false,
  plus = false,
  title,
  onClick,
}: AppButtonProps) {
  // `style` is spread last, so a key in it beats the prop of the same name: `width={80}` with
  // `style={{ width: 100 }}` gives 100.
  return (
    <button
      type="button"
      className={[
        'app-button',
        theme,
        isDisabled ? 'disabled' : 'normal',
        plus ? 'plus-button' : '',
        className ?? '',
      ]
        .filter(Boolean)
        .join(' ')}
      style={{ width, height, borderRadius, fontSize, fontWeight, color, ...style }}
      disabled={isDisabled}
      aria-busy={isLoading || undefined}
      onClick={(e) => {
        // A loading button is not natively disabled, so it can still be clicked; without this
        // check a second click would run `onClick` again.
        if (!isDisabled && !isLoading) onClick?.(e);
      }}
    >
      {isLoading ? (
        <Loading type="small" color="currentColor" />
      ) : plus ? (
        <span className="plus-content-text">{text}</span>
      ) : (
        text
      )}
      {plus && title !== undefined && <span className="title-text">{title}</span>}
    </button>
  );
}
