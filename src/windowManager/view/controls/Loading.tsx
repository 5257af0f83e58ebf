/*
 * Draws a busy indicator from eight rotated bars; `type` only picks a class for the stylesheet,
 * and `color` overrides the bars' background inline.
 */
import { memo } from 'react';
import './controls.css';

type LoadingType = 'big' | 'normal' | 'size32' | 'small';

interface LoadingProps {
  type?: LoadingType;
  color?: string;
}

/** Eight bars round the centre; the light runs round in 0.8 s. */
export const Loading = memo(function Loading({ type = 'normal', color }: LoadingProps) {
  // Negative delays start every bar mid-cycle: bar 1 gets -0.7 s, bar 7 gets -0.1 s.
  return (
    <span className={`loading ${type}`} role="progressbar" aria-busy="true">
      {Array.from({ length: 8 }, (_, k) => (
        <i
          key={k}
          style={{
            transform: `rotate(${k * 45}deg)`,
            animationDelay: `${k === 0 ? 0 : -(0.8 - k * 0.1)}s`,
            ...(color ? { background: color } : {}),
          }}
        />
      ))}
    </span>
  );
});
