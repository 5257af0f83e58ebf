// The window's video library: a table of players by id over the X86 host plug-in's player classes (or
// its plain player functions), drawing either into a native window (the plug-in draws) or on a canvas
// through one GPU renderer per canvas for the frame layout the plug-in delivers.
import { liveLog } from '../logger';
import {
  pageVideoLogger,
  WebglVideoRenderI420,
  WebglVideoRenderNv12,
  type VideoLogger,
  type WebglVideoRenderBase,
} from './webglRender';

export enum EnumVideoFrameDataType {
  YUV_NV12 = 'NV12',
  YUV_I420 = 'I420',
}

export const VideoFrameDataType = {
  YUV_NV12: EnumVideoFrameDataType.YUV_NV12,
  YUV_I420: EnumVideoFrameDataType.YUV_I420,
} as const;

/** One frame of 8-bit samples: the Y plane from 0 to `uOffset`, then the chroma plane(s). */
export interface VideoFrame {
  data: Uint8Array;
  width: number;
  height: number;
  uOffset: number;
  vOffset: number;
}

export interface FrameInfo {
  width: number;
  height: number;
  uOffset: number;
  vOffset: number;
}

export type FrameCallback = (frame: VideoFrame, format?: string) => void;

/** A plug-in player object (any of its player classes). */
export interface PluginPlayer {
  Start(): unknown;
  Stop(): unknown;
  AsyncStart?(): unknown;
  AsyncStop?(callback: (result: unknown) => void): unknown;
  UpdateStream?(value: string): unknown;
}

/** A player class of the plug-in: each generation takes its own arguments, which its call site passes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the plug-in's classes of both generations, whose construct signatures differ; each call site passes its generation's arguments
export type PluginPlayerClass = new (...args: any[]) => PluginPlayer;

export interface PluginPlayerFunctions {
  init(id: string, callback: (format: string, info: FrameInfo, bytes: Uint8Array) => void): unknown;
  start(id: string, url: string, width: number, height: number, fps: number | undefined): unknown;
  stop(id: string): unknown;
  uninit(id: string): unknown;
}

/** Where the plug-in object keeps its player classes. */
export const X86_PLAYER_CLASS_NAMES = {
  window: 'X86VideoPlayer',
  frame: 'X86VideoFramePlayer',
  frameV2: 'X86VideoFramePlayerV2',
} as const;

/** The plug-in's second-generation frame-callback class: its generation mark, or this name in its source. */
export const SECOND_GENERATION_PLAYER_NAME = 'X86VideoFramePlayerV2';

export interface PlayStreamOptions {
  id: string;
  url: string;
  renderContainer: number | HTMLCanvasElement | null | undefined;
  renderBound: { width: number; height: number };
  fps?: number;
  async?: boolean;
  frameDataType?: EnumVideoFrameDataType | string;
  pluginPlayerClass?: PluginPlayerClass;
  pluginPlayerFunctions?: PluginPlayerFunctions;
  firstFrameCallback?: (info: FrameInfo) => void;
  renderDelay?: number;
  videoCache?: boolean;
  audioEnable?: boolean;
}

export interface PlayerRecord {
  id: string;
  player: PluginPlayer | null;
  videoGlRender: WebglVideoRenderBase | null;
  frameDataType: string;
  renderContainer: PlayStreamOptions['renderContainer'];
  url: string;
  firstFrameCallback: PlayStreamOptions['firstFrameCallback'];
  firstFrameRendered: boolean;
  pluginPlayerClass: PluginPlayerClass | undefined;
  pluginPlayerFunctions: PluginPlayerFunctions | undefined;
  playResult: unknown;
}

export interface StopResult {
  code: number;
  message: string;
}

const DEFAULT_RENDER_DELAY = 200;
const DEFAULT_FPS = 25;

function isCanvas(value: unknown): value is HTMLCanvasElement {
  return typeof HTMLCanvasElement !== 'undefined' && value instanceof HTMLCanvasElement;
}

function isSecondGeneration(cls: PluginPlayerClass): boolean {
  if ((cls as { playerGeneration?: unknown }).playerGeneration === 2) return true;
  if (cls.name === SECOND_GENERATION_PLAYER_NAME) return true;
  try {
    return Function.prototype.toString.call(cls).includes(SECOND_GENERATION_PLAYER_NAME);
  } catch {
    return false;
  }
}

