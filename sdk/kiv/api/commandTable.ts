/**
 * The command table of the KIV host: for every named operation, the command it has on each of the host's
 * three channels. The device WebSocket command of an operation is always its own name; the device HTTP entry
 * is a path with its method; the IoT entry is the key of the cloud IoT command.
 *
 * The table is constant data. Most operations exist on the device WebSocket only and are listed by family;
 * the rows with an HTTP entry or an IoT key are written out. Both lists are typed, so the operation names
 * form the type `KivOperation` and any side table keyed by operation is checked against it at compile time.
 */
import type { KivChannel } from './shared';

export type HttpMethod = 'GET' | 'POST' | 'PUT';

interface HttpEntry {
  readonly url: string;
  readonly method: HttpMethod;
}

/** One row: at least one of the three entries, keyed by channel. */
export interface ApiRow {
  readonly KIV_Websocket_PD?: string;
  readonly KIV_Http?: HttpEntry;
  readonly KIV_Iot?: string;
}

/** The families of operations, by the area of the host they drive. */
type OperationFamily = 'audio' | 'camera' | 'directing' | 'live' | 'recording' | 'system';

/** Operations that exist only as a device WebSocket command, by family, each list in table order. */
export const WEBSOCKET_ONLY_OPERATIONS = {
  audio: [
    'getAudioMatrixSupportChannels',
    'getAudioMatrixVolume',
    'getAudioDeviceVolume',
    'setAudioMatrixVolume',
    'setAudioDeviceVolume',
    'getAu15TxInfos',
    'getAudioBitRate',
    'setAudioBitRate',
    'getAu15ConnectMode',
    'setAu15ConnectMode',
    'getAudioMatrixConfig',
    'getSignalStrengthSwitch',
    'setSignalStrengthSwitch',
    'getAinrAllLevelInfos',
    'getAinrParam',
    'getAinrNodeStatus',
    'getAinrSettingStatus',
    'setAinrParam',
    'passthroughAudioTcpData',
    'getAinrNodeInfo',
    'getAinrLevelInfo',
    'setAinrLevelInfo',
  ],
  camera: [
    'setCustomDeviceInfos',
    'delCustomDevice',
    'addCustomDevice',
    'bindCamera',
    'getUdiskList',
    'getUdiskFileList',
    'getExtDeviceInfos',
    'getMultiCameraMode',
    'getExtendInInfos',
    'getCameraInfos',
    'getCustomDeviceInfos',
    'getDeviceInfos',
    'unbindCamera',
    'devicePassThrough',
    'setMultiCameraMode',
    'setCameraInfos',
    'getChannelInfo',
    'setChannelInfo',
    'getChannelSnapshotFile',
    'getVideoChannelStatus',
    'setHttpPassThrough',
    'getCameraBuad',
    'setCameraBuad',
    'importFaceGallery',
    'getFaceGallery',
    'cleanFaceGallery',
    'startFaceAttendance',
    'getFaceAttendanceStatus',
    'getFaceAttendanceResults',
    'cleanFaceAttendanceResults',
    'getHideUnbindChannelEnable',
    'getRtspAuthConfig',
    'setCameraImageResolution',
    'setCameraImageFps',
    'rebootCameraImage',
    'forceUpdateCameraImageRunningInfo',
    'analyzeCrossCalibration',
    'batchConfigureCameraNetwork',
    'startCameraStreamForward',
    'analyzeShieldRegion',
    'analyzeTrackingRegion',
    'analyzePreset',
    'aiGenerateTrackingRegion',
    'aiGenerateShieldRegion',
    'aiAdjustCrossCalibration',
    'aiAdjustPreset',
    'stopInspect',
    'startInspect',
    'addInspectItems',
    'getInspectItems',
    'getSupportInspectTypes',
    'stopCameraStreamForward',
    'passThroughCameraTrackingConfig',
    'inspectCheckCompleted',
    'getUVCWorkMode',
    'setUVCWorkMode',
    'getCameraImageRequiredConfig',
  ],
  directing: [
    'getDirectorMode',
    'getDirectorStatus',
    'getDirectorLayout',
    'getDirectorLayoutConfig',
    'getAutoDirectorChannelList',
    'setDirectorLayoutConfig',
    'setDirectorLayout',
    'setVOLayout',
    'stopTrailer',
    'createTrailerChannel',
    'deleteLogo',
    'delSubtitle',
    'deleteTrailer',
    'cancelAddLogo',
    'addTrailer',
    'playTrailer',
    'addLogo',
    'addSubtitle',
    'detachLogo',
    'detachSubtitle',
    'editLogo',
    'editSubtitle',
    'editTrailer',
    'getLogoList',
    'getLogoDetailInfo',
    'getSubtitleList',
    'getSubtitleDetailInfo',
    'getTrailerBriefInfoList',
    'getTrailerDetailInfo',
    'attachLogo',
    'attachSubtitle',
    'getTransitionModeList',
    'getTransitionConfigs',
    'setTransitionConfigs',
    'getMattingAvailable',
    'getMattingParams',
    'setMattingFrontGroundShow',
    'setFrontGroundShowAnimation',
    'setMattingPower',
    'setMattingMode',
    'setMattingChn',
    'setMattingMaskBlur',
    'setMattingEnable',
    'setMattingYellowGuard',
    'setMattingYellowGuardPower',
    'addBackground',
    'getBackgroundInfos',
    'showHideBackground',
    'delBackground',
    'setMattingBackGroundShow',
    'fineTruningMattingChannelParams',
    'setMattingControlSensitivity',
    'setAiBusinessAlgorithmConfig',
    'getAiBusinessAlgorithmConfig',
  ],
  live: [
    'getLiveGop',
    'getLiveStatus',
    'setTempLiveConfig',
    'setLiveGop',
    'setLiveStatus',
    'replyInviteJoinRoomRequest',
    'getInteractProtocol',
    'getInteractConfig',
    'setInteractProtocol',
    'setInteractConfig',
    'getActivityInfo',
    'logoutRoom',
    'setPushStreamDisplayMode',
    'setPushStreamResolution',
    'setPushStreamVideoQualityMode',
    'setPushStreamDelayedMode',
    'setPushStreamRateControlMode',
    'setPushStreamEnable',
    'getPushStreamParams',
    'getQrCodeInfo',
    'getAiLiveConfig',
    'setAiLiveConfig',
    'setLiveActivityContinue',
    'getStreamEnableAudio',
    'setStreamEnableAudio',
  ],
  recording: [
    'getDiskStorageInfos',
    'getRecordChannelMaxNum',
    'getRecordConfig',
    'setRecordConfig',
    'getVideoChannelRecordInfos',
    'setVideoChannelRecordInfos',
    'getVideoFilesInfos',
    'deleteVideoFile',
    'checkVideoParamsInfos',
    'getOptVideoParamsInfos',
    'getVideoParamsInfos',
    'getDefaultVideoParamsInfos',
    'setVideoParamsInfos',
    'initExternalStorage',
    'getStoreList',
    'getStoreMode',
    'setStoreMode',
    'setRecordTaskState',
    'getPageInfo',
    'getEnable4KRecord',
    'setEnable4KRecord',
    'getEnableRecordHEVC',
    'setRecordPageTitle',
    'getRecordPageTitle',
    'setRecordFileName',
  ],
  system: [
    'unsubscribe',
    'subscribe',
    'switchApp',
    'getNetworkInfos',
    'getNetworkStatus',
    'setNetworkInfos',
    'setNetworkMode',
    'login',
    'logout',
    'getSystemInfo',
    'getNetworkAuthenticationURL',
    'getSoftwaresInfos',
    'getSystemStatus',
    'setSystemStatus',
    'getSystemConfig',
    'setSystemConfig',
    'stopOtaDownload',
    'stopUpdate',
    'startOtaDownload',
    'startUpdate',
    'queryOtaStrategy',
    'getOtaDownloadStatus',
    'getUpdateStatus',
    'setUpdateConfig',
    'confirmFeedUpdate',
    'importConfig',
    'getLogFiles',
    'exportConfig',
    'resetConfig',
    'getLoginInfo',
    'getBatteryInfo',
    'getPwdVerificationConfig',
    'verifyPassword',
    'getWifiInfo',
    'getScreenNameConfig',
    'getServiceStatus',
    'getNetEndpointStatus',
    'startIperf3Service',
    'stopIperf3Service',
    'startNetworkDetect',
    'stopNetworkDetect',
    'checkPassword',
    'handshake_v2',
    'getUserInfo',
    'synergyLogin',
    'synergyLogout',
    'startFetchLoginQRUrl',
    'stopFetchLoginQRUrl',
  ],
} as const satisfies Record<OperationFamily, readonly string[]>;

