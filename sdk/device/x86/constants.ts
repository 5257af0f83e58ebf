/** Constants of the X86 app: its transport, result codes, error records, defaults and channel names. */
import { BusinessProtocolType, MessageParserCode, X86WebsocketCode } from '../core/enums';

export { MessageParserCode, X86WebsocketCode };

/** Transport type of the X86 app's one WebSocket to the local media engine. */
export const X86_WEBSOCKET = 'X86_Websocket' satisfies `${BusinessProtocolType.X86_Websocket}`;

/** How a failed call completes; the two records the request service fails calls with, plus an optional reason. */
export interface X86ErrorRecord {
  code: typeof X86WebsocketCode.Timeout | typeof X86WebsocketCode.Failure;
  data: null;
  message?: string;
}

/** No answer in time, or held too long while the link was down. */
export const timeoutError = (): X86ErrorRecord => ({ code: X86WebsocketCode.Timeout, data: null });
/** Manual disconnect or shutdown of the app. */
export const closedError = (): X86ErrorRecord => ({ code: X86WebsocketCode.Failure, data: null });

export const DEFAULT_X86_TIMEOUT = 8000;
/** How long a call may be held while the link is down, when `maxPendingTimeout` is not configured. */
export const DEFAULT_MAX_PENDING_TIMEOUT = 180000;

/** Call options after the options stage; the caller's own options are merged over these. */
export const X86DefaultRequestOptions = Object.freeze({
  protocolType: X86_WEBSOCKET,
  timeout: DEFAULT_X86_TIMEOUT,
  retryTime: 0,
  ip: '127.0.0.1',
});

export interface X86RequestOptions {
  protocolType?: string;
  /** Milliseconds; -1 or less means no time limit. */
  timeout?: number;
  /** Further sends after a time-out. */
  retryTime?: number;
  traceId?: string;
  ip?: string;
  useSubject?: boolean;
  requestPassthroughType?: string;
  [key: string]: unknown;
}

export { INNER_CALL_NATIVE_API } from '../framework/constants';
/** Event name of a request that the engine sends to the client. */
export const IOT_EVENT_REQUEST = 'iotEventRequest';
/** `cmd` of the engine's own requests. */
export const IOT_EVENT_REQUEST_CMD = 'iot_event_request';
/** Global configuration keys read by the X86 app. */
export const X86ConfigKey = Object.freeze({
  port: 'port',
  websocketProtocolParams: 'websocketProtocolParams',
  maxPendingTimeout: 'maxPendingTimeout',
} as const);
