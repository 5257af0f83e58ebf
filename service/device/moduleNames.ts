// The operation names and the event names of the device sub-modules: each sub-module offers every
// operation of its `ModuleApi` as a method of that name.

export enum AudioModuleApi {
  /**
   * These strings, not the member names, are what exists at run time. A string enum has no reverse
   * mapping, so Object.values yields just the operation names, and changing a string changes the
   * method that is looked up.
   */
  GET_OUTPUT_VOLUME = 'getOutputVolume',
  SET_OUTPUT_VOLUME = 'setOutputVolume',
  SET_VOLUME = 'setVolume',
  /**
   * Keeps the capitals, while SET_AINR_STATUS below is 'setAinrStatus'. Property lookup is
   * case-sensitive, so a name derived by camel-casing the key, 'setAinr', would match neither.
   */
  SET_AINR = 'setAINR',
  /**
   * Courseware here but Course in the get and set pair that follows: the strings differ by more
   * than the Mute ending, so one can't be built from the other.
   */
  SET_INTERACT_COURSEWARE_AUDIO_MUTE = 'setInteractCoursewareAudioMute',
  GET_INTERACT_COURSE_AUDIO = 'getInteractCourseAudio',
  SET_INTERACT_COURSE_AUDIO = 'setInteractCourseAudio',
  GET_AUDIO_MATRIX_VOLUME = 'getAudioMatrixVolume',
  SET_AUDIO_MATRIX_VOLUME = 'setAudioMatrixVolume',
  GET_AUDIO_DEVICES = 'getAudioDevices',
  GET_AINR_STATUS = 'getAinrStatus',
  GET_SUPPORT_AINR_LEVEL_STATUS = 'getSupportAinrLevelStatus',
  GET_SYSTEM_VOLUME = 'getSystemVolume',
  CTRL_PUBLISH_AUDIO = 'ctrlPublishAudio',
  SET_LOCAL_MUTE = 'setLocalMute',
  START_SYS_SOUND_CHECK = 'startSysSoundCheck',
  AUDIO_CHECK_START_CAPTURE = 'audioCheckStartCapture',
  STOP_SYS_SOUND_CHECK = 'stopSysSoundCheck',
  AUDIO_CHECK_STOP_CAPTURE = 'audioCheckStopCapture',
  AUDIO_CHECK_COMPLETE = 'audioCheckComplete',
  START_PLAY_REMOTE_AUDIO = 'startPlayRemoteAudio',
  STOP_PLAY_REMOTE_AUDIO = 'stopPlayRemoteAudio',
  /**
   * A separate operation from SET_SYSTEM_VOLUME, with DB in capitals in its string.
   */
  SET_SYSTEM_SOUND_DB = 'setSystemSoundDB',
  SET_AINR_STATUS = 'setAinrStatus',
  SET_SYSTEM_VOLUME = 'setSystemVolume',
  START_SYSTEM_VOLUME_MONITOR = 'startSystemVolumeMonitor',
  STOP_SYSTEM_VOLUME_MONITOR = 'stopSystemVolumeMonitor',
}

/**
 * String enums are nominal to the type checker: the plain literal 'setPictureStream' is not
 * assignable to this type without a cast, although the two are equal at run time.
 */
export enum BeautyModuleApi {
  GET_PICTURE_SUPPORT_TYPE = 'getPictureSupportType',
  /**
   * Facebeauty and, further down, Aipicture are cased as single words, with no inner capital.
   */
  SET_FACEBEAUTY_ARGUMENTS = 'setFacebeautyArguments',
  GET_CURRENT_PICTURE_STREAM = 'getCurrentPictureStream',
  SET_PICTURE_STREAM = 'setPictureStream',
  SET_INIT_AIPICTURE = 'setInitAipicture',
  SET_ENABLE_FACEBEAUTY = 'setEnableFacebeauty',
  SEND_MQTT_MSG = 'sendMqttMsg',
  GET_MQTT_IS_CONNECT = 'getMqttIsConnect',
  START_PICTURE_CAPTURE = 'startPictureCapture',
  STOP_PICTURE_CAPTURE = 'stopPictureCapture',
  PLAY_PICTURE_STREAM = 'playPictureStream',
  STOP_PICTURE_STREAM = 'stopPictureStream',
}

