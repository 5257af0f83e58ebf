// The sharpness tables of the pushed and played streams and the arithmetic on them: the encoder
// configuration for a target lowered by the network level, the network level from quality samples,
// and the best sharpness a played stream needs over its open play scenes.
import { EndpointType, StreamChannel } from '../../../../common/room/valueTypes';
import { ViewSharpnessType as V } from '../../../../sdk/room/types';
import { LessonScope } from '../../../core/lessonScope';

export interface SharpnessConfig {
  type: number;
  width: number;
  height: number;
  frameRate: number;
  /** kbit/s */
  maxCodeRate: number;
}

const cfg = (type: V, width: number, height: number, frameRate: number, maxCodeRate: number) => ({
  type,
  width,
  height,
  frameRate,
  maxCodeRate,
});

/** The built-in list, in place until the room service's list is read. */
export const DEFAULT_VIEW_SHARPNESS_CONFIG_LIST: readonly SharpnessConfig[] = Object.freeze([
  cfg(V.VIEW_8K, 7680, 4320, 15, 5000),
  cfg(V.VIEW_4K, 3840, 2160, 15, 3000),
  cfg(V.VIEW_2K, 2560, 1440, 15, 2000),
  cfg(V.VIEW_1080P_HIGH_FRAME, 1920, 1080, 15, 1500),
  cfg(V.VIEW_720P, 1280, 720, 15, 1000),
  cfg(V.VIEW_540P, 960, 540, 15, 500),
  cfg(V.VIEW_360P, 640, 360, 15, 400),
  cfg(V.VIEW_270P, 480, 270, 15, 350),
  cfg(V.VIEW_180P, 320, 180, 15, 250),
  cfg(V.VIEW_144P, 256, 144, 15, 200),
  cfg(V.AUX_VIEW_1080P_HIGH_FRAME, 1920, 1080, 15, 1500),
  cfg(V.AUX_VIEW_1080P_MID_FRAME, 1920, 1080, 8, 1000),
  cfg(V.AUX_VIEW_1080P_LOW_FRAME, 1920, 1080, 5, 500),
]);

/** The play scenes of the picture windows and players. */
export enum StreamSceneType {
  FULL_SCREEN = 'fullScreen',
  FULL_SCREEN_QT = 'fullScreen_qt',
  SHARE = 'share',
  CLASSIC_LARGE = 'classicLarge',
  CLASSIC_SMALL = 'classicSmall',
  BALANCE = 'balance',
  MEMBER_LIST = 'memberList',
}

export interface SharpnessTables {
  /** Camera cap by the configured picture quality. */
  cameraCap: Readonly<Record<string, number>>;
  screenCap: number;
  /** Floor (lowest sharpness, largest number) by channel. */
  floor: Readonly<Record<number, number>>;
  /** Best sharpness a play scene needs. */
  limitStreamConfig: Readonly<Record<string, number>>;
}

const IWB_TABLES: SharpnessTables = {
  cameraCap: {
    AUTO: V.VIEW_1080P_HIGH_FRAME,
    FullHD: V.VIEW_1080P_HIGH_FRAME,
    HD: V.VIEW_720P,
    SD: V.VIEW_540P,
  },
  screenCap: V.AUX_VIEW_1080P_HIGH_FRAME,
  floor: { [StreamChannel.Camera]: V.VIEW_144P, [StreamChannel.Screen]: V.AUX_VIEW_1080P_LOW_FRAME },
  limitStreamConfig: {
    [StreamSceneType.FULL_SCREEN]: V.VIEW_1080P_HIGH_FRAME,
    [StreamSceneType.FULL_SCREEN_QT]: V.VIEW_1080P_HIGH_FRAME,
    [StreamSceneType.SHARE]: V.AUX_VIEW_1080P_HIGH_FRAME,
    [StreamSceneType.CLASSIC_LARGE]: V.VIEW_720P,
    [StreamSceneType.CLASSIC_SMALL]: V.VIEW_270P,
    [StreamSceneType.BALANCE]: V.VIEW_540P,
    [StreamSceneType.MEMBER_LIST]: V.VIEW_144P,
  },
};

const PC_TABLES: SharpnessTables = {
  cameraCap: { AUTO: V.VIEW_720P, HD: V.VIEW_720P, SD: V.VIEW_540P },
  screenCap: V.AUX_VIEW_1080P_MID_FRAME,
  floor: { [StreamChannel.Camera]: V.VIEW_180P, [StreamChannel.Screen]: V.AUX_VIEW_1080P_LOW_FRAME },
  limitStreamConfig: {
    [StreamSceneType.FULL_SCREEN]: V.VIEW_720P,
    [StreamSceneType.FULL_SCREEN_QT]: V.VIEW_720P,
    [StreamSceneType.SHARE]: V.AUX_VIEW_1080P_MID_FRAME,
    [StreamSceneType.CLASSIC_LARGE]: V.VIEW_720P,
    [StreamSceneType.CLASSIC_SMALL]: V.VIEW_180P,
    [StreamSceneType.BALANCE]: V.VIEW_360P,
    [StreamSceneType.MEMBER_LIST]: V.VIEW_180P,
  },
};

/**
 * The tables of an endpoint type. Only boards and PCs have their own; any other endpoint (a recording
 * host, a phone) is treated as a PC, the more modest of the two.
 */
export function sharpnessTablesOf(endpointType: unknown): SharpnessTables {
  return endpointType === EndpointType.IWB ? IWB_TABLES : PC_TABLES;
}

interface PushedStream {
  channelId?: unknown;
  streamId?: unknown;
}

/**
 * The encoder configuration of a pushed stream: the target lowered by the network level, no lower than
 * the channel's floor and no higher than its cap. Undefined when the stream is not one of ours, the
 * target or the picture quality has no table entry, or the list has no entry of the chosen type.
 */
