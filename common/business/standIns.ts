// Values owned by the device, room and activity layers that the shared business code needs before
// those layers exist in this tree. Each block names its owner; when the owner lands, its own module
// replaces the block here and the importers switch to it.

// ---- device service ----
import { RecordConfigCode } from './devices';

// Device types and picture source codes are the device SDK's own values.
export { DeviceType, RecordConfigCode } from './devices';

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

export interface DeviceChannelEntry {
  directId: RecordConfigCode;
  channel?: RecordConfigCode;
  directName: string;
  label: string;
  stream?: string;
  previewStream?: string;
  key?: string;
  subStreamKey?: string;
  type?: string;
  mode?: number;
  autoDirectChannel: boolean;
}

function entry(
  code: RecordConfigCode,
  label: string,
  extra: Partial<DeviceChannelEntry> = {},
  withChannel = true,
): DeviceChannelEntry {
  return {
    directId: code,
    ...(withChannel ? { channel: code } : {}),
    directName: label,
    label,
    autoDirectChannel: false,
    ...extra,
  };
}

/** Picture sources by code (stream names and configuration keys; icons are the windows' business). */
export const QRVDeviceChannelMap: Readonly<Record<number, DeviceChannelEntry>> = {
  [RecordConfigCode.X86PGM]: entry(RecordConfigCode.X86PGM, '导播画面', { stream: 'auto_direct', mode: 1 }),
  [RecordConfigCode.AUTO_DIRECT]: entry(RecordConfigCode.AUTO_DIRECT, '自动导播', {
    stream: 'auto_direct',
    mode: 2,
  }),
  [RecordConfigCode.HDMI]: entry(RecordConfigCode.HDMI, '电脑画面', { stream: 'big_board', mode: 1 }),
  [RecordConfigCode.TEACHER_PANORAMA]: entry(RecordConfigCode.TEACHER_PANORAMA, '教师全景', {
    stream: 'teacher_full',
    previewStream: 'preview_teacher_full',
    mode: 1,
    key: 'OTHER_DEVICE_T1_URI',
    subStreamKey: 'OTHER_DEVICE_T1_URI_SUB',
    type: 'T1Uri',
  }),
  [RecordConfigCode.TEACHER_CLOSEUP]: entry(RecordConfigCode.TEACHER_CLOSEUP, '教师特写', {
    stream: 'teacher_focus',
    previewStream: 'preview_teacher_focus',
    mode: 1,
    key: 'OTHER_DEVICE_T2_URI',
    subStreamKey: 'OTHER_DEVICE_T2_URI_SUB',
    type: 'T2Uri',
  }),
  [RecordConfigCode.STUDENT_PANORAMA]: entry(RecordConfigCode.STUDENT_PANORAMA, '学生全景', {
    stream: 'student_full',
    previewStream: 'preview_student_full',
    mode: 1,
    key: 'OTHER_DEVICE_S1_URI',
    subStreamKey: 'OTHER_DEVICE_S1_URI_SUB',
    type: 'S1Uri',
  }),
  [RecordConfigCode.STUDENT_CLOSEUP]: entry(RecordConfigCode.STUDENT_CLOSEUP, '学生特写', {
    stream: 'student_focus',
    previewStream: 'preview_student_focus',
    mode: 1,
    key: 'OTHER_DEVICE_S2_URI',
    subStreamKey: 'OTHER_DEVICE_S2_URI_SUB',
    type: 'S2Uri',
  }),
  [RecordConfigCode.BLACKBOARD]: entry(RecordConfigCode.BLACKBOARD, '板书画面', {
    stream: 'blackboard_screen',
    previewStream: 'preview_blackboard_screen',
    mode: 1,
    key: 'OTHER_DEVICE_B_URI',
    subStreamKey: 'OTHER_DEVICE_B_URI_SUB',
    type: 'BlackBoardUri',
  }),
  [RecordConfigCode.FOUR_SIDES_INFRARED]: entry(RecordConfigCode.FOUR_SIDES_INFRARED, '四边红外画面', {
    stream: 'four_sides_infrared',
    previewStream: 'preview_four_sides_infrared',
    mode: 1,
    key: 'FOUR_SIDES_INFRARED',
    type: 'BlackBoardUri',
  }),
  [RecordConfigCode.LOCAL_CAMERA_1]: entry(RecordConfigCode.LOCAL_CAMERA_1, '本地摄像头', {
    stream: 'local_camera_1',
    previewStream: 'preview_local_camera_1',
    key: 'LOCAL_CAMERA_PATH_1',
  }),
  [RecordConfigCode.LOCAL_CAMERA_2]: entry(RecordConfigCode.LOCAL_CAMERA_2, '视频展台', {
    stream: 'local_camera_2',
    previewStream: 'preview_local_camera_2',
    key: 'LOCAL_CAMERA_PATH_2',
  }),
  [RecordConfigCode.PGM]: entry(RecordConfigCode.PGM, '导播画面'),
  [RecordConfigCode.COMPOSITE_PICTURE]: entry(RecordConfigCode.COMPOSITE_PICTURE, '合成画面'),
  [RecordConfigCode.MOBILE_FRONT_CAMERA]: entry(
    RecordConfigCode.MOBILE_FRONT_CAMERA,
    '手机前置摄像头',
    {},
    false,
  ),
  [RecordConfigCode.MOBILE_BACK_CAMERA]: entry(
    RecordConfigCode.MOBILE_BACK_CAMERA,
    '手机后置摄像头',
    {},
    false,
  ),
};

export enum Gen {
  None = 'None',
  Seven = 'Seven',
  Eight = 'Eight',
}

export enum SocketConnectStatus {
  INIT = 0,
  CONNECTED = 1,
  RECONNECTING = 2,
  DISCONNECT = 3,
}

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
