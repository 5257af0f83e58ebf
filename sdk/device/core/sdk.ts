// The device SDK facade: the one import point of the business service for device and camera clients.
export {
  DeviceFactory,
  updateDirectorStatus,
  updateRecordConfig,
  updateInteractConfig,
} from './device.factory';
export * from './facade-enums';
export { CameraFactory, cameraModuleTable, buildCameraRequestContext } from './camera/camera.factory';
export { DHRpcModuleMap } from '../camera/rpc2/dh-module';
export { HKDsModuleMap } from '../camera/isapi/hk-module';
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
} from './camera-list';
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
} from './enums';
export * from './options';
export { ChannelType } from '../tables/channels';
export { bootstrapKivApp } from '../../kiv/core/app';
export { KivWebsocketApp, getKIVInitConfig } from '../../kiv/core/config';
export { bootstrapX86App, getX86InitConfig } from '../standins/x86-bootstrap';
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
} from '../standins/camera-families';
// Value sets of the OEM (VISCA and CGI) camera families.
export * from '../camera/binocular/binocular-options';
export * from '../camera/options/cm01';
export * from '../camera/options/cgi-ptz';
export * from '../camera/options/tracking';
