/**
 * Options of one KIV call, the choice of its channel, and the resolution of its operation name into the
 * host command of that channel. Pure functions; the middleware of the call road applies them.
 */
import { lookupEntry, lookupRow, type HttpMethod } from './commandTable';
import {
  BusinessProtocolType,
  KIV_CHANNELS,
  RequestPassthroughType,
  isPlainRecord,
  merge,
  type KivChannel,
} from './shared';

/** Judges one answer of a call; the call waits until it accepts one. */
type ResponseHandler = (request: unknown, answer: unknown) => boolean;

/** The completed options record of one call. */
export interface KivRequestOptions {
  /** The channel of the call. */
  protocolType: BusinessProtocolType;
  /** Milliseconds to wait for an answer on the WebSocket and IoT channels; negative: no limit. */
  timeout: number;
  /** How many times the same message is sent again after a time-out or a refused HTTP token. */
  retryTime: number;
  /** Extra headers of an HTTP request. */
  headers: Record<string, string>;
  /** Not used to address the host: the message builders take the host's address from the host store. */
  ip: string;
  /** Answer at once with a subject through which the caller sends and receives (WebSocket and IoT only). */
  useSubject: boolean;
  handleResponse: ResponseHandler | null;
  /** How an IoT call of an operation without IoT key is carried; always computed, never the caller's. */
  requestPassthroughType: RequestPassthroughType;
  /** Answer at once with success and no data instead of waiting (WebSocket and IoT). */
  socketResponseImmediately: boolean;
  /** An HTTP request of the host although the call travels over IoT. */
  isKivHttpApi: boolean;
  /** The HTTP method, set from the row's HTTP entry. */
  method?: HttpMethod;
  /** Trace id for the built message instead of a fresh one. */
  traceId?: string;
  /** Any other field a caller gives reaches the message builders unchanged. */
  [extra: string]: unknown;
}

/** What a caller gives: any subset of the fields. */
export type KivCallOptions = Partial<KivRequestOptions>;

export const DEFAULT_TIMEOUT = 8000;

/** The defaults of a call on the given channel; a fresh record at each call. */
export function defaultOptions(protocolType: BusinessProtocolType): KivRequestOptions {
  return {
    protocolType,
    timeout: DEFAULT_TIMEOUT,
    retryTime: 0,
    headers: {},
    ip: '127.0.0.1',
    useSubject: false,
    handleResponse: null,
    requestPassthroughType: RequestPassthroughType.None,
    socketResponseImmediately: false,
    isKivHttpApi: false,
  };
}

/**
 * The default channel of an operation, given the app's configured default D: D when the row has an entry
 * for it or when D is the IoT channel; else HTTP, WebSocket or IoT, the first the row has. An operation
 * without a row gets D.
 */
export function getProtocolType(
  api: string,
  defaultProtocolType: BusinessProtocolType,
): BusinessProtocolType {
  const row = lookupRow(api);
  if (!row) return defaultProtocolType;
  if (defaultProtocolType === BusinessProtocolType.KIV_Iot) return defaultProtocolType;
  if (lookupEntry(row, defaultProtocolType) !== undefined) return defaultProtocolType;
  if (row.KIV_Http) return BusinessProtocolType.KIV_Http;
  if (row.KIV_Websocket_PD !== undefined) return BusinessProtocolType.KIV_Websocket_PD;
  return BusinessProtocolType.KIV_Iot;
}

/**
 * How a call travels on its channel: an IoT call of an operation that has no IoT key is carried as a
 * WebSocket request of the host (preferred) or as an HTTP request of the host, in which case the options
 * are marked `isKivHttpApi`. The two carrier operations are never tunnelled themselves.
 */
export function computedRequestPassthroughType(
  api: string,
  protocolType: unknown,
  options: { isKivHttpApi?: boolean },
): RequestPassthroughType {
  if (protocolType !== BusinessProtocolType.KIV_Iot) return RequestPassthroughType.None;
  if (api === 'wsPassThrough' || api === 'httpPassThrough') return RequestPassthroughType.None;
  const row = lookupRow(api);
  if (!row || row.KIV_Iot !== undefined) return RequestPassthroughType.None;
  if (row.KIV_Websocket_PD !== undefined) return RequestPassthroughType.WS;
  options.isKivHttpApi = true;
  return RequestPassthroughType.HTTP;
}

/**
 * Completes a caller's options: the defaults with the caller's fields merged over them (a caller's
 * `protocolType` wins over the computed one), then the computed `requestPassthroughType`. Options that are
 * not a plain record count as none. The caller's record is never changed.
 */
export function completeOptions(
  api: string,
  callerOptions: unknown,
  defaultProtocolType: BusinessProtocolType,
): KivRequestOptions {
  const options = merge(
    defaultOptions(getProtocolType(api, defaultProtocolType)),
    isPlainRecord(callerOptions) ? callerOptions : {},
  );
  options.requestPassthroughType = computedRequestPassthroughType(api, options.protocolType, options);
  return options;
}

type CommandResolution =
  | { readonly ok: true; readonly cmd: string; readonly method?: HttpMethod }
  | { readonly ok: false; readonly message: string };

function isKivChannel(value: unknown): value is KivChannel {
  return (KIV_CHANNELS as readonly unknown[]).includes(value);
}

/**
 * The host command of an operation on the completed channel: the WebSocket command, the HTTP path with its
 * method, or the IoT key; for an IoT call of an operation without IoT key, the command of the tunnelled
 * channel. Refuses an unknown operation, a channel the row lacks, and any channel that is not one of the
 * host's three (such a call would otherwise go out without a command).
 */
export function resolveCommand(api: string, protocolType: unknown): CommandResolution {
  const row = lookupRow(api);
  if (!row) return { ok: false, message: `${api} is not supported native api` };
  const refused: CommandResolution = {
    ok: false,
    message: `${api} is not supported by ${String(protocolType)} protocol`,
  };
  if (!isKivChannel(protocolType)) return refused;
  const ws = row.KIV_Websocket_PD;
  const http = row.KIV_Http;
  if (protocolType === BusinessProtocolType.KIV_Iot) {
    if (row.KIV_Iot !== undefined) return { ok: true, cmd: row.KIV_Iot };
    if (ws !== undefined) return { ok: true, cmd: ws };
    if (http) return { ok: true, cmd: http.url, method: http.method };
    return refused;
  }
  if (protocolType === BusinessProtocolType.KIV_Http) {
    return http ? { ok: true, cmd: http.url, method: http.method } : refused;
  }
  return ws !== undefined ? { ok: true, cmd: ws } : refused;
}
