/**
 * The store of one KIV app: what the app last learned about its host. `getKIVInitData` builds a fresh record
 * at each call, so no two apps share any part of their state.
 */
import { KIVAIDenoiseNodeStatus, KIVAIDenoiseSettingStatus } from '../../device/tables/audio';
import { CameraMode, ChannelType } from '../../device/tables/channels';
import { DirectMode, TemplateName, TrailerPlayStatus } from '../../device/tables/directing';
import {
  CourseFeedbackNode,
  CourseFeedbackPrepareStatus,
  CourseFeedbackRunningErrorCode,
  CourseFeedbackRunningStatus,
} from '../../device/tables/feedback';
import { KIVBatteryStatus, Solution, SystemStatus } from '../../device/tables/host-settings';
import {
  LiveResult,
  RecordConfigMode,
  RecordResult,
  RecordVideoSliceStrategy,
} from '../../device/tables/states';

/**
 * Values are unknown, so a reader has to narrow a field, as with typeof, before using it.
 */
type AnyRecord = Record<string, unknown>;

/**
 * The index signature lets host fields not named here stay in the record, but they read as
 * unknown. The named members other than `recordDuration` are seeded at start, so they can be read
 * before any recording is reported.
 */
interface KivRecordInfo {
  mode: number;
  recordId: string;
  status: number;
  duration: number;
  countdown: number;
  /**
   * Not seeded by `getKIVInitData`, so it reads undefined until a record carrying it is stored;
   * `duration` starts at 0 instead.
   */
  recordDuration?: number;
  [field: string]: unknown;
}

/**
 * Every named member has a starting value, which makes the record readable before the host has
 * answered. A limit of 0 may therefore just be the seed: `maxRecordTime` 0 looks the same whether
 * nothing was learned or 0 was stored.
 */
interface KivRecordConfig {
  recordCycleCover: boolean;
  sliceStrategy: number;
  maxRecordTime: number;
  maxRecordSize: number;
  recordChannels: unknown[];
  recordCountdownDelay: number;
  recordDurationLimit: number;
  disablePGMStoreEnabled: boolean;
  [field: string]: unknown;
}

/**
 * Two sets of options and values sit side by side: `ainrOptions` starts as an empty array,
 * `ainrOptionsV2` as an empty record, and both value fields start as null. Code that handles one
 * shape can't be pointed at the other unchanged.
 */
interface KivAinrState {
  ainrOptions: unknown[];
  ainrValues: unknown;
  /**
   * Nested one level deeper than the rest, so a shallow copy of `ainr` still shares this object.
   * Starts as Unsupport and Idle, so noise reduction counts as unsupported until a status is
   * stored.
   */
  statusMap: { nodeStatus: number; settingStatus: number; [field: string]: unknown };
  ainrOptionsV2: AnyRecord;
  ainrValuesV2: unknown;
  [field: string]: unknown;
}

/**
 * The node, the two statuses and the error code come from four different tables but are all typed
 * as plain number, so the compiler won't catch a value of one table put into another's field.
 */
interface KivCourseFeedback {
  node: number;
  available: boolean;
  enable: boolean;
  canAnalysis: boolean;
  prepareStatus: number;
  runningStatus: number;
  runningErrorCode: number;
  courseId: string;
  recordId: string;
  msg: string;
  /**
   * Optional and left out of the initial record, unlike `prepareStatus` and `runningStatus`, so
   * undefined has to be handled.
   */
  status?: number;
  [field: string]: unknown;
}

