// The windows' builds of the business service's constant modules: the same members and values.
import { DeviceType } from '../../../../../common/business/devices';
import { pageBridge, type PageBridge } from '../bridge';
import { stateField } from '../remote';

export { DeviceType, RecordConfigCode } from '../../../../../common/business/devices';
export {
  DeviceBindStatus,
  DeviceConnectStatus,
  BindMode,
  InfraredDeviceStatus,
  CameraStatus,
  Gen,
} from '../../../../../common/business/devices';
export { X86ConnectStatus } from '../../../../../common/business/device';
export { QRVDeviceChannelMap } from '../../../../../common/business/channels';
export {
  AskRespResult,
  DirectMode,
  EndpointType,
  InteractRoomLockStatus,
  QRVResultCode,
  LeaveRoomMode,
  PictureLayoutMode,
  ShareStatus,
  ShareType,
  StreamChannel,
  StreamStatus,
  SynergyType,
  UserIdentity,
  UserRole,
} from '../../../../../common/room/valueTypes';
export { ActivityStatus, ActivityType, LiveStreamStatus } from '../../../../../common/business/activities';
export { BackEndVideoChannelStatus, MediaSourceType } from '../../../../../common/business/enums';
export { ConnectErrorCode, CommonErrorCode, FORM_ERROR_MSG } from '../../../../../common/errors';
export {
  RouterHash,
  NetworkStatus,
  KeyType,
  AIDenoiseConfig,
  AIDenoiseOptions,
  AIDenoiseStatus,
  AIDenoiseSupport,
  AIDenoiseTipMap,
  AIDenoisePreConfig,
  BeautyMode,
  BgImageIds,
  SdkStates,
  VIDEO_RATIO,
  AudioModalType,
  MonitorMode,
  ComputingBoxType,
  AiCameraType,
  NuboContent,
  ControlEnable,
  CourseType,
  CourseStatus,
  CourseEnStatus,
  TeacherIdentity,
} from '../../../../../common/enums';
export { ImUserOnlineStatus } from '../../../../../common/business/utils';
export { ConfigKeys, StorageKey } from '../../../../../common/constants';

export { DisplayRole } from '../../../../../common/activity/keys';

/**
 * Each value repeats its member's name, so a plain string such as 'LOCAL_RECORD' compares equal to
 * the member at run time.
 */
export enum KZRecordType {
  NO_RECORD = 'NO_RECORD',
  LOCAL_RECORD = 'LOCAL_RECORD',
  REMOTE_RECORD = 'REMOTE_RECORD',
  KIV_RECORD = 'KIV_RECORD',
}

// ---- video-source choices of the classroom configuration ----

export enum TeacherCameraSourceMode {
  CUSTOM = 'CUSTOM',
  AI = 'AI',
}

export enum StudentCameraSourceMode {
  CUSTOM = 'CUSTOM',
  AI = 'AI',
}

export enum BlackBoardCameraSourceMode {
  CUSTOM = 'CUSTOM',
  FOUR_SIDES_INFRARED = 'FOUR_SIDES_INFRARED',
}

export const fourSidesInfraredPlaceHolder = '使用四边红外智慧黑板';
export const aiTeacherCameraPlaceHolder = '使用课堂反馈系统教师相机';
export const aiStudentCameraPlaceHolder = '使用课堂反馈系统学生相机';

/** Whether a blackboard stream address counts as present ("rtsp://" + placeholder under the infrared board). */
export function isBlackboardStreamPresent(url: unknown, source: unknown): boolean {
  // A bare scheme counts as absent, like an empty string or a value that is not a string. Nothing
  // is trimmed or lowercased first, so a single space passes this line.
  if (typeof url !== 'string' || url === '' || url === 'rtsp://') return false;
  // The placeholder address depends on the chosen source: with FOUR_SIDES_INFRARED it gives true,
  // with CUSTOM or an undefined source false.
  if (url === `rtsp://${fourSidesInfraredPlaceHolder}`)
    return source === BlackBoardCameraSourceMode.FOUR_SIDES_INFRARED;
  // The address is not parsed or probed: 'abc' gives true, whatever the source.
  return true;
}

// ---- device base info ----

export interface DeviceBaseInfo {
  /**
   * The key `getDeviceBaseInfo` searches by. It is optional like the other fields, which lets an
   * empty record stand for a device without an entry.
   */
  deviceType?: DeviceType | number;
  ip?: string;
  password?: string;
  deviceId?: string;
  providerCode?: string;
  productType?: string;
  sn?: string;
  token?: string;
  appVersion?: string;
  bindStatus?: number;
  connectStatus?: number;
  /**
   * Further fields can be read by name but arrive as `unknown`, so a reader has to narrow them
   * first.
   */
  [field: string]: unknown;
}

/** The entry of a device type in `deviceData.baseInfoList`, or an empty record. */
export function getDeviceBaseInfo(
  deviceType: DeviceType | number,
  remoteState: PageBridge['remoteState'] = pageBridge().remoteState,
): DeviceBaseInfo {
  // Held as `unknown` until the array check, so state without a list yields an empty record
  // instead of a throw in `find`.
  const list: unknown = stateField(remoteState, 'deviceData', 'baseInfoList');
  if (!Array.isArray(list)) return {};
  // The match is strict, so a type held as the string '1' does not equal the number 1. With
  // duplicates the first entry wins, and `?.` passes over null entries.
  const found = (list as DeviceBaseInfo[]).find((e) => e?.deviceType === deviceType);
  // The fallback is a new object on each call, so its identity can't serve as a sign that nothing
  // changed.
  return found ?? {};
}
