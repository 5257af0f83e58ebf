// The device SDK facade: the one import point of the business service for device and camera clients. It sits
// above the device and KIV SDKs (it builds KIV apps), so neither of them imports it.
export {
  DeviceFactory,
  updateDirectorStatus,
  updateRecordConfig,
  updateInteractConfig,
} from './device.factory';
export * from '../device/core/facade-enums';
export { CameraFactory, cameraModuleTable, buildCameraRequestContext } from '../device/camera/camera.factory';
export { DHRpcModuleMap } from '../device/camera/rpc2/dh-module';
export { HKDsModuleMap } from '../device/camera/isapi/hk-module';
export {
  authenticationStreamUrlFormat,
  getStreamUrlByChannel,
  getAuxStreamUrlByChannel,
  getFlvUrlByChannel,
  getAuxFlvUrlByChannel,
  getEmptyCameraInfo,
  computedCameraList,
  updateCameraList,
  type CameraListEntry,
} from '../device/core/camera-list';
export {
  BusinessProtocolType,
  CameraCode,
  DeviceType,
  EncryptType,
  IMAgentType,
  MessageParserCode,
  ProtocolConnectStatus,
  ProtocolEvent,
  ProtocolType,
  PublishExceptionCode,
  RequestPassthroughType,
  ResponseCode,
  RtcNetworkConnectStatus,
  RtcRtspConnectStatus,
  X86WebsocketCode,
} from '../device/core/enums';
export * from '../device/core/options';
export { ChannelType } from '../device/tables/channels';
export { bootstrapKivApp } from '../kiv/core/app';
export { KivWebsocketApp, getKIVInitConfig } from '../kiv/core/config';
export { bootstrapX86App, getX86InitConfig } from '../device/x86/bootstrap';
export {
  VHDPantiltModuleMap,
  VHDCM01ModuleMap,
  VHDBinocular1xModuleMap,
  VHDCM09ModuleMap,
  VHDCM32ModuleMap,
  VHDCM04ModuleMap,
  VHDGunModuleMap,
  SXCM23ModuleMap,
  SXCM13ModuleMap,
  SXV5ModuleMap,
} from '../device/camera/families';
// Value sets of the OEM (VISCA and CGI) camera families.
export * from '../device/camera/binocular/binocular-options';
export * from '../device/camera/options/cm01';
export * from '../device/camera/options/cgi-ptz';
export * from '../device/camera/options/tracking';
// Option kinds of the SX cameras' settings pages.
export { HM16OptionType, type OptionDescriptor } from '../device/camera/sx/sx-family';
export * from '../device/camera/sx/v5/v5-vocabulary';
