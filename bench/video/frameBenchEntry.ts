// The benchmark page: the video library's renderers and the X86 player stand-in, beside an anchor that
// uploads the same bytes as one plain RGBA texture and draws it with a pass-through shader.
import { colourBarFrame, X86VideoFramePlayer, type X86FrameFormat } from '../../platform/x86Players';
import { PluginVideoPlayer } from '../../src/windowManager/view/foundation/video/pluginVideoPlayer';
import {
  WebglVideoRenderI420,
  WebglVideoRenderNv12,
  type VideoLogger,
} from '../../src/windowManager/view/foundation/video/webglRender';

const quiet: VideoLogger = { info() {}, debug() {}, warn() {}, error() {} };

interface Drawer {
  draw(i: number): void;
  sync(): void;
  destroy(): void;
}

function syncOf(gl: WebGLRenderingContext | WebGL2RenderingContext) {
  const px = new Uint8Array(4);
  return () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  document.body.appendChild(c);
  return c;
}

function yuvDrawer(format: X86FrameFormat, width: number, height: number): Drawer {
  const frames = [colourBarFrame(format, width, height, 0), colourBarFrame(format, width, height, 64)];
  const canvas = canvasOf(width, height);
  const r =
    format === 'NV12' ? new WebglVideoRenderNv12(canvas, quiet) : new WebglVideoRenderI420(canvas, quiet);
  const sync = syncOf(r.gl!);
  return {
    draw: (i) => {
      const f = frames[i & 1]!;
      r.render(f.data, f.width, f.height, f.uOffset, f.vOffset);
    },
    sync,
    destroy: () => r.destroy(false),
  };
}

function anchorDrawer(width: number, height: number): Drawer {
  const frames = [colourBarFrame('I420', width, height, 0), colourBarFrame('I420', width, height, 64)];
  const bytes = frames[0]!.data.length;
  const texHeight = bytes / (4 * width);
  const canvas = canvasOf(width, height);
  const gl = (canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false }) ??
    canvas.getContext('webgl'))! as WebGLRenderingContext;
  const vs = gl.createShader(gl.VERTEX_SHADER)!;
  gl.shaderSource(
    vs,
    'attribute vec2 p; varying vec2 t; void main(){ t = vec2(p.x * 0.5 + 0.5, 0.5 - p.y * 0.5); gl_Position = vec4(p, 0.0, 1.0); }',
  );
  gl.compileShader(vs);
  const fs = gl.createShader(gl.FRAGMENT_SHADER)!;
  gl.shaderSource(
    fs,
    'precision lowp float; varying vec2 t; uniform sampler2D s; void main(){ gl_FragColor = texture2D(s, t); }',
  );
  gl.compileShader(fs);
  const prog = gl.createProgram()!;
  gl.attachShader(prog, vs);
  gl.attachShader(prog, fs);
  gl.linkProgram(prog);
  gl.useProgram(prog);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([1, 1, -1, 1, 1, -1, -1, -1]), gl.STATIC_DRAW);
  const loc = gl.getAttribLocation(prog, 'p');
  gl.enableVertexAttribArray(loc);
  gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
  const tex = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, tex);
  for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T])
    gl.texParameteri(gl.TEXTURE_2D, p, gl.CLAMP_TO_EDGE);
  for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER])
    gl.texParameteri(gl.TEXTURE_2D, p, gl.LINEAR);
  gl.viewport(0, 0, width, height);
  return {
    draw: (i) => {
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA,
        width,
        texHeight,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        frames[i & 1]!.data,
      );
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    },
    sync: syncOf(gl),
    destroy: () => gl.getExtension('WEBGL_lose_context')?.loseContext(),
  };
}

/** Only the 1-pixel read that waits for each frame: the floor under every figure. */
function floorDrawer(width: number, height: number): Drawer {
  const gl = canvasOf(width, height).getContext('webgl2')!;
  return {
    draw: () => gl.clear(gl.COLOR_BUFFER_BIT),
    sync: syncOf(gl),
    destroy: () => gl.getExtension('WEBGL_lose_context')?.loseContext(),
  };
}

/**
 * Milliseconds per frame (upload + draw, waited for): the drawers take turns, round by round, so that
 * the load of a shared machine falls on all of them alike; the median round counts, and the ratio to the
 * anchor is the median of the ratios within each round. Then frames a second for each over `seconds` of
 * back-to-back frames.
 */
function measure(drawers: Drawer[], frames: number, rounds: number, seconds: number) {
  for (const d of drawers)
    for (let i = 0; i < 10; i++) {
      d.draw(i);
      d.sync();
    }
  const times = drawers.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    drawers.forEach((d, k) => {
      const t0 = performance.now();
      for (let i = 0; i < frames; i++) {
        d.draw(i);
        d.sync();
      }
      times[k]!.push((performance.now() - t0) / frames);
    });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return drawers.map((d, k) => {
    let n = 0;
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      d.draw(n++);
      d.sync();
    }
    // The ratio to the anchor (drawer 1) is taken within each round, where both ran moments apart.
    const vsAnchor = median(times[k]!.map((t, r) => t / times[1]![r]!));
    return { msPerFrame: median(times[k]!), fps: n / seconds, vsAnchor };
  });
}

/** Frames a second through the whole library path: the stand-in player's callback, the table, the renderer. */
function libraryFps(format: X86FrameFormat, width: number, height: number, seconds: number): number {
  const lib = new PluginVideoPlayer(quiet);
  const canvas = canvasOf(width, height);
  const rec = lib.playStream({
    id: 'bench',
    url: `colorbars://bench?fps=0&format=${format}`,
    renderContainer: canvas,
    renderBound: { width, height },
    frameDataType: format,
    pluginPlayerClass: X86VideoFramePlayer,
  });
  const player = rec.player as unknown as X86VideoFramePlayer;
  const sync = syncOf(rec.videoGlRender!.gl!);
  let n = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    player.emitFrames(1);
    sync();
    n++;
  }
  lib.destroy();
  return n / seconds;
}

function run(width: number, height: number, frames: number, seconds: number) {
  const names = ['read-back', 'anchor', 'I420', 'NV12'];
  const drawers = [
    floorDrawer(width, height),
    anchorDrawer(width, height),
    yuvDrawer('I420', width, height),
    yuvDrawer('NV12', width, height),
  ];
  const results = measure(drawers, frames, 9, seconds);
  for (const d of drawers) d.destroy();
  const out: Record<string, { msPerFrame: number; fps: number; vsAnchor: number; libraryFps?: number }> = {};
  names.forEach((n, k) => (out[n] = results[k]!));
  out.I420!.libraryFps = libraryFps('I420', width, height, seconds);
  out.NV12!.libraryFps = libraryFps('NV12', width, height, seconds);
  return out;
}

(window as unknown as Record<string, unknown>).__frameBench = { run };