type WebsocketOnlyOperation = (typeof WEBSOCKET_ONLY_OPERATIONS)[OperationFamily][number];

/** The rows with an HTTP entry or an IoT key, in table order. */
const ROUTED_ROWS = {
  setVolume: { KIV_Iot: 'api_v1_volume_set' },
  setAINR: { KIV_Iot: 'api_v1_ainr_set' },
  getInteractCourseAudio: { KIV_Iot: 'api_v1_interact_course_audio_get' },
  setInteractCourseAudio: { KIV_Iot: 'api_v1_interact_course_audio_set' },
  searchCameras: {
    KIV_Websocket_PD: 'searchCameras',
    KIV_Http: { url: '/api/v2/dev/camera/infos', method: 'GET' },
  },
  getBindCameraInfos: {
    KIV_Websocket_PD: 'getBindCameraInfos',
    KIV_Http: { url: '/api/v1/dev/bind/camera/info', method: 'GET' },
    KIV_Iot: 'api_v1_dev_bind_camera_info_get',
  },
  getDevicePreview: { KIV_Http: { url: '/api/v1/device/preview', method: 'GET' } },
  getChannelBindInfos: {
    KIV_Websocket_PD: 'getChannelBindInfos',
    KIV_Http: { url: '/api/v2/dev/channel/bindinfos', method: 'GET' },
  },
  setCameraCmdPassThrough: {
    KIV_Http: { url: '/api/v1/dev/camera/direct/ctrlByChannel', method: 'POST' },
    KIV_Iot: 'api_v1_dev_camera_ctrlbychannel',
    KIV_Websocket_PD: 'setCameraCmdPassThrough',
  },
  setDirectorMode: { KIV_Websocket_PD: 'setDirectorMode', KIV_Iot: 'api_v1_director_mode_set' },
  setDirectorStatus: { KIV_Websocket_PD: 'setDirectorStatus', KIV_Iot: 'api_v1_director_status_set' },
  setAutoDirectorChannelList: {
    KIV_Websocket_PD: 'setAutoDirectorChannelList',
    KIV_Iot: 'api_v1_auto_director_list_set',
  },
  getLiveConfig: { KIV_Websocket_PD: 'getLiveConfig', KIV_Iot: 'api_v2_live_push_conf_get' },
  setLiveConfig: { KIV_Websocket_PD: 'setLiveConfig', KIV_Iot: 'api_v2_live_push_conf_set' },
  getOptRecordParamsInfos: {
    KIV_Websocket_PD: 'getOptRecordParamsInfos',
    KIV_Iot: 'api_v1_record_opt_params_get',
  },
  getRecordStatus: {
    KIV_Websocket_PD: 'getRecordStatus',
    KIV_Http: { url: '/api/v1/record/status', method: 'GET' },
    KIV_Iot: 'api_v1_record_status_get',
  },
  setRecordStatus: {
    KIV_Websocket_PD: 'setRecordStatus',
    KIV_Http: { url: '/api/v1/record/config', method: 'PUT' },
  },
  loginKIVApp: { KIV_Http: { url: '/api/v1/system/login', method: 'POST' } },
  getSystemVersion: {
    KIV_Http: { url: '/api/v1/system/version', method: 'GET' },
    KIV_Iot: 'api_v1_sys_version_get',
  },
  getCourseFeedbackParams: { KIV_Websocket_PD: 'getCourseFeedbackParams', KIV_Iot: 'api_v1_cf_params_get' },
  getCourseFeedbackPrepareInfo: {
    KIV_Websocket_PD: 'getCourseFeedbackPrepareInfo',
    KIV_Iot: 'api_v1_cf_prep_info_get',
  },
  getCourseFeedbackRunningInfo: {
    KIV_Websocket_PD: 'getCourseFeedbackRunningInfo',
    KIV_Iot: 'api_v1_cf_run_info_get',
  },
  setCourseFeedbackEnable: { KIV_Websocket_PD: 'setCourseFeedbackEnable', KIV_Iot: 'api_v1_cf_enable_set' },
  getCourseFeedbackStatus: { KIV_Websocket_PD: 'getCourseFeedbackStatus', KIV_Iot: 'api_v1_cf_status_get' },
  addGuideStrategy: { KIV_Websocket_PD: 'addGuideStrategy', KIV_Iot: 'api_v1_guide_strategy_add' },
  modifyGuideStrategy: { KIV_Websocket_PD: 'modifyGuideStrategy', KIV_Iot: 'api_v1_guide_strategy_modify' },
  getGuideStrategy: { KIV_Websocket_PD: 'getGuideStrategy', KIV_Iot: 'api_v1_guide_strategy_get' },
  getCurrentGuideStrategy: {
    KIV_Websocket_PD: 'getCurrentGuideStrategy',
    KIV_Iot: 'api_v1_cur_guide_strategy_get',
  },
  applyGuideStrategy: { KIV_Websocket_PD: 'applyGuideStrategy', KIV_Iot: 'api_v1_guide_strategy_apply' },
  delGuideStrategy: { KIV_Websocket_PD: 'delGuideStrategy', KIV_Iot: 'api_v1_guide_strategy_del' },
  getConfigFile: { KIV_Iot: 'api_v1_om_configfile_get' },
  setConfigFile: { KIV_Iot: 'api_v1_om_configfile_set' },
  getLogFile: { KIV_Iot: 'api_v1_om_log_get' },
  callRemoteShell: { KIV_Iot: 'api_v1_om_remote_shell_get' },
  wsPassThrough: { KIV_Iot: 'api_v1_ws_pass_through_set' },
  httpPassThrough: { KIV_Iot: 'api_v1_http_pass_through_set' },
  getFTPUploadConfig: { KIV_Http: { url: '/api/v1/filesystem/upload/ftp/config', method: 'GET' } },
  setFTPUploadConfig: { KIV_Http: { url: '/api/v1/filesystem/upload/ftp/config', method: 'PUT' } },
  getEnableSilentSetting: {
    KIV_Http: { url: '/api/v2/camera/image/enableSilentSetting', method: 'GET' },
    KIV_Iot: 'api_v2_ci_get_enable_sli_setting',
  },
  setEnableSilentSetting: {
    KIV_Http: { url: '/api/v2/camera/image/enableSilentSetting', method: 'POST' },
    KIV_Iot: 'api_v2_ci_set_enable_sli_setting',
  },
  devicePtzControl: { KIV_Iot: 'api_v1_device_ptz_control' },
  streamMediaWhip: { KIV_Iot: 'api_v1_stream_media_whip' },
  passThroughElectron: { KIV_Iot: 'api_v1_electron_pass_through_set' },
  streamShare: { KIV_Iot: 'api_v1_control_stream_server_set' },
  getDirectPort: { KIV_Iot: 'api_v1_direct_port_get' },
  getDeviceDetails: { KIV_Iot: 'api_v1_dev_details_get' },
  getCurrRecordDuration: { KIV_Iot: 'api_v1_curr_record_duration_get' },
  setRecordDuration: { KIV_Iot: 'api_v1_record_duration_set' },
  wakeUpLogin: { KIV_Http: { url: '/api/v1/system/wakeupd/login', method: 'POST' } },
  systemDeviceAction: { KIV_Http: { url: '/api/v1/system/device/action', method: 'POST' } },
} as const satisfies Record<string, ApiRow>;

