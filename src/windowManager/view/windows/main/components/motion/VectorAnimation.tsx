// A looping vector animation given as data, sized by its box.
import { useRef } from 'react';
import { useVectorAnimation } from '../../../../foundation/vectorAnimation';

export interface VectorAnimationProps {
  data: object;
  width: number;
  height: number;
  loop?: boolean;
  className?: string;
}

export function VectorAnimation({ data, width, height, loop = true, className }: VectorAnimationProps) {
  const box = useRef<HTMLSpanElement>(null);
  useVectorAnimation(box, data, { loop, failureLog: '[VectorAnimation] unavailable' });
  return (
    <span
      ref={box}
      className={className}
      aria-hidden="true"
      style={{ display: 'inline-block', width, height }}
    />
  );
}

/** The running mark of a course row: three bars rising and falling. */
export const RUNNING_MARK: object = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 30,
  w: 12,
  h: 12,
  layers: [0, 1, 2].map((i) => ({
    ty: 4,
    ind: i + 1,
    ip: 0,
    op: 30,
    st: 0,
    ks: {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 0 },
      p: { a: 0, k: [2 + i * 4, 12, 0] },
      a: { a: 0, k: [0, 0, 0] },
      s: {
        a: 1,
        k: [
          { t: 0, s: [100, 30 + i * 20, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
          { t: 15, s: [100, 100, 100], i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } },
          { t: 30, s: [100, 30 + i * 20, 100] },
        ],
      },
    },
    shapes: [
      { ty: 'rc', p: { a: 0, k: [0, -5] }, s: { a: 0, k: [2, 10] }, r: { a: 0, k: 1 } },
      { ty: 'fl', c: { a: 0, k: [0, 0.5, 1, 1] }, o: { a: 0, k: 100 } },
    ],
  })),
};
