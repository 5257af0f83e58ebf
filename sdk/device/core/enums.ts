// The device SDK's protocol types, transport events and result codes.

export { DeviceType } from '../../../common/business/devices';

export enum BusinessProtocolType {
  Http = 'Http',
  KIV_Http = 'KIV_Http',
  KIV_Iot = 'KIV_Iot',
  KIV_Websocket_PD = 'KIV_Websocket_PD',
  X86_Websocket = 'X86_Websocket',
}

export enum ProtocolType {
  Iot = 'Iot',
  Websocket = 'Websocket',
  Http = 'Http',
}

export enum IMAgentType {
  NetBase = 0,
  IM = 1,
}

export enum EncryptType {
  None = 'None',
  Base64 = 'Base64',
}

export enum ProtocolConnectStatus {
  INIT = 'INIT',
  CONNECTING = 'CONNECTING',
  CONNECTED = 'CONNECTED',
  DISCONNECT = 'DISCONNECT',
}

export enum ProtocolEvent {
  Connect = 'connect',
  Disconnect = 'disconnect',
  Error = 'error',
  Message = 'message',
  Dispose = 'dispose',
}

export enum ResponseCode {
  Success = 0,
  Failure = 1,
}

export enum MessageParserCode {
  UNKNOWN = 0,
  RESPONSE = 1,
  EVENT = 2,
}

export enum RequestPassthroughType {
  None = 'none',
  HTTP = 'http',
  WS = 'ws',
}

export enum CameraCode {
  Success = 0,
  Failure = 1,
  Timeout = 2,
  NotSupportProtocol = 98,
  NoProtocol = 99,
}

export enum X86WebsocketCode {
  Success = 0,
  Failure = -1,
  Timeout = 999,
}

export enum PublishExceptionCode {
  SUCCESS = 190001,
  SERVER_CLOSE = 190002,
  TIMEOUT = 190003,
  REFUSE = 190004,
  DNS_ERROR = 190005,
  ACTIVE_CLOSE = 190006,
  OTHER = 190007,
  RETRY_TWICE_ERROR = 190008,
}

export enum RtcRtspConnectStatus {
  CONNECT = 'connect',
  DISCONNECT = 'disconnect',
  RECONNECT = 'reconnect',
}

export enum RtcNetworkConnectStatus {
  CONNECT = 'CONNECT',
  DISCONNECT = 'DISCONNECT',
}

/** Outcome codes of a transport's connect and send (`originCode` of a connect result). */
export enum ConnectResultCode {
  Connecting = 0,
  Connected = 1,
  ConnectFailed = 2,
  OnOpen = 3,
  OnError = 4,
  ConnectTimeout = 5,
  ScheduleConnectTaskSuccess = 6,
  ScheduleConnectTaskFail = 7,
  SendMessageFail = 8,
}

export interface ConnectResult {
  code: ResponseCode;
  originCode?: ConnectResultCode;
  message?: string;
  msg?: string;
}