type RoutedOperation = keyof typeof ROUTED_ROWS;

/** Every operation of the device API. */
export type KivOperation = WebsocketOnlyOperation | RoutedOperation;

/** The family of each row with an HTTP entry or an IoT key. */
const ROUTED_OPERATION_FAMILY: Readonly<Record<RoutedOperation, OperationFamily>> = Object.freeze({
  setVolume: 'audio',
  setAINR: 'audio',
  getInteractCourseAudio: 'audio',
  setInteractCourseAudio: 'audio',
  searchCameras: 'camera',
  getBindCameraInfos: 'camera',
  getDevicePreview: 'camera',
  getChannelBindInfos: 'camera',
  setCameraCmdPassThrough: 'camera',
  setDirectorMode: 'directing',
  setDirectorStatus: 'directing',
  setAutoDirectorChannelList: 'directing',
  getLiveConfig: 'live',
  setLiveConfig: 'live',
  getOptRecordParamsInfos: 'recording',
  getRecordStatus: 'recording',
  setRecordStatus: 'recording',
  loginKIVApp: 'system',
  getSystemVersion: 'system',
  getCourseFeedbackParams: 'recording',
  getCourseFeedbackPrepareInfo: 'recording',
  getCourseFeedbackRunningInfo: 'recording',
  setCourseFeedbackEnable: 'recording',
  getCourseFeedbackStatus: 'recording',
  addGuideStrategy: 'directing',
  modifyGuideStrategy: 'directing',
  getGuideStrategy: 'directing',
  getCurrentGuideStrategy: 'directing',
  applyGuideStrategy: 'directing',
  delGuideStrategy: 'directing',
  getConfigFile: 'system',
  setConfigFile: 'system',
  getLogFile: 'system',
  callRemoteShell: 'system',
  wsPassThrough: 'camera',
  httpPassThrough: 'camera',
  getFTPUploadConfig: 'recording',
  setFTPUploadConfig: 'recording',
  getEnableSilentSetting: 'camera',
  setEnableSilentSetting: 'camera',
  devicePtzControl: 'camera',
  streamMediaWhip: 'live',
  passThroughElectron: 'system',
  streamShare: 'live',
  getDirectPort: 'directing',
  getDeviceDetails: 'camera',
  getCurrRecordDuration: 'recording',
  setRecordDuration: 'recording',
  wakeUpLogin: 'system',
  systemDeviceAction: 'system',
});

