// Values owned by the device, room and activity layers that the shared business code needs before
// those layers exist in this tree. Each block names its owner; when the owner lands, its own module
// replaces the block here and the importers switch to it.

// ---- device service ----
export {
  BindMode,
  CameraStatus,
  DeviceBindStatus,
  DeviceConnectStatus,
  DeviceType,
  Gen,
  InfraredDeviceStatus,
  QRVDeviceChannelMap,
  RecordConfigCode,
  SocketConnectStatus,
  type DeviceChannelEntry,
} from './device';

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

// ---- room SDK ----
export enum DirectMode {
  Auto = 0,
  Manual = 1,
  semiAuto = 2,
}

export enum EndpointType {
  KIV = 'KIV',
  IWB = 'IWB',
  PC = 'PC',
  APP = 'APP',
  ANDROID = 'ANDROID',
  IOS = 'IOS',
}

// ---- activities and media ----
export enum ActivityStatus {
  NOT_IN_CLASS = 0,
  IN_CLASS = 1,
}

export enum ActivityType {
  LIVE = 'LIVE',
  RECORD = 'RECORD',
  INTERACTIVITY = 'INTERACTIVITY',
  RESEARCH = 'RESEARCH',
}

export enum LiveStreamStatus {
  INIT = 'INIT',
  LIVING = 'LIVING',
  PAUSE = 'PAUSE',
  END = 'END',
}