/** The state of one KIV host as its app keeps it. Host records are kept whole, as the host sends them. */
export interface KivDeviceState {
  // connection and login
  ip: string;
  /**
   * The empty string means no token: `TokenManage` then logs in before an HTTP-bound call.
   * `windowSafeState` removes this field, `wsToken` and `password` by name, so a rename here must
   * be carried over to its list.
   */
  httpToken: string;
  wsToken: string;
  password: string;
  loginMode: unknown;
  loginInfo: AnyRecord | null;
  verificationConfig: unknown[];
  // cameras, channels and attached devices
  cameraList: unknown[];
  cameraInfos: unknown[];
  bindCameraList: unknown[];
  videoChannelList: Array<{ channel: number; status: number; [field: string]: unknown }>;
  bindChannelList: Array<{ targetChannelType?: number; [field: string]: unknown }>;
  deviceInfos: unknown[];
  extDeviceInfos: unknown[];
  au15List: unknown[];
  cameraMode: number;
  videoParamsInfos: unknown[];
  signalStrengthSwitch: boolean;
  hideUnbindChannelEnable: boolean;
  /**
   * Keyed by number, but JavaScript turns object keys into strings: Object.keys gives "3" for key
   * 3, so convert before comparing with a channel.
   */
  streamEnableAudioMap: Record<number, unknown>;
  channelInfos: unknown;
  rtspAuthconfig: AnyRecord | null;
  // directing
  directorMode: number;
  currentPGM: number;
  PGMTemplName: string;
  layoutsConfigList: Array<{ templName?: string; [field: string]: unknown }>;
  autoChannelList: unknown[];
  strategyList: Array<{ strategyId?: unknown; [field: string]: unknown }>;
  /**
   * Starts as an empty string, while other unknown-typed fields such as `loginMode` start as null;
   * a null check alone doesn't detect that no strategy is set.
   */
  currentStrategyId: unknown;
  // matting, background, subtitles
  mattingAvailable: boolean;
  mattingConfig: AnyRecord | null;
  trailerPlayStatus: number;
  backgroundList: Array<{ type?: unknown; [field: string]: unknown }>;
  subtitleList: unknown[];
  subtitleDetail: unknown;
  // recording and live
  recordInfo: KivRecordInfo;
  recordConfig: KivRecordConfig;
  optRecordParamsInfos: unknown;
  videoChannelRecordInfos: unknown[];
  normalRecordMaxNum: number;
  interactRecordMaxNum: number;
  /**
   * The one flag that starts as true; the other booleans of the initial state are false.
   */
  enable4KRecord: boolean;
  liveStatus: number;
  /**
   * Absent at start rather than null, so test for undefined before reading `liveId`.
   */
  liveInfo?: { liveId: unknown; [field: string]: unknown };
  /**
   * Seeded with null for ServerPushStream1 and ServerPushStream2. Null means no parameters are
   * held for that stream; any other channel number reads undefined until it is set, although the
   * type doesn't show it.
   */
  streamParamsMap: Record<number, AnyRecord | null>;
  interactConfig: AnyRecord;
  // audio
  audioMatrixConfig: unknown;
  /**
   * `mute` is optional here, so a missing value is not the same as false.
   */
  audioMatrixVolume: Array<{ ioType?: unknown; mute?: boolean; [field: string]: unknown }>;
  audioDeviceVolume: Array<{ type?: unknown; [field: string]: unknown }>;
  audioRemoteLevel: number;
  audioLocalLevel: number;
  audioMicLevel: number;
  audioStreamLevel: Record<string, unknown>;
  volMicVolumn: number;
  allMicVolumn: number;
  earMicVolumn: number;
  ainr: KivAinrState;
  // system
  systemInfo: AnyRecord | null;
  systemConfig: unknown;
  systemStatus: number;
  solution: number;
  /**
   * Starts with just a NoBattery status, so `batteryValue` is undefined until a record with a
   * value is stored.
   */
  hostBatteryInfo: { batteryStatus: number; batteryValue?: unknown; [field: string]: unknown };
  wifiInfo: AnyRecord | null;
  currentApp: unknown;
  currentPage: unknown;
  aiService: unknown[];
  LiveAIConfig: unknown;
  // lesson analysis
  courseFeedback: KivCourseFeedback;
  /**
   * Accepts extra keys, at a price: a misspelt field name compiles and reads as unknown instead of
   * raising an error.
   */
  [field: string]: unknown;
}

