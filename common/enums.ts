// Enumerations shared by the main process, the business service, the bridges and the windows.

/** The windows' view routes. */
export enum RouterHash {
  FEED_BACK = '/main/feedback',
  GUIDE = '/guide',
  LISTEN = '/main/listen',
  SETTING = '/main/setting',
  UPDATE = '/main/update',
  LOGIN = '/login',
  START = '/main/start',
  /**
   * This path starts with the value of `START`, so a prefix test for `START` matches it too;
   * compare whole values to tell the two apart.
   */
  DEVICE_SETTING_EDITOR = '/main/start/normal/deviceSetting/editor',
  TIME_TABLE = '/main/timeTable',
  USER_PROFILE = '/main/userProfile',
  /**
   * This value has no leading slash, and neither do `TOOLBAR` and `MINIPOP`, so code that expects
   * every route to begin with "/" misses these three.
   */
  SYNC_WINDOW = 'syncWindow',
  PC_MAIN = '/pc/main',
  TOOLBAR = 'toolbar',
  MINIPOP = 'minipop',
}

/**
 * `AVAILABLE` is 0 and therefore falsy: compare with the member, since a plain truthiness test
 * reads the values the wrong way round.
 */
export enum NetworkStatus {
  AVAILABLE = 0,
  DISCONNECT = 1,
}

/**
 * `ServerTypeMap` is a `Record` over this enum, so a new member does not compile until it has a
 * label there.
 */
export enum ServerType {
  HM22 = 'HM22',
  CLOUD = 'CLOUD',
}

/** The labels of the server types. */
export const ServerTypeMap: Readonly<Record<ServerType, string>> = {
  [ServerType.HM22]: 'AI计算服务器',
  [ServerType.CLOUD]: '云空间',
};

export enum OpsLogType {
  ALL = 'all',
  APP = 'app',
  LU = 'lu',
  NUBO = 'nubo',
  X86PLUGIN = 'x86Plugin',
  X86CONFIG = 'x86Config',
  X86SERVER = 'x86Server',
  DUMP = 'dump',
  ZEGO = 'zego',
  INSTALL = 'install',
}

export enum DiskType {
  DRIVE_UNKNOWN_DISK = 0,
  DRIVE_HARD_DISK = 1,
  DRIVE_CD_ROOM = 2,
  DRIVE_REMOVABLE_DISK = 3,
  DRIVE_NETWORK_DISK = 4,
  DRIVE_ARM_DISK = 5,
}

export enum TabType {
  LOGIN = 'login',
  RESET = 'reset',
  REGISTER = 'register',
}

export enum LoginType {
  QRCODE = 'qrCode',
  COUNT = 'count',
}

export enum AccountLoginType {
  DEFAULT = 'default',
  QUICK = 'quick',
  CHOOSE = 'choose',
}

export enum TipPageType {
  RESET = 'reset',
  REGISTER = 'register',
}

/**
 * Names and values differ for two members: the string "AU08" is `AU08_X86`, while `AU08_KIV` is
 * "FW41". Match a reported string against the values, not the member names.
 */
export enum AudioModalType {
  AU04 = 'AU04',
  AU08_KIV = 'FW41',
  AU08_X86 = 'AU08',
  AU16 = 'AU16',
  AU09 = 'AU09',
  FW29 = 'FW29',
  FW28 = 'FW28',
}

export enum MonitorMode {
  SINGLE = 0,
  EXTENDED = 1,
  COPY = 2,
}

export enum NuboContent {
  BLACKBOARD = 'blackboard',
  COURSEWARE = 'courseware',
}

/**
 * Both values are non-empty strings and so truthy, and disabled is "2" rather than "0": only a
 * comparison with a member tells them apart.
 */
export enum ControlEnable {
  ENABLE = '1',
  DISABLED = '2',
}

/**
 * The values are themselves the Chinese texts, so rewording one also changes what comparisons
 * match.
 */
export enum CourseType {
  INTERACTIVITY = '互动',
  RESEARCH = '教研',
  LIVE = '直播',
}

export enum CourseEnStatus {
  NOT_NORMAL_START = 'NOT_NORMAL_START',
  NOT_SUMMARY = 'NOT_SUMMARY',
  NOT_START = 'NOT_START',
  RUNNING = 'RUNNING',
  FINISHED = 'FINISHED',
  ENDED = 'ENDED',
}

/** Labels of the course statuses; four statuses share "已结束", so a label does not identify a status. */
export const CourseStatus: Readonly<Record<CourseEnStatus, string>> = {
  [CourseEnStatus.NOT_NORMAL_START]: '已结束',
  [CourseEnStatus.NOT_SUMMARY]: '已结束',
  [CourseEnStatus.NOT_START]: '未开始',
  [CourseEnStatus.RUNNING]: '进行中',
  [CourseEnStatus.FINISHED]: '已结束',
  [CourseEnStatus.ENDED]: '已结束',
};

export enum TeacherIdentity {
  HOST = 'HOST',
  TEACHER = 'TEACHER',
  NONE = 'NONE',
}

export enum ComputingBoxType {
  HM23 = 'hm23',
  HM24 = 'hm24',
}

