// The room service's HTTP agent: fills a route's path, adds the identifying headers, applies the deadline,
// decides success by the reply body's code and logs every request and reply with secrets masked.
import { createPeerClient } from '../../../common/net/peerRequest';
import { maskSecrets } from '../../../common/mask';
import { envSettings } from '../event';
import type { QrvStore } from '../store';
import { Env, QRVError, QRVHTTPError, QRVResultCode, silentLog, type LogAgent } from '../types';
import { ApiName, ROUTES, fillPath } from './routes';

const DEFAULT_SERVER_TIMEOUT_MS = 10000;
/** Replies larger than this are refused (a room record with every member is far smaller). */
const MAX_REPLY_BYTES = 16 * 1024 * 1024;

interface ServerAgentOptions {
  version?: string;
  appType?: string;
  deviceId?: string;
  endpointType?: string;
  env?: Env | string;
  baseUrlServer?: string;
  logAgent?: LogAgent;
  qrvStore: QrvStore;
}

export interface CallApiParams {
  data?: Record<string, unknown>;
  [placeholder: string]: unknown;
}

export interface CallApiOptions {
  headers?: Record<string, string | number | boolean>;
  timeout?: number;
  /** Ends the call early (the caller gave it up). */
  signal?: AbortSignal;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
export interface ServerReply<T = any> {
  /**
   * One of the room service's success codes: a reply with any other code rejects with a `QRVHTTPError`.
   * @succeeded
   */
  code: ServedCode;
  message?: string;
  data?: T;
}

type HeaderPool = Record<string, string>;

// a call's time-out is the deadline of the whole exchange (a dripping reply does not keep it open)
const http = createPeerClient({}, { maxBytes: MAX_REPLY_BYTES });

const maskForLog = (v: unknown): unknown => maskSecrets(v, { maxDepth: 8, urls: true });

/** The codes of a room-service reply that did what it was asked. */
type ServedCode = QRVResultCode.HTTP_REQ_SUCCESS | QRVResultCode.HTTP_REQ_SUCCESS_QUELLAN_MOBILE;

function isSuccessCode(code: unknown): code is ServedCode {
  return code === QRVResultCode.HTTP_REQ_SUCCESS || code === QRVResultCode.HTTP_REQ_SUCCESS_QUELLAN_MOBILE;
}

export class ServerAgent {
  readonly baseUrl: string;
  readonly logAgent: LogAgent;
  readonly qrvStore: QrvStore;
  private headerPool: HeaderPool | undefined;

  constructor(readonly options: ServerAgentOptions) {
    this.logAgent = options.logAgent ?? silentLog;
    this.qrvStore = options.qrvStore;
    const env = options.env ?? Env.Test;
    this.baseUrl = envSettings(env, { baseUrlServer: options.baseUrlServer }).baseUrlServer.replace(
      /\/+$/,
      '',
    );
  }

  /** Fills the header pool from the user's token and the options; a later login replaces it. */
  login({ token }: { token?: string }): void {
    const o = this.options;
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    this.headerPool = {
      token: text(token),
      'x-auth-token': text(token),
      'x-app-version': text(o.version),
      deviceId: text(o.deviceId),
      'x-app-type': text(o.appType),
      'x-endpoint-type': text(o.endpointType),
      systemId: 'tarvolive',
    };
  }

  private buildHeaders(apiName: ApiName, extra: CallApiOptions['headers']): Record<string, string> {
    // Before a login the pool is empty: the call goes out without the user's headers.
    const pool = this.headerPool ?? {};
    const headers: Record<string, string> = {};
    const put = (key: string, value: string | undefined): void => {
      if (value !== undefined && value !== '') headers[key] = value;
    };
    put('x-app-version', pool['x-app-version']);
    put('x-app-type', pool['x-app-type']);
    put('x-endpoint-type', pool['x-endpoint-type']);
    put('deviceId', pool.deviceId);
    put('x-device-id', pool.deviceId);
    put('token', pool.token);
    const kiv = this.qrvStore.dynamicOption?.kivDeviceId;
    if (typeof kiv === 'string' && kiv !== '') headers.kivDeviceId = kiv;
    for (const key of ROUTES[apiName].http.fillHeaders ?? []) {
      const value = pool[key];
      if (value) headers[key] = value;
      else this.logAgent.error(`CANNOT find headerValue for "${key}"`);
    }
    for (const [key, value] of Object.entries(extra ?? {})) {
      if (value !== undefined && value !== null) headers[key] = String(value);
    }
    return headers;
  }

  /** One request; resolves with the whole reply body or fails with a room-SDK error. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a room-service message or reply: the peer's open record, read field by field
  async callAPI<T = any>(
    apiName: ApiName,
    params: CallApiParams = {},
    options: CallApiOptions = {},
  ): Promise<ServerReply<T>> {
    const route = ROUTES[apiName];
    if (!route) throw new QRVError(QRVResultCode.ERROR, `unknown api: ${String(apiName)}`);
    const url = this.baseUrl + fillPath(route.http.url, params ?? {});
    const method = route.http.method;
    const headers = this.buildHeaders(apiName, options.headers);
    const timeout = options.timeout ? options.timeout : DEFAULT_SERVER_TIMEOUT_MS;
    const body: Record<string, unknown> = {};
    if (params?.data && typeof params.data === 'object') Object.assign(body, params.data);
    const sendsBody = method !== 'GET';
    if (sendsBody) headers['content-type'] = 'application/json';
    this.logAgent.info(
      'serverAgent request: ',
      maskForLog({ url, method, headers, data: sendsBody ? body : undefined, timeout }),
    );
    let status: number | undefined;
    try {
      const res = await http.request<string>({
        url,
        method,
        headers,
        data: sendsBody ? JSON.stringify(body) : undefined,
        timeout,
        responseType: 'text',
        transformResponse: (x: unknown) => x,
        validateStatus: () => true,
        proxy: false,
        maxRedirects: 0,
        maxContentLength: MAX_REPLY_BYTES,
        signal: options.signal,
      });
      status = res.status;
      if (status < 200 || status > 299) throw new Error(`status ${status}`);
      let reply: unknown;
      try {
        reply = JSON.parse(String(res.data));
      } catch {
        reply = undefined;
      }
      this.logAgent.info(
        'serverAgent response: ',
        maskForLog({
          config: { url, headers, data: sendsBody ? body : undefined },
          data: reply ?? '<not JSON>',
          headers: res.headers,
          status,
          statusText: res.statusText,
        }),
      );
      if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
        throw new Error('reply body is not a JSON object');
      }
      const record = reply as ServerReply<T>;
      if (isSuccessCode(record.code)) return record;
      throw new QRVHTTPError(Number(record.code), String(record.message ?? ''), record);
    } catch (err) {
      if (err instanceof QRVHTTPError) throw err;
      const e = err as { message?: string; code?: string };
      this.logAgent.error(
        'serverAgent error',
        maskForLog({ message: e?.message, code: e?.code, request: { url, method, headers }, status }),
      );
      throw new QRVError(QRVResultCode.HTTP_REQUEST_ERROR, `request status: ${status ?? ''}`);
    }
  }
}
