/**
 * The media engine's commands, one per operation of the X86 app, in the order of the app's routes. The wire
 * commands are the engine's own words, misspellings included ("start_system_volume_mointor").
 */
import { X86_WEBSOCKET } from './constants';

const commands = {
  getX86GlobalConfig: 'get_config',
  getMonitorsRect: 'get_monitors_rect',
  setX86GlobalConfig: 'set_config',
  getPluginConfig: 'get_plugin_config',
  hasFourSidesInfrared: 'has_four_sides_infrared',
  setPluginConfig: 'set_plugin_config',
  setExcludedWindows: 'set_excluded_windows',
  closeQtWindow: 'close_qt_window',
  meetingSdkInit: 'meeting_sdk_init',
  meetingSdkUninit: 'meeting_sdk_uninit',
  meetingLoginRoom: 'meeting_login_room',
  meetingLogoutRoom: 'meeting_logout_room',
  updateSignalIntensity: 'update_signal_intensity',
  getPictureSupportType: 'get_picture_support_type',
  setFacebeautyArguments: 'set_facebeauty_arguments',
  getCurrentPictureStream: 'get_current_picture_stream',
  setPictureStream: 'set_picture_stream',
  setInitAipicture: 'set_init_aipicture',
  setEnableFacebeauty: 'set_enable_facebeauty',
  sendMqttMsg: 'send_mqtt_msg',
  getMqttIsConnect: 'get_mqtt_is_connect',
  startPictureCapture: 'start_picture_capture',
  stopPictureCapture: 'stop_picture_capture',
  setEnableMatting: 'set_enable_matting',
  setMattingBackgroundPicturePath: 'set_matting_background_picture_path',
  setBokehLevel: 'set_bokeh_level',
  getSystemAudioRenderList: 'get_system_audiorender_list',
  getSystemMicrophoneList: 'get_system_microphone_list',
  getAudioDevices: 'get_audio_devices',
  userChangeAudioDeviceNotify: 'user_change_audio_device_notify',
  ctrlPublishAudio: 'ctrl_publish_audio',
  setLocalMute: 'set_local_mute',
  startSysSoundCheck: 'start_sys_sound_check',
  audioCheckStartCapture: 'audio_check_start_capture',
  stopSysSoundCheck: 'stop_sys_sound_check',
  audioCheckStopCapture: 'audio_check_stop_capture',
  audioCheckComplete: 'audio_check_complete',
  setSystemSoundDB: 'set_systemsound_db',
  getAinrStatus: 'get_ainr_status',
  setAinrStatus: 'set_ainr_status',
  getSupportAinrLevelStatus: 'get_support_ainr_level_status',
  startLocalCamera: 'start_local_camera',
  stopLocalCamera: 'stop_local_camera',
  getLocalCameraList: 'get_local_camera_list',
  triggerLocalCameraFeature: 'trigger_local_camera_feature',
  getCameraCaptureType: 'get_camera_capture_type',
  setCameraCaptureType: 'set_camera_capture_type',
  checkLocalCameraExist: 'check_local_camera_exist',
  getBigPictureAutoRoll: 'get_big_picture_auto_roll',
  changeQtLayout: 'change_qt_layout',
  setQtNoStreamLayout: 'set_qt_no_stream_layout',
  getAvailableDiskInfo: 'get_available_disk_info',
  getLocalSavePath: 'get_local_save_path',
  setLocalSavePath: 'set_local_save_path',
  getNetAdapters: 'get_net_adapters',
  getActiveDisplayNums: 'get_active_display_nums',
  getIotDeviceId: 'get_iot_device_id',
  startPushStream: 'start_push_stream',
  stopPushStream: 'stop_push_stream',
  updatePushAudio: 'update_push_audio',
  updatePushVideo: 'update_push_video',
  startPullRemoteStream: 'start_pull_remote_stream',
  updatePullRemoteVideoStream: 'update_pull_remote_video_stream',
  updatePullRemoteAudioStream: 'update_pull_remote_audio_stream',
  stopPullRemoteStream: 'stop_pull_remote_stream',
  initStreamCapture: 'init_stream_capture',
  uninitStreamCapture: 'uninit_stream_capture',
  startStreamCapture: 'start_stream_capture',
  stopStreamCapture: 'stop_stream_capture',
  getStreamPicture: 'get_stream_picture',
  startPreviewCapture: 'start_preview_capture',
  stopPreviewCapture: 'stop_preview_capture',
  startPlayStream: 'start_play_stream',
  stopPlayStream: 'stop_play_stream',
  updatePlayStream: 'update_play_stream',
  setQtDisplayPosition: 'set_qt_display_position',
  startPlayRemoteAudio: 'start_play_remote_audio',
  stopPlayRemoteAudio: 'stop_play_remote_audio',
  playPictureStream: 'play_picture_stream',
  stopPictureStream: 'stop_picture_stream',
  updatePlayerInfo: 'update_player_info',
  asynCheckRtspUri: 'asyn_check_rtsp_uri',
  updateStreamConfig: 'update_stream_config',
  getScreenshot: 'get_screenshot',
  setAutoHideTaskbar: 'set_auto_hide_taskbar',
  startLive: 'start_live',
  stopLive: 'stop_live',
  uninitDirect: 'uninit_guideplay',
  prepareRecord: 'prepare_record',
  startRecord: 'start_record',
  pauseRecord: 'pause_record',
  stopRecord: 'stop_record',
  updateRecordLayout: 'update_record_layout',
  getMonitorMode: 'get_monitor_mode',
  openMonitorModeSetting: 'open_monitor_mode_setting',
  setSystemVolume: 'set_system_volume',
  getSystemVolume: 'get_system_volume',
  startSystemVolumeMonitor: 'start_system_volume_mointor',
  stopSystemVolumeMonitor: 'stop_system_volume_mointor',
  getAllGraphiccardVidPid: 'get_all_graphiccard_vid_pid',
  setAllowUploadVideo: 'set_allow_upload_video',
  initDirect: 'init_guideplay',
  setDirectorMode: 'set_guideplay_mode',
  setAutoDirectorChannelList: 'set_auto_guideplay_channel_list',
  setDirectStatus: 'set_guideplay_status',
  setStreamPicture: 'set_stream_picture',
  setDefaultStreamConfig: 'set_default_stream_config',
} as const;

export type X86NativeApiName = keyof typeof commands;

export type X86CommandRow = { readonly [X86_WEBSOCKET]: string };

/** Operation name to its command per transport type (the X86 app knows only its WebSocket). */
export const X86CommandMap: {
  readonly [K in X86NativeApiName]: { readonly [X86_WEBSOCKET]: (typeof commands)[K] };
} = Object.freeze(
  Object.fromEntries(
    Object.entries(commands).map(([name, cmd]) => [name, Object.freeze({ [X86_WEBSOCKET]: cmd })]),
  ) as { [K in X86NativeApiName]: { readonly [X86_WEBSOCKET]: (typeof commands)[K] } },
);

/** The operation names in route order. */
export const X86NativeApiNames = Object.freeze(Object.keys(commands) as X86NativeApiName[]);

/** True when `name` is an operation of the X86 app (own rows only, so "toString" is none). */
export function isX86NativeApiName(name: unknown): name is X86NativeApiName {
  return typeof name === 'string' && Object.hasOwn(commands, name);
}
