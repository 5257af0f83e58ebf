// The volume slider: a handle dragged by mouse or touch (the first kind used stays the bar's), a
// click on the bar moves the handle's centre under the pointer, arrows and Home/End from the keyboard.
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type TouchEvent,
} from 'react';
import { useWindowDrag } from '../kit';
import './controls.css';

/** Pixels per unit of value. */
export const volumeUnit = (width: number, dragWidth: number) => (width - dragWidth) / 100;
/**
 * Every value from a drag, a click or a key passes through here, so `put` receives whole numbers
 * from 0 to 100.
 */
const clampVolume = (v: number) => Math.min(100, Math.max(0, Math.round(v)));
/** The value after dragging `dx` px from a press at `start`. */
export const dragVolume = (start: number, dx: number, unit: number) => clampVolume(start + dx / unit);
/** The value that puts the handle's centre (its left edge plus 9 px) at `x` px from the bar's left. */
export const clickVolume = (x: number, unit: number) => clampVolume((x - 9) / unit);

interface VolumeBarProps {
  value: number;
  width: number;
  /**
   * Must stay below `width`: the difference is the handle's travel, and the value maths divides by
   * a hundredth of it.
   */
  dragWidth: number;
  height?: number;
  onChange?: (value: number) => void;
  isDisabled?: boolean;
  isDark?: boolean;
  showValue?: boolean;
  style?: CSSProperties;
  barStyle?: CSSProperties;
  dragStyle?: CSSProperties;
  currentValueStyle?: CSSProperties;
  label?: string;
}

export function VolumeBar({
  value,
  width,
  dragWidth,
  height = 56,
  onChange,
  isDisabled = false,
  isDark = false,
  showValue = false,
  style,
  barStyle,
  dragStyle,
  currentValueStyle,
  label = 'volume',
}: VolumeBarProps) {
  // A local copy lets the handle move before the owner answers; the effect takes over the owner's
  // value whenever that changes.
  const [shown, setShown] = useState(value);
  useEffect(() => setShown(value), [value]);
  // With width 218 and dragWidth 18 a unit is 2 px: dragging 30 px from 40 gives 55, and a click
  // at 109 px gives 50.
  const unit = volumeUnit(width, dragWidth);
  const kind = useRef<'mouse' | 'touch' | null>(null);
  // Where the drag began and the value then. Each move is measured from this point, so rounding
  // does not add up over a long drag.
  const press = useRef<{ x: number; value: number } | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  const follow = useWindowDrag('mouse');

  const put = (v: number) => {
    setShown(v);
    onChange?.(v);
  };
  // `??=` stores only the first kind and nothing resets it, so later presses of the other kind are
  // refused.
  const claim = (k: 'mouse' | 'touch') => {
    kind.current ??= k;
    return kind.current === k;
  };

  const onMouseDown = (e: MouseEvent) => {
    e.stopPropagation();
    if (!claim('mouse')) return;
    press.current = { x: e.clientX, value: shown };
    // This closure keeps the `unit` and `onChange` of the render in which the press happened.
    const move = (ev: globalThis.MouseEvent) =>
      press.current && put(dragVolume(press.current.value, ev.clientX - press.current.x, unit));
    // The release position is applied before `press` is cleared; in the other order `move` would
    // find null and drop it.
    follow(move, (ev) => {
      move(ev);
      press.current = null;
    });
  };
  const onTouchStart = (e: TouchEvent) => {
    e.stopPropagation();
    if (!claim('touch')) return;
    const t = e.touches[0];
    if (t) press.current = { x: t.clientX, value: shown };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (press.current && t) put(dragVolume(press.current.value, t.clientX - press.current.x, unit));
  };
  const onTouchEnd = (e: TouchEvent) => {
    // On touchend the lifted finger is no longer in `touches`, so its last position comes from
    // `changedTouches`.
    const t = e.changedTouches[0];
    if (press.current && t) put(dragVolume(press.current.value, t.clientX - press.current.x, unit));
    press.current = null;
  };
  // The handle stops its own clicks, so the click that ends a drag does not reach this and shift
  // the value again.
  const onBarClick = (e: MouseEvent) => {
    const rect = bar.current?.getBoundingClientRect();
    if (!rect) return;
    put(clickVolume(e.clientX - rect.left, unit));
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowRight: shown + 1,
      ArrowUp: shown + 1,
      ArrowLeft: shown - 1,
      ArrowDown: shown - 1,
      Home: 0,
      End: 100,
    };
    // Other keys, such as Tab, keep their normal effect; the handled ones must not scroll the page
    // as well.
    if (!(e.key in steps)) return;
    e.preventDefault();
    put(clampVolume(steps[e.key]!));
  };

  return (
    <div
      className={`volumebar ${isDisabled ? 'disabled' : 'normal'}${isDark ? ' dark' : ''}`}
      style={{ height, ...style }}
    >
      <div ref={bar} className="bar" style={{ width, ...barStyle }} onClick={onBarClick}>
        <div className="own" style={{ width: shown * unit + 9 }} />
        <div
          className="drag"
          role="slider"
          tabIndex={0}
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={shown}
          style={{ left: shown * unit, width: dragWidth, ...dragStyle }}
          onClick={(e) => e.stopPropagation()}
          onMouseDown={onMouseDown}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={onTouchEnd}
          onKeyDown={onKeyDown}
        />
      </div>
      {showValue && (
        <span className="current-value" style={currentValueStyle}>
          {shown}
        </span>
      )}
    </div>
  );
}
