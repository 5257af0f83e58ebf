// Plays a vector animation given as data into an element, with lottie-web (the SVG renderer).
import { useEffect, type RefObject } from 'react';
import { detach } from './detach';

interface VectorAnimationOptions {
  loop: boolean;
  /** How the drawing fits its box, as the SVG attribute says it; the player's own default when absent. */
  preserveAspectRatio?: string;
  /** The log line when the player cannot load. */
  failureLog: string;
}

/** Plays `data` in the element of `box` while it is mounted; a copy of it, as the player writes into its data. */
export function useVectorAnimation(
  box: RefObject<HTMLElement | null>,
  data: object,
  { loop, preserveAspectRatio, failureLog }: VectorAnimationOptions,
): void {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let destroy: (() => void) | undefined;
    let live = true;
    // loaded on demand: the player touches the canvas API when its module runs
    detach(failureLog, () =>
      import('lottie-web').then(({ default: lottie }) => {
        if (!live) return;
        const anim = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: structuredClone(data),
          ...(preserveAspectRatio ? { rendererSettings: { preserveAspectRatio } } : {}),
        });
        destroy = () => anim.destroy();
      }),
    );
    return () => {
      live = false;
      destroy?.();
    };
  }, [box, data, loop, preserveAspectRatio, failureLog]);
}