export enum AiCameraType {
  CM35 = 'cm35',
  CM36 = 'cm36',
}

export enum BeautyMode {
  NOT_USED = 'notUsed',
  FAST = 'fast',
  CUSTOM = 'custom',
}

/** The custom beauty's functions, in the settings' order: the key of each value and its label. */
export const BEAUTY_FUNCTIONS: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'brightWhite', label: '美白' },
  { id: 'smoothFace', label: '磨皮' },
  { id: 'smallFace', label: '瘦脸' },
  { id: 'bigEye', label: '大眼' },
  { id: 'eyeDetail', label: '祛眼袋' },
  { id: 'noseDetail', label: '祛法令纹' },
  { id: 'sharpen', label: '清晰' },
  { id: 'fillLight', label: '亮度' },
];

/**
 * The ids are strings, so `NOT_USED` ("0") is truthy and needs an explicit comparison.
 */
export enum BgImageIds {
  NOT_USED = '0',
  VIRTUALIZATION = '1',
  LIBRARY = '2',
  CLASSROOM = '3',
  OFFICE = '4',
  LIBRARY_HD = '5',
  CLASSROOM_HD = '6',
}

/**
 * `FAILED` is truthy just as `LOADED` is, so test for `LOADED` itself.
 */
export enum SdkStates {
  INIT = 0,
  LOADED = 1,
  FAILED = 2,
}

export enum KeyType {
  NUMBER = 'NUMBER',
  DELETE = 'DELETE',
  CLEAR = 'CLEAR',
  PARSE = 'PARSE',
  INVITE = 'INVITE',
}

/** Aspect ratio to which pictures are cropped. */
export const VIDEO_RATIO = 16 / 9;

/**
 * The numbers fall as the strength rises, and `HIGH` is 0: a `||` default would replace a chosen
 * `HIGH`, where `??` keeps it.
 */
export enum AIDenoiseConfig {
  HIGH = 0,
  MIDDLE = 1,
  LOW = 2,
  CLOSE = 3,
  CUSTOM = 4,
}

/** Whether a device offers AI noise reduction, and at which level. */
export enum AIDenoiseSupport {
  NOT_SUPPORT = 0,
  SUPPORT = 1,
  LOW_LEVEL = 2,
}

/**
 * `CLOSE` is 0 here but 3 in `AIDenoiseConfig`, so the two enums' numbers are not interchangeable.
 */
export enum AIDenoiseStatus {
  CLOSE = 0,
  OPEN = 1,
}

/**
 * Being an array, this is not checked for completeness: a level added to the enum compiles without
 * an option here.
 */
export const AIDenoiseOptions: ReadonlyArray<{ value: AIDenoiseConfig; label: string }> = [
  { value: AIDenoiseConfig.HIGH, label: '高' },
  { value: AIDenoiseConfig.MIDDLE, label: '中' },
  { value: AIDenoiseConfig.LOW, label: '低' },
  { value: AIDenoiseConfig.CLOSE, label: '关闭降噪' },
  { value: AIDenoiseConfig.CUSTOM, label: '自定义参数' },
];

export const AIDenoiseTipMap = {
  [AIDenoiseConfig.HIGH]: '适合噪杂环境，对齐读、掌声、音乐声损伤较大',
  [AIDenoiseConfig.MIDDLE]: '适合无明显噪音环境，对齐读和掌声损伤小，音乐声损伤较大',
  [AIDenoiseConfig.LOW]: '适合音乐课或噪音较小环境，对齐读、掌声和音乐声损伤小',
  [AIDenoiseConfig.CLOSE]: 'AI降噪未开启',
  // The only entry that is a function: a reader indexing by an arbitrary level must check for it
  // before showing text. Called with 0.5 and 0.3 it gives "AI降噪强度 0.5，传统降噪强度 0.3".
  [AIDenoiseConfig.CUSTOM]: (aiStrength: number | string, classicStrength: number | string): string =>
    `AI降噪强度 ${aiStrength}，传统降噪强度 ${classicStrength}`,
} as const;

/**
 * The levels are optional because the `CLOSE` preset carries `mode` alone, so readers must cope
 * with their absence.
 */
interface AIDenoisePreset {
  mode: 0 | 1;
  ns_level?: number;
  ai_ns_level?: number;
}

/**
 * From `HIGH` to `MIDDLE` only `ai_ns_level` drops (1 to 0.9); from `MIDDLE` to `LOW` only
 * `ns_level` does. `Readonly` covers the map's keys but not the preset objects, which every reader
 * shares: copy one before changing its levels.
 */
export const AIDenoisePreConfig: Readonly<Record<AIDenoiseConfig, AIDenoisePreset>> = {
  [AIDenoiseConfig.HIGH]: { mode: 1, ns_level: 1, ai_ns_level: 1 },
  [AIDenoiseConfig.MIDDLE]: { mode: 1, ns_level: 1, ai_ns_level: 0.9 },
  [AIDenoiseConfig.LOW]: { mode: 1, ns_level: 0.9, ai_ns_level: 0.9 },
  [AIDenoiseConfig.CLOSE]: { mode: 0 },
  [AIDenoiseConfig.CUSTOM]: { mode: 1, ns_level: 0, ai_ns_level: 0 },
};
