// Value sets shared by every process for recording hosts, recording and live results, audio, lesson
// analysis, host channels and media sources.
import { DeviceBindStatus, DeviceConnectStatus } from './devices';
import { DirectMode } from './room';

/**
 * Binding and signal share one value, so a bound channel can be 1 or 2; testing for 2 alone misses
 * the bound channels without a signal.
 */
export enum BackEndVideoChannelStatus {
  NoBind = 0,
  BindAndNoSignal = 1,
  BindAndConnect = 2,
}

/** Recording state of a host. Note the order differs from `RecordResult`. */
export enum RecordType {
  RecordStoped = 0,
  RecordStarted = 1,
  RecordPaused = 2,
}

/**
 * Only 2 (paused) means the same as in `RecordType`. A result of 0 is "started" here but "stopped"
 * there, and 1 is the reverse, so a result has to be mapped by name before it is stored as a
 * record state.
 */
export enum RecordResult {
  RecordStarted = 0,
  RecordStoped = 1,
  RecordPaused = 2,
  RecordResume = 3,
  RecordPrepared = 4,
  RecordStopping = 5,
  ChannelNotReady = 6,
  RecordDiskOverSize = 7,
  RecordDiskError = 8,
}

export enum LiveType {
  LiveStoped = 0,
  LiveStarted = 1,
}

/**
 * 0 and 1 agree with `LiveType`, but the other values have no counterpart there. The failure
 * numbers are not shared with `RecordResult` either: `ChannelNotReady` is 5 here and 6 there.
 */
export enum LiveResult {
  LivePaused = -1,
  LiveStoped = 0,
  LiveStarted = 1,
  ConfigEmpty = 2,
  InvalidConfig = 3,
  NetworkError = 4,
  ChannelNotReady = 5,
  OtherError = 6,
}

/**
 * Start is 0 and therefore falsy, so a check such as `if (action)` would take a start for a
 * missing action.
 */
export enum StreamShareAction {
  Start = 0,
  Stop = 1,
}

export enum IOType {
  REMOTE_IN = 'REMOTE_IN',
  LOCAL_OUT = 'LOCAL_OUT',
}

export enum VolumeType {
  PlayVolume = 0,
  MicroVolume = 1,
  HeasetVolume = 2,
}

/**
 * A different numbering from `VolumeType`: the microphone is 2 here, while `MicroVolume` is 1
 * there.
 */
export enum AudioEnergyVolumeType {
  REMOTE = 0,
  LOCAL = 1,
  MIC = 2,
  STREAM_IN = 3,
}

/** Host video channels; 17 to 20 are not used. */
export enum ChannelType {
  /**
   * The first channel is 0, so a missing channel must be tested with `undefined`, not by
   * truthiness.
   */
  PGM = 0,
  HDMI = 1,
  TeacherPanorama = 2,
  TeacherCloseup = 3,
  StudentPanorama = 4,
  StudentCloseup = 5,
  Screen = 6,
  HDMI_IN_2 = 7,
  RemoteAux = 8,
  BlackboardPicture = 9,
  RemoteMain = 10,
  ClassRoom1 = 11,
  ClassRoom2 = 12,
  ClassRoom3 = 13,
  CurtainCombine = 14,
  GunTeacherPanorama = 15,
  GunStudentPanorama = 16,
  /**
   * No single offset leads from a main channel to its Aux one: 2 to 5 become 21 to 24 (plus 19), 9
   * becomes 25 (plus 16), and 15 and 16 become 26 and 27 (plus 11).
   */
  AuxTeacherPanorama = 21,
  AuxTeacherCloseup = 22,
  AuxStudentPanorama = 23,
  AuxStudentCloseup = 24,
  AuxBlackboardPicture = 25,
  AuxGunTeacherPanorama = 26,
  AuxGunStudentPanorama = 27,
  LocalSource = 28,
}

/**
 * The `Record<ChannelType, string>` type makes a new channel without a title a type error.
 * `ChannelMap` is built from these keys, so this table also decides which channels can be looked
 * up there.
 */
