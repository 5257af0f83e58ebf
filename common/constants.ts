// Application constants shared by the main process, the business service and the windows.
import { appendAll } from './lists';

/** Keys under which the X86 local service keeps its global configuration values. */
export const ConfigKeys = {
  appMode: 'APP_MODE',
  layoutMode: 'UI_LAYOUT',
  liveLayoutMode: 'LIVE_LAYOUT',
  microphone: 'MICROPHONE',
  microphoneId: 'MICROPHONE_ID',
  clinetId: 'CLIENT_ID',
  audioRender: 'AUDIO_RENDER_DEVICE_NAME',
  audioRenderId: 'AUDIO_RENDER_DEVICE_ID',
  tarvoDeviceIp: 'TARVO_LUBO_DEVICE_IP',
  deviceVender: 'DEVICE_VENDOR',
  otherDeviceUri: {
    T1Uri: 'OTHER_DEVICE_T1_URI',
    T2Uri: 'OTHER_DEVICE_T2_URI',
    S1Uri: 'OTHER_DEVICE_S1_URI',
    S2Uri: 'OTHER_DEVICE_S2_URI',
    BlackBoardUri: 'OTHER_DEVICE_B_URI',
    FourSidesInfrared: 'FOUR_SIDES_INFRARED',
  },
  subOtherDeviceUri: {
    T1Uri: 'OTHER_DEVICE_T1_URI_SUB',
    T2Uri: 'OTHER_DEVICE_T2_URI_SUB',
    S1Uri: 'OTHER_DEVICE_S1_URI_SUB',
    S2Uri: 'OTHER_DEVICE_S2_URI_SUB',
    BlackBoardUri: 'OTHER_DEVICE_B_URI_SUB',
  },
  otherDeviceCamera: {
    LocalCameraPath1: 'LOCAL_CAMERA_PATH_1',
    LocalCameraPath2: 'LOCAL_CAMERA_PATH_2',
    LocalCameraName1: 'LOCAL_CAMERA_NAME_1',
    LocalCameraName2: 'LOCAL_CAMERA_NAME_2',
  },
  pictureQuality: 'PICTURE_QUALITY',
  tarvoDevicePwd: 'TARVO_DEVICE_PWD',
  deviceType: 'TARVO_DEVICE_TYPE',
  classRoomId: 'CLASS_ROOM_UUID',
  classRoomName: 'CLASS_ROOM_NAME',
  schoolId: 'CLASS_ROOM_SCHOOL_ID',
  schoolName: 'CLASS_ROOM_SCHOOL_NAME',
  schoolCode: 'CLASS_ROOM_SCHOOL_CODE',
  coursewareToolType: 'COURSEWARE_TOOL_TYPE',
  softVersion: 'SOFT_VERSION',
  cameraCaptureType: 'CAMERA_CAPTYRE_TYPE',
  microphoneAECMode: 'MICROPHONE_AEC_MODE',
  desktopCaptureApi: 'DESKTOP_CAPTURE_APIS',
  videoDecoderType: 'VIDEO_DECODER_TYPE',
  videoTransCoderType: 'VIDEO_TRANS_CODER_TYPE',
  videoAllSoftware: 'VIDEO_ALL_SOFTWARE',
  rtspMode: 'RTSP_MODE',
} as const;

/**
 * Every key of `ConfigKeys` in declaration order, groups expanded in place: the list read from the
 * X86 global configuration at start-up.
 */
export function flattenConfigKeys(
  keys: Readonly<Record<string, string | Readonly<Record<string, string>>>> = ConfigKeys,
): string[] {
  const out: string[] = [];
  for (const value of Object.values(keys)) {
    if (typeof value === 'string') out.push(value);
    else appendAll(out, Object.values(value));
  }
  return out;
}

/** A local camera path that stands for "no camera". */
const NO_CAMERA_PATH = 'noUsed';

/** True when a local camera path (`LOCAL_CAMERA_PATH_1/2`) names no camera. */
export function isNoCamera(path: string | null | undefined): boolean {
  return !path || path === NO_CAMERA_PATH;
}

/** Screen-capture methods of the X86 local service. */
export enum DesktopCaptureApi {
  GDI = 2,
  MAGNIFIER = 4,
  DX = 8,
  DXGI = 16,
  WGC = 32,
}

/** Keys of the windows' shared key-value storage. */
export const StorageKey = {
  USER_TOKEN: 'pt_token',
  /** The sign-in handed from a run of the client to the run its own restart starts (sealed, once). */
  RESTART_SIGN_IN: 'restart_sign_in',
  BINDING_INFO: 'BINDING_INFO',
  LAST_CHANNEL: 'LAST_CHANNEL',
  VERSION_DATA: 'versionData',
  DEVICE_PROTOCOL: 'DEVICE_PROTOCOL',
  SILENT_UPGRADE_INFO: 'SILENT_UPGRADE_INFO',
  ACTIVITY_CALSS_INFO: 'ACTIVITY_CALSS_INFO',
  FOUR_SIDES_INFRARED_PORT: 'FOUR_SIDES_INFRARED_PORT',
  CACHE_SHOW_INVITE_MORE_TIP: 'CACHE_SHOW_INVITE_MORE_TIP',
  CURRENT_COURSEWARE: 'CURRENT_COURSEWARE',
  NUBO_INFO: 'NUBO_INFO',
  SELECTED_CAMERA: 'SELECTED_CAMERA',
  ALREADY_SHOW_GUIDE: 'ALREADY_SHOW_GUIDE',
  TEACHER_FULL_CAMERA: 'TEACHER_FULL_CAMERA',
  BLACK_BOARD_CAMERA: 'BLACK_BOARD_CAMERA',
} as const;

export const HTTP_TIMEOUT = 10000;
export const SHORTER_TIMEOUT = 5000;
export const TIP_AUTO_CLOSE_TIME = 5000;

export const NETWORK_ERROR_TEXT = '网络异常，请检查网络连接';
export const KIV_CONNECT_LOADING_TEXT = '正在连接录播主机';

export enum ERole {
  TEACHER = 'teacher',
  LISTENER = 'listener',
}

export enum CurtainColor {
  GREEN = '0x00FF00',
  BLUE = '0x0000FF',
  RED = '0xFF0000',
}

export enum ModalStateEvent {
  CONTINUE_APPLY_LISTEN = 'CONTINUE_APPLY_LISTEN',
  REMOVE_REPEAT_AND_SUBMIT = 'REMOVE_REPEAT_AND_SUBMIT',
  RECOVERY_RECORD_LIST = 'RECOVERY_RECORD_LIST',
}

export enum LiveLayoutMode {
  NO_MODE = '0',
  CLASSICAL_A = '1',
  CLASSICAL_B = '2',
  BALANCE = '3',
}

export enum ShareConflictType {
  OPEN_COURSEWARE = 'openCourseware',
  OPEN_WHITEBOARD = 'openWhiteboard',
  OPEN_DESKTOP_SHARE = 'openDesktopShare',
  CLOSE_SHARE = 'closeShare',
}
