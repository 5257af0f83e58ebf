// The benchmark page: the top-scorer confetti on a canvas of the common window's size at the page's
// device scale, each display frame's update and draw timed.
import { CONFETTI_PICTURES } from '../../src/windowManager/view/shared/classPk/assets';
import { ConfettiSystem } from '../../src/windowManager/view/shared/classPk/particles';

/**
 * workMs is the time spent updating and drawing a frame, intervalMs the gap between frame
 * timestamps; both cover only frames after the warm-up.
 */
interface Figures {
  frames: number;
  particles: number;
  canvas: string;
  workMs: { mean: number; p95: number; max: number };
  intervalMs: { mean: number; p95: number };
}

const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  // Index floor(q * n), held to the last element: 10 samples at 0.95 give floor(9.5) = 9, the
  // largest. With no samples the index is -1 and the result 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    mean: xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length),
    p95: at(0.95),
    max: sorted.at(-1) ?? 0,
  };
};

async function run(width: number, height: number, warmMs: number, measureMs: number): Promise<Figures> {
  // The pictures are decoded before the first frame, so that decoding does not land in a timed
  // draw.
  const bodies = await Promise.all(
    CONFETTI_PICTURES.map(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img;
    }),
  );
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position:fixed;inset:0;width:${width}px;height:${height}px`;
  document.body.appendChild(canvas);
  const system = new ConfettiSystem({ width, height, pixelRatio: devicePixelRatio || 1, bodies });
  canvas.width = system.canvasWidth;
  canvas.height = system.canvasHeight;
  const ctx = canvas.getContext('2d')!;
  const work: number[] = [];
  const intervals: number[] = [];
  let maxParticles = 0;
  await new Promise<void>((resolve) => {
    let start = 0;
    let last = 0;
    const tick = (now: number) => {
      if (!start) start = now;
      // The step in seconds: a gap of 250 ms is cut to 0.1, so a stall does not become one huge
      // step; the first frame has no predecessor and takes 1/60.
      const dt = last ? Math.min(0.1, (now - last) / 1000) : 1 / 60;
      const t0 = performance.now();
      system.update(dt);
      system.draw(ctx);
      // the drawing is finished when a pixel can be read back
      ctx.getImageData(0, 0, 1, 1);
      const t1 = performance.now();
      // Warm-up frames are updated and drawn like the others but not recorded.
      if (now - start > warmMs) {
        work.push(t1 - t0);
        if (last) intervals.push(now - last);
        maxParticles = Math.max(maxParticles, system.particles.length);
      }
      last = now;
      if (now - start < warmMs + measureMs) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
  system.destroy();
  canvas.remove();
  const w = stats(work);
  const i = stats(intervals);
  return {
    frames: work.length,
    particles: maxParticles,
    canvas: `${canvas.width}x${canvas.height}`,
    workMs: w,
    intervalMs: { mean: i.mean, p95: i.p95 },
  };
}

// On window, a script evaluated in the page can call it.
(window as any).__confettiBench = { run };