const channelTitles: Record<ChannelType, string> = {
  [ChannelType.PGM]: '导播画面',
  [ChannelType.HDMI]: '电脑画面',
  [ChannelType.TeacherPanorama]: '教师全景',
  [ChannelType.TeacherCloseup]: '教师特写',
  [ChannelType.StudentPanorama]: '学生全景',
  [ChannelType.StudentCloseup]: '学生特写',
  [ChannelType.Screen]: '录屏',
  [ChannelType.HDMI_IN_2]: 'HDMI IN 2',
  [ChannelType.RemoteAux]: '远程辅流',
  [ChannelType.BlackboardPicture]: '板书画面',
  [ChannelType.RemoteMain]: '远程主流',
  [ChannelType.ClassRoom1]: '互动教室1',
  [ChannelType.ClassRoom2]: '互动教室2',
  [ChannelType.ClassRoom3]: '互动教室3',
  [ChannelType.CurtainCombine]: '绿幕抠图合成通道',
  [ChannelType.GunTeacherPanorama]: '教师跟踪定位摄像机',
  [ChannelType.GunStudentPanorama]: '学生跟踪定位摄像机',
  [ChannelType.AuxTeacherPanorama]: '教师全景子码流',
  [ChannelType.AuxTeacherCloseup]: '教师特写子码流',
  [ChannelType.AuxStudentPanorama]: '学生全景子码流',
  [ChannelType.AuxStudentCloseup]: '学生特写子码流',
  [ChannelType.AuxBlackboardPicture]: '板书画面或者其他子码流',
  [ChannelType.AuxGunTeacherPanorama]: '教师枪机子码流',
  [ChannelType.AuxGunStudentPanorama]: '学生枪机子码流',
  [ChannelType.LocalSource]: '本地片源',
};

interface ChannelInfo {
  /**
   * Comes from the enum's reverse mapping, so `ChannelMap[3]` has `channel` "TeacherCloseup" and
   * renaming a member changes this text. A number outside the enum, such as 17, gives `undefined`
   * instead of an entry.
   */
  channel: string;
  title: string;
}

/** Channel number to `{channel, title}`, `channel` being the member's name. */
export const ChannelMap: Readonly<Partial<Record<number, ChannelInfo>>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(channelTitles) as unknown as ChannelType[]).map((num) => [
      Number(num),
      Object.freeze({ channel: ChannelType[Number(num)], title: channelTitles[num] }),
    ]),
  ),
);

/**
 * From 0 to 7 and at 10 the numbers run parallel to `RecordConfigCode`, for example 3 for the
 * teacher close-up in both. Synthesis breaks the pattern: it is 19 here, while `COMPOSITE_PICTURE`
 * is 9.
 */
export enum StreamChannelSource {
  H264_SOURCE_DIRECT = 0,
  H264_SOURCE_DESKTOP = 1,
  H264_SOURCE_RTSP_TEACHER_FULL = 2,
  H264_SOURCE_RTSP_TEACHER_FOCUS = 3,
  H264_SOURCE_RTSP_STUDENT_FULL = 4,
  H264_SOURCE_RTSP_STUDENT_FOCUS = 5,
  H264_SOURCE_LOCAL_CAMERA_1 = 6,
  H264_SOURCE_LOCAL_CAMERA_2 = 7,
  H264_SOURCE_RTSP_BLACKBOARD_SCREEN = 10,
  H264_SOURCE_VIDEO_SYNTHESIS = 19,
}

export enum MediaSourceType {
  LOCAL = 1,
  REMOTE = 2,
  SYNERGY_LOCAL = 3,
  SYNERGY_REMOTE = 4,
}

export enum MeetingPullMode {
  DEFAULT = 0,
  CDN_ONLY = 1,
  L3_ONLY = 2,
  RTC_ONLY = 3,
  CDN_PLUS = 4,
}

export enum VideoRenderType {
  QT = 'qt',
  WEBGL = 'webgl',
}

export enum RenderType {
  SCREEN = 'screen',
  BLACKBOARD = 'blackboard',
  COURSEWARE = 'courseware',
}

export enum ZoomType {
  BROADCAST = 'broadcast',
  SHARE = 'share',
  LOCK_FRAME = 'lockFrame',
  COMMON = 'common',
}

/** The local-camera name that the built-in camera of a 7th-generation board reports. */
export const INSIDE_7GEN_CAMREA = 'Smart Camera';

interface VolumeEntry {
  mute: boolean;
  volume: number;
  volumeType: VolumeType;
}

/**
 * One shape serves both `live` and `record` in `VideoEncodeParam`; `channelGroup` makes its empty
 * form.
 */