/** The initial state of a KIV app; a fresh record at each call. */
export function getKIVInitData(): KivDeviceState {
  // The nested arrays and records must be created inside this literal. Moved to a module constant,
  // they would be shared, and a change made in place by one app would show in another.
  return {
    ip: '',
    httpToken: '',
    wsToken: '',
    password: '',
    loginMode: null,
    loginInfo: null,
    verificationConfig: [],

    cameraList: [],
    cameraInfos: [],
    bindCameraList: [],
    videoChannelList: [],
    bindChannelList: [],
    deviceInfos: [],
    extDeviceInfos: [],
    au15List: [],
    cameraMode: CameraMode.Four,
    videoParamsInfos: [],
    signalStrengthSwitch: false,
    hideUnbindChannelEnable: false,
    streamEnableAudioMap: {},
    channelInfos: null,
    rtspAuthconfig: null,

    directorMode: DirectMode.MANUAL,
    currentPGM: ChannelType.HDMI,
    PGMTemplName: TemplateName.TEMPL1,
    layoutsConfigList: [],
    autoChannelList: [],
    strategyList: [],
    currentStrategyId: '',

    mattingAvailable: false,
    mattingConfig: null,
    trailerPlayStatus: TrailerPlayStatus.Stop,
    backgroundList: [],
    subtitleList: [],
    subtitleDetail: null,

    recordInfo: {
      mode: RecordConfigMode.Normal,
      recordId: '',
      status: RecordResult.RecordStoped,
      duration: 0,
      countdown: 0,
    },
    recordConfig: {
      recordCycleCover: false,
      sliceStrategy: RecordVideoSliceStrategy.NoSlice,
      maxRecordTime: 0,
      maxRecordSize: 0,
      recordChannels: [],
      recordCountdownDelay: 0,
      recordDurationLimit: 0,
      disablePGMStoreEnabled: false,
    },
    optRecordParamsInfos: null,
    videoChannelRecordInfos: [],
    normalRecordMaxNum: 0,
    interactRecordMaxNum: 0,
    enable4KRecord: true,
    liveStatus: LiveResult.LiveStoped,
    streamParamsMap: { [ChannelType.ServerPushStream1]: null, [ChannelType.ServerPushStream2]: null },
    interactConfig: {
      autoAcceptInvitationEnable: false,
      autoStartRecordEnable: false,
      auxStreamEnable: false,
    },

    audioMatrixConfig: null,
    audioMatrixVolume: [],
    audioDeviceVolume: [],
    audioRemoteLevel: 0,
    audioLocalLevel: 0,
    audioMicLevel: 0,
    audioStreamLevel: {},
    volMicVolumn: 0,
    allMicVolumn: 0,
    earMicVolumn: 0,
    ainr: {
      ainrOptions: [],
      ainrValues: null,
      statusMap: {
        nodeStatus: KIVAIDenoiseNodeStatus.Unsupport,
        settingStatus: KIVAIDenoiseSettingStatus.Idle,
      },
      ainrOptionsV2: {},
      ainrValuesV2: null,
    },

    systemInfo: null,
    systemConfig: null,
    systemStatus: SystemStatus.Invalid,
    solution: Solution.Normal,
    hostBatteryInfo: { batteryStatus: KIVBatteryStatus.NoBattery },
    wifiInfo: null,
    currentApp: null,
    currentPage: null,
    aiService: [],
    LiveAIConfig: null,

    courseFeedback: {
      node: CourseFeedbackNode.None,
      available: false,
      enable: false,
      canAnalysis: false,
      prepareStatus: CourseFeedbackPrepareStatus.None,
      runningStatus: CourseFeedbackRunningStatus.NoStart,
      runningErrorCode: CourseFeedbackRunningErrorCode.None,
      courseId: '',
      recordId: '',
      msg: '',
    },
  };
}
