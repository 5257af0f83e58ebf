// The level meter: 34 cells, volume / 100 x 18 of them lit. A meter that follows a level repaints
// itself (a cover moved by whole cells, compositor-only, at most once a frame) without a React render.
import { useEffect, useRef, type CSSProperties } from 'react';
import { METER_CELLS, litCells } from '../rules';
import type { MeterLevel } from './meterLevel';

interface AudioMeterProps {
  currentVolume?: number;
  /** A level written by volume events; the meter follows it on its own. */
  level?: MeterLevel;
  style?: CSSProperties;
}

/** One cell and its gap: the unlit cover moves by whole cells, so its pattern stays on the cells. */
const CELL_PX = 7;

export function AudioMeter({ currentVolume = 0, level, style }: AudioMeterProps) {
  const root = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  const initial = litCells(level ? level.current : currentVolume);

  useEffect(() => {
    if (!level) return;
    let shown = -1;
    const paint = (v: number) => {
      const lit = litCells(v);
      if (lit === shown) return;
      shown = lit;
      if (fill.current) fill.current.style.transform = `translateX(${lit * CELL_PX}px)`;
      root.current?.setAttribute('aria-valuenow', String(lit));
    };
    paint(level.current);
    return level.subscribe(paint);
  }, [level]);

  return (
    <div
      ref={root}
      className="setting-meter"
      style={style}
      role="meter"
      aria-label="音量"
      aria-valuemin={0}
      aria-valuemax={METER_CELLS}
      aria-valuenow={level ? undefined : initial}
    >
      <div
        ref={fill}
        className="setting-meter-cover"
        style={{ transform: `translateX(${initial * CELL_PX}px)` }}
      />
    </div>
  );
}