interface ChannelConfigGroup {
  canCfgChns: unknown[];
  hasCfgChns: unknown[];
  interCanCfgChns: unknown[];
  interHasCfgChns: unknown[];
  maxNum: number;
}

interface KIVInitData {
  ip: string;
  deviceId: string;
  token: string;
  httpToken: string;
  password: string;
  providerCode: string;
  productType: string;
  sn: string;
  bindStatus: DeviceBindStatus;
  connectStatus: DeviceConnectStatus;
  /**
   * Holds a `RecordType`, where 0 is stopped; a `RecordResult` written here unchanged would show a
   * started recording as stopped.
   */
  recordStatus: RecordType;
  liveStatus: LiveType;
  deviceChannelList: unknown[];
  /**
   * Each entry carries its own `volumeType`, which has to match its key: pick-up is `MicroVolume`
   * (1), output is `PlayVolume` (0) and the wireless microphone is `HeasetVolume` (2).
   */
  VolumeControl: {
    pickUpVolume: VolumeEntry;
    outputVolume: VolumeEntry;
    wirelessMicrophoneVolume: VolumeEntry;
  };
  VideoEncodeParam: {
    IPCChannles: unknown[];
    enableIPCForward: boolean;
    enableIPCRecord: boolean;
    interact: { enableAdaptive: boolean; enableAuxStream: boolean };
    live: ChannelConfigGroup;
    record: ChannelConfigGroup;
  };
  InteractControl: { channels: unknown[] };
  StoreControl: { channels: unknown[] };
  /**
   * The initial record starts in Manual on the PGM channel and lists Manual and Auto as supported,
   * so `mode` is a member of `supportDirectMode` from the start.
   */
  GuidePlay: {
    mode: DirectMode;
    channel: unknown[];
    currChannel: ChannelType;
    supportDirectMode: DirectMode[];
  };
  AU04: unknown;
  /**
   * `cycleCover` is the one flag of the initial record that starts true, and `recordCountdown`
   * starts at 3 rather than 0.
   */
  Record: { cycleCover: boolean; recordCountdown: number; recordDuration: number };
  currentRecordDuration: number;
  supportCourseAudio: boolean;
}

/**
 * A function rather than a constant, because `live` and `record` each need their own arrays; with
 * one shared object, a channel pushed to the live group would also appear in the recording group.
 */
const channelGroup = (): ChannelConfigGroup => ({
  canCfgChns: [],
  hasCfgChns: [],
  interCanCfgChns: [],
  interHasCfgChns: [],
  maxNum: 0,
});

/** The initial record of a KIV host; a fresh record (sharing no lists) on every call. */
export function getKIVInitData(): KIVInitData {
  // The whole literal is built inside the function, since spreading a module-level template would
  // copy only the top level and leave nested groups such as `GuidePlay` shared between hosts.
  // `AU04` is present but undefined, so `JSON.stringify` drops it.
  return {
    ip: '',
    deviceId: '',
    token: '',
    httpToken: '',
    password: '',
    providerCode: '',
    productType: '',
    sn: '',
    bindStatus: DeviceBindStatus.INIT,
    connectStatus: DeviceConnectStatus.INIT,
    recordStatus: RecordType.RecordStoped,
    liveStatus: LiveType.LiveStoped,
    deviceChannelList: [],
    VolumeControl: {
      pickUpVolume: { mute: false, volume: 0, volumeType: VolumeType.MicroVolume },
      outputVolume: { mute: false, volume: 0, volumeType: VolumeType.PlayVolume },
      wirelessMicrophoneVolume: { mute: false, volume: 0, volumeType: VolumeType.HeasetVolume },
    },
    VideoEncodeParam: {
      IPCChannles: [],
      enableIPCForward: false,
      enableIPCRecord: false,
      interact: { enableAdaptive: false, enableAuxStream: false },
      live: channelGroup(),
      record: channelGroup(),
    },
    InteractControl: { channels: [] },
    StoreControl: { channels: [] },
    GuidePlay: {
      mode: DirectMode.Manual,
      channel: [],
      currChannel: ChannelType.PGM,
      supportDirectMode: [DirectMode.Manual, DirectMode.Auto],
    },
    AU04: undefined,
    Record: { cycleCover: true, recordCountdown: 3, recordDuration: 0 },
    currentRecordDuration: 0,
    supportCourseAudio: false,
  };
}
