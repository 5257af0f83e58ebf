// The X86 app's report names (the report code as text) and the enums shared about its RTC engine.
import { DeviceType, X86ConnectStatus } from '../../common/business/device';

export const X86WebsocketEvents = Object.freeze({
  RTC_SDK_REQ_TIMEOUT: '10007',
  RTC_RTSP_CONNECT_STATUS: '10013',
  MQTT_CONNECT_REPORT: '10023',
  MQTT_REQUEST_REPORT: '10024',
  AI_PICTURE_INIT_REPORT: '10026',
  AI_PICTURE_SDK_CRASH_REPORT: '10028',
  CHILD_PROCESS_EXIT_REPORT: '10029',
  RTC_CHECK_RTSP_STATUS: '10030',
  AI_PICTURE_LOAD_FAILED_REPORT: '10031',
  MEETING_LOGIN_ROOM_REPORT: '11000',
  MEETING_LOGOUT_ROOM_REPORT: '11001',
  MEETING_DISCONNECT_ROOM: '11002',
  MEETING_PUBLISH_STREAM_QUALITY: '11100',
  MEETING_PLAY_STREAM_QUALITY: '11102',
  MEETING_REMOTE_PUBLISH_AUDIO_VOLUME: '11104',
  MEETING_LOCAL_PUBLISH_AUDIO_VOLUME: '11105',
  MEETING_USER_NETWORK_QUALITY: '11106',
  PLAY_STREAM_STATUS: '11201',
  RTC_SCREEN_COUNT_CHANGED: '20000',
  SDK_NET_LIVE_STATE: '20001',
  SDK_NET_NETWORK_STATUS: '20004',
  SDK_PUBLISH_EXCEPTION: '20008',
  SDK_AV_AUDIO_PLAY_PCM_VOLUME: '30004',
  SDK_AV_RESOLUTION_VALUE_REPORT: '30005',
  SDK_AV_AUDIO_RECORD_PCM_VOLUME: '30007',
  SDK_AV_SCREEN_RESOLUTION_CHANGED: '30008',
  SDK_DEVICE_LOCAL_CAMERA_STATUS: '40001',
  SDK_DEVICE_MICROPHONE_STATUS: '40002',
  SDK_DEVICE_SWITCH_REMOTE_CAMERA: '40003',
  SDK_DEVICE_AUDIO_PLAYER_STATUS: '40005',
  SDK_DEVICE_AUDIO_RENDER_STATUS: '40006',
  SDK_DEVICE_AUDIO_CAPTURE_STATUS: '40007',
  SDK_DEVICE_AUDIO_VOLUME_CHANGE: '40008',
  SDK_ERR_LOCAL_CAMERA_OPEN_FAILED: '50014',
  SDK_ERR_AUDIO_RENDER_DEVICE_DISMISS: '50015',
  SDK_USER_TRY_TO_CLOSE_PAGE_MAIN: '60005',
  ERROR_FEEDBACK: '60007',
  SDK_QT_WINDOW_TOP: '60100',
  SDK_REPORT_EN: '60200',
  PUBLISH_QUALITY_LEVEL_UPDATE: '71007',
  PULL_STREAM_PLAY_QUALITY_UPDATE: '71008',
  LOCAL_RECORD_STATUS: '200001',
  IOT_EVENT_REQUEST: 'iotEventRequest',
  GUIDEPLAY_STATUS_CHANGED_EVENT: '300001',
  TRY_CAPTURE_FAILED: '400003',
} as const);
export type X86WebsocketEvents = (typeof X86WebsocketEvents)[keyof typeof X86WebsocketEvents];

/** The same names under the name the sub-modules use. */
export const X86EventsEnum = Object.freeze({ ...X86WebsocketEvents });
export type X86EventsEnum = X86WebsocketEvents;

// The RTC engine's enums come from the device SDK.
export {
  PublishExceptionCode,
  RtcNetworkConnectStatus,
  RtcRtspConnectStatus,
} from '../../sdk/device/core/enums';
export { MattingType, MeetingEnv, RtcVideoChannelType, X86RecordResult } from '../../sdk/device/core/options';

export enum StreamStates {
  STOPPED = 'STOPPED',
  STARTED = 'STARTED',
}

export enum AudioSchemeVersion {
  COMMON = 0,
  DOWNGRADE = 1,
}

export interface X86InitData {
  x86Config: Record<string, unknown>;
  deviceType: DeviceType.X86;
  connectStatus: X86ConnectStatus;
}

/** The X86 entry of the device data before the local service is connected. */
export function getX86InitData(): X86InitData {
  return { x86Config: {}, deviceType: DeviceType.X86, connectStatus: X86ConnectStatus.DISCONNECT };
}
