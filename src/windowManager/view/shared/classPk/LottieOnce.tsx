// A vector animation played once from its data, filling its box ("xMidYMid slice").
import { useRef } from 'react';
import { useVectorAnimation } from '../../foundation/vectorAnimation';

interface LottieOnceProps {
  data: object;
  className?: string;
}

export function LottieOnce({ data, className }: LottieOnceProps) {
  const box = useRef<HTMLDivElement>(null);
  useVectorAnimation(box, data, {
    loop: false,
    preserveAspectRatio: 'xMidYMid slice',
    failureLog: '[classPk] animation player unavailable',
  });
  return <div ref={box} className={className} aria-hidden="true" />;
}