function buildApiMap(): Readonly<Record<KivOperation, ApiRow>> {
  const map: Partial<Record<KivOperation, ApiRow>> = {};
  for (const [name, row] of Object.entries(ROUTED_ROWS) as Array<[RoutedOperation, ApiRow]>) {
    const copy: ApiRow = {
      ...row,
      ...(row.KIV_Http ? { KIV_Http: Object.freeze({ ...row.KIV_Http }) } : {}),
    };
    map[name] = Object.freeze(copy);
  }
  for (const names of Object.values(WEBSOCKET_ONLY_OPERATIONS)) {
    for (const name of names) map[name] = Object.freeze({ KIV_Websocket_PD: name });
  }
  return Object.freeze(map as Record<KivOperation, ApiRow>);
}

/** Operation name to row. Frozen; nothing writes it. */
export const ApiMap: Readonly<Record<KivOperation, ApiRow>> = buildApiMap();

/** Every operation name, in table order (the routed rows first, then the WebSocket-only families). */
export const KIV_OPERATIONS: readonly KivOperation[] = Object.freeze(Object.keys(ApiMap) as KivOperation[]);

/** The family of every operation. */
export const OPERATION_FAMILY: Readonly<Record<KivOperation, OperationFamily>> = Object.freeze({
  ...(Object.fromEntries(
    (
      Object.entries(WEBSOCKET_ONLY_OPERATIONS) as Array<[OperationFamily, readonly WebsocketOnlyOperation[]]>
    ).flatMap(([family, names]) => names.map((name) => [name, family])),
  ) as Record<WebsocketOnlyOperation, OperationFamily>),
  ...ROUTED_OPERATION_FAMILY,
});

/** True when the text is an operation name of the table (matched exactly, letter case included). */
export function isKivOperation(name: unknown): name is KivOperation {
  return typeof name === 'string' && Object.hasOwn(ApiMap, name);
}

/** The row of an operation, or undefined when the table has none for that name. */
export function lookupRow(name: unknown): ApiRow | undefined {
  return isKivOperation(name) ? ApiMap[name] : undefined;
}

/** The entry of a row for one channel, or undefined. */
export function lookupEntry<C extends KivChannel>(row: ApiRow | undefined, channel: C): ApiRow[C] | undefined;
export function lookupEntry(row: ApiRow | undefined, channel: string): ApiRow[KivChannel] | undefined;
export function lookupEntry(row: ApiRow | undefined, channel: string): ApiRow[KivChannel] | undefined {
  if (!row || !Object.hasOwn(row, channel)) return undefined;
  return row[channel as KivChannel];
}
