// The window pages' client of the live backend: identity headers and the login token on every call,
// one time-out, the envelope unwrapped, every failure turned into one rejected shape, the expired
// login handed to the business service, each call's duration reported. Log lines carry the method,
// the path (phone numbers masked, no query), the code, the trace id and the duration: never a body
// or a header, since bodies and headers carry phone numbers, SMS codes and tokens.
import { refusedReply } from '../../../../../common/detach';
import { detach } from '../detach';
import type { AxiosError, AxiosResponse } from 'axios';
import { createPeerClient, isPeerCancel } from '../../../../../common/net/peerRequest';
import { BindMode } from '../../../../../common/business/devices';
import { HTTP_TIMEOUT } from '../../../../../common/constants';
import {
  LIVE_API_METHODS,
  LOGIN_EXPIRED_CODE,
  NETWORK_ERROR_CODE,
  OTHER_ERROR_CODE,
  SUCCESS_CODES,
  TIMEOUT_ERROR_CODE,
  type Envelope,
  type HttpMethod,
  type RequestOptions,
  type TransportFailure,
} from '../../../../../common/net/liveApi';
import { isNetworkFailure, NETWORK_ERROR_MESSAGE } from '../../../../../common/net/networkErrors';
import { pageBridge, type PageBridge } from '../bridge';
import { bridgeCalls } from '../bridgeCalls';
import { SynergyType } from '../constants/enums';
import { liveLog } from '../logger';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../../../common/contracts/serviceRoutes';
import { boundJson } from '../../../../../common/logBound';
import { stateField } from '../remote';

export {
  LOGIN_EXPIRED_CODE,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_MESSAGE,
  OTHER_ERROR_CODE,
  TIMEOUT_ERROR_CODE,
};
export type { Envelope, HttpMethod, RequestOptions };
export const APM_REPORT_ROUTE = MainRoute.apmReport;

export type RequestFailure = TransportFailure | { code: typeof LOGIN_EXPIRED_CODE; message: string };

const http = createPeerClient({ transitional: { clarifyTimeoutError: false } });

/**
 * Whether the page is being left (a reload, as the main window's after each resize, or a new address):
 * the browser ends its requests unanswered, before the page hides, and their failure says nothing about
 * the peer. A page still there a while after its "beforeunload" was not left (a navigation that never
 * came), and its failures count again.
 */
let leaving = false;
let leftAt: ReturnType<typeof setTimeout> | undefined;
const LEAVING_MS = 5000;
const leave = (): void => {
  leaving = true;
  clearTimeout(leftAt);
  leftAt = setTimeout(() => (leaving = false), LEAVING_MS);
};
globalThis.addEventListener?.('beforeunload', leave);
globalThis.addEventListener?.('pagehide', leave);
globalThis.addEventListener?.('pageshow', () => {
  clearTimeout(leftAt);
  leaving = false;
});

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The path as log lines show it: no query, phone numbers masked. */
export function logPath(path: string): string {
  return String(path ?? '')
    .split('?')[0]!
    .replace(/(1[3-9]\d)\d{4}(\d{4})/g, '$1****$2');
}

function loginToken(bridge: PageBridge): string {
  const token: unknown = stateField(bridge.remoteState, 'userInfo', 'token');
  return typeof token === 'string' ? token : '';
}

/**
 * The headers of one call, read from the remote state now: caller's over ours, the login token last, unless
 * the caller's `x-auth-token` is the route's own token (`callerAuthToken`).
 */
