// Device types, picture source codes and the device service's states: shared with the services and windows.

export enum DeviceType {
  PC = 1,
  Android = 2,
  IOS = 3,
  COMPUTER = 10,
  IWB = 11,
  APP = 12,
  KIV = 13,
  Camera = 98,
  X86 = 99,
}

/**
 * The numbers do not line up with `ChannelType` in enums.ts: PGM is 8 here and 0 there, and 10 is
 * the blackboard here but `RemoteMain` there, so convert by name, not by number.
 */
export enum RecordConfigCode {
  X86PGM = 0,
  /**
   * Equals the -1 that `repairRecordTemplates` uses for an empty slot, so a picture-in-picture or
   * equal slot holding this code is given a fallback channel when one is available.
   */
  AUTO_DIRECT = -1,
  HDMI = 1,
  TEACHER_PANORAMA = 2,
  TEACHER_CLOSEUP = 3,
  STUDENT_PANORAMA = 4,
  STUDENT_CLOSEUP = 5,
  LOCAL_CAMERA_1 = 6,
  LOCAL_CAMERA_2 = 7,
  PGM = 8,
  COMPOSITE_PICTURE = 9,
  BLACKBOARD = 10,
  MOBILE_FRONT_CAMERA = 20,
  MOBILE_BACK_CAMERA = 21,
  FOUR_SIDES_INFRARED = 23,
}

export enum DeviceBindStatus {
  INIT = 0,
  BINDED = 1,
  UNBIND = 2,
  PRE_BINDED = 3,
}

export enum DeviceConnectStatus {
  INIT = 0,
  CONNECTED = 1,
  DISCONNECT = 2,
  CONNECTING = 3,
  ACTIVE_DISCONNECT = 4,
}

export enum BindMode {
  alone = 'alone',
  coordination = 'coordination',
}

export enum Gen {
  None = 'None',
  Seven = 'Seven',
  Eight = 'Eight',
}

/**
 * Numbered apart from `DeviceConnectStatus`: 2 means reconnecting here but disconnected there.
 */
export enum SocketConnectStatus {
  INIT = 0,
  CONNECTED = 1,
  RECONNECTING = 2,
  DISCONNECT = 3,
}

/**
 * Compare with the members, not by truthiness: INITIAL (-1) is truthy although nothing is known
 * yet, while NOT_EXIST (0) is falsy.
 */
export enum InfraredDeviceStatus {
  INITIAL = -1,
  NOT_EXIST = 0,
  EXIST = 1,
}

export enum CameraStatus {
  OPEN = 'OPEN',
  CLOSE = 'CLOSE',
}

export enum InteractCourseAudioStatus {
  INIT = 0,
  MUTE = 1,
  UNMUTE = 2,
}

export enum ExceptionType {
  X86 = 'X86',
  NETWORK = 'NETWORK',
  KIV = 'KIV',
}

export enum ATRecordType {
  NO_RECORD = 0,
  LOCAL_RECORD = 1,
  REMOTE_RECORD = 2,
}

/**
 * The three exception code enums keep to separate ranges (91xxx, 92xxx and 93xxx), so a bare
 * number still tells which one it belongs to.
 */
export enum X86ExceptionCode {
  X86_WS_CONNECT_FAIL = 91001,
  X86_GET_IOT_ID_FAIL = 91002,
  X86_WS_DISCONNECT = 91003,
}

export enum NetworkExceptionCode {
  NETWORK_DISCONNECT = 92001,
  IM_DISCONNECT = 92002,
  IM_CONNECT_FAIL = 92003,
}

export enum KIVExceptionCode {
  INTERACTING = 93001,
  INVALID_TOKEN = 93002,
  VERSION_MIS_MATCH = 93003,
  OCCUPIED = 93004,
  DEVICE_INFO_ERROR = 93005,
  ENV_MIS_MATCH = 93006,
  PASSWORD_MIS_MATCH = 93007,
  RECORDING = 93008,
  NOT_LOGIN = 93009,
  CONNECT_FAIL = 93010,
  ILLEGAL_VERSION = 93011,
  WEBSOCKET_CONNECT_FAIL = 93012,
  KIV_IM_PLATFORM_OFFLINE = 93095,
  IOT_DISCONNECT_ABNORMAL = 93096,
  IOT_CONNECT_FAIL = 93098,
  TIME_OUT = 93099,
  UNKNOWN = 93100,
}
