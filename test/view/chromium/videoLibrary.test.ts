// The video library in Chromium with software WebGL: colour-bar frames of the X86 player stand-in drawn
// through the I420 and NV12 renderers and read back against BT.601.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COLOUR_BARS } from '../../../platform/x86Players';
import {
  buildPageFixture,
  hasChromium,
  launchChromium,
  openWindowPage,
  type PageFixture,
} from '../fixtures/chromium';

import { WEBGL_ARGS } from '../fixtures/webgl';

/**
 * This is text, not a value: run splices it into the script that it sends to the page.
 */
const V = 'window.__video';

// All tests share one page, while run makes a new library for each script. Whatever a test needs
// to compare must be returned as plain data, since players, contexts and canvases cannot leave the
// page.
describe.skipIf(!hasChromium)('video library in a page', () => {
  let fixture: PageFixture;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  /** Runs `body` in the page with `v` (the fixture's exports) and `lib` (a fresh library). */
  const run = <T>(body: string): Promise<T> =>
    page.evaluate(
      `(async () => { const v = ${V}; const lib = new v.PluginVideoPlayer(v.logger); ${body} })()`,
    );

  beforeAll(async () => {
    fixture = await buildPageFixture('video', { video: 'test/view/fixtures/videoEntry.ts' });
    // The extra arguments are needed for a WebGL context, which every drawing test relies on.
    browser = await launchChromium(WEBGL_ARGS);
    ({ page, errors } = await openWindowPage(browser, fixture, {
      winType: 'video',
      width: 800,
      height: 600,
    }));
    // The script built by run reads the fixture's exports at once, so they have to be there before
    // the first test.
    await page.waitForFunction(() => Boolean((window as any).__video));
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await fixture?.close();
  });

  beforeEach(async () => {
    // The counters and logs live as long as the page, so the exact counts below need a fresh
    // start. Setting length to 0 empties the same arrays that the page's code keeps writing to.
    // The x86PlayerLog is not reset; tests that read it filter by id or take a difference.
    await run('v.logs.length = 0; v.gl.uploads.length = 0; v.gl.draws = 0; v.gl.viewports = 0;');
  });

  // Sampling the middle of a bar keeps clear of the edges, where neighbouring colours may mix. For
  // a width of 320 a bar is 40 wide and the points are 20, 60, up to 300; for 321 the fractions
  // are floored and give the same points.
  const barCentres = (width: number, y: number) =>
    Array.from({ length: 8 }, (_, i) => [Math.floor(((i + 0.5) * width) / 8), y] as [number, number]);

  // Pixel i is compared with bar i, so the samples have to run from left to right. Up to 4 steps
  // per channel are allowed for rounding between YUV and RGB.
  const expectBars = (pixels: number[][]) => {
    pixels.forEach((rgb, i) => {
      const want = COLOUR_BARS[i]!;
      for (let c = 0; c < 3; c++)
        expect(Math.abs(rgb[c]! - want[c]!), `bar ${i} channel ${c}`).toBeLessThanOrEqual(4);
    });
  };

  // 321 x 181 cannot be halved evenly, which puts the chroma sizes to the test.
  it.each([
    ['I420', 'I420', 320, 180],
    ['NV12', 'NV12', 320, 180],
    ['I420 with odd sizes', 'I420', 321, 181],
    ['NV12 with odd sizes', 'NV12', 321, 181],
  ])(
    'draws %s colour bars within BT.601 tolerance, uploading floored chroma planes from views on the frame',
    async (_n, format, w, h) => {
      // With fps=0 the frames come only from emitFrames, so the uploads belong to exactly two
      // frames. "same" tells whether an upload was a view on the frame's own buffer and not a
      // copy. Pixels and the GL error are read before stopStream, because a normal stop loses the
      // context.
      const out = await run<any>(`
      const c = v.canvas();
      const rec = lib.playStream({ id: 'bars', url: 'colorbars://x?fps=0&move=0&format=${format}&width=${w}&height=${h}',
        renderContainer: c, renderBound: { width: 640, height: 360 }, frameDataType: '${format}',
        pluginPlayerClass: v.X86VideoFramePlayer });
      const player = rec.player;
      player.emitFrames(2);
      const frame = player.lastFrame;
      const ctx = rec.videoGlRender.gl;
      const pixels = v.sample(c, ${JSON.stringify(barCentres(w, Math.floor(h / 2)))});
      const band = v.sample(c, [[Math.floor(${w} / 16), ${h} - 2]])[0];
      const err = ctx.getError();
      const uploads = v.gl.uploads.map((u) => ({ kind: u.kind, width: u.width, height: u.height, format: u.format, same: u.buffer === frame.data.buffer }));
      lib.stopStream({ id: 'bars' });
      return { pixels, band, err, uploads, canvas: [c.width, c.height], LUM: ctx.LUMINANCE, LA: ctx.LUMINANCE_ALPHA };`);
      expect(out.err).toBe(0);
      // The canvas takes the size of the frame, not the 640 x 360 of renderBound.
      expect(out.canvas).toEqual([w, h]);
      expectBars(out.pixels);
      // The black band is at the bottom: texture row 0 is the top of the picture.
      for (let c = 0; c < 3; c++) expect(out.band[c]).toBeLessThanOrEqual(4);
      // The shift halves and rounds down: 321 x 181 gives chroma planes of 160 x 90.
      const cw = w >> 1;
      const ch = h >> 1;
      // I420 holds U and V in two planes of one byte per sample. NV12 interleaves them in one
      // plane of two bytes per sample, which is uploaded as LUMINANCE_ALPHA. The format numbers
      // come from the page's context, as Node has no WebGL constants.
      const planes =
        format === 'I420'
          ? [
              { width: w, height: h, format: out.LUM, same: true },
              { width: cw, height: ch, format: out.LUM, same: true },
              { width: cw, height: ch, format: out.LUM, same: true },
            ]
          : [
              { width: w, height: h, format: out.LUM, same: true },
              { width: cw, height: ch, format: out.LA, same: true },
            ];
      // The first frame allocates each plane's texture, the next one overwrites it in place.
      expect(out.uploads).toEqual([
        ...planes.map((p) => ({ kind: 'image', ...p })),
        ...planes.map((p) => ({ kind: 'sub', ...p })),
      ]);
      // This list is collected from the opening of the page and is not emptied between tests, so
      // an error raised by an earlier test would show here too.
      expect(errors).toEqual([]);
    },
  );

  it('rebuilds the renderer once when I420 arrives where NV12 was expected, logs once, draws, and calls first-frame once', async () => {
    // The player sends two NV12 frames and then I420. No frameDataType is given, and the warning
    // asserted below shows that NV12 was expected. The renderer is noted after frame 2, so the
    // comparison tells whether frame 3 brought a new one.
    const out = await run<any>(`
      const c = v.canvas();
      const first = [];
      const rec = lib.playStream({ id: 'sw', url: 'colorbars://x?fps=0&move=0&format=NV12&switchAfter=2&switchTo=I420',
        renderContainer: c, renderBound: { width: 320, height: 180 }, pluginPlayerClass: v.X86VideoFramePlayer,
        firstFrameCallback: (info) => first.push(info) });
      rec.player.emitFrames(2);
      const before = rec.videoGlRender;
      rec.player.emitFrames(3);
      const pixels = v.sample(c, ${JSON.stringify(barCentres(320, 90))});
      const out = { first, kind: rec.videoGlRender.constructor.name, rebuilt: before !== rec.videoGlRender,
        format: rec.frameDataType, pixels, draws: v.gl.draws, lost: rec.videoGlRender.gl.isContextLost(),
        warnings: v.logs.filter((l) => l.text.includes('error data format')).map((l) => l.text) };
      lib.stopStream({ id: 'sw' });
      return out;`);
    // The first frame is NV12, whose U and V share one plane right after the luma, so both offsets
    // are 320 x 180 = 57600. The single entry shows that the change of renderer does not count as
    // a new first frame.
    expect(out.first).toEqual([{ width: 320, height: 180, uOffset: 320 * 180, vOffset: 320 * 180 }]);
    expect(out.kind).toBe('WebglVideoRenderI420');
    expect(out.rebuilt).toBe(true);
    expect(out.format).toBe('I420');
    expect(out.lost).toBe(false);
    // Five frames give five draws: the frame that triggers the rebuild is drawn as well, not
    // sacrificed.
    expect(out.draws).toBe(5);
    expect(out.warnings).toEqual([
      '****error data format, expected format is NV12, but actually is I420, reset render url = colorbars://x?fps=0&move=0&format=NV12&switchAfter=2&switchTo=I420',
    ]);
    expectBars(out.pixels);
  });

  it.each(['I420', 'NV12'])(
    'drops %s frames short of their planes without breaking the frames after them',
    async (format) => {
      // The five bad calls go straight to render, past the player: a U offset inside the luma
      // plane, a fractional width, a zero size, no data, and 1000 bytes where 320 x 180 needs
      // 57600 + 28800 = 86400. The good frame afterwards comes through the player.
      const out = await run<any>(`
      const c = v.canvas();
      const rec = lib.playStream({ id: 'bad', url: 'colorbars://x?fps=0&move=0&format=${format}&width=320&height=180',
        renderContainer: c, renderBound: { width: 320, height: 180 }, frameDataType: '${format}',
        pluginPlayerClass: v.X86VideoFramePlayer });
      const r = rec.videoGlRender;
      const good = v.colourBarFrame('${format}', 320, 180, 0);
      r.render(good.data, 320, 180, 10, good.vOffset);
      r.render(good.data, 320.5, 180, good.uOffset, good.vOffset);
      r.render(good.data, 0, 0, 0, 0);
      r.render(undefined, 320, 180, good.uOffset, good.vOffset);
      // A truncated frame of the stream's own size (it would leave the planes' textures without storage).
      r.render(good.data.subarray(0, 1000), 320, 180, good.uOffset, good.vOffset);
      const drawsBad = v.gl.draws;
      rec.player.emitFrames(1);
      const out = { drawsBad, draws: v.gl.draws, err: r.gl.getError(),
        pixels: v.sample(c, ${JSON.stringify(barCentres(320, 90))}),
        warnings: v.logs.filter((l) => l.text.startsWith('malformed frame dropped')).length };
      lib.stopStream({ id: 'bad' });
      return out;`);
      // None of the five bad calls draws, and together they log one warning, so a broken stream
      // does not flood the log. The good frame then draws once without a GL error.
      expect(out).toMatchObject({ drawsBad: 0, draws: 1, err: 0, warnings: 1 });
      expectBars(out.pixels);
    },
  );

  it('resizes the canvas only when the frame size changes', async () => {
    // An own width property on this canvas hides the one on the prototype. It counts each
    // assignment and forwards it to the original accessor, so the canvas still resizes. Assigning
    // width clears a canvas even when the value is unchanged, which is why needless assignments
    // matter.
    const out = await run<any>(`
      const c = v.canvas();
      const rec = lib.playStream({ id: 'rs', url: 'colorbars://x?fps=0&width=320&height=180', renderContainer: c,
        renderBound: { width: 320, height: 180 }, pluginPlayerClass: v.X86VideoFramePlayer });
      let sets = 0;
      const proto = HTMLCanvasElement.prototype;
      const desc = Object.getOwnPropertyDescriptor(proto, 'width');
      Object.defineProperty(c, 'width', { get() { return desc.get.call(this); }, set(x) { sets++; desc.set.call(this, x); } });
      rec.player.emitFrames(5);
      const same = { sets, viewports: v.gl.viewports };
      rec.player.UpdateStream('colorbars://x?fps=0&width=160&height=90');
      rec.player.emitFrames(3);
      const out = { same, after: { sets, viewports: v.gl.viewports }, size: [c.width, c.height] };
      lib.stopStream({ id: 'rs' });
      return out;`);
    // Five frames of one size cost a single resize and a single viewport call.
    expect(out.same).toEqual({ sets: 1, viewports: 1 });
    // The three frames at 160 x 90 add one more of each, on the first of them.
    expect(out.after).toEqual({ sets: 2, viewports: 2 });
    expect(out.size).toEqual([160, 90]);
  });

  it('draws again on a canvas whose stream stopped and plays again, and on one resized before its first frame', async () => {
    // A canvas hands out the same context object each time, so the second player meets the context
    // that the stop threw away. Restoring it is asynchronous: the script waits at most 40 x 25 ms
    // = 1 s. The frame sent before that wait meets the lost context and must not break the player.
    const out = await run<any>(`
      const c = v.canvas();
      const opts = { id: 'again', url: 'colorbars://x?fps=0&move=0&width=320&height=180', renderContainer: c,
        renderBound: { width: 320, height: 180 }, pluginPlayerClass: v.X86VideoFramePlayer };
      const first = lib.playStream(opts);
      first.player.emitFrames(1);
      const before = v.sample(c, ${JSON.stringify(barCentres(320, 90))});
      // a normal stop throws the context away
      lib.stopStream({ id: 'again' });
      const lostAfterStop = first.videoGlRender === null || c.getContext('webgl2')?.isContextLost?.() === true
        || c.getContext('webgl')?.isContextLost?.() === true;
      const second = lib.playStream(opts);
      second.player.emitFrames(1);
      // the context comes back a moment later: the next frame is drawn
      const gl = c.getContext('webgl2') ?? c.getContext('webgl');
      for (let i = 0; i < 40 && gl.isContextLost(); i++) await new Promise((r) => setTimeout(r, 25));
      second.player.emitFrames(1);
      const after = v.sample(c, ${JSON.stringify(barCentres(320, 90))});
      lib.stopStream({ id: 'again' });

      // a canvas given the frame's size from outside before the first frame
      const d = v.canvas();
      const third = lib.playStream({ ...opts, id: 'sized', renderContainer: d });
      d.width = 320;
      d.height = 180;
      third.player.emitFrames(1);
      // the top rows: outside a viewport left at the canvas's first size
      const sized = v.sample(d, ${JSON.stringify(barCentres(320, 10))});
      lib.stopStream({ id: 'sized' });
      return { before, lostAfterStop, after, sized, errors: v.logs.filter((l) => l.level === 'error') };`);
    expectBars(out.before);
    // Either the record has let go of its renderer, or the canvas reports a lost context.
    expect(out.lostAfterStop).toBe(true);
    // The second player recovers by itself: the test does nothing but wait and send another frame.
    expectBars(out.after);
    // the bottom of the picture too: the viewport covers the whole canvas
    expectBars(out.sized);
    // This includes the frame that was delivered while the context was lost.
    expect(out.errors).toEqual([]);
  });

  it('drops the frames of a hidden window for the class kind and draws them for the function kind', async () => {
    // An own property on document hides the real visibilityState. It has to be configurable so
    // that the finally block can delete it and uncover the real one; otherwise the later tests on
    // this page would run as hidden too.
    const out = await run<any>(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      try {
        const fns = v.createX86PlayerFunctions();
        const a = lib.playStream({ id: 'cls', url: 'colorbars://x?fps=0', renderContainer: v.canvas(),
          renderBound: { width: 64, height: 36 }, pluginPlayerClass: v.X86VideoFramePlayer });
        a.player.emitFrames(3);
        const classDraws = v.gl.draws;
        lib.playStream({ id: 'fn', url: 'colorbars://x?fps=0', renderContainer: v.canvas(),
          renderBound: { width: 64, height: 36 }, pluginPlayerFunctions: fns });
        fns.sources.get('fn').emit(2);
        const fnDraws = v.gl.draws - classDraws;
        const firstFrame = a.firstFrameRendered;
        lib.destroy();
        return { classDraws, fnDraws, firstFrame, calls: v.x86PlayerLog.calls.filter((c) => c.endsWith(':fn')) };
      } finally { delete document.visibilityState; }`);
    // A frame dropped for a hidden window still marks the first frame as rendered. The call list
    // shows the life cycle of the function kind, with destroy supplying both the stop and the
    // uninit.
    expect(out).toEqual({
      classDraws: 0,
      fnDraws: 2,
      firstFrame: true,
      calls: ['init:fn', 'start:fn', 'stop:fn', 'uninit:fn'],
    });
  });

  it('keeps one player per id, drops late frames after a stop, and destroy empties the table and loses the contexts', async () => {
    // late=3 makes the player deliver three more frames after its stop. The players and the
    // context of the second stream are noted before destroy, because destroy clears them from the
    // records. The third stream has a number as its container.
    const out = await run<any>(`
      const made = v.x86PlayerLog.made;
      const c1 = v.canvas();
      const opts = { id: 'dup', url: 'colorbars://x?fps=0&late=3', renderContainer: c1,
        renderBound: { width: 64, height: 36 }, pluginPlayerClass: v.X86VideoFramePlayer };
      const a = lib.playStream(opts);
      const b = lib.playStream({ ...opts, renderContainer: v.canvas() });
      const dupMade = v.x86PlayerLog.made - made;
      const player = a.player;
      player.emitFrames(1);
      const drawsBefore = v.gl.draws;
      lib.stopStream({ id: 'dup' });
      await new Promise((r) => setTimeout(r, 50));
      const late = { delivered: player.framesDelivered, draws: v.gl.draws - drawsBefore };
      const c2 = v.canvas();
      const r2 = lib.playStream({ id: 'two', url: 'colorbars://x?fps=0', renderContainer: c2,
        renderBound: { width: 64, height: 36 }, pluginPlayerClass: v.X86VideoFramePlayerV2 });
      const r3 = lib.playStream({ id: 'three', url: 'colorbars://x?fps=0', renderContainer: 42,
        renderBound: { width: 64, height: 36 }, pluginPlayerClass: v.X86VideoPlayer });
      const gl2 = r2.videoGlRender.gl;
      const players = [r2.player, r3.player];
      lib.destroy();
      return { same: a === b, dupMade, late, size: lib.videoPlayerInfo.size, lost: gl2.isContextLost(),
        stopped: players.map((p) => p.stopped), win: [r3.player, r3.playResult] };`);
    expect(out.same).toBe(true);
    // The second playStream with the same id made no player and returned the first record, so the
    // new canvas it was given is not used.
    expect(out.dupMade).toBe(1);
    // One frame before the stop and three after it make four delivered, and none of the late ones
    // was drawn.
    expect(out.late).toEqual({ delivered: 4, draws: 0 });
    expect(out.size).toBe(0);
    expect(out.lost).toBe(true);
    expect(out.stopped).toEqual([true, true]);
    // The record forgets its player but keeps the result of the start.
    expect(out.win).toEqual([null, 0]);
  });

  it('passes renderDelay 0 as 200 and fps 0 as 25, and keeps the context on a reserved stop for the next player', async () => {
    // The three streams cover three player classes with the same zero values. The number 7 as
    // container stands for a window handle: that player draws by itself and gets no renderer. g1
    // is stopped with its context reserved and started again on the same canvas.
    const out = await run<any>(`
      const c = v.canvas();
      const base = { url: 'colorbars://x?fps=0&move=0', renderContainer: c, renderBound: { width: 64, height: 36 }, renderDelay: 0, fps: 0 };
      const one = lib.playStream({ ...base, id: 'g1', pluginPlayerClass: v.X86VideoFramePlayer });
      const two = lib.playStream({ ...base, id: 'g2', renderContainer: v.canvas(), pluginPlayerClass: v.X86VideoFramePlayerV2, videoCache: true, audioEnable: false });
      const win = lib.playStream({ ...base, id: 'g3', renderContainer: 7, pluginPlayerClass: v.X86VideoPlayer });
      const seen = { delay1: one.player.renderDelay, fps2: two.player.fps, id2: two.player.id, cache2: two.player.videoCache,
        delay3: win.player.renderDelay, handle3: win.player.windowHandle, renderer3: win.videoGlRender };
      const ctx = one.videoGlRender.gl;
      lib.stopStream({ id: 'g1', isReserveWebGlContext: true });
      const kept = !ctx.isContextLost();
      const again = lib.playStream({ ...base, id: 'g1', pluginPlayerClass: v.X86VideoFramePlayer });
      again.player.emitFrames(1);
      const pixel = v.sample(c, [[4, 18]])[0];
      lib.destroy();
      return { seen, kept, sameCtx: again.videoGlRender === null ? null : true, pixel };`);
    // A zero is treated like a missing value here, so 0 cannot be used to ask for no delay.
    expect(out.seen).toEqual({
      delay1: 200,
      fps2: 25,
      id2: 'g2',
      cache2: true,
      delay3: 200,
      handle3: 7,
      renderer3: null,
    });
    // Without the reserve flag the same stop loses the context, as the test on replaying a canvas
    // shows.
    expect(out.kept).toBe(true);
    // The sample at x = 4 lies in the first bar, so it is compared with bar 0.
    for (let c = 0; c < 3; c++) expect(Math.abs(out.pixel[c] - COLOUR_BARS[0]![c]!)).toBeLessThanOrEqual(4);
  });

  it('plays audio only through the second-generation class, once per id', async () => {
    // The second call with the same id is there to show that the existing record comes back with a
    // warning. The player is noted first, since its stopped flag is read after stopStream.
    const out = await run<any>(`
      const a = lib.playStreamAudio({ id: 'au', url: 'u', pluginPlayerClass: v.X86VideoFramePlayerV2, audioEnable: true });
      const b = lib.playStreamAudio({ id: 'au', url: 'u', pluginPlayerClass: v.X86VideoFramePlayerV2, audioEnable: true });
      const p = a.player;
      const out = { same: a === b, size: [p.width, p.height], audio: p.audioEnable, cache: p.videoCache, result: a.playResult,
        renderer: a.videoGlRender, warned: v.logs.filter((l) => l.text === '****[playStreamAudio] player id already exist').length };
      lib.stopStream({ id: 'au' });
      return { ...out, stopped: p.stopped, size2: lib.videoPlayerInfo.size };`);
    // An audio stream gets a player of size 0 x 0, no video cache and no renderer, yet it sits in
    // the same table as the video streams and is stopped the same way.
    expect(out).toEqual({
      same: true,
      size: [0, 0],
      audio: true,
      cache: false,
      result: 0,
      renderer: null,
      warned: 1,
      stopped: true,
      size2: 0,
    });
  });

  it('answers an async stop without a player with 500 at once, and with the plug-in result otherwise', async () => {
    // The copy of got is taken right after the call, so it holds the answer only if the callback
    // ran before stopStreamAsync returned. The second stream is started with async: true, and its
    // callback brings the player's own result.
    const out = await run<any>(`
      const got = [];
      lib.stopStreamAsync('none', (r) => got.push(r));
      const sync = got.slice();
      lib.playStream({ id: 'as', url: 'colorbars://x?fps=0', renderContainer: v.canvas(), renderBound: { width: 64, height: 36 },
        pluginPlayerClass: v.X86VideoFramePlayer, async: true });
      const result = await new Promise((r) => lib.stopStreamAsync('as', r));
      return { sync, result, size: lib.videoPlayerInfo.size,
        logged: v.logs.some((l) => l.text === '****[stopStreamAsync callback] called, id = as, url = colorbars://x?fps=0') };`);
    // The table is already empty when the callback's result is received.
    expect(out).toEqual({
      sync: [{ code: 500, message: 'player is destroyed or is not support async' }],
      result: { code: 0, message: 'stopped' },
      size: 0,
      logged: true,
    });
  });

  it('keeps nothing of a player that throws on start, and releases one that throws on stop', async () => {
    // Broken fails in Start and Stuck in Stop. Neither error may escape from the library, or the
    // script itself would reject. The context of b2 is noted before the stop, because the record
    // no longer has it afterwards.
    const out = await run<any>(`
      class Broken extends v.X86VideoFramePlayer { Start() { throw new Error('no decoder'); } }
      class Stuck extends v.X86VideoFramePlayer { Stop() { throw new Error('busy'); } }
      const a = lib.playStream({ id: 'b1', url: 'colorbars://x?fps=0', renderContainer: v.canvas(), renderBound: { width: 64, height: 36 }, pluginPlayerClass: Broken });
      const kept = lib.videoPlayerInfo.has('b1');
      const b = lib.playStream({ id: 'b2', url: 'colorbars://x?fps=0', renderContainer: v.canvas(), renderBound: { width: 64, height: 36 }, pluginPlayerClass: Stuck });
      const gl = b.videoGlRender.gl;
      lib.stopStream({ id: 'b2' });
      return { kept, renderer: a.videoGlRender, size: lib.videoPlayerInfo.size, lost: gl.isContextLost(), b: [b.player, b.videoGlRender],
        errors: v.logs.filter((l) => l.level === 'error').map((l) => l.text) };`);
    // After a failed start the caller still gets a record, but it has no renderer and its id is
    // not in the table, so the id stays free. After a failed stop the cleanup goes on: player and
    // renderer are cleared and the context is lost.
    expect(out).toEqual({
      kept: false,
      renderer: null,
      size: 0,
      lost: true,
      b: [null, null],
      errors: [
        '****[playStream] player failed to start, id = b1 Error: no decoder',
        '****[stopStream] player failed to stop, id = b2 Error: busy',
      ],
    });
  });

  it('plays nothing without a player class or functions, and draws nothing without a GL context', async () => {
    // Once a canvas has given out a 2D context, a request for WebGL on it returns null. That is
    // how the second stream is left without GL.
    const out = await run<any>(`
      const none = lib.playStream({ id: 'np', url: 'u', renderContainer: v.canvas(), renderBound: { width: 1, height: 1 } });
      const stored = lib.videoPlayerInfo.has('np');
      const c = v.canvas();
      c.getContext('2d');
      const rec = lib.playStream({ id: 'nogl', url: 'colorbars://x?fps=0', renderContainer: c, renderBound: { width: 64, height: 36 },
        pluginPlayerClass: v.X86VideoFramePlayer });
      rec.player.emitFrames(2);
      lib.destroy();
      return { none: none.player, stored, draws: v.gl.draws, errors: v.logs.filter((l) => l.level === 'error').map((l) => l.text) };`);
    expect(out.none).toBeNull();
    // A stream without any player takes no place in the table.
    expect(out.stored).toBe(false);
    expect(out.draws).toBe(0);
    // One error belongs to each stream: the two frames sent without GL add no error of their own.
    expect(out.errors).toHaveLength(2);
    expect(out.errors[0]).toContain('pluginPlayerClass and pluginPlayerFunctions are both empty');
    expect(out.errors[1]).toBe('gl not support！');
  });
});
