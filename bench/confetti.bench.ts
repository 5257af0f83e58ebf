// The class PK top-scorer confetti in headless Chromium at device scale 1 and 2: the time of each
// display frame's update and draw (a 1-pixel read-back waits for the drawing) once the particle
// count has settled (3 s of life at one particle per frame), and the interval between frames.
// Goal: at most 16 ms per frame at scale 2. The page clock resolves to 0.1 ms or better, the
// figures are over some 300 frames.
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
} from '../test/view/fixtures/chromium';
import { profile } from './setUp';

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const fixture = await buildPageFixture('confetti-bench', { bench: 'bench/classPk/confettiBenchEntry.ts' });
  const browser = await launchChromium();
  try {
    console.log(
      'scale  canvas     frames  particles  work ms mean / p95 / max   frame interval ms mean / p95',
    );
    for (const scale of [1, 2]) {
      const { page, errors } = await openWindowPage(browser, fixture, {
        winType: 'bench',
        width: 836,
        height: 600,
        scale,
      });
      await page.waitForFunction(() => Boolean((window as any).__confettiBench));
      const r = (await page.evaluate(() => (window as any).__confettiBench.run(836, 600, 3500, 5000))) as {
        frames: number;
        particles: number;
        canvas: string;
        workMs: { mean: number; p95: number; max: number };
        intervalMs: { mean: number; p95: number };
      };
      const verdict = scale === 2 ? (r.workMs.p95 <= 16 ? '(goal met)' : '(goal MISSED)') : '';
      console.log(
        `${String(scale).padEnd(6)} ${r.canvas.padEnd(10)} ${String(r.frames).padStart(6)}  ${String(r.particles).padStart(9)}  ` +
          `${r.workMs.mean.toFixed(2)} / ${r.workMs.p95.toFixed(2)} / ${r.workMs.max.toFixed(2)}`.padEnd(30) +
          `${r.intervalMs.mean.toFixed(2)} / ${r.intervalMs.p95.toFixed(2)}  ${verdict}`,
      );
      if (errors.length) console.log('page errors:', errors.join('; '));
      await page.context().close();
    }
  } finally {
    await browser.close();
    await fixture.close();
  }
}

export const setUp = profile('class PK confetti', 'the class PK particles on one Chromium canvas');