export enum CameraModuleApi {
  START_LOCAL_CAMERA = 'startLocalCamera',
  STOP_LOCAL_CAMERA = 'stopLocalCamera',
  GET_LOCAL_CAMERA_LIST = 'getLocalCameraList',
  TRIGGER_LOCAL_CAMERA_FEATURE = 'triggerLocalCameraFeature',
  GET_CAMERA_CAPTURE_TYPE = 'getCameraCaptureType',
  SET_CAMERA_CAPTURE_TYPE = 'setCameraCaptureType',
  CHECK_LOCAL_CAMERA_EXIST = 'checkLocalCameraExist',
}

/**
 * No string here recurs in another enum of this list, so an operation name alone tells which enum
 * it belongs to. A new member that reuses an existing string would end that.
 */
export enum DeviceModuleApi {
  RESPONSE_IOT_EVENT_REQUEST = 'responseIotEventRequest',
  GET_DEVICE_DETAILS = 'getDeviceDetails',
  GET_MONITORS_RECT = 'getMonitorsRect',
  GET_GLOBAL_CONFIG = 'getGlobalConfig',
  SET_GLOBAL_CONFIG = 'setGlobalConfig',
  GET_PLUGIN_CONFIG = 'getPluginConfig',
  SET_PLUGIN_CONFIG = 'setPluginConfig',
  SET_EXCLUDED_WINDOWS = 'setExcludedWindows',
  CLOSE_QT_WINDOW = 'closeQtWindow',
  MEETING_SDK_INIT = 'meetingSdkInit',
  MEETING_SDK_UNINIT = 'meetingSdkUninit',
  MEETING_LOGIN_ROOM = 'meetingLoginRoom',
  MEETING_LOGOUT_ROOM = 'meetingLogoutRoom',
  USER_CHANGE_AUDIO_DEVICE_NOTIFY = 'userChangeAudioDeviceNotify',
  GET_BIG_PICTURE_AUTO_ROLL = 'getBigPictureAutoRoll',
  CHANGE_QT_LAYOUT = 'changeQtLayout',
  SET_QT_NO_STREAM_LAYOUT = 'setQtNoStreamLayout',
  GET_LOCAL_SAVE_PATH = 'getLocalSavePath',
  SET_LOCAL_SAVE_PATH = 'setLocalSavePath',
  GET_IOT_DEVICE_ID = 'getIotDeviceId',
  SET_QT_DISPLAY_POSITION = 'setQtDisplayPosition',
  GET_SCREENSHOT = 'getScreenshot',
  SET_AUTO_HIDE_TASKBAR = 'setAutoHideTaskbar',
  GET_MONITOR_MODE = 'getMonitorMode',
  OPEN_MONITOR_MODE_SETTING = 'openMonitorModeSetting',
  HAS_FOUR_SIDES_INFRARED = 'hasFourSidesInfrared',
}

export enum DirectorModuleApi {
  SET_DIRECTOR_MODE = 'setDirectorMode',
  /**
   * The string holds an extra Auto that the key lacks, so the method is
   * setAutoDirectorChannelList; take the name from the value, never from the key.
   */
  SET_DIRECTOR_CHANNEL_LIST = 'setAutoDirectorChannelList',
  /**
   * Here the string says Direct where the key says DIRECTOR: the method is setDirectStatus.
   */
  SET_DIRECTOR_STATUS = 'setDirectStatus',
  GET_DIRECT_PORT = 'getDirectPort',
  /**
   * Easily confused with 'setPictureStream' of BeautyModuleApi, which has the same words in the
   * other order and is a different operation.
   */
  SET_STREAM_PICTURE = 'setStreamPicture',
}

export enum LiveModuleApi {
  SET_LIVE_STATUS = 'setLiveStatus',
  SET_LIVE_CONFIG = 'setLiveConfig',
}

export enum MattingModuleApi {
  SET_ENABLE_MATTING = 'setEnableMatting',
  SET_MATTING_BACKGROUND_PICTURE_PATH = 'setMattingBackgroundPicturePath',
  SET_BOKEH_LEVEL = 'setBokehLevel',
}

