// The video frame path in headless Chromium (software GL): milliseconds per frame for upload and draw,
// waited for with a 1-pixel read, and sustained frames a second, at 720p and 1080p in I420 and NV12,
// beside the same page uploading the same bytes as one plain RGBA texture (the anchor). Goal: the YUV
// path within 1.5x of the anchor's time per frame. The page clock (performance.now) resolves to 0.1 ms
// or better; each figure is the median of nine rounds of 60 frames, far above it; the four
// drawers take turns round by round so a shared machine's load falls on all alike, and the ratio to the
// anchor is the median of the ratios within each round.
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
} from '../test/view/fixtures/chromium';
import { WEBGL_ARGS } from '../test/view/fixtures/webgl';
import { profile } from './setUp';

type Result = Record<string, { msPerFrame: number; fps: number; vsAnchor: number; libraryFps?: number }>;

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('no Chromium on this machine: skipped');
    return;
  }
  const fixture = await buildPageFixture('video-bench', { bench: 'bench/video/frameBenchEntry.ts' });
  const browser = await launchChromium(WEBGL_ARGS);
  try {
    const { page, errors } = await openWindowPage(browser, fixture, {
      winType: 'bench',
      width: 1920,
      height: 1080,
    });
    await page.waitForFunction(() => Boolean((window as any).__frameBench));
    const renderer = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2') as WebGL2RenderingContext | null;
      const ext = gl?.getExtension('WEBGL_debug_renderer_info');
      return ext && gl ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL)) : 'unknown';
    });
    console.log(`renderer: ${renderer}`);
    console.log('size   format     ms/frame  fps (render)  fps (player path)  vs anchor');
    for (const [label, w, h] of [
      ['720p', 1280, 720],
      ['1080p', 1920, 1080],
    ] as const) {
      const r = (await page.evaluate(
        ([width, height]) => (window as any).__frameBench.run(width, height, 60, 2),
        [w, h] as const,
      )) as Result;
      for (const name of ['read-back', 'anchor', 'I420', 'NV12']) {
        const x = r[name]!;
        const ratio = x.vsAnchor;
        const verdict =
          name === 'anchor' || name === 'read-back'
            ? ''
            : `${ratio.toFixed(2)}x ${ratio <= 1.5 ? '(goal met)' : '(goal MISSED)'}`;
        console.log(
          `${label.padEnd(6)} ${name.padEnd(10)} ${x.msPerFrame.toFixed(2).padStart(8)}  ${x.fps.toFixed(0).padStart(12)}  ${(x.libraryFps === undefined ? '-' : x.libraryFps.toFixed(0)).padStart(17)}  ${verdict}`,
        );
      }
    }
    if (errors.length) console.log('page errors:', errors.join('; '));
  } finally {
    await browser.close();
    await fixture.close();
  }
}

export const setUp = profile('video frames', 'the video frame drawer on one Chromium page');
