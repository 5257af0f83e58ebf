// The level meter: 34 cells, volume / 100 x 18 of them lit.
import { useEffect, useState, type CSSProperties } from 'react';
import { METER_CELLS, litCells } from '../rules';
import type { MeterLevel } from './meterLevel';

export interface AudioMeterProps {
  currentVolume?: number;
  /** A level written by volume events; the meter follows it on its own. */
  level?: MeterLevel;
  style?: CSSProperties;
}

const CELLS = Array.from({ length: METER_CELLS }, (_, i) => i);

export function AudioMeter({ currentVolume = 0, level, style }: AudioMeterProps) {
  const [followed, setFollowed] = useState(() => (level ? litCells(level.current) : 0));
  useEffect(() => {
    if (!level) return;
    setFollowed(litCells(level.current));
    return level.subscribe((v) => setFollowed(litCells(v)));
  }, [level]);
  const lit = level ? followed : litCells(currentVolume);
  return (
    <div
      className="setting-meter"
      style={style}
      role="meter"
      aria-label="音量"
      aria-valuemin={0}
      aria-valuemax={METER_CELLS}
      aria-valuenow={lit}
    >
      {CELLS.map((i) => (
        <span key={i} className={`setting-meter-cell${i < lit ? ' lit' : ''}`} />
      ))}
    </div>
  );
}
