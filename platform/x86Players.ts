// Our stand-in for the X86 host plug-in's video players, for pages (no Node modules): a window-handle
// player, the first- and second-generation frame-callback players and the plain player functions. The
// frame players generate moving colour bars (75 % bars, BT.601 limited range) in I420 or NV12 at the
// size and rate they are given, over a black band in the bottom quarter (so that a picture drawn upside
// down shows). The stream address may tune the source with query values:
//   format=I420|NV12   what the frames are (default NV12)
//   fps=N              frames a second (0: none on their own, only `emitFrames`)
//   width=W&height=H   frame size (default: the player's size), odd sizes allowed
//   switchAfter=N&switchTo=I420|NV12   change the format after N frames
//   late=K             K frames still arrive after Stop (as a busy decoder thread would deliver)
//   move=0             bars stand still
import { pushRecent } from '../common/fifo';

export type X86FrameFormat = 'I420' | 'NV12';

export interface X86FrameInfo {
  width: number;
  height: number;
  uOffset: number;
  vOffset: number;
}

export interface X86VideoFrame extends X86FrameInfo {
  data: Uint8Array;
}

/** The eight bars, left to right, as 8-bit RGB. */
export const COLOUR_BARS: ReadonlyArray<readonly [number, number, number]> = [
  [191, 191, 191],
  [191, 191, 0],
  [0, 191, 191],
  [0, 191, 0],
  [191, 0, 191],
  [191, 0, 0],
  [0, 0, 191],
  [16, 16, 16],
];

/** BT.601 limited-range YCbCr of an 8-bit RGB colour. */
export function rgbToYuv601(r: number, g: number, b: number): [number, number, number] {
  const clamp = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  return [
    clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255),
    clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255),
    clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255),
  ];
}

const BAR_YUV = COLOUR_BARS.map(([r, g, b]) => rgbToYuv601(r, g, b));

/** Which bar column `x` of a `width`-wide frame shows when the bars moved by `shift` pixels. */
export function barIndexAt(x: number, width: number, shift = 0): number {
  const barWidth = Math.max(1, width / 8);
  const pos = (((x + shift) % width) + width) % width;
  return Math.min(7, Math.floor(pos / barWidth));
}

/** The first row of the black band at the bottom. */
export function bandStart(height: number): number {
  return Math.floor((height * 3) / 4);
}

export function frameLayout(
  format: X86FrameFormat,
  width: number,
  height: number,
): X86FrameInfo & { size: number } {
  const ySize = width * height;
  const c = (width >> 1) * (height >> 1);
  return format === 'I420'
    ? { width, height, uOffset: ySize, vOffset: ySize + c, size: ySize + 2 * c }
    : { width, height, uOffset: ySize, vOffset: ySize, size: ySize + 2 * c };
}

/** Writes one colour-bar frame into `out` (or a new array) and returns it. */
export function colourBarFrame(
  format: X86FrameFormat,
  width: number,
  height: number,
  shift = 0,
  out?: Uint8Array,
): X86VideoFrame {
  const layout = frameLayout(format, width, height);
  const data = out && out.length === layout.size ? out : new Uint8Array(layout.size);
  const band = bandStart(height);
  const row = new Uint8Array(width);
  for (let x = 0; x < width; x++) row[x] = BAR_YUV[barIndexAt(x, width, shift)]![0];
  for (let y = 0; y < height; y++) {
    if (y < band) data.set(row, y * width);
    else data.fill(16, y * width, (y + 1) * width);
  }
  const cw = width >> 1;
  const ch = height >> 1;
  const uRow = new Uint8Array(cw);
  const vRow = new Uint8Array(cw);
  for (let x = 0; x < cw; x++) {
    const yuv = BAR_YUV[barIndexAt(2 * x, width, shift)]!;
    uRow[x] = yuv[1];
    vRow[x] = yuv[2];
  }
  const neutral = new Uint8Array(cw * 2).fill(128);
  if (format === 'I420') {
    for (let y = 0; y < ch; y++) {
      const inBand = 2 * y >= band;
      data.set(inBand ? neutral.subarray(0, cw) : uRow, layout.uOffset + y * cw);
      data.set(inBand ? neutral.subarray(0, cw) : vRow, layout.vOffset + y * cw);
    }
  } else {
    const uvRow = new Uint8Array(cw * 2);
    for (let x = 0; x < cw; x++) {
      uvRow[2 * x] = uRow[x]!;
      uvRow[2 * x + 1] = vRow[x]!;
    }
    for (let y = 0; y < ch; y++) data.set(2 * y >= band ? neutral : uvRow, layout.uOffset + y * cw * 2);
  }
  return { data, width, height, uOffset: layout.uOffset, vOffset: layout.vOffset };
}