function makeRenderer(format: string, canvas: HTMLCanvasElement, logger: VideoLogger): WebglVideoRenderBase {
  return format === (EnumVideoFrameDataType.YUV_NV12 as string)
    ? new WebglVideoRenderNv12(canvas, logger)
    : new WebglVideoRenderI420(canvas, logger);
}

export class PluginVideoPlayer {
  readonly videoPlayerInfo = new Map<string, PlayerRecord>();

  constructor(private readonly logger: VideoLogger = pageVideoLogger) {}

  playStream(options: PlayStreamOptions): PlayerRecord {
    const { id, url, renderContainer, renderBound, fps } = options;
    this.logger.info(
      `****[playStream] called, id = ${id}, url = ${url}, async=${String(options.async)}, fps=${String(fps)}`,
    );
    const existing = this.videoPlayerInfo.get(id);
    if (existing && (existing.id || existing.player)) {
      this.logger.warn('****[playStream] player id already exist');
      return existing;
    }
    existing?.videoGlRender?.destroy(false);

    const record: PlayerRecord = {
      id,
      player: null,
      videoGlRender: null,
      frameDataType: options.frameDataType || EnumVideoFrameDataType.YUV_NV12,
      renderContainer,
      url,
      firstFrameCallback: options.firstFrameCallback,
      firstFrameRendered: false,
      pluginPlayerClass: options.pluginPlayerClass,
      pluginPlayerFunctions: options.pluginPlayerFunctions,
      playResult: undefined,
    };
    const cls = options.pluginPlayerClass;
    const fns = options.pluginPlayerFunctions;
    if (!cls && typeof fns?.init !== 'function') {
      this.logger.error(
        '****[playStream] pluginPlayerClass and pluginPlayerFunctions are both empty: wrong arguments, or the plug-in version lacks them',
      );
      return record;
    }
    const renderDelay = options.renderDelay || DEFAULT_RENDER_DELAY;
    const width = renderBound?.width ?? 0;
    const height = renderBound?.height ?? 0;

    try {
      if (typeof renderContainer === 'number' && Number.isInteger(renderContainer)) {
        if (cls) {
          record.player = new cls(renderContainer, width, height, url, renderDelay);
          record.playResult = record.player.Start();
        }
      } else if (isCanvas(renderContainer)) {
        record.videoGlRender = makeRenderer(record.frameDataType, renderContainer, this.logger);
        if (cls) {
          const callback: FrameCallback = (frame, format) => this.onFrame(record, frame, frame, format, true);
          record.player = isSecondGeneration(cls)
            ? new cls(
                callback,
                width,
                height,
                id,
                url,
                options.videoCache,
                options.audioEnable,
                fps || DEFAULT_FPS,
              )
            : new cls(callback, width, height, url, renderDelay);
          if (!record.player) {
            this.logger.error('****[playStream] renderContainer is neither a window handle nor a canvas');
          } else if (options.async && typeof record.player.AsyncStart === 'function') {
            record.player.AsyncStart();
          } else {
            record.playResult = record.player.Start();
          }
        } else if (fns) {
          fns.init(id, (format, info, bytes) =>
            this.onFrame(record, { ...info, data: bytes }, info, format, false),
          );
          fns.start(id, url, width, height, fps);
        }
      }
    } catch (err) {
      // A plug-in that throws while building or starting its player: nothing plays, nothing is kept.
      this.logger.error(`****[playStream] player failed to start, id = ${id}`, String(err));
      try {
        record.player?.Stop();
      } catch {
        // already broken
      }
      record.player = null;
      record.videoGlRender?.destroy(false);
      record.videoGlRender = null;
      return record;
    }
    this.videoPlayerInfo.set(id, record);
    return record;
  }

  private onFrame(
    record: PlayerRecord,
    frame: VideoFrame,
    info: FrameInfo,
    format: string | undefined,
    classKind: boolean,
  ): void {
    const renderer = record.videoGlRender;
    if (!renderer || !info) return;
    const { width, height, uOffset, vOffset } = info;
    let current = renderer;
    if (format && format !== record.frameDataType) {
      this.logger.warn(
        `****error data format, expected format is ${record.frameDataType}, but actually is ${format}, reset render url = ${record.url}`,
      );
      renderer.destroy(true);
      current = makeRenderer(format, renderer.canvas, this.logger);
      record.videoGlRender = current;
      record.frameDataType = format;
    }
    if (!record.firstFrameRendered) {
      record.firstFrameRendered = true;
      record.firstFrameCallback?.({ width, height, uOffset, vOffset });
    }
    if (classKind && typeof document !== 'undefined' && document.visibilityState !== 'visible') return;
    current.render(frame.data, width, height, uOffset, vOffset);
  }

