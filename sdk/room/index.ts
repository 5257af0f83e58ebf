// Entry of the interactive-room SDK.
export * from './types';
export { IMCommand, ImCommandAction, OUT_OF_ROOM_COMMANDS, type SingleCommandMessage } from './imCommand';
export {
  HooksName,
  QrvHooks,
  createQRVHook,
  checkPermission,
  executionTimeout,
  qrvEvent,
  PermissionUtils,
  SinglePermissionRule,
  SomePermissionRule,
  singlePermission,
  ENV_SETTINGS,
  type QRVEventPayload,
} from './event';
export { retryAsyncTask, wait, type RetryOutcome, type RetryStatistics } from './retry';
export { ImAgent, type IImAgent } from './imAgent';
export { QrvStore, type InteractRoomData, type MemberInfo, type QrvUserInfo } from './store';
export { ApiName, ROUTES } from './server/routes';
export { ServerAgent } from './server/serverAgent';
export { askAnswer, AskAnswerManager, type AskFlowInfo } from './askAnswer';
export { QRV, type QRVOptions, type IMediaAgent } from './qrv';
export {
  BroadcastImProxyMessage,
  ImProxyMainAgent,
  ImProxySubAgent,
  ImProxyAgentMessageEventName,
  ProxyAgentMessageFlag,
  ProxyAgentMessageType,
} from './imProxy';
export type { IMediaAgent as MediaAgentInterface } from './media/mediaAgent';
export { DefaultMediaAgent, type RtcEngine, type RtcEngineFactory } from './media/defaultMediaAgent';