interface SourceSettings {
  format: X86FrameFormat;
  fps: number;
  width: number;
  height: number;
  switchAfter: number;
  switchTo: X86FrameFormat | undefined;
  late: number;
  move: boolean;
}

function readSettings(url: string, width: number, height: number, fps: number): SourceSettings {
  let query = new URLSearchParams();
  const at = url.indexOf('?');
  if (at >= 0) query = new URLSearchParams(url.slice(at + 1));
  const format = (v: string | null): X86FrameFormat | undefined =>
    v === 'I420' || v === 'NV12' ? v : undefined;
  const num = (v: string | null, d: number) => {
    const n = v === null ? NaN : Number(v);
    return Number.isFinite(n) && n >= 0 ? Math.floor(n) : d;
  };
  return {
    format: format(query.get('format')) ?? 'NV12',
    fps: num(query.get('fps'), fps),
    width: Math.max(2, num(query.get('width'), width || 640)),
    height: Math.max(2, num(query.get('height'), height || 360)),
    switchAfter: num(query.get('switchAfter'), 0),
    switchTo: format(query.get('switchTo')),
    late: num(query.get('late'), 0),
    move: query.get('move') !== '0',
  };
}

/** A running colour-bar source: frames on a timer, on demand, and late ones after a stop. */
class ColourBarSource {
  settings: SourceSettings;
  frames = 0;
  running = false;
  /** The last frame handed out (its array is reused for the next frame of the same layout). */
  lastFrame: X86VideoFrame | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private buffer: Uint8Array | undefined;

  constructor(
    private url: string,
    private readonly width: number,
    private readonly height: number,
    private readonly fps: number,
    private readonly sink: (frame: X86VideoFrame, format: X86FrameFormat) => void,
  ) {
    this.settings = readSettings(url, width, height, fps);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    if (this.settings.fps > 0) this.timer = setInterval(() => this.emit(1), 1000 / this.settings.fps);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    const late = this.settings.late;
    if (late > 0) setTimeout(() => this.emit(late, true), 0);
  }

  update(url: string): void {
    this.url = url;
    const wasRunning = this.running;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.running = false;
    this.settings = readSettings(url, this.width, this.height, this.fps);
    if (wasRunning) this.start();
  }

  /** Delivers `n` frames now (also after a stop when `late` is set). */
  emit(n = 1, late = false): void {
    for (let i = 0; i < n; i++) {
      if (!this.running && !late) return;
      const s = this.settings;
      const format = s.switchTo && s.switchAfter > 0 && this.frames >= s.switchAfter ? s.switchTo : s.format;
      const shift = s.move ? this.frames * 4 : 0;
      const frame = colourBarFrame(format, s.width, s.height, shift, this.buffer);
      this.buffer = frame.data;
      this.lastFrame = frame;
      this.frames++;
      this.sink(frame, format);
    }
  }
}

/** The players and calls a record keeps: the latest ones (a player holds its last frame). */
const PLAYERS_KEPT = 32;
const CALLS_KEPT = 256;

/**
 * What the stand-in did, for a test to look at: the latest players it made and calls it took, in order, and
 * how many players it made in all. A page that plays streams all day keeps only the recent ones.
 */
export const x86PlayerLog: { players: X86PlayerBase[]; calls: string[]; made: number } = {
  players: [],
  calls: [],
  made: 0,
};

const noteCall = (call: string): void => pushRecent(x86PlayerLog.calls, call, CALLS_KEPT);

abstract class X86PlayerBase {
  playing = false;
  stopped = false;
  url: string;
  protected source: ColourBarSource | undefined;

  protected constructor(url: string) {
    this.url = url;
    x86PlayerLog.made += 1;
    pushRecent(x86PlayerLog.players, this, PLAYERS_KEPT);
  }

  Start(): number {
    noteCall(`${this.constructor.name}.Start`);
    this.playing = true;
    this.source?.start();
    return 0;
  }

  Stop(): number {
    noteCall(`${this.constructor.name}.Stop`);
    this.playing = false;
    this.stopped = true;
    this.source?.stop();
    return 0;
  }