export function calculateStreamConfig(
  list: readonly SharpnessConfig[],
  target: unknown,
  level: number,
  streamId: string,
  ownStreams: readonly PushedStream[],
  tables: SharpnessTables,
  pictureQuality: unknown,
): SharpnessConfig | undefined {
  if (typeof target !== 'number' || !Number.isInteger(target)) return undefined;
  const stream = ownStreams.find((s) => s && s.streamId === streamId);
  if (!stream) return undefined;
  const channel = stream.channelId;
  let floor: number | undefined;
  let cap: number | undefined;
  if (channel === StreamChannel.Camera) {
    floor = tables.floor[StreamChannel.Camera];
    cap = typeof pictureQuality === 'string' ? tables.cameraCap[pictureQuality] : undefined;
  } else if (channel === StreamChannel.Screen) {
    floor = tables.floor[StreamChannel.Screen];
    cap = tables.screenCap;
  }
  if (floor === undefined || cap === undefined) return undefined;
  const wanted = Math.min(target + level, floor);
  const chosen = Math.max(wanted, cap);
  return list.find((c) => c.type === chosen);
}

/** The change of network level that five quality samples call for: -1 all good, +1 all poor, else 0. */
function calculateDiffLevel(samples: readonly number[]): -1 | 0 | 1 {
  if (samples.length > 0 && samples.every((q) => q < 2)) return -1;
  if (samples.length > 0 && samples.every((q) => q >= 2)) return 1;
  return 0;
}

const NETWORK_SAMPLE_COUNT = 5;
const NETWORK_PAUSE_MS = 10000;
const MAX_NETWORK_LEVEL = 2;

interface Collector {
  levelList: number[];
  collectingFlag: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

interface LevelChange {
  streamId: string;
  levelList: number[];
  oldLevel: number;
  newLevel: number;
}

/**
 * The network level (0 to 2) of each pushed stream: five samples are collected, the level moves by the
 * change they call for, and sampling pauses for ten seconds (samples meanwhile are dropped).
 */
export class NetworkLevels {
  readonly networkLevelMap = new Map<string, number>();
  private readonly collectors = new Map<string, Collector>();

  private readonly scope: () => Pick<LessonScope, 'setTimeout' | 'clearTimeout'>;

  /** `scope` gives the lesson's scope, whose timers the pauses are (none ends once it is aborted). */
  constructor(scope?: () => Pick<LessonScope, 'setTimeout' | 'clearTimeout'>) {
    const own = new LessonScope('network levels');
    this.scope = scope ?? (() => own);
  }

  level(streamId: string): number {
    return this.networkLevelMap.get(streamId) ?? 0;
  }

  /** Takes one sample; at the fifth, answers the level before and after. */
  sample(streamId: string, videoQuality: number): LevelChange | undefined {
    let c = this.collectors.get(streamId);
    if (!c) {
      c = { levelList: [], collectingFlag: true };
      this.collectors.set(streamId, c);
    }
    if (!c.collectingFlag) return undefined;
    c.levelList.push(videoQuality);
    if (c.levelList.length < NETWORK_SAMPLE_COUNT) return undefined;
    c.collectingFlag = false;
    const levelList = [...c.levelList];
    const oldLevel = this.level(streamId);
    const newLevel = Math.min(MAX_NETWORK_LEVEL, Math.max(0, oldLevel + calculateDiffLevel(levelList)));
    this.networkLevelMap.set(streamId, newLevel);
    const collector = c;
    collector.timer = this.scope().setTimeout(() => {
      collector.levelList = [];
      collector.collectingFlag = true;
      collector.timer = undefined;
    }, NETWORK_PAUSE_MS);
    return { streamId, levelList, oldLevel, newLevel };
  }

  /** Drops what was sampled of a stream that ended. */
  forget(streamId: string): void {
    const c = this.collectors.get(streamId);
    if (c) this.scope().clearTimeout(c.timer);
    this.collectors.delete(streamId);
    this.networkLevelMap.delete(streamId);
  }

  clear(): void {
    for (const c of this.collectors.values()) this.scope().clearTimeout(c.timer);
    this.collectors.clear();
    this.networkLevelMap.clear();
  }
}

export interface OpenScene {
  streamId: string;
  type: string;
}

interface ReportEntry {
  streamId: string;
  type: number;
  clientId: string | null;
}

/**
 * What the room is told about played streams: per stream of the open scenes (in order of first
 * appearance) the best sharpness any of its scenes needs, and every stopped stream that no scene shows
 * any more as not watched.
 */
export function calculateReportList(
  scenes: readonly OpenScene[],
  stopped: Iterable<string>,
  tables: SharpnessTables,
  clientIdOf: (streamId: string) => string | null,
): ReportEntry[] {
  const best = new Map<string, number>();
  for (const s of scenes) {
    const limit = tables.limitStreamConfig[s.type];
    const prev = best.get(s.streamId);
    if (limit === undefined) {
      if (!best.has(s.streamId)) best.set(s.streamId, Number.NaN);
      continue;
    }
    best.set(s.streamId, prev === undefined || Number.isNaN(prev) ? limit : Math.min(prev, limit));
  }
  const list: ReportEntry[] = [];
  for (const [streamId, type] of best) {
    // A stream shown only in scenes without a table entry needs no particular sharpness.
    if (!Number.isNaN(type)) list.push({ streamId, type, clientId: clientIdOf(streamId) });
  }
  for (const id of stopped) {
    if (!best.has(id)) {
      list.push({ streamId: id, type: V.VIEW_NONE, clientId: clientIdOf(id) });
    }
  }
  return list;
}