export function buildHeaders(
  bridge: PageBridge,
  extra?: Record<string, unknown> | null,
  callerAuthToken = false,
): Record<string, string> {
  const state = bridge.remoteState ?? {};
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-endpoint-type': String(stateField(state, 'kzConfig', 'endpointType') ?? ''),
    'x-device-id': String(stateField(state, 'deviceInfo', 'deviceId') ?? ''),
    'x-kz-device-id': String(stateField(state, 'appInfo', 'iotId') ?? ''),
    'x-kz-version': String(bridge.globalConfig?.version ?? ''),
    'x-synergy': String(
      state.bindMode === BindMode.coordination ? SynergyType.Synergy : SynergyType.NoSynergistic,
    ),
  };
  const put = (key: string, value: string) => {
    for (const own of Object.keys(headers)) if (own.toLowerCase() === key.toLowerCase()) delete headers[own];
    headers[key] = value;
  };
  if (isRecord(extra))
    for (const [key, value] of Object.entries(extra))
      if (value !== undefined && value !== null) put(key, String(value));
  const token = loginToken(bridge);
  if (token) {
    const own = callerAuthToken && Object.keys(headers).some((k) => k.toLowerCase() === 'x-auth-token');
    if (!own) put('x-auth-token', token);
    put('token', token);
  }
  return headers;
}

/** The full URL: a path already on the configured backend is used as it is. */
export function buildUrl(bridge: PageBridge, path: string, options?: RequestOptions): string {
  const base = String(bridge.envConfig?.tarvoliveHostUrl ?? '');
  if (base && path.startsWith(base)) return path;
  return `${options?.origin ?? base}${path}`;
}

// One hand-over of an expired login per token, however many answers say so.
let expiredToken: string | null = null;

