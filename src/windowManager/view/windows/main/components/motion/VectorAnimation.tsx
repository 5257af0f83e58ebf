// A looping vector animation given as data, sized by its box.
import { useRef } from 'react';
import { useVectorAnimation } from '../../../../foundation/vectorAnimation';

interface VectorAnimationProps {
  data: object;
  width: number;
  height: number;
  loop?: boolean;
  className?: string;
  /** How the drawing fits the box (the SVG attribute); the player's default when absent. */
  preserveAspectRatio?: string;
}

export function VectorAnimation({
  data,
  width,
  height,
  loop = true,
  className,
  preserveAspectRatio,
}: VectorAnimationProps) {
  const box = useRef<HTMLSpanElement>(null);
  useVectorAnimation(box, data, { loop, preserveAspectRatio, failureLog: '[VectorAnimation] unavailable' });
  return (
    <span
      ref={box}
      className={className}
      aria-hidden="true"
      style={{ display: 'inline-block', width, height }}
    />
  );
}

/**
 * The running badge of a schedule entry: four blue bars, 2 px wide, each drawn out and back over 60
 * frames, one after the other every 15 frames, in a 106-frame loop at 60 frames per second (16 x 16).
 */
export const RUNNING_MARK: object = {
  v: '5.7.0',
  fr: 60,
  ip: 0,
  op: 106,
  w: 16,
  h: 16,
  layers: [0, 1, 2, 3].map((i) => {
    const t0 = i * 15;
    const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
    return {
      ty: 4,
      ind: i + 1,
      ip: 0,
      op: 106,
      st: 0,
      ks: {
        o: { a: 0, k: 100 },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [2 + i * 4, 14, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: {
          a: 1,
          k: [
            { t: 0, s: [100, 20, 100], ...ease },
            { t: t0, s: [100, 20, 100], ...ease },
            { t: t0 + 30, s: [100, 100, 100], ...ease },
            { t: t0 + 60, s: [100, 20, 100] },
          ],
        },
      },
      shapes: [
        { ty: 'rc', p: { a: 0, k: [0, -6] }, s: { a: 0, k: [2, 12] }, r: { a: 0, k: 1 } },
        { ty: 'fl', c: { a: 0, k: [0.18, 0.48, 1, 1] }, o: { a: 0, k: 100 } },
      ],
    };
  }),
};
