// The confetti behind the top scorers: a canvas of the overlay's size times the display's pixel
// ratio, drawn on every display frame until the overlay closes.
import { useEffect, useRef } from 'react';
import { CONFETTI_PICTURES } from './assets';
import { runConfetti } from './particles';

export function Confetti({ className }: { className?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el || typeof requestAnimationFrame !== 'function') return;
    const bodies = CONFETTI_PICTURES.map((src) => {
      const img = new Image();
      img.src = src;
      return img;
    });
    const rect = el.getBoundingClientRect();
    return runConfetti(el, {
      width: rect.width || el.clientWidth,
      height: rect.height || el.clientHeight,
      pixelRatio: globalThis.devicePixelRatio || 1,
      bodies,
    });
  }, []);
  return <canvas ref={canvas} className={className} aria-hidden="true" />;
}
