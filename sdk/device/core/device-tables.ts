// The device tables' enums that the device core carries under their own names.
export { ReplyRsult } from '../tables/codes';
export {
  RecordConfigMode,
  RecordResult,
  RecordType,
  LiveResult,
  LiveType,
  LiveMode,
  ActivityType,
  ActivityMode,
  RecordVideoSliceStrategy,
  InteractionStatus,
  RoomStatus,
} from '../tables/states';
export {
  IOType,
  DeviceVolumesType,
  VolumeType,
  AudioDeviceVolumeType,
  AudioEnergyVolumeType,
  AudioDeviceVolumeTitleType,
  KIVAIDenoiseLevelEnum,
  KIVAIDenoiseNodeStatus,
  KIVAIDenoiseSettingStatus,
  KIVAIDenoiseSettingCode,
} from '../tables/audio';
export {
  CameraMode,
  CameraModeNameMap,
  VideoChannelStatus,
  ChannelType,
  ChannelTypeText,
} from '../tables/channels';
export {
  CameraDeviceType,
  OperationType,
  CameraModelType,
  SetImageStyleAction,
  SetFocusAction,
  SetExposureAction,
  SetFlickerAction,
  SetWhiteBalanceAction,
  GetImageSettingType,
  ImageSettingType,
  KIVCameraImageSettingErrCode,
} from '../tables/cameras';
export { KIVVideoCodecType } from '../tables/directing';
export {
  VHDPTZMoveAction,
  VHDPtzZoomAction,
  VHDPtzPresetAction,
  VHDPtzFocusAction,
  CameraPtzMoveAction2VHDPTZMoveAction,
  CameraPtzMoveAction2VHDPTZZoomAction,
  CameraPtzMoveAction2VHDPTZFocusAction,
  Camera2PtzMoveAction2VHDPTZMoveAction,
  Camera2PtzMoveAction2VHDPTZZoomAction,
  Camera2PtzMoveAction2VHDPTZFocusAction,
  SXV5CameraResponseCode,
} from '../tables/ptz';