export enum RecordModuleApi {
  GET_RECORD_STATUS = 'getRecordStatus',
  SET_RECORD_STATUS = 'setRecordStatus',
  SET_RECORD_CONFIG = 'setRecordConfig',
  START_RECORD = 'startRecord',
  PAUSE_RECORD = 'pauseRecord',
  PREPARE_RECORD = 'prepareRecord',
  STOP_RECORD = 'stopRecord',
  UPDATE_RECORD_LAYOUT = 'updateRecordLayout',
  SET_ALLOW_UPLOAD_VIDEO = 'setAllowUploadVideo',
  /**
   * The getter has Curr in its name and the setter below does not, so swapping get for set does
   * not lead from one to the other.
   */
  GET_CURR_RECORD_DURATION = 'getCurrRecordDuration',
  SET_RECORD_DURATION = 'setRecordDuration',
  GET_RECORD_OPT_PARAMS = 'getRecordOptParams',
  /**
   * CF stays in capitals in the strings of this group, unlike the usual camel case: 'getCFStatus',
   * not 'getCfStatus'.
   */
  GET_CF_STATUS = 'getCFStatus',
  GET_CF_PARAMS = 'getCFParams',
  GET_CF_PREP_INFO = 'getCFPrepInfo',
  GET_CF_RUN_INFO = 'getCFRunInfo',
  SET_CF_ENABLE = 'setCFEnable',
}

export enum StreamModuleApi {
  /**
   * One name for both directions: the calls to streamShare in kivPolling.ts pass a type of Start
   * or Stop along with the stream id, so there is no separate stop operation for a share.
   */
  STREAM_SHARE = 'streamShare',
  UPDATE_SIGNAL_INTENSITY = 'updateSignalIntensity',
  START_PUSH_STREAM = 'startPushStream',
  STOP_PUSH_STREAM = 'stopPushStream',
  UPDATE_PUSH_AUDIO = 'updatePushAudio',
  UPDATE_PUSH_VIDEO = 'updatePushVideo',
  START_PULL_REMOTE_STREAM = 'startPullRemoteStream',
  UPDATE_PULL_REMOTE_VIDEO_STREAM = 'updatePullRemoteVideoStream',
  UPDATE_PULL_REMOTE_AUDIO_STREAM = 'updatePullRemoteAudioStream',
  STOP_PULL_REMOTE_STREAM = 'stopPullRemoteStream',
  INIT_STREAM_CAPTURE = 'initStreamCapture',
  UNINIT_STREAM_CAPTURE = 'uninitStreamCapture',
  START_STREAM_CAPTURE = 'startStreamCapture',
  STOP_STREAM_CAPTURE = 'stopStreamCapture',
  GET_STREAM_PICTURE = 'getStreamPicture',
  START_PREVIEW_CAPTURE = 'startPreviewCapture',
  STOP_PREVIEW_CAPTURE = 'stopPreviewCapture',
  START_PLAY_STREAM = 'startPlayStream',
  STOP_PLAY_STREAM = 'stopPlayStream',
  UPDATE_PLAY_STREAM = 'updatePlayStream',
  UPDATE_STREAM_CONFIG = 'updateStreamConfig',
  SET_DEFAULT_STREAM_CONFIG = 'setDefaultStreamConfig',
}

export enum SystemModuleApi {
  /**
   * AUDIORENDER is one word in the key but AudioRender in the string; camel-casing the key would
   * give 'getSystemAudiorenderList', which is not this value.
   */
  GET_SYSTEM_AUDIORENDER_LIST = 'getSystemAudioRenderList',
  GET_SYSTEM_MICROPHONE_LIST = 'getSystemMicrophoneList',
  GET_AVAILABLE_DISK_INFO = 'getAvailableDiskInfo',
  GET_NET_ADAPTERS = 'getNetAdapters',
  GET_ACTIVE_DISPLAY_NUMS = 'getActiveDisplayNums',
}

export enum VideoModuleApi {
  UPDATE_PLAYER_INFO = 'updatePlayerInfo',
  /**
   * Spelled asyn, without a final c, in both key and string; a lookup under 'asyncCheckRtspUri'
   * would not match this value.
   */
  ASYN_CHECK_RTSP_URI = 'asynCheckRtspUri',
}
