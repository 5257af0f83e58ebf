/** Recording, live and activity states of the recording host, with their texts. */
import { frozenTable, numericEnum, stringEnum, type EnumValue } from './enum';
import { ActivityType as LessonActivityType } from '../../../common/business/activities';

/** A recording result or state change reported by the host. */
export const RecordResult = numericEnum({
  RecordStarted: 0,
  RecordStoped: 1,
  RecordPaused: 2,
  RecordResume: 3,
  RecordPrepared: 4,
  RecordStopping: 5,
  ChannelNotReady: 6,
  RecordDiskOversize: 7,
  RecordDiskError: 8,
});
export type RecordResult = EnumValue<typeof RecordResult>;

export const RecordResultMap = frozenTable({
  [RecordResult.RecordStarted]: '录制开始',
  [RecordResult.RecordStoped]: '录制停止',
  [RecordResult.RecordPaused]: '录制暂停',
  [RecordResult.RecordResume]: '录制恢复',
  [RecordResult.RecordPrepared]: '录制准备中',
  [RecordResult.RecordStopping]: '录制停止中',
  [RecordResult.ChannelNotReady]: '没有合适的通道可以录制',
  [RecordResult.RecordDiskOversize]: '写入硬盘失败',
  [RecordResult.RecordDiskError]: '录制错误',
} satisfies Record<RecordResult, string>);

/** The recording state kept in the shared state; numbered unlike `RecordResult` (stopped is 0 here). */
export const RecordType = numericEnum({ RecordStoped: 0, RecordStarted: 1, RecordPaused: 2 });
export type RecordType = EnumValue<typeof RecordType>;

export const RecordTypeMap = frozenTable({
  [RecordType.RecordStoped]: '录制停止',
  [RecordType.RecordStarted]: '录制开始',
  [RecordType.RecordPaused]: '录制暂停',
} satisfies Record<RecordType, string>);

/** A live-stream result or state change reported by the host. */
export const LiveResult = numericEnum({
  LiveStoped: 0,
  LiveStarted: 1,
  ConfigEmpty: 2,
  InvalidConfig: 3,
  NetworkError: 4,
  ChannelNotReady: 5,
  OtherError: 6,
  LivePaused: -1,
});
export type LiveResult = EnumValue<typeof LiveResult>;

export const LiveResultMap = frozenTable({
  [LiveResult.LiveStoped]: '直播结束',
  [LiveResult.LiveStarted]: '直播开始',
  [LiveResult.ConfigEmpty]: '未配置直播推流地址，请绑定平台后重试',
  [LiveResult.InvalidConfig]: '直播配置参数错误',
  [LiveResult.NetworkError]: '网络异常，直播失败',
  [LiveResult.ChannelNotReady]: '没有合适的数据源直播',
  [LiveResult.OtherError]: '直播时发生未知错误',
  [LiveResult.LivePaused]: '直播暂停',
} satisfies Record<LiveResult, string>);

/** The live state kept in the shared state. */
export const LiveType = numericEnum({ LiveStoped: 0, LiveStarted: 1, LiveEnd: 2 });
export type LiveType = EnumValue<typeof LiveType>;

export const LiveTypeMap = frozenTable({
  [LiveType.LiveStoped]: '停止直播',
  [LiveType.LiveStarted]: '开始直播',
  [LiveType.LiveEnd]: '停止直播',
} satisfies Record<LiveType, string>);

/** The shared-state recording state for a host recording result: only started, stopped and paused carry over. */
export function recordTypeOfResult(result: number): RecordType {
  if (result === RecordResult.RecordStarted) return RecordType.RecordStarted;
  if (result === RecordResult.RecordPaused) return RecordType.RecordPaused;
  return RecordType.RecordStoped;
}

/** The shared-state live state for a host live result: only started carries over, anything else is stopped. */
export function liveTypeOfResult(result: number): LiveType {
  return result === LiveResult.LiveStarted ? LiveType.LiveStarted : LiveType.LiveStoped;
}

export const RecordConfigMode = numericEnum({ Normal: 0, Interact: 1 });
export type RecordConfigMode = EnumValue<typeof RecordConfigMode>;

export const LiveMode = numericEnum({ All: 0, Normal: 1, Interact: 2, PowerOnLive: 3 });
export type LiveMode = EnumValue<typeof LiveMode>;

/** The lesson's kind, as the lessons name it (a frozen view of the one enum). */
export const ActivityType = frozenTable({ ...LessonActivityType });
export type ActivityType = LessonActivityType;

export const ActivityMode = numericEnum({ NONE: 0, RECORD: 1, INTERACTIVITY: 2, RESEARCH: 3 });
export type ActivityMode = EnumValue<typeof ActivityMode>;

/** Slicing of recorded files; the values combine like bits (6 = size and time). */
export const RecordVideoSliceStrategy = numericEnum({ Size: 2, Time: 4, SizeAndTime: 6, NoSlice: 8 });
export type RecordVideoSliceStrategy = EnumValue<typeof RecordVideoSliceStrategy>;

export const InteractionStatus = numericEnum({ IN_INTERACTION: 1, NOT_IN_INTERACTION: 0 });
export type InteractionStatus = EnumValue<typeof InteractionStatus>;

export const RoomStatus = numericEnum({ LOGIN: 0, LOGOUT: 1 });
export type RoomStatus = EnumValue<typeof RoomStatus>;

export const RecordConfigType = numericEnum({
  RecordMaxDuration: 0,
  RecordScreen: 1,
  InteractRecordScreen: 2,
  RecordPrepareDuration: 3,
  RecordCycleCover: 4,
  SliceStrategy: 5,
  MaxRecordTime: 6,
  MaxRecordSize: 7,
});
export type RecordConfigType = EnumValue<typeof RecordConfigType>;

export const RecordPageTitleType = stringEnum({ Default: 'default', Course: 'course', Custom: 'custom' });
export type RecordPageTitleType = EnumValue<typeof RecordPageTitleType>;

export const VideoEncodeType = numericEnum({ Record: 0, Live: 1, Interactive: 2 });
export type VideoEncodeType = EnumValue<typeof VideoEncodeType>;

export const StreamShareAction = numericEnum({ Start: 0, Stop: 1 });
export type StreamShareAction = EnumValue<typeof StreamShareAction>;

export const AtConnectStatus = numericEnum({ Connected: 0, Disconnected: 1 });
export type AtConnectStatus = EnumValue<typeof AtConnectStatus>;

export const FileType = numericEnum({ mp4: 0, png: 1, jpg: 2 });
export type FileType = EnumValue<typeof FileType>;
