// The stream view in a Chromium page: it asks the device service for a play handle, plays the
// stand-in's colour bars on its canvas (rebuilding the renderer when the frames are not the expected
// layout), and stops a stream whose play answer came after the view was removed.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLOUR_BARS } from '../../../platform/x86Players';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  screenPath,
  type PageFixture,
} from '../fixtures/chromium';
import { WEBGL_ARGS } from '../fixtures/webgl';

// Drives one shared page through three stream lifecycles: mount, play, check, unmount. The page
// exposes its hooks on window.__view, so each test sets the next play answer first, then mounts,
// then reads the player records, the call log and the drawn pixels from inside the page. Because
// the page, its logs and its counters outlive a test, order matters: the first test relies on an
// untouched call log, and the later ones empty or baseline what they read. The first two wait
// until the player map is empty again before they end, so the next mount starts from size 0.
describe.skipIf(!hasChromium)('video views in a page', () => {
  let fixture: PageFixture;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    fixture = await buildPageFixture('video-views', { videoView: 'test/view/fixtures/videoViewEntry.tsx' });
    browser = await launchChromium(WEBGL_ARGS);
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment to the outer variables.
    ({ page, errors } = await openWindowPage(browser, fixture, {
      winType: 'videoView',
      width: 800,
      height: 450,
    }));
    // The tests use window.__view straight away, so setup may not finish before the page's entry
    // script has set it.
    await page.waitForFunction(() => Boolean((window as any).__view));
  }, 60000);

  // The optional calls let cleanup run when setup failed halfway, for example when the fixture was
  // built but the browser did not launch.
  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  it('plays the handle on a 16:9 canvas, switches to the I420 renderer once, and shows the bars', async () => {
    await page.evaluate(() => {
      const v = (window as any).__view;
      v.setPlayAnswer({
        code: 0,
        data: { sm: 'colorbars://h?fps=0&move=0&format=I420', AV_RENDER_DELAY: 0 },
      });
      v.mount({ playParam: { streamId: 's1' } });
    });
    await page.waitForFunction(() => (window as any).__view.library.videoPlayerInfo.size === 1, null, {
      timeout: 10000,
    });
    const out = await page.evaluate(() => {
      const v = (window as any).__view;
      const rec = [...v.library.videoPlayerInfo.values()][0];
      // Frames are pushed by hand and the pixels read in the same synchronous callback, before the
      // browser can present and drop the drawing buffer. The renderer must be looked up after this
      // call, since the frames cause it to be replaced and the earlier one's context would be the
      // wrong one to read.
      rec.player.emitFrames(3);
      const canvas = document.querySelector('canvas.video-canvas_C77687') as HTMLCanvasElement;
      const gl = rec.videoGlRender.gl as WebGLRenderingContext;
      const px = new Uint8Array(4);
      const bars = Array.from({ length: 8 }, (_, i) => {
        // Samples the middle of each bar, away from the blended edges: on a 640 pixel canvas the
        // bars are 80 wide, so x runs 40, 120, up to 600, at half of the 360 height.
        gl.readPixels(Math.floor(((i + 0.5) * canvas.width) / 8), 180, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return [px[0], px[1], px[2]];
      });
      return {
        size: [canvas.width, canvas.height],
        kind: rec.videoGlRender.constructor.name,
        firstFrames: v.firstFrames,
        warnings: v.fake.logs.filter((l: any) => String(l.values[1]).includes('error data format')).length,
        bars,
        request: v.calls[0][1],
      };
    });
    expect(out.size).toEqual([640, 360]);
    expect(out.kind).toBe('WebglVideoRenderI420');
    // I420 stores the full-size Y plane, then U and V at a quarter of that size each: U starts at
    // 230400 and V at 230400 + 57600 = 288000. One entry for three frames shows that the callback
    // fires for the first frame only.
    expect(out.firstFrames).toEqual([
      { width: 640, height: 360, uOffset: 640 * 360, vOffset: 640 * 360 * 1.25 },
    ]);
    // Three frames were emitted but only one was reported as the wrong format, so the replacement
    // renderer accepted the rest.
    expect(out.warnings).toBe(1);
    // Log entries are name and argument pairs, and index 0 is this mount's request only while no
    // earlier test has made a call.
    expect(out.request).toMatchObject({ playerType: 'webgl', streamId: 's1', mediaSourceType: 2 });
    // Converting YUV to RGB rounds, so each channel may be off by up to 4.
    out.bars.forEach((rgb: number[], i: number) =>
      rgb.forEach((c, k) => expect(Math.abs(c - COLOUR_BARS[i]![k]!)).toBeLessThanOrEqual(4)),
    );
    await page.screenshot({
      path: screenPath('video', 'stream-video-bars', 1),
      animations: 'disabled',
      caret: 'hide',
    });
    await page.evaluate(() => (window as any).__view.unmount());
    await page.waitForFunction(() => (window as any).__view.library.videoPlayerInfo.size === 0, null, {
      timeout: 10000,
    });
    expect(errors).toEqual([]);
  });

  it('draws the moving bars the player delivers on its own clock, calling first-frame once', async () => {
    await page.evaluate(() => {
      const v = (window as any).__view;
      // Emptying the array in place keeps its identity, so code that holds a reference to it still
      // appends where this test reads.
      v.firstFrames.length = 0;
      v.setPlayAnswer({ code: 0, data: { sm: 'colorbars://h?fps=30', AV_RENDER_DELAY: 0 } });
      v.mount({ playParam: { streamId: 's3' } });
    });
    await page.waitForFunction(() => (window as any).__view.library.videoPlayerInfo.size === 1, null, {
      timeout: 10000,
    });
    // Each drawn frame's top-left pixel, read right after its draw (the drawing buffer is not kept).
    const out = await page.evaluate(async () => {
      const v = (window as any).__view;
      const rec = [...v.library.videoPlayerInfo.values()][0];
      const renderer = rec.videoGlRender;
      const seen: number[][] = [];
      // The bound original keeps its receiver when the wrapper calls it. The wrapper sits on this
      // one instance, so it sees only draws made through this renderer.
      const draw = renderer.render.bind(renderer);
      renderer.render = (...a: unknown[]) => {
        draw(...a);
        const gl = renderer.gl as WebGLRenderingContext;
        const px = new Uint8Array(4);
        // WebGL counts rows from the bottom, so y 359 is the top row of a 360 pixel high canvas.
        gl.readPixels(0, 359, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        seen.push([px[0]!, px[1]!, px[2]!]);
      };
      await new Promise((r) => setTimeout(r, 1000));
      return { seen, firstFrames: v.firstFrames.length };
    });
    expect(out.firstFrames).toBe(1);
    // The handle asks for 30 frames a second, so about 30 draws would fit in the wait; a floor of
    // 5 leaves room for slow software rendering.
    expect(out.seen.length).toBeGreaterThanOrEqual(5);
    // The bars move: the corner shows more than one bar over the second.
    expect(new Set(out.seen.map((p: number[]) => p.join())).size).toBeGreaterThan(1);
    await page.screenshot({
      path: screenPath('video', 'stream-video-moving', 1),
      animations: 'disabled',
      caret: 'hide',
    });
    await page.evaluate(() => (window as any).__view.unmount());
    await page.waitForFunction(() => (window as any).__view.library.videoPlayerInfo.size === 0, null, {
      timeout: 10000,
    });
  });

  it('stops a stream whose play answer came after the view was removed', async () => {
    const out = await page.evaluate(async () => {
      const v = (window as any).__view;
      v.calls.length = 0;
      // Earlier tests have already created players, so only the difference from this baseline
      // tells whether the late answer created one.
      const made = v.players.x86PlayerLog.made;
      // With 'hold' the play request stays unanswered until release is called, which lets the
      // unmount fall between request and answer.
      v.setPlayAnswer('hold');
      v.mount({ playParam: { streamId: 's2' } });
      // The short pauses let the page's asynchronous work settle after each step; without this one
      // the view could be gone before its request was sent.
      await new Promise((r) => setTimeout(r, 50));
      v.unmount();
      await new Promise((r) => setTimeout(r, 50));
      v.release({ code: 0, data: { sm: 'colorbars://h?fps=0' } });
      await new Promise((r) => setTimeout(r, 50));
      return {
        calls: v.calls.map((c: [string]) => c[0]),
        size: v.library.videoPlayerInfo.size,
        made: v.players.x86PlayerLog.made - made,
        logged: v.fake.logs.some((l: any) => l.values.includes('video already destroyed')),
      };
    });
    // The calls are compared in order and in full: one start, then two stops. The late answer must
    // leave no player record and build no player, even though it carries a valid handle.
    expect(out).toEqual({
      calls: ['startPlayStream', 'stopPlayStream', 'stopPlayStream'],
      size: 0,
      made: 0,
      logged: true,
    });
  });
});