  playStreamAudio(options: {
    id: string;
    url: string;
    pluginPlayerClass: PluginPlayerClass;
    audioEnable?: boolean;
  }): PlayerRecord {
    const { id, url, pluginPlayerClass, audioEnable } = options;
    this.logger.info(`****[playStreamAudio] called, id = ${id}, url = ${url}`);
    const existing = this.videoPlayerInfo.get(id);
    if (existing?.player) {
      this.logger.warn('****[playStreamAudio] player id already exist');
      return existing;
    }
    existing?.videoGlRender?.destroy(false);
    const player = new pluginPlayerClass(() => {}, 0, 0, id, url, false, audioEnable);
    const record: PlayerRecord = {
      id,
      player,
      videoGlRender: null,
      frameDataType: '',
      renderContainer: undefined,
      url,
      firstFrameCallback: undefined,
      firstFrameRendered: false,
      pluginPlayerClass,
      pluginPlayerFunctions: undefined,
      playResult: player.Start(),
    };
    this.videoPlayerInfo.set(id, record);
    return record;
  }

  updateStream(id: string, fields: Partial<PlayerRecord>): void {
    this.logger.info(`****[updateStream] called, id = ${id}, newInfo = ${safeJson(fields)}`);
    const record = this.videoPlayerInfo.get(id);
    if (record) Object.assign(record, fields);
  }

  updateStreamId(id: string, value: string): void {
    this.logger.info(`****[updateStreamId] called, streamId = ${value}`);
    this.videoPlayerInfo.get(id)?.player?.UpdateStream?.(value);
  }

  stopStream({ id, isReserveWebGlContext = false }: { id: string; isReserveWebGlContext?: boolean }): void {
    const record = this.videoPlayerInfo.get(id);
    this.logger.info(`****[stopStream] called, id = ${id}, url = ${record?.url ?? ''}`);
    if (!record) return;
    try {
      if (record.pluginPlayerClass || record.player) {
        record.player?.Stop();
      } else if (record.pluginPlayerFunctions && record.id) {
        record.pluginPlayerFunctions.stop(record.id);
        record.pluginPlayerFunctions.uninit(record.id);
      }
    } catch (err) {
      // The record is released all the same: a player that fails to stop must not keep its renderer.
      this.logger.error(`****[stopStream] player failed to stop, id = ${id}`, String(err));
    }
    if (record.pluginPlayerClass || record.player) record.player = null;
    else if (record.pluginPlayerFunctions) record.id = '';
    record.videoGlRender?.destroy(isReserveWebGlContext);
    record.videoGlRender = null;
    this.videoPlayerInfo.delete(id);
  }

  stopStreamAsync(id: string, callback: (result: unknown) => void, isReserveWebGlContext = false): void {
    const record = this.videoPlayerInfo.get(id);
    this.logger.info(`****[stopStreamAsync] called, id = ${id}, url = ${record?.url ?? ''}`);
    const player = record?.player;
    if (!record || !player || typeof player.AsyncStop !== 'function') {
      callback({ code: 500, message: 'player is destroyed or is not support async' } satisfies StopResult);
      return;
    }
    player.AsyncStop((result) => {
      this.logger.info(`****[stopStreamAsync callback] called, id = ${id}, url = ${record.url}`);
      record.player = null;
      record.videoGlRender?.destroy(isReserveWebGlContext);
      record.videoGlRender = null;
      if (this.videoPlayerInfo.get(id) === record) this.videoPlayerInfo.delete(id);
      callback(result);
    });
  }

  destroy(): void {
    this.logger.info('****[destroy] called');
    for (const id of [...this.videoPlayerInfo.keys()]) this.stopStream({ id });
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) => (isCanvas(v) ? '[canvas]' : v));
  } catch {
    return String(value);
  }
}

let shared: PluginVideoPlayer | undefined;

/** The window's one player library, made on first use with the given logger (the window's live log). */
export function getSharedVideoPlayer(logger: VideoLogger = liveLog): PluginVideoPlayer {
  shared ??= new PluginVideoPlayer(logger);
  return shared;
}
