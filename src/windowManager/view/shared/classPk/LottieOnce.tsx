// A vector animation played once from its data, filling its box ("xMidYMid slice"), with lottie-web.
import { useEffect, useRef } from 'react';
import { liveLog } from '../../foundation/logger';

export interface LottieOnceProps {
  data: object;
  className?: string;
}

export function LottieOnce({ data, className }: LottieOnceProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let destroy: (() => void) | undefined;
    let live = true;
    // loaded on demand: the player touches the canvas API when its module runs
    import('lottie-web')
      .then(({ default: lottie }) => {
        if (!live) return;
        const anim = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop: false,
          autoplay: true,
          animationData: structuredClone(data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid slice' },
        });
        destroy = () => anim.destroy();
      })
      .catch((err: unknown) => liveLog.warn('[classPk] animation player unavailable', String(err)));
    return () => {
      live = false;
      destroy?.();
    };
  }, [data]);
  return <div ref={box} className={className} aria-hidden="true" />;
}