function wxWarn(bridge: PageBridge, title: string, detail: string): void {
  const host: unknown = bridge.envConfig?.mobileHostUrl;
  if (!detail || typeof host !== 'string' || !/^https?:\/\//.test(host)) return;
  detach(
    'wxwarn',
    http.post(
      `${host}/wxwarn`,
      { message: `${title}异常：${detail}`, type: 'client' },
      { timeout: HTTP_TIMEOUT },
    ),
  );
}

export function tarvoLiveApiRequest<T = unknown>(
  path: string,
  method: HttpMethod,
  params?: unknown,
  headers?: Record<string, unknown> | null,
  options?: RequestOptions,
  bridge: PageBridge = pageBridge(),
): Promise<T> {
  const m = String(method ?? '').toLowerCase();
  if (!LIVE_API_METHODS.has(m)) {
    return Promise.reject({
      code: OTHER_ERROR_CODE,
      error: { name: 'Error', message: `unsupported method ${String(method)}` },
    } satisfies RequestFailure);
  }
  const header = buildHeaders(bridge, headers, options?.callerAuthToken === true);
  const sentToken = loginToken(bridge);
  const start = bridge.getServerCurrentTime();
  const url = buildUrl(bridge, String(path ?? ''), options);
  const timeout = options?.timeout ? options.timeout : HTTP_TIMEOUT;
  const shown = logPath(path);

  const reportDuration = (): number => {
    const value = bridge.getServerCurrentTime() - start;
    detach(`[${APM_REPORT_ROUTE}]`, () =>
      bridgeCalls(bridge).callAPI(APM_REPORT_ROUTE, {
        class: 'performance',
        category3: `${m}-${path}`,
        category5: 'openapi',
        value,
      }),
    );
    return value;
  };
  const warn = (body: Record<string, unknown>, errMsg: string) =>
    wxWarn(
      bridge,
      'Http接口',
      JSON.stringify(
        {
          url: shown,
          code: body.code,
          msg: body.message,
          traceId: body.traceId,
          errMsg,
          deviceId: header['x-kz-device-id'],
          version: header['x-kz-version'],
        },
        null,
        2,
      ),
    );

  let sending: Promise<AxiosResponse>;
  try {
    sending = http.request({
      url,
      method: m,
      headers: header,
      timeout,
      signal: options?.signal,
      responseType: 'json',
      ...(m === 'get' ? { params } : { data: params }),
    });
  } catch (err) {
    sending = Promise.reject(err as Error);
  }

  return sending.then(
    (res) => {
      const duration = reportDuration();
      const body: unknown = res.data;
      if (!isRecord(body)) {
        liveLog.error(
          'tarvoLiveApiRequest err',
          boundJson({ url: shown, method: m, status: res.status, duration }),
        );
        warn({}, 'invalid answer');
        throw {
          code: OTHER_ERROR_CODE,
          error: { name: 'Error', message: 'invalid answer' },
        } satisfies RequestFailure;
      }
      const line = JSON.stringify({
        url: shown,
        method: m,
        code: body.code,
        traceId: body.traceId,
        duration,
      });
      liveLog.info('tarvoLiveApiRequest success', line);
      if (body.code === LOGIN_EXPIRED_CODE) {
        liveLog.error('login expired', logPath(url));
        if (expiredToken !== sentToken) {
          expiredToken = sentToken;
          detach(
            `[${ServiceRoute.loginExpired}]`,
            () => bridgeCalls(bridge).callService(ServiceRoute.loginExpired, { token: sentToken }),
            { failedIf: refusedReply },
          );
        }
        throw {
          code: LOGIN_EXPIRED_CODE,
          message: String(body.message ?? ''),
        } satisfies RequestFailure;
      }
      if (SUCCESS_CODES.has(body.code)) return body.data as T;
      warn(body, String(body.message ?? ''));
      throw body;
    },
    (err: AxiosError | Error) => {
      const answer: unknown = (err as AxiosError).response?.data;
      const hasBody = answer !== undefined && answer !== null && answer !== '';
      const body = isRecord(answer) ? answer : {};
      const errCode = (err as AxiosError).code;
      const message = String(err?.message ?? '');
      const duration = reportDuration();
      // the caller's own cancel or the page's unload is no failure of the peer: nothing to warn of
      const givenUp = isPeerCancel(err) || leaving;
      const line = JSON.stringify({
        url: shown,
        method: m,
        status: (err as AxiosError).response?.status,
        code: body.code,
        traceId: body.traceId,
        errCode,
        errMessage: message,
        duration,
      });
      if (givenUp) liveLog.info('tarvoLiveApiRequest given up', line);
      else liveLog.error('tarvoLiveApiRequest err', line);
      if (!givenUp) warn(body, message);
      if (isRecord(answer) || Array.isArray(answer)) throw answer;
      const summary = { name: String(err?.name ?? 'Error'), message, ...(errCode ? { code: errCode } : {}) };
      if (hasBody)
        throw {
          code: OTHER_ERROR_CODE,
          error: summary,
          data: typeof answer === 'string' ? answer.slice(0, 1000) : answer,
        } satisfies RequestFailure;
      if (isNetworkFailure(err))
        throw { code: NETWORK_ERROR_CODE, message: NETWORK_ERROR_MESSAGE } satisfies RequestFailure;
      if (message.includes('timeout')) throw { code: TIMEOUT_ERROR_CODE, message } satisfies RequestFailure;
      throw { code: OTHER_ERROR_CODE, error: summary } satisfies RequestFailure;
    },
  );
}

/**
 * Whether a rejection of `tarvoLiveApiRequest` is the platform's own refusal (an answer with its code, as
 * "no such user"), which asking again would only repeat: not a failure on the way to it (network, time-out,
 * an unreadable answer), a server error or an expired login.
 */
export function isPlatformRefusal(err: unknown): err is { code: unknown; message?: unknown } {
  if (!isRecord(err) || !('code' in err)) return false;
  const code = err.code;
  if (code === NETWORK_ERROR_CODE || code === TIMEOUT_ERROR_CODE || code === OTHER_ERROR_CODE) return false;
  if (code === LOGIN_EXPIRED_CODE || code === undefined || code === null) return false;
  return !(typeof code === 'number' && code >= 500 && code < 600);
}

/** Forgets the expired token (tests; a new sign-in has a new token anyway). */
export function resetLoginExpired(): void {
  expiredToken = null;
}