  UpdateStream(value: string): number {
    noteCall(`${this.constructor.name}.UpdateStream`);
    this.url = value;
    this.source?.update(value);
    return 0;
  }

  /** Delivers `n` frames now (tests and benchmarks). */
  emitFrames(n = 1): void {
    this.source?.emit(n);
  }

  get framesDelivered(): number {
    return this.source?.frames ?? 0;
  }

  get lastFrame(): X86VideoFrame | undefined {
    return this.source?.lastFrame;
  }
}

/** Draws into a native window itself: no frames reach the page. */
export class X86VideoPlayer extends X86PlayerBase {
  constructor(
    readonly windowHandle: number,
    readonly width: number,
    readonly height: number,
    url: string,
    readonly renderDelay: number,
  ) {
    super(url);
  }
}

abstract class X86FramePlayerBase extends X86PlayerBase {
  AsyncStart(): void {
    noteCall(`${this.constructor.name}.AsyncStart`);
    this.playing = true;
    setTimeout(() => {
      if (this.playing) this.source?.start();
    }, 0);
  }

  AsyncStop(callback: (result: unknown) => void): void {
    noteCall(`${this.constructor.name}.AsyncStop`);
    this.playing = false;
    this.stopped = true;
    this.source?.stop();
    setTimeout(() => callback({ code: 0, message: 'stopped' }), 0);
  }
}

/** First-generation frame-callback player. */
export class X86VideoFramePlayer extends X86FramePlayerBase {
  constructor(
    callback: (frame: X86VideoFrame, format: X86FrameFormat) => void,
    readonly width: number,
    readonly height: number,
    url: string,
    readonly renderDelay: number,
  ) {
    super(url);
    this.source = new ColourBarSource(url, width, height, 25, callback);
  }
}

/** Second-generation frame-callback player (also plays audio; with size 0 x 0 it is audio only). */
export class X86VideoFramePlayerV2 extends X86FramePlayerBase {
  static readonly playerGeneration = 2;
  constructor(
    callback: (frame: X86VideoFrame, format: X86FrameFormat) => void,
    readonly width: number,
    readonly height: number,
    readonly id: string,
    url: string,
    readonly videoCache: boolean,
    readonly audioEnable: boolean,
    readonly fps: number = 25,
  ) {
    super(url);
    if (width > 0 && height > 0) this.source = new ColourBarSource(url, width, height, fps, callback);
  }
}

type PlainCallback = (format: X86FrameFormat, info: X86FrameInfo, bytes: Uint8Array) => void;

/** The plain player functions, keyed by player id. */
export function createX86PlayerFunctions() {
  const callbacks = new Map<string, PlainCallback>();
  const sources = new Map<string, ColourBarSource>();
  const need = (id: string) => {
    if (!callbacks.has(id)) throw new Error(`X86 player stand-in: player ${id} was not initialised`);
    return callbacks.get(id)!;
  };
  return {
    sources,
    init(id: string, callback: PlainCallback): number {
      noteCall(`init:${id}`);
      callbacks.set(id, callback);
      return 0;
    },
    start(id: string, url: string, width: number, height: number, fps?: number): number {
      noteCall(`start:${id}`);
      const cb = need(id);
      const source = new ColourBarSource(url, width, height, fps || 25, ({ data, ...info }, format) =>
        cb(format, info, data),
      );
      sources.get(id)?.stop();
      sources.set(id, source);
      source.start();
      return 0;
    },
    stop(id: string): number {
      noteCall(`stop:${id}`);
      sources.get(id)?.stop();
      return 0;
    },
    uninit(id: string): number {
      noteCall(`uninit:${id}`);
      sources.delete(id);
      callbacks.delete(id);
      return 0;
    },
  };
}

/**
 * The plug-in object a page gets from the bridge's loader: the player classes and plain player
 * functions above. It serves no JSON commands (those go through the main process) and throws on one.
 */
export function x86PagePlugin() {
  let sessionId = '';
  return {
    SendJsonMessage(): never {
      throw new Error('X86 player stand-in: a page sends no JSON commands');
    },
    SetSessionId(id: unknown): void {
      sessionId = String(id);
    },
    get sessionId(): string {
      return sessionId;
    },
    X86VideoPlayer,
    X86VideoFramePlayer,
    X86VideoFramePlayerV2,
    playerFunctions: createX86PlayerFunctions(),
  };
}
